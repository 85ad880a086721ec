/*
 * Shows a form of three password fields and sends the change to the auth service. Each field hands
 * its text to `saved` through `saveAs`, and `_save` collects the values with `submit`, compares
 * the two new entries, makes the request and leaves the screen only when the answer is `true`.
 */
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { Notifications } from '../../others/notifications';
import { SharedMethods } from '../../shared/shared_methods';
import { AccountFormPage } from '../../shared/widgets/account_form_page';
import { PasswordField } from '../../shared/widgets/password_field';
import { useSavedForm } from '../../shared/widgets/saved_form';

/**
 * Looked up at each use, so the service need not be registered when this module loads.
 */
function _authService(): AuthServiceBase {
  return serviceLocator.get(AuthServiceBase);
}

/** Replaces the signed-in user's password; the session token stays the same. */
export function ChangePasswordScreen() {
  const saved = useSavedForm(() => ({
    currentPassword: '',
    newPassword: '',
    newRepeatPassword: '',
  }));

  async function _save(): Promise<void> {
    const values = saved.submit();
    // No values means the form was refused, as with a new password that is too short; the field
    // shows its own error.
    if (values === undefined) return;
    const { currentPassword, newPassword, newRepeatPassword } = values;
    // Compared here because it involves two fields, and before the request, so a mismatch sends
    // nothing.
    if (newPassword !== newRepeatPassword) {
      SharedMethods.showNotification(Notifications.passwordsNotMatch);
      return;
    }
    const changed = await SharedMethods.fireFuture(
      _authService().changePassword(currentPassword, newPassword),
    );
    // Anything but true leaves the screen: a wrong current password was toasted by the transport.
    if (changed !== true) return;
    // Reached only after a confirmed change; a refusal keeps the user on the form to try again.
    SharedMethods.showNotification(Notifications.passwordChanged);
    AppNavigator.pop();
  }

  return (
    <AccountFormPage
      testID="change-password-screen"
      form={saved.form}
      buttonGap={60}
      submitTestID="change-password-submit"
      submitLabel={L.current.changePassword}
      onSubmit={() => void _save()}
    >
      <PasswordField
        testID="change-password-current"
        label={L.current.currentPassword}
        onSaved={saved.saveAs('currentPassword')}
      />
      <PasswordField
        testID="change-password-new"
        label={L.current.newPassword}
        onSaved={saved.saveAs('newPassword')}
      />
      <PasswordField
        testID="change-password-repeat"
        label={L.current.repeatPassword}
        onSaved={saved.saveAs('newRepeatPassword')}
      />
    </AccountFormPage>
  );
}
