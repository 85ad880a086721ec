/*
 * Edits an offer's description and the list of realizations shown as cards. The list lives in
 * state and grows when the add screen returns an entry; the description stays in its controller
 * until the form is saved, which copies it to a ref. `_saveDetails` then passes both to `onNext`.
 * For a search offer the add button is gone, an empty list is accepted and the forward button
 * reads as save instead of next.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { Notifications } from '../../../others/notifications';
import { SharedMethods } from '../../../shared/shared_methods';
import { Form, useForm } from '../../../shared/widgets/form';
import { LoadingImage } from '../../../shared/widgets/loading_image';
import { LabelledField } from '../../../shared/widgets/labelled_field';
import { useTextEditingController } from '../../../shared/widgets/my_input';
import { RoundedButton } from '../../../shared/widgets/rounded_button';
import { AppColors, AppFonts, MIN_TARGET } from '../../../theme';
import {
  isSearchOffert,
  realizationPriceText,
  type CreateRealizationModel,
  type RealizationsTabData,
} from '../create_offert_screen_logic';
import { StepPage } from '../widgets/editor_page';

export interface RealizationsTabProps {
  offert?: OffertModel;
  onNext: (data: RealizationsTabData) => void;
  onBack: () => void;
  active?: boolean;
}

/** The realizations an offer arrives with, kept as they are and without a new photo. */
export function initialRealizations(offert?: OffertModel): CreateRealizationModel[] {
  return (offert?.realizations ?? [])
    .filter((realization) => realization !== undefined)
    .map((realization) => ({ realization }));
}

/** Page 2: the offer's description and its realizations. */
export function RealizationsTab({ offert, onNext, onBack, active = true }: RealizationsTabProps) {
  const form = useForm();
  const descriptionController = useTextEditingController(offert?.description ?? '');
  // Filled by the field's `onSaved`, so it holds the current text only after `form.save()`. A ref
  // is enough, as nothing is drawn from it.
  const description = useRef<string | undefined>(undefined);
  // The function form makes the wrappers on the first render only. They must stay the same objects
  // afterwards, because `remove` compares them by identity.
  const [realizations, setRealizations] = useState<CreateRealizationModel[]>(() =>
    initialRealizations(offert),
  );
  const buyMode = isSearchOffert(offert);

  // Waits for the add screen to return. Going back without a result, or with an entry that has no
  // realization, leaves the list unchanged.
  async function _addRealization(): Promise<void> {
    Keyboard.dismiss();
    const added = await AppNavigator.pushNamed<CreateRealizationModel>('add-realization');
    if (added != null && added.realization !== undefined) {
      // Builds on the list as it is now, not on the one captured before the wait, so changes made
      // in between are kept.
      setRealizations((list) => [...list, added]);
    }
  }

  // The order matters: validation and the count check come first, so a refused press saves
  // nothing, and `form.save()` must run before `description.current` is read.
  function _saveDetails(): void {
    Keyboard.dismiss();
    if (!form.validate()) return;
    // An offer that is not a search needs at least one realization; with zero the user is notified
    // and stays on this step.
    if (!buyMode && realizations.length === 0) {
      SharedMethods.showNotification(Notifications.addRealizations);
      return;
    }
    form.save();
    onNext({ description: description.current, realizations });
  }

  // Removes by object identity, so of two cards with the same name and price only the one pressed
  // goes.
  const remove = (entry: CreateRealizationModel) =>
    setRealizations((list) => list.filter((item) => item !== entry));

  return (
    <StepPage
      active={active}
      onBack={onBack}
      forwardLabel={buyMode ? L.current.save : L.current.next}
      onForward={_saveDetails}
      forwardTestID={buyMode ? 'create-offert-save' : 'create-offert-next'}
      barWhileTyping
    >
      <Form form={form}>
        <LabelledField
          testID="offert-description"
          label={L.current.description}
          kind="description"
          controller={descriptionController}
          onSaved={(text) => {
            // Runs during `form.save()`, not while the user types.
            description.current = text;
          }}
        />
      </Form>
      {buyMode ? null : (
        <RoundedButton
          testID="realization-add"
          label={L.current.addRealization}
          onPress={() => void _addRealization()}
        />
      )}
      {realizations.length > 0 ? (
        <ScrollView horizontal style={styles.cards} showsHorizontalScrollIndicator={false}>
          {realizations.map((entry, index) => (
            <RealizationCard key={index} entry={entry} onRemove={() => remove(entry)} />
          ))}
        </ScrollView>
      ) : null}
    </StepPage>
  );
}

/**
 * Draws one entry and keeps no state; removal is left to the parent through `onRemove`.
 */
function RealizationCard({
  entry,
  onRemove,
}: {
  entry: CreateRealizationModel;
  onRemove: () => void;
}) {
  // An `image` on the entry is a newly chosen photo and wins over the stored `imgUrl`.
  const { realization, image } = entry;
  // An empty name counts as none, so the picture is then not offered to a screen reader as an
  // element without a label.
  const hasName = realization.name !== undefined && realization.name !== '';
  return (
    <View style={styles.card} testID="realization-card">
      <View style={styles.picture}>
        {image !== undefined ? (
          <Image
            source={{ uri: image.path }}
            style={styles.fillPicture}
            contentFit="cover"
            alt={realization.name ?? ''}
            // The web's <img> takes its alt from this one.
            accessibilityLabel={realization.name ?? ''}
            accessible={hasName}
          />
        ) : (
          <LoadingImage
            url={realization.imgUrl}
            width={120}
            height={120}
            fit="cover"
            alt={hasName ? realization.name : undefined}
          />
        )}
        <View style={styles.veil}>
          <Pressable
            testID="realization-remove"
            role="button"
            aria-label={L.current.removeRealization}
            onPress={onRemove}
            style={styles.remove}
          >
            <MaterialIcons
              name="close"
              size={32}
              color={AppColors.white}
              aria-hidden
              importantForAccessibility="no"
            />
          </Pressable>
        </View>
      </View>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {realization.name ?? ''}
      </Text>
      <Text style={styles.price} numberOfLines={1}>
        {realizationPriceText(realization.price, SharedMethods.getShortUnitName(realization.unit))}
      </Text>
    </View>
  );
}

/**
 * The picture clips its children to the rounded corners, and the veil covers it fully to darken it
 * behind the white close icon. Picture, card and both image variants share the width of 120, so
 * change them together. The row's height of 170 leaves 50 below the picture for the name, its
 * margin of 8 and the price.
 */
const styles = StyleSheet.create({
  cards: { height: 170, marginTop: 30 },
  card: { width: 120, marginRight: 15 },
  picture: {
    width: 120,
    height: 120,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: AppColors.white,
    elevation: 3,
    shadowColor: AppColors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  fillPicture: { width: 120, height: 120 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    fontFamily: AppFonts.bold,
    fontWeight: '700',
    fontSize: 16,
    color: AppColors.black,
    marginTop: 8,
  },
  price: { fontFamily: AppFonts.regular, fontSize: 14, color: AppColors.black },
});
