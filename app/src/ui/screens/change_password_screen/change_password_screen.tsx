import { useRef } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { Notifications } from '../../others/notifications';
import { SharedMethods } from '../../shared/shared_methods';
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

/** Replaces the signed-in user's password; the session token stays the same. */
export function ChangePasswordScreen() {
  const form = useForm();
  const currentController = useTextEditingController();
  const newController = useTextEditingController();
  const repeatController = useTextEditingController();
  const saved = useRef({ currentPassword: '', newPassword: '', newRepeatPassword: '' });

  async function _save(): Promise<void> {
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    const { currentPassword, newPassword, newRepeatPassword } = saved.current;
    if (newPassword !== newRepeatPassword) {
      SharedMethods.showNotification(Notifications.passwordsNotMatch);
      return;
    }
    const changed = await SharedMethods.fireFuture(
      _authService().changePassword(currentPassword, newPassword),
    );
    // Anything but true leaves the screen: a wrong current password was toasted by the transport.
    if (changed !== true) return;
    SharedMethods.showNotification(Notifications.passwordChanged);
    AppNavigator.pop();
  }

  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          testID="change-password-screen"
        >
          <Form form={form}>
            <PasswordField
              testID="change-password-current"
              label={L.current.currentPassword}
              controller={currentController}
              onSaved={(text) => {
                saved.current.currentPassword = text;
              }}
            />
            <View style={styles.gap10} />
            <PasswordField
              testID="change-password-new"
              label={L.current.newPassword}
              controller={newController}
              onSaved={(text) => {
                saved.current.newPassword = text;
              }}
            />
            <View style={styles.gap10} />
            <PasswordField
              testID="change-password-repeat"
              label={L.current.repeatPassword}
              controller={repeatController}
              onSaved={(text) => {
                saved.current.newRepeatPassword = text;
              }}
            />
          </Form>
          <View style={styles.gap60} />
          <RoundedButton
            testID="change-password-submit"
            label={L.current.changePassword}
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
  gap10: { height: 10 },
  gap20: { height: 20 },
  gap60: { height: 60 },
});
