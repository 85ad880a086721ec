/*
 * Renders the first step of the offer editor and hands its values to the parent through one
 * callback. The categories are fetched first, and the form is then built with the result, so the
 * form itself never waits for data. Typed text lives in the controllers and is copied into the
 * saved values only at submission, while the offer type and the chosen categories are component
 * state. A submission runs its checks in order and calls `onNext` only when all of them pass. An
 * existing offer only supplies the starting values; nothing here writes back to it.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import type { CategoryModel } from '../../../../core/data/models/category_model';
import { OffertType } from '../../../../core/data/models/enums';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { CategoriesServiceBase } from '../../../../core/services/base/categories_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { Notifications } from '../../../others/notifications';
import { Side } from '../../../../core/data/models/enums';
import { SharedMethods } from '../../../shared/shared_methods';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { Form } from '../../../shared/widgets/form';
import { LabelledField, type FieldKind } from '../../../shared/widgets/labelled_field';
import { useTextEditingController } from '../../../shared/widgets/my_input';
import { useSavedForm } from '../../../shared/widgets/saved_form';
import { AppColors, AppFonts } from '../../../theme';
import { listContains, toggleCategory, type BasicTabData } from '../create_offert_screen_logic';
import { CategoryChip } from '../widgets/category_chip';
import { CustomSwitch } from '../widgets/custom_switch';
import { GoFurtherBar } from '../widgets/editor_bottom_bar';
import { EditorCaption, EditorPage } from '../widgets/editor_page';

function _categoriesService(): CategoriesServiceBase {
  // Looked up at call time rather than on import, so the service has to be registered only before
  // the first fetch.
  return serviceLocator.get(CategoriesServiceBase);
}

export interface BasicTabProps {
  offert?: OffertModel;
  onNext: (data: BasicTabData) => void;
  /** Only the page on screen carries the test ids of its buttons. */
  active?: boolean;
}

/** Page 0: company or private, the name shown, the phone and the categories. */
export function BasicTab({ offert, onNext, active = true }: BasicTabProps) {
  // A missing list becomes an empty one and undefined entries are dropped; with nothing left, the
  // form hides the category section and submits without asking for a choice.
  return (
    <CustomFutureBuilder<(CategoryModel | undefined)[]>
      runOnce
      future={() => _categoriesService().fetchCategories()}
      builder={(list) => (
        <BasicForm
          offert={offert}
          onNext={onNext}
          active={active}
          fetchedCategories={(list ?? []).filter(
            (entry): entry is CategoryModel => entry !== undefined,
          )}
        />
      )}
    />
  );
}

/** The typed fields, kept by their savers until the page is submitted. */
type SavedFields = Omit<BasicTabData, 'offertType' | 'categories'>;
/**
 * Derived from `BasicTabData`, so a text field added there fails to compile until it gets a
 * controller below.
 */
type FieldName = keyof SavedFields;

interface BasicFormProps extends BasicTabProps {
  fetchedCategories: CategoryModel[];
}

