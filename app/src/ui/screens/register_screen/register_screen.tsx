/*
 * Collects an email, a password typed twice and two consents, and sends them as one registration.
 * The saved form holds the fields' texts, component state holds the consents and the terms error,
 * and two controllers let the passwords be compared while they are typed. Submitting shows the
 * field errors and the terms error together and goes on to the request only when there are none.
 * After a success the user is told to check the inbox and the screen closes; otherwise it stays
 * with its input.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthServiceBase, TERMS_VERSION } from '../../../core/services/base/auth_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { Notifications } from '../../others/notifications';
import { SharedMethods } from '../../shared/shared_methods';
import { validatePassword } from '../../shared/shared_validators';
import { AccountFormPage } from '../../shared/widgets/account_form_page';
import { LabelledField } from '../../shared/widgets/labelled_field';
import { TextEditingController } from '../../shared/widgets/my_input';
import { PasswordField } from '../../shared/widgets/password_field';
import { useSavedForm } from '../../shared/widgets/saved_form';
import { MIN_TARGET, TARGET_GAP } from '../../theme';
import { robotoRegular } from '../login_screen/roboto';
import { openMarketingAgreements } from './register_screen_logic';
import { CheckboxRow, TermsConsent } from './terms_consent';

/**
 * Looked up when a save needs it, so importing the screen requires no registered service.
 */
function _authService(): AuthServiceBase {
  return serviceLocator.get(AuthServiceBase);
}

/**
 * Creates an account once the terms and privacy policy are accepted; the marketing agreements
 * are optional. No session starts: the server mails a confirmation link and the user signs in
 * afterwards.
 */
export function RegisterScreen() {
  // These keys are the names the fields pass to saveAs; a new field needs its key here as well.
  const saved = useSavedForm(() => ({ email: '', password: '', repeatPassword: '' }));
  const [marketingAccepted, setMarketingAccepted] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [termsError, setTermsError] = useState<string | undefined>();
  // Read by the repeated field's check, so a mismatch shows under that field.
  const [password] = useState(() => new TextEditingController());
  const [repeat] = useState(() => new TextEditingController());
  // The password's own rule comes first: "abcd" typed twice is too short, and only a valid text
  // such as "sekret2" is compared with "sekret1". The first field is read at the time of the
  // check.
  const repeatValidator = (text: string) =>
    validatePassword(text) ?? (text !== password.text ? L.current.passwordsDoNotMatch : undefined);

  function _showMarketingAgreements(): Promise<void> {
    return openMarketingAgreements(settings.marketingAgreementsUrl);
  }

  async function _save(): Promise<void> {
    // Undefined when a field fails its check. It runs ahead of every return, so the fields' errors
    // show even when the terms are missing too.
    const values = saved.submit();
    // Said under the checkbox along with the fields' own errors.
    setTermsError(termsAccepted ? undefined : L.current.termsNotAccepted);
    if (values === undefined) {
      // A mismatch shows under its field, and is still said at once.
      if (repeat.text !== password.text && validatePassword(repeat.text) === undefined) {
        // Said only when the repeated password is valid in itself; "abcd" against "sekret" leaves
        // just the error under the field.
        SharedMethods.showNotification(Notifications.passwordsNotMatch);
      }
      return;
    }
    const { email } = values;
    const typed = values.password;
    // The error is already set above, so valid fields without the consent simply stop here.
    if (!termsAccepted) return;
    // The answer's token is not used: the address is confirmed before the first sign-in.
    const registered = await SharedMethods.fireFuture(
      _authService().register(email, typed, {
        termsVersion: TERMS_VERSION,
        marketing: marketingAccepted,
      }),
    );
    // Undefined means the call failed. The transport has shown the reason, so the screen only
    // stays open for another try.
    if (registered === undefined) return;
    SharedMethods.showNotificationInfo(L.current.checkYourEmailInbox);
    AppNavigator.pop();
  }

  // The whole row, text included, is the checkbox; the agreements' text opens from its own link.
  const agreements = (
    <View style={styles.agreements}>
      <TermsConsent
        testID="register-terms"
        accepted={termsAccepted}
        error={termsError}
        onToggle={() => {
          // Flips the latest value, so quick taps are each counted.
          setTermsAccepted((accepted) => !accepted);
          // Cleared on a tap in either direction; the next submit decides again whether to show
          // it.
          setTermsError(undefined);
        }}
      />
      <CheckboxRow
        testID="register-marketing-checkbox"
        boxTestID="register-marketing-box"
        checked={marketingAccepted}
        onToggle={() => setMarketingAccepted((accepted) => !accepted)}
        label={L.current.marketingAgreements}
      />
      <Pressable
        testID="register-marketing-link"
        role="link"
        onPress={() => void _showMarketingAgreements()}
        style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
      >
        <Text style={[robotoRegular, styles.underlined]}>{L.current.marketingAgreementsText}</Text>
      </Pressable>
    </View>
  );

  // The repeated password gets its own validator and is saved with the rest, but it is only
  // compared and never sent.
  return (
    <AccountFormPage
      testID="register-screen"
      title={L.current.signUp}
      form={saved.form}
      footer={agreements}
      buttonGap={60}
      submitTestID="register-submit"
      submitLabel={L.current.register}
      onSubmit={() => void _save()}
    >
      <LabelledField
        testID="register-email"
        label={L.current.email}
        kind="email"
        onSaved={saved.saveAs('email')}
      />
      <PasswordField
        testID="register-password"
        label={L.current.password}
        controller={password}
        onSaved={saved.saveAs('password')}
      />
      <PasswordField
        testID="register-repeat-password"
        label={L.current.repeatPassword}
        controller={repeat}
        validator={repeatValidator}
        onSaved={saved.saveAs('repeatPassword')}
      />
    </AccountFormPage>
  );
}

/**
 * The minimum sizes keep the link easy to hit however short its translated text is.
 */
const styles = StyleSheet.create({
  agreements: { gap: TARGET_GAP, alignItems: 'flex-start' },
  link: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center', paddingLeft: 14 },
  pressed: { opacity: 0.6 },
  underlined: { textDecorationLine: 'underline' },
});
