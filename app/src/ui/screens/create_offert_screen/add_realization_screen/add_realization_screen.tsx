/*
 * Collects one realization, its name, price, unit, description and photo, and pops the route with
 * all of it once the form and the photo are ready. A press on the photo box or the lower button
 * opens the source sheet, whose buttons run `_pick`; that checks and scales the file and either
 * stores it or sets the problem line. The photo lives twice: in state for drawing, and in the
 * `latest` ref for `_save`, which may run on after the render that created it. Both have to be
 * updated together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { UnitType } from '../../../../core/data/models/enums';
import { RealizationModel } from '../../../../core/data/models/realization_model';
import type { ImageFile } from '../../../../core/services/base/offerts_service_base';
import { L } from '../../../../generated/l10n';
import { scalePhoto } from '../../../../platform/photo_scaling/photo_scaling';
import { AppNavigator } from '../../../navigation';
import { Notifications } from '../../../others/notifications';
import { BaseNameModel } from '../../../shared/models/base_name_model';
import { SharedMethods } from '../../../shared/shared_methods';
import { CustomIconButton } from '../../../shared/widgets/custom_icon_button';
import { DefaultAppBar } from '../../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../../shared/widgets/default_scaffold';
import { Form } from '../../../shared/widgets/form';
import { LabelledField } from '../../../shared/widgets/labelled_field';
import { MyDropdown } from '../../../shared/widgets/my_dropdown';
import { RoundedButton } from '../../../shared/widgets/rounded_button';
import { showRoundedModalBottomSheet } from '../../../shared/widgets/rounded_modal_bottom_sheet';
import { useSavedForm } from '../../../shared/widgets/saved_form';
import { AppColors, AppFonts } from '../../../theme';
import { EditorBottomBar } from '../widgets/editor_bottom_bar';
import { parsePrice, type CreateRealizationModel } from '../create_offert_screen_logic';
import {
  pictureProblemText,
  preparePicture,
  type PictureProblem,
} from './add_realization_screen_logic';
import { pickImage, type ImageSource } from './image_source';
import { readPictureFacts } from './picture_facts';

/** The unit choices, piece first; the names are those of the language in force now. */
export function unitOptions(): BaseNameModel<UnitType>[] {
  return [
    new BaseNameModel({ value: UnitType.piece, name: L.current.piece }),
    new BaseNameModel({ value: UnitType.kilogram, name: L.current.kilogram }),
    new BaseNameModel({ value: UnitType.ton, name: L.current.ton }),
  ];
}

/**
 * What the form fields write when the form is submitted. The unit and the photo are not part of
 * it; they are held in the screen's own state.
 */
interface Saved {
  name?: string;
  description?: string;
  price?: number;
}

