/*
 * Draws the log-in page and turns each way of signing in into a `UserModel` held by the shared
 * `AppState`. E-mail and password go straight to the auth service; a social button first gets a
 * token from its provider and hands that to the same service, which may ask for the terms before
 * it answers with a user. Both paths meet in `_afterLogin`, which keeps the session token for the
 * next start, publishes the user, registers the device and leaves the page. The question about
 * changed terms comes last and holds none of this up.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SocialName } from '../../../core/data/models/enums';
import type { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import {
  AuthServiceBase,
  TERMS_VERSION,
  TermsRequired,
} from '../../../core/services/base/auth_service_base';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { PushNotificationServiceBase } from '../../../core/services/base/push_notification_service_base';
import { HttpService } from '../../../core/services/deserializable/http_service';
import { serviceLocator } from '../../../core/services/service_locator';
import { rememberUser } from '../../../core/services/session_restore';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { saveToken } from '../../../platform/session_storage/session_storage';
import {
  appleSignIn,
  AppleAuthorizationError,
  facebookSignIn,
  generateNonce,
  googleSignIn,
  sha256ofString,
  SocialSignInError,
  SocialSignInNotConfiguredError,
} from '../../../platform/social_sign_in';
import { AppNavigator } from '../../navigation';
import { SharedMethods } from '../../shared/shared_methods';
import { AccountFormTitle } from '../../shared/widgets/account_form_page';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { Form } from '../../shared/widgets/form';
import { LabelledField } from '../../shared/widgets/labelled_field';
import { PasswordField } from '../../shared/widgets/password_field';
import { RoundedButton } from '../../shared/widgets/rounded_button';
import { useSavedForm } from '../../shared/widgets/saved_form';
import { CustomTextButton } from '../../shared/widgets/text_button';
import { AppColors, MIN_TARGET } from '../../theme';
import { askToAcceptTerms } from '../register_screen/terms_dialog';
import { robotoRegular } from './roboto';
import { configuredSocialProviders, type SocialProvider } from './social_providers';

export interface LoginScreenProps {
  /** True when pushed with `LoginScreenArgs`: a successful log-in goes back to the caller. */
  returnAfterLogin?: boolean;
}

const FACEBOOK_BLUE = 'rgb(15, 145, 243)';

/**
 * Looked up at each call instead of once at import, so the registry only has to be filled by the
 * time a handler runs.
 */
function _authService(): AuthServiceBase {
  return serviceLocator.get(AuthServiceBase);
}

function _appState(): AppState {
  return serviceLocator.get(AppState);
}

/**
 * Returns nothing, so a promise that ends in `.catch(logProblem)` resolves to `undefined` after a
 * failure instead of rejecting.
 */
function logProblem(error: unknown): void {
  console.log(error);
}

