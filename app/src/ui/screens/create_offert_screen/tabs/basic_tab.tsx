import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CategoryModel } from '../../../../core/data/models/category_model';
import { OffertType } from '../../../../core/data/models/enums';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { CategoriesServiceBase } from '../../../../core/services/base/categories_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { Notifications } from '../../../others/notifications';
import { Side } from '../../../../core/data/models/enums';
import { SharedMethods } from '../../../shared/shared_methods';
import { SharedValidators } from '../../../shared/shared_validators';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { Form, useForm } from '../../../shared/widgets/form';
import { MyInput, useTextEditingController } from '../../../shared/widgets/my_input';
import { AppColors, AppFonts } from '../../../theme';
import { useKeyboardVisible } from '../../login_screen/keyboard_visibility';
import { listContains, toggleCategory, type BasicTabData } from '../create_offert_screen_logic';
import { CategoryChip } from '../widgets/category_chip';
import { CustomSwitch } from '../widgets/custom_switch';
import { BOTTOM_BAR_SPACE, GoFurtherBar } from '../widgets/editor_bottom_bar';

function _categoriesService(): CategoriesServiceBase {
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

interface BasicFormProps extends BasicTabProps {
  fetchedCategories: CategoryModel[];
}

function BasicForm({ offert, onNext, active, fetchedCategories }: BasicFormProps) {
  const form = useForm();
  const keyboardVisible = useKeyboardVisible();
  const user = offert?.user;
  const [offertType, setOffertType] = useState<OffertType>(
    offert?.offertType ?? OffertType.private,
  );
  const companyController = useTextEditingController(user?.companyName ?? '');
  const firstNameController = useTextEditingController(user?.firstName ?? '');
  const lastNameController = useTextEditingController(user?.lastName ?? '');
  const phoneController = useTextEditingController(user?.phoneNumber ?? '');
  const saved = useRef<SavedFields>({});
  const [selectedCategories, setSelectedCategories] = useState<CategoryModel[]>(() =>
    (offert?.categories ?? []).filter((entry): entry is CategoryModel => entry !== undefined),
  );

  const onSwitch = (side: Side) => {
    companyController.clear();
    firstNameController.clear();
    lastNameController.clear();
    saved.current = { ...saved.current, companyName: '', firstName: '', lastName: '' };
    setOffertType(side === Side.right ? OffertType.private : OffertType.company);
  };

  async function _validAndSubmit(): Promise<void> {
    Keyboard.dismiss();
    if (!form.validate()) return;
    if (phoneController.text === '') {
      const sure = await SharedMethods.askIfSure(L.current.sureNotToAddPhoneNumber);
      if (sure !== true) return;
    }
    if (fetchedCategories.length > 1 && selectedCategories.length === 0) {
      SharedMethods.showNotification(Notifications.chooseCategories);
      return;
    }
    form.save();
    onNext({
      offertType,
      ...saved.current,
      categories: selectedCategories,
    });
  }

  const save = (field: keyof SavedFields, text: string) => {
    saved.current = { ...saved.current, [field]: text };
  };

  const bar = (pinned: boolean) => (
    <GoFurtherBar
      label={L.current.goFurther}
      onPress={() => void _validAndSubmit()}
      testID={active ? 'create-offert-next' : undefined}
      pinned={pinned}
    />
  );

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} numberOfLines={1}>
          {L.current.createOffert}
        </Text>
        <Text style={styles.caption}>{L.current.saleAs}</Text>
        <CustomSwitch
          testID="offert-company-switch"
          leftText={L.current.company}
          rightText={L.current.privately}
          initialSide={offertType === OffertType.private ? Side.right : Side.left}
          onChanged={onSwitch}
        />
        <View style={styles.gap} />
        <Form form={form}>
          {offertType === OffertType.private ? (
            <>
              <MyInput
                key="firstName"
                testID="offert-first-name"
                label={L.current.name}
                validator={SharedValidators.validateName}
                keyboardType="name"
                controller={firstNameController}
                onSaved={(text) => save('firstName', text)}
              />
              <MyInput
                key="lastName"
                testID="offert-last-name"
                label={L.current.lastName}
                validator={SharedValidators.validateName}
                keyboardType="name"
                controller={lastNameController}
                onSaved={(text) => save('lastName', text)}
              />
            </>
          ) : (
            <MyInput
              key="companyName"
              testID="offert-company-name"
              label={L.current.companyName}
              validator={(text) => SharedValidators.validateLong(text)}
              keyboardType="text"
              controller={companyController}
              onSaved={(text) => save('companyName', text)}
            />
          )}
          <MyInput
            key="phone"
            testID="offert-phone"
            label={L.current.number}
            validator={SharedValidators.valdiatePhoneNumber}
            keyboardType="phone"
            controller={phoneController}
            onSaved={(text) => save('phoneNumber', text)}
          />
        </Form>
        {fetchedCategories.length > 0 ? (
          <>
            <Text style={styles.caption}>{L.current.categories}</Text>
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
        {keyboardVisible ? bar(false) : <View style={{ height: BOTTOM_BAR_SPACE }} />}
      </ScrollView>
      {keyboardVisible ? null : bar(true)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 40, paddingTop: 10 },
  title: { fontFamily: AppFonts.bold, fontWeight: '700', fontSize: 20, color: AppColors.black },
  caption: {
    fontFamily: AppFonts.regular,
    fontSize: 16,
    color: AppColors.black,
    marginTop: 20,
    marginBottom: 10,
  },
  gap: { height: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
});
