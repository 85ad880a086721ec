import { useRef } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { SharedMethods } from '../../shared/shared_methods';
import { SharedValidators } from '../../shared/shared_validators';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { Form, useForm } from '../../shared/widgets/form';
import { useTextEditingController } from '../../shared/widgets/my_input';
import { PasswordField } from '../../shared/widgets/password_field';
import { RoundedButton } from '../../shared/widgets/rounded_button';
import { AppColors } from '../../theme';

function _authService(): AuthServiceBase {
  return serviceLocator.get(AuthServiceBase);
}

/** Asks the server to mail the way to a new password to an address. */
export function ResetPasswordScreen() {
  const form = useForm();
  const emailController = useTextEditingController();
  const saved = useRef({ email: '' });

  async function _save(): Promise<void> {
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    const sent = await SharedMethods.fireFuture(
      _authService().sendResetPasswordMail(saved.current.email),
    );
    // Anything but true: a refusal was toasted by the transport, or the server said no.
    if (sent !== true) return;
    SharedMethods.showNotificationInfo(L.current.resetPasswordLinkSent);
    AppNavigator.pop();
  }

  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          testID="reset-password-screen"
        >
          <Form form={form}>
            <PasswordField
              testID="reset-password-email"
              label={L.current.email}
              validator={SharedValidators.validateEmail}
              controller={emailController}
              onSaved={(text) => {
                saved.current.email = text;
              }}
            />
          </Form>
          <View style={styles.gap40} />
          <RoundedButton
            testID="reset-password-submit"
            label={L.current.resetPassword}
            backgroundColor={AppColors.primary}
            onPress={() => void _save()}
          />
          <View style={styles.gap20} />
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { paddingLeft: 20, paddingRight: 20, paddingTop: 25 },
  gap20: { height: 20 },
  gap40: { height: 40 },
});
