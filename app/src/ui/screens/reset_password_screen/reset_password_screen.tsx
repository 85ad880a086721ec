import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { SharedMethods } from '../../shared/shared_methods';
import { SharedValidators } from '../../shared/shared_validators';
import { AccountFormPage } from '../../shared/widgets/account_form_page';
import { PasswordField } from '../../shared/widgets/password_field';
import { useSavedForm } from '../../shared/widgets/saved_form';

function _authService(): AuthServiceBase {
  return serviceLocator.get(AuthServiceBase);
}

/** Asks the server to mail the way to a new password to an address. */
export function ResetPasswordScreen() {
  const saved = useSavedForm(() => ({ email: '' }));

  async function _save(): Promise<void> {
    const values = saved.submit();
    if (values === undefined) return;
    const sent = await SharedMethods.fireFuture(_authService().sendResetPasswordMail(values.email));
    // Anything but true: a refusal was toasted by the transport, or the server said no.
    if (sent !== true) return;
    SharedMethods.showNotificationInfo(L.current.resetPasswordLinkSent);
    AppNavigator.pop();
  }

  return (
    <AccountFormPage
      testID="reset-password-screen"
      title={L.current.resetPassword}
      form={saved.form}
      buttonGap={40}
      submitTestID="reset-password-submit"
      submitLabel={L.current.resetPassword}
      onSubmit={() => void _save()}
    >
      {/* The address is masked as a password is. */}
      <PasswordField
        testID="reset-password-email"
        label={L.current.email}
        validator={SharedValidators.validateEmail}
        onSaved={saved.saveAs('email')}
      />
    </AccountFormPage>
  );
}