function BasicForm({ offert, onNext, active, fetchedCategories }: BasicFormProps) {
  const user = offert?.user;
  const [offertType, setOffertType] = useState<OffertType>(
    offert?.offertType ?? OffertType.private,
  );
  // All four controllers are created on every render, even for fields the current offer type
  // hides, because hooks must run in the same order each time.
  const controllers: Record<FieldName, ReturnType<typeof useTextEditingController>> = {
    companyName: useTextEditingController(user?.companyName ?? ''),
    firstName: useTextEditingController(user?.firstName ?? ''),
    lastName: useTextEditingController(user?.lastName ?? ''),
    phoneNumber: useTextEditingController(user?.phoneNumber ?? ''),
  };
  const saved = useSavedForm<SavedFields>(() => ({}));
  // Entries are matched to the fetched chips by id, not by object identity, so the offer's own
  // category objects can serve as the initial selection.
  const [selectedCategories, setSelectedCategories] = useState<CategoryModel[]>(() =>
    (offert?.categories ?? []).filter((entry): entry is CategoryModel => entry !== undefined),
  );

  // Clears the names on both sides of the switch, in the controllers and in the saved values.
  // Without the second step, a company name saved by an earlier submission could still be handed
  // over after switching to private. The phone number applies to both types and is kept.
  const onSwitch = (side: Side) => {
    for (const name of ['companyName', 'firstName', 'lastName'] as const) {
      controllers[name].clear();
      saved.set(name, '');
    }
    setOffertType(side === Side.right ? OffertType.private : OffertType.company);
  };

  // Nothing is saved or handed over until every check has passed, so a stop at any point leaves
  // the page open with its input.
  async function _validAndSubmit(): Promise<void> {
    Keyboard.dismiss();
    if (!saved.form.validate()) return;
    if (controllers.phoneNumber.text === '') {
      const sure = await SharedMethods.askIfSure(L.current.sureNotToAddPhoneNumber);
      // Anything but an explicit yes, including an undefined answer, stops the submission.
      if (sure !== true) return;
    }
    // A choice is demanded only when there is something to choose between: with two fetched
    // categories an empty selection is refused, with one or none it goes through as an empty list.
    if (fetchedCategories.length > 1 && selectedCategories.length === 0) {
      SharedMethods.showNotification(Notifications.chooseCategories);
      return;
    }
    // Must come before `onNext`, which reads `saved.values`; the savers copy the typed text there.
    saved.form.save();
    onNext({
      offertType,
      ...saved.values,
      categories: selectedCategories,
    });
  }

  // Called as a plain function, not used as a component: a component type defined during render
  // would be new each time, and React would remount the input while the user types.
  const field = (name: FieldName, kind: FieldKind, testID: string, label: string) => (
    <LabelledField
      key={name}
      testID={testID}
      label={label}
      kind={kind}
      controller={controllers[name]}
      onSaved={saved.saveAs(name)}
    />
  );

  const bar = (pinned: boolean) => (
    <GoFurtherBar
      label={L.current.goFurther}
      onPress={() => void _validAndSubmit()}
      testID={active ? 'create-offert-next' : undefined}
      pinned={pinned}
    />
  );

  return (
    <EditorPage bar={bar} barWhileTyping shown={active}>
      <Text style={styles.title} role="heading" aria-level={1}>
        {L.current.createOffert}
      </Text>
      <EditorCaption text={L.current.saleAs} />
      <CustomSwitch
        testID="offert-company-switch"
        leftText={L.current.company}
        rightText={L.current.privately}
        initialSide={offertType === OffertType.private ? Side.right : Side.left}
        onChanged={onSwitch}
      />
      <View style={styles.gap} />
      <Form form={saved.form}>
        {offertType === OffertType.private ? (
          <>
            {field('firstName', 'name', 'offert-first-name', L.current.name)}
            {field('lastName', 'name', 'offert-last-name', L.current.lastName)}
          </>
        ) : (
          field('companyName', 'text', 'offert-company-name', L.current.companyName)
        )}
        {field('phoneNumber', 'phone', 'offert-phone', L.current.number)}
      </Form>
      {fetchedCategories.length > 0 ? (
        <>
          <EditorCaption text={L.current.categories} />
          <View style={styles.chips}>
            {fetchedCategories.map((category, index) => (
              <CategoryChip
                key={`${category.id ?? ''}-${index}`}
                testID={`offert-category-${category.name ?? ''}`}
                category={category}
                selected={listContains(selectedCategories, category.id)}
                onTap={(tapped) => setSelectedCategories((list) => toggleCategory(list, tapped))}
              />
            ))}
          </View>
        </>
      ) : null}
    </EditorPage>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: AppFonts.bold, fontWeight: '700', fontSize: 20, color: AppColors.black },
  gap: { height: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
});