/** Signs a user in by e-mail and password or through Google, Facebook or Apple. */
export function LoginScreen({ returnAfterLogin = false }: LoginScreenProps) {
  const saved = useSavedForm(() => ({ email: '', password: '' }));
  // Only providers this build is set up for get a button; none until that is known.
  const [providers, setProviders] = useState<readonly SocialProvider[]>([]);
  // The empty dependency list runs the provider check once per mount. The check is asynchronous,
  // so the page is first drawn without social buttons and again when the list arrives.
  useEffect(() => {
    // The check may finish after the page is gone. The clean-up sets this flag to false, and the
    // late result is then dropped instead of being put into state.
    let live = true;
    void configuredSocialProviders(settings).then((found) => {
      if (live) setProviders(found);
    });
    return () => {
      live = false;
    };
  }, []);

  // Shared by the submit button and the password field's own submit action, so both follow the
  // same path through the form.
  async function _loginByEmail(): Promise<void> {
    const values = saved.submit();
    // `undefined` means the form gave no values to send, so no request goes out.
    if (values === undefined) return;
    const { email, password } = values;
    const user = await SharedMethods.fireFuture(_authService().login(email, password));
    _afterLogin(user);
  }

  // The first sign-in creates the account: the server asks for the terms, and the same
  // provider token goes again with them.
  async function _loginByCredentails(token: string, socialName: SocialName): Promise<void> {
    const answer = await SharedMethods.fireFuture(
      _authService().loginByCredentials(token, socialName),
    );
    // There are three outcomes here: a demand for the terms, a user, or `undefined`. The last two
    // both go to `_afterLogin`, which ignores `undefined`.
    if (!(answer instanceof TermsRequired)) {
      _afterLogin(answer);
      return;
    }
    // Declining ends the attempt before the second request; no user or token has been stored by
    // then, and the page stays open.
    if (!(await askToAcceptTerms('newAccount'))) return;
    // Sends back the version named in the server's own answer, not the `TERMS_VERSION` constant,
    // so the acceptance matches what was asked for.
    const retried = await SharedMethods.fireFuture(
      _authService().loginByCredentials(token, socialName, answer.termsVersion),
    );
    // A second demand for the terms ends the attempt without another dialog, which limits one
    // sign-in to two requests.
    if (!(retried instanceof TermsRequired)) _afterLogin(retried);
  }

  // Terms changed since this account accepted them: asked once per log-in, not blocking it.
  async function _askForNewTerms(user: UserModel): Promise<void> {
    // Only an explicit `false` leads to the question. A user whose `termsAccepted` is `true` or
    // `undefined` is left alone.
    if (user.termsAccepted !== false) return;
    if (!(await askToAcceptTerms('changed'))) return;
    // The version that came with the user wins; the built-in constant steps in only when that is
    // null or undefined.
    const version = user.termsVersion ?? TERMS_VERSION;
    const done = await SharedMethods.fireFuture(_authService().acceptTerms(version));
    // Compared with `true` itself, so an `undefined` result leaves the flag at `false`. The user
    // object is changed in place.
    if (done === true) user.termsAccepted = true;
  }

  // A refusal was already toasted by the transport, and a missing connection by the service;
  // nothing more to say then.
  function _afterLogin(user: UserModel | undefined): void {
    if (user === undefined) return;
    // The token comes from the shared `HttpService`, not from the user, so this must run after the
    // log-in call has finished. Without a token nothing is kept for the next start, but the log-in
    // itself still goes on.
    const token = serviceLocator.get(HttpService).token;
    if (token) {
      void _saveTokenLocally(token);
      // The next start begins with this user when the server cannot be reached.
      rememberUser(user);
    }
    _setUser(user);
    void _askForNewTerms(user);
  }

  function _setUser(user: UserModel): void {
    // Must come before `_registerDevice`, which reads the user's id back from the app state. In
    // the other order it would find the previous user or none.
    _appState().setUserWithFullData(user);
    _registerDevice();
    if (returnAfterLogin) {
      AppNavigator.pop();
    } else {
      // Replaces the log-in page instead of stacking on it, so going back from home does not lead
      // here.
      void AppNavigator.pushReplacementNamed('home');
    }
  }

  // This phone's push registration for the new session; it joins once the push services are
  // in the registry. Neither step is waited for.
  function _registerDevice(): void {
    const userId = _appState().user?.id;
    // Without an id only this step is skipped; the push service below is initialised either way.
    if (userId !== undefined && serviceLocator.isRegistered(LocalNotificationServiceBase)) {
      serviceLocator
        .get(LocalNotificationServiceBase)
        .saveNotificationToken(userId)
        .catch(logProblem);
    }
    if (serviceLocator.isRegistered(PushNotificationServiceBase)) {
      serviceLocator.get(PushNotificationServiceBase).initialise().catch(logProblem);
    }
  }

  // Not waited for: if it fails the session works, but is not restored at the next start.
  async function _saveTokenLocally(token: string): Promise<void> {
    // The caller discards the promise, so a failure has to be caught here or it would become an
    // unhandled rejection.
    try {
      await saveToken(token);
    } catch (error) {
      logProblem(error);
    }
  }

  // Runs before each social sign-in, so that an earlier Google or Facebook session is ended first.
  // The two sign-outs run side by side, and the `catch` sits inside the awaited promise: if one
  // rejects, the problem is logged and the new sign-in still goes ahead.
  async function logOutAll(): Promise<void> {
    await SharedMethods.fireFuture(
      Promise.all([googleSignIn.signOut(), facebookSignIn.logOut()]).catch(logProblem),
    );
  }

  // Texts meant for the user are shown; anything else only reaches the console.
  function _onSocialFailure(error: unknown): void {
    if (error instanceof SocialSignInNotConfiguredError || error instanceof SocialSignInError) {
      console.log(error.message);
      SharedMethods.showNotificationProblem(error.message);
      return;
    }
    logProblem(error);
  }

  async function _loginByGoogle(): Promise<void> {
    try {
      await logOutAll();
      const result = await googleSignIn.signIn(settings);
      // Any result other than `success` ends quietly: no message is shown and the page stays as it
      // was.
      if (result.type !== 'success') return;
      void _loginByCredentails(result.token, SocialName.google);
    } catch (error) {
      _onSocialFailure(error);
    }
  }

  async function _loginByFacebook(): Promise<void> {
    try {
      await logOutAll();
      const result = await facebookSignIn.logIn(settings);
      if (result.type !== 'success') return;
      // Not waited for, so the `catch` below covers the sign-out and the provider's step, while
      // the exchange with the server runs on by itself.
      void _loginByCredentails(result.token, SocialName.facebook);
    } catch (error) {
      _onSocialFailure(error);
    }
  }

  async function _loginByApple(): Promise<void> {
    try {
      await logOutAll();
      // Apple puts the hash into the identity token; the raw nonce is not needed after this.
      const nonce = await sha256ofString(generateNonce());
      const result = await appleSignIn.signIn({ nonce }, settings);
      if (result.type !== 'success') return;
      // Waited for here, so a rejection from the server step also reaches the `catch` below.
      await _loginByCredentails(result.token, SocialName.apple);
    } catch (error) {
      // Handled before the shared routine so that its message is shown to the user and not written
      // to the console.
      if (error instanceof AppleAuthorizationError) {
        SharedMethods.showNotificationProblem(error.message);
        return;
      }
      _onSocialFailure(error);
    }
  }

  function _resetPassword(): void {
    void AppNavigator.pushNamed('reset-password');
  }

  function _getSocialButtons() {
    // Hides the heading and the gaps along with the buttons, both while the check is running and
    // when no provider is set up.
    if (providers.length === 0) return null;
    return (
      <View style={styles.social} testID="login-social">
        <View style={styles.gap20} />
        <Text style={[robotoRegular, styles.centered]}>{`${L.current.orSignInWith}:`}</Text>
        <View style={styles.gap20} />
        <View style={styles.socialRow}>
          {providers.includes('google') ? (
            <SocialButton
              testID="login-google"
              icon="google"
              color={AppColors.red}
              onPress={_loginByGoogle}
            />
          ) : null}
          {providers.includes('facebook') ? (
            <SocialButton
              testID="login-facebook"
              icon="facebook-f"
              color={FACEBOOK_BLUE}
              onPress={_loginByFacebook}
            />
          ) : null}
          {providers.includes('apple') ? (
            <SocialButton
              testID="login-apple"
              icon="apple"
              color={AppColors.black}
              onPress={_loginByApple}
            />
          ) : null}
        </View>
      </View>
    );
  }

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button count while the keyboard is open;
  // otherwise the first tap would only close the keyboard. The form wraps just the two fields, and
  // the submit button outside it reaches them through `saved`.
  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <View style={styles.stack} testID="login-screen">
          <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
            <AccountFormTitle text={L.current.logInto} />
            <Form form={saved.form}>
              <View style={styles.fields}>
                <LabelledField
                  testID="login-email"
                  label={L.current.email}
                  kind="email"
                  onSaved={saved.saveAs('email')}
                />
                <PasswordField
                  testID="login-password"
                  label={L.current.password}
                  onSaved={saved.saveAs('password')}
                  onSubmit={() => void _loginByEmail()}
                />
              </View>
            </Form>
            {/* Right under the field it helps with, and scrolled with it above the keyboard. */}
            <Pressable
              testID="login-reset-password"
              role="link"
              onPress={_resetPassword}
              style={({ pressed }) => [styles.resetLink, pressed ? styles.pressed : null]}
            >
              <Text style={[robotoRegular, styles.underlined]}>
                {L.current.dontRememberPassword}
              </Text>
            </Pressable>
            {_getSocialButtons()}
            <View style={styles.gap40} />
            <RoundedButton
              testID="login-submit"
              label={L.current.login}
              backgroundColor={AppColors.primary}
              onPress={() => void _loginByEmail()}
            />
            <View style={styles.gap20} />
            <CustomTextButton
              testID="login-register"
              label={L.current.register}
              onPress={() => void AppNavigator.pushNamed('register')}
            />
            <View style={styles.gap20} />
          </ScrollView>
        </View>
      }
    />
  );
}

