/*
 * Shows a form for the current password, the new one and its repeat, and sends the change to the
 * auth service. The new and repeated fields have controllers whose text can be read at any time,
 * while useSavedForm gathers the values on submit. The submit button runs _save, which calls the
 * service only when saved.submit() returns values and leaves the screen only when the call answers
 * true.
 */
import { useState } from 'react';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { Notifications } from '../../others/notifications';
import { SharedMethods } from '../../shared/shared_methods';
import { validatePassword } from '../../shared/shared_validators';
import { AccountFormPage } from '../../shared/widgets/account_form_page';
import { TextEditingController } from '../../shared/widgets/my_input';
import { PasswordField } from '../../shared/widgets/password_field';
import { useSavedForm } from '../../shared/widgets/saved_form';

/**
 * Looked up at each call rather than on import, so the service only has to be registered by the
 * time the user submits.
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
  // Read by the repeated field's check, so a mismatch shows under that field.
  const [newPassword] = useState(() => new TextEditingController());
  const [repeat] = useState(() => new TextEditingController());
  // The password rule comes first, and the two texts are compared only when it has no complaint.
  // newPassword.text is read when the check runs, so it sees the first field as it is then.
  const repeatValidator = (text: string) =>
    validatePassword(text) ??
    (text !== newPassword.text ? L.current.passwordsDoNotMatch : undefined);

  async function _save(): Promise<void> {
    const values = saved.submit();
    if (values === undefined) {
      // A mismatch shows under its field, and is still said at once.
      if (repeat.text !== newPassword.text && validatePassword(repeat.text) === undefined) {
        SharedMethods.showNotification(Notifications.passwordsNotMatch);
      }
      return;
    }
    // The repeated password is saved too, but only the current and the new one are sent; the
    // repeat serves the comparison alone.
    const { currentPassword } = values;
    const changed = await SharedMethods.fireFuture(
      _authService().changePassword(currentPassword, values.newPassword),
    );
    // Anything but true leaves the screen: a wrong current password was toasted by the transport.
    if (changed !== true) return;
    SharedMethods.showNotification(Notifications.passwordChanged);
    AppNavigator.pop();
  }

  return (
    <AccountFormPage
      testID="change-password-screen"
      title={L.current.changePassword}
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
        controller={newPassword}
        onSaved={saved.saveAs('newPassword')}
      />
      <PasswordField
        testID="change-password-repeat"
        label={L.current.repeatPassword}
        controller={repeat}
        validator={repeatValidator}
        onSaved={saved.saveAs('newRepeatPassword')}
      />
    </AccountFormPage>
  );
}