/** One new realization with its photo; closes with a `CreateRealizationModel` or nothing. */
export function AddRealizationScreen() {
  const saved = useSavedForm<Saved>(() => ({}));
  // Passing the function itself builds the list once per mount. The same objects then serve as the
  // dropdown's items and as its selected value, so the initial selection is one of the items.
  const [units] = useState(unitOptions);
  const [selectedUnit, setSelectedUnit] = useState(units[0]);
  const [image, setImage] = useState<ImageFile | undefined>(undefined);
  // The chosen photo is scaled before the screen takes it; Save waits for that. The ref holds
  // what Save reads, which may be later than this render's state.
  const [preparing, setPreparing] = useState(false);
  // `pending` is set while the newest choice is being prepared and cleared by that choice alone,
  // so a set `pending` means `image` may be about to change.
  const latest = useRef<{ image?: ImageFile; pending?: Promise<void> }>({});
  // Why the last chosen file was refused; the previous photo (or none) stays.
  const [problem, setProblem] = useState<PictureProblem | undefined>(undefined);
  // Only the latest choice may land when an earlier one is still being read.
  const lastPick = useRef(0);
  // A fresh drop-down button whenever this screen changes.
  const [buttonKey, renewButtonKey] = useReducer((key: number) => key + 1, 0);

  // Takes one choice from the sheet to the screen: closes the sheet, asks the picker, then
  // prepares the file under a number of its own. A refused file changes only the problem line, and
  // an accepted one replaces the photo and clears that line.
  async function _pick(source: ImageSource, close: () => void): Promise<void> {
    close();
    const picked = await pickImage(source);
    // Cancelling leaves before the counter moves, so the photo, the problem line and any earlier
    // choice still being prepared stay as they were.
    if (picked === undefined) return;
    // Numbered after the picker has answered, so the order of answers decides which choice is the
    // latest.
    const pick = ++lastPick.current;
    // Started at once and kept as a promise for `_save` to wait on. It runs only as far as its
    // first `await` before control comes back, so `pending` is stored below before the body can
    // clear it.
    const pending = (async () => {
      const choice = await preparePicture(picked, readPictureFacts, scalePhoto);
      // If choice 1 finishes after choice 2 was made, 1 is not 2 and it stops here. It must leave
      // `pending` and the spinner alone, since they now belong to choice 2.
      if (pick !== lastPick.current) return;
      if ('problem' in choice) {
        setProblem(choice.problem);
      } else {
        setProblem(undefined);
        // The ref is written along with the state, because a `_save` that is waiting still sees
        // the variables of its old render and would miss the new photo there.
        latest.current.image = choice.image;
        setImage(choice.image);
      }
      // Reached for a refused file too, so that Save stops waiting and the spinner goes away.
      latest.current.pending = undefined;
      setPreparing(false);
      renewButtonKey();
    })();
    latest.current.pending = pending;
    setPreparing(true);
    await pending;
  }

  // Used by both the photo box and the button under the form. Each sheet button passes `_pick` the
  // way to close the sheet, which `_pick` does before the picker opens.
  function _showDrawer(): void {
    void showRoundedModalBottomSheet<void>((sheet) => (
      <View style={styles.sheet}>
        <CustomIconButton
          testID="realization-photo-camera"
          label={L.current.takeImage}
          icon="photo-camera"
          onPress={() => _pick('camera', () => sheet.close())}
        />
        <CustomIconButton
          testID="realization-photo-gallery"
          label={L.current.selectImage}
          icon="image"
          onPress={() => _pick('gallery', () => sheet.close())}
        />
      </View>
    ));
  }

  // Submits the form first, so without valid values nothing is waited for and no photo is asked
  // for. The form values are fixed at this moment, while the photo is read as late as possible.
  function _save(): void {
    const values = saved.submit();
    if (values === undefined) return;
    const close = () => {
      // A photo still being scaled is waited for: it is the one the user chose last.
      const { pending, image } = latest.current;
      if (pending !== undefined) {
        // Calls `close` again instead of going on, because the photo may have changed while
        // waiting. If choice 2 replaced choice 1 in the meantime, `close` finds the promise of
        // choice 2 and waits once more.
        void pending.then(close);
        return;
      }
      // Reached with no photo chosen yet, or when the first and only file was refused.
      if (image === undefined) {
        SharedMethods.showNotification(Notifications.addImage);
        return;
      }
      // The text values and the unit are those from the press on Save, even if a wait for the
      // photo lies in between.
      const { name, description, price } = values;
      const result: CreateRealizationModel = {
        realization: new RealizationModel({ name, description, unit: selectedUnit.value, price }),
        image,
      };
      AppNavigator.pop(result);
    };
    close();
  }

  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <ScrollView
          testID="add-realization-screen"
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.photoBox}>
            <Pressable
              testID="realization-photo"
              role="button"
              aria-label={image === undefined ? L.current.addImage : L.current.changeImage}
              onPress={_showDrawer}
              style={styles.photo}
            >
              {preparing ? (
                <ActivityIndicator
                  testID="realization-photo-preparing"
                  color={AppColors.primary}
                  aria-label={L.current.preparingPhoto}
                />
              ) : image === undefined ? (
                <MaterialIcons
                  name="add-a-photo"
                  size={50}
                  color={AppColors.textMuted}
                  aria-hidden
                  importantForAccessibility="no"
                />
              ) : (
                <Image
                  testID="realization-photo-image"
                  source={{ uri: image.path }}
                  style={styles.photo}
                  contentFit="cover"
                  // The button around it is named already ("Zmień zdjęcie").
                  alt=""
                  accessibilityLabel=""
                  accessible={false}
                />
              )}
            </Pressable>
          </View>
          {problem === undefined ? null : (
            <Text
              testID="realization-photo-problem"
              role="alert"
              accessibilityLiveRegion="polite"
              style={styles.problem}
            >
              {pictureProblemText(problem)}
            </Text>
          )}
          <Form form={saved.form}>
            <LabelledField
              testID="realization-name"
              label={L.current.cakeName}
              kind="name"
              onSaved={saved.saveAs('name')}
            />
            <LabelledField
              testID="realization-price"
              label={L.current.price}
              kind="price"
              onSaved={(text) => saved.set('price', parsePrice(text))}
            />
            <MyDropdown<UnitType>
              testID="realization-unit"
              buttonKey={buttonKey}
              hint={L.current.unit}
              items={units}
              initialValue={selectedUnit}
              onChanged={(unit) => {
                // The unit stays outside the saved form; `_save` reads it from this state.
                setSelectedUnit(unit);
                renewButtonKey();
              }}
            />
            <View style={styles.gap} />
            <LabelledField
              testID="realization-description"
              label={L.current.description}
              kind="description"
              onSaved={saved.saveAs('description')}
            />
          </Form>
          <RoundedButton
            testID="realization-image-button"
            label={image === undefined ? L.current.addImage : L.current.changeImage}
            onPress={_showDrawer}
          />
          <EditorBottomBar
            pinned={false}
            backLabel={L.current.cancel}
            onBack={() => AppNavigator.pop()}
            backTestID="add-realization-cancel"
            forwardLabel={L.current.save}
            onForward={_save}
            forwardTestID="add-realization-save"
          />
        </ScrollView>
      }
    />
  );
}

/**
 * `photo` is used for the button and for the image inside it, so that the picture fills the same
 * 125 × 125 rounded box.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 40, paddingTop: 20, paddingBottom: 20 },
  photoBox: { alignItems: 'center', marginBottom: 20 },
  photo: {
    width: 125,
    height: 125,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  problem: {
    fontFamily: AppFonts.regular,
    fontSize: 13,
    color: AppColors.errorText,
    textAlign: 'center',
    marginTop: -8,
    marginBottom: 20,
  },
  gap: { height: 15 },
  sheet: { height: 120, justifyContent: 'space-around', paddingHorizontal: 20 },
});
