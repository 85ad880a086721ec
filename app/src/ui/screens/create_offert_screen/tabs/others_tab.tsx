import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { L } from '../../../../generated/l10n';
import { SharedValidators } from '../../../shared/shared_validators';
import { Form, useForm } from '../../../shared/widgets/form';
import { MyInput, useTextEditingController } from '../../../shared/widgets/my_input';
import { AppColors, AppFonts } from '../../../theme';
import { useKeyboardVisible } from '../../login_screen/keyboard_visibility';
import type { OthersTabData } from '../create_offert_screen_logic';
import { BOTTOM_BAR_SPACE, EditorBottomBar } from '../widgets/editor_bottom_bar';

export interface OthersTabProps {
  offert?: OffertModel;
  onNext: (data: OthersTabData) => void;
  onBack: () => void;
  active?: boolean;
}

const ICON_COLOR = 'rgba(0, 0, 0, 0.54)';

/** Page 3: the offer's web addresses, each optional, handed over exactly as typed. */
export function OthersTab({ offert, onNext, onBack, active = true }: OthersTabProps) {
  const form = useForm();
  const keyboardVisible = useKeyboardVisible();
  const facebookController = useTextEditingController(offert?.facebookUrl ?? '');
  const instagramController = useTextEditingController(offert?.instagramUrl ?? '');
  const wwwController = useTextEditingController(offert?.wwwUrl ?? '');
  const saved = useRef<OthersTabData>({});

  function _saveDetails(): void {
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    const { instagramUrl, facebookUrl, wwwUrl } = saved.current;
    onNext({ instagramUrl, facebookUrl, wwwUrl });
  }

  const field = (
    testID: string,
    label: string,
    controller: ReturnType<typeof useTextEditingController>,
    key: keyof OthersTabData,
    icon: React.ReactNode,
  ) => (
    <MyInput
      testID={testID}
      label={label}
      validator={SharedValidators.validateUrl}
      isRequired={false}
      enabled
      keyboardType="url"
      controller={controller}
      suffixIcon={icon}
      onSaved={(text) => {
        saved.current = { ...saved.current, [key]: text };
      }}
    />
  );

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>{L.current.webPages}</Text>
        <Form form={form}>
          {field(
            'offert-facebook',
            'Facebook',
            facebookController,
            'facebookUrl',
            <FontAwesome5 name="facebook-f" brand size={20} color={ICON_COLOR} />,
          )}
          {field(
            'offert-instagram',
            'Instagram',
            instagramController,
            'instagramUrl',
            <FontAwesome5 name="instagram" brand size={20} color={ICON_COLOR} />,
          )}
          {field(
            'offert-www',
            'WWW',
            wwwController,
            'wwwUrl',
            <MaterialIcons name="language" size={22} color={ICON_COLOR} />,
          )}
        </Form>
        <View style={{ height: BOTTOM_BAR_SPACE }} />
      </ScrollView>
      {keyboardVisible ? null : (
        <EditorBottomBar
          pinned
          backLabel={L.current.back}
          onBack={onBack}
          forwardLabel={L.current.save}
          onForward={_saveDetails}
          backTestID={active ? 'create-offert-back' : undefined}
          forwardTestID={active ? 'create-offert-save' : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 40, paddingTop: 10 },
  caption: {
    fontFamily: AppFonts.regular,
    fontSize: 16,
    color: AppColors.black,
    marginTop: 20,
    marginBottom: 10,
  },
});