/**
 * These are the icon font's glyph names, not `SocialProvider` values: the provider `facebook` is
 * drawn with `facebook-f`.
 */
type BrandIcon = 'google' | 'facebook-f' | 'apple';

/**
 * Functions instead of plain strings, so the text is read from `L.current` at each render and not
 * fixed at import. The `Record` type makes a new icon without a name a compile error.
 */
const BRAND_NAMES: Record<BrandIcon, () => string> = {
  google: () => L.current.signInWithGoogle,
  'facebook-f': () => L.current.signInWithFacebook,
  apple: () => L.current.signInWithApple,
};

/**
 * The button has no visible text, so the `aria-label` is its only name for screen readers, and the
 * glyph is hidden from them. The promise from `onPress` is discarded, so a handler passed in must
 * deal with its own failures, as the three above do with `try`.
 */
function SocialButton({
  icon,
  color,
  onPress,
  testID,
}: {
  icon: BrandIcon;
  color: string;
  onPress: () => Promise<void>;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={BRAND_NAMES[icon]()}
      onPress={() => void onPress()}
      style={({ pressed }) => [styles.socialButton, pressed ? styles.pressed : null]}
    >
      <FontAwesome5
        name={icon}
        brand
        size={24}
        color={color}
        aria-hidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

/**
 * The social button is a circle because its radius of 25 is half its side of 50. `resetLink` takes
 * its minimum size from `MIN_TARGET`, so the area to tap stays large enough even where the text is
 * smaller.
 */
const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { paddingHorizontal: 40, paddingTop: 24, paddingBottom: 20 },
  fields: { gap: 10 },
  gap20: { height: 20 },
  gap40: { height: 40 },
  social: { alignItems: 'center' },
  socialRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  socialButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  centered: { textAlign: 'center' },
  underlined: { textDecorationLine: 'underline' },
  resetLink: {
    alignSelf: 'flex-end',
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
});
