/*
 * Shows the signed-in user what deleting the account removes and keeps, then collects a proof of
 * ownership and hands it to `deleteAccountForever`. The user's `isSocialMediaRegistered` flag
 * picks the kind of proof: a password form, or one button for each provider found configured. The
 * question, the spinner, the server call, the log-out and the way home belong to
 * `deleteAccountForever`; the screen keeps just the error text from its outcome. Accounts made
 * with a provider also get a link to the server's deletion page, which works even when no provider
 * button appears.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppState } from '../../../core/data/states/app_state';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { AccountFormTitle } from '../../shared/widgets/account_form_page';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { Form } from '../../shared/widgets/form';
import { TextEditingController } from '../../shared/widgets/my_input';
import { PasswordField } from '../../shared/widgets/password_field';
import { RoundedButton } from '../../shared/widgets/rounded_button';
import { useSavedForm } from '../../shared/widgets/saved_form';
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';
import { openWebPage } from '../drawer_screen/drawer_screen_logic';
import { configuredSocialProviders, type SocialProvider } from '../login_screen/social_providers';
import {
  deleteAccountForever,
  deletionPageUrl,
  socialProof,
  type DeletionOutcome,
} from './delete_account_screen_logic';

// Brand names, the same in every language.
const PROVIDER_NAMES: Record<SocialProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

/**
 * The form's check before anything is sent. Undefined means valid, and just the empty string
 * fails: a password of two spaces passes here and is left for the server to judge.
 */
function requiredPassword(text: string): string | undefined {
  return text === '' ? L.current.enterYourPassword : undefined;
}

/**
 * Deletes the signed-in account for good, after saying what goes and what stays and asking
 * once more. The proof is the password, or a fresh sign-in for accounts made with a provider.
 */
export const DeleteAccountScreen = observer(function DeleteAccountScreen() {
  // Read during render, inside `observer`, so that a change of the user in the store redraws the
  // screen.
  const user = serviceLocator.get(AppState).user;
  // Comparing with `true` turns a missing user or an unset flag into false, so the password form
  // is the fallback.
  const social = user?.isSocialMediaRegistered === true;
  const saved = useSavedForm(() => ({ password: '' }));
  // The initialiser function runs on the first render alone, so the typed text stays in one
  // controller across redraws.
  const [password] = useState(() => new TextEditingController());
  const [error, setError] = useState<string | undefined>(undefined);
  // Empty until the lookup below resolves, so a provider account first sees the hint and the page
  // link without buttons, and keeps that view if nothing is configured.
  const [providers, setProviders] = useState<readonly SocialProvider[]>([]);

  useEffect(() => {
    if (!social) return;
    // The lookup can resolve after the screen is gone or after `social` has changed; the cleanup
    // clears this flag so that the late result is dropped.
    let live = true;
    void configuredSocialProviders(settings).then((found) => {
      if (live) setProviders(found);
    });
    return () => {
      live = false;
    };
  }, [social]);

  // A success needs nothing here, as `deleteAccountForever` has already logged out and left for
  // home. A failure without text (question declined, sign-in cancelled, no connection) sets
  // undefined and shows no error line.
  function _after(outcome: DeletionOutcome): void {
    if (!outcome.deleted) setError(outcome.error);
  }

  // Clears the old error, then submits the form. When `submit` yields undefined the method stops
  // before the question is asked, so an empty field never leads to "Delete forever?".
  async function _deleteWithPassword(): Promise<void> {
    setError(undefined);
    const values = saved.submit();
    if (values === undefined) return;
    // The proof is passed as a function because `deleteAccountForever` calls it after the user has
    // said yes. The password itself was fixed by the submit above.
    _after(await deleteAccountForever(async () => ({ password: values.password })));
  }

  // Passing `socialProof` unevaluated matters here: the provider's sign-in opens after the
  // confirmation, and a user who answers no never sees it.
  async function _deleteWithProvider(provider: SocialProvider): Promise<void> {
    setError(undefined);
    _after(await deleteAccountForever(() => socialProof(provider)));
  }

  // Serves both as the link's visible text and as its target, so the two can't differ. Trailing
  // slashes of the server's base address are trimmed before the path is added.
  const pageUrl = deletionPageUrl();
  return (
    <DefaultScaffold
      appBar={<DefaultAppBar />}
      body={
        <ScrollView
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
          testID="delete-account-screen"
        >
          <AccountFormTitle text={L.current.deleteAccount} />
          <Text style={styles.text} testID="delete-account-removed">
            {L.current.deleteAccountRemoved}
          </Text>
          <Text style={styles.text} testID="delete-account-kept">
            {L.current.deleteAccountKept}
          </Text>
          {social ? (
            <View style={styles.proof}>
              <Text style={styles.text}>{L.current.deleteAccountSocialHint}</Text>
              {providers.map((provider) => (
                <RoundedButton
                  key={provider}
                  testID={`delete-account-${provider}`}
                  label={`${L.current.deleteAccountForever} (${PROVIDER_NAMES[provider]})`}
                  backgroundColor={AppColors.errorText}
                  onPress={() => void _deleteWithProvider(provider)}
                />
              ))}
            </View>
          ) : (
            <View style={styles.proof}>
              <Text style={styles.text}>{L.current.deleteAccountPasswordHint}</Text>
              <Form form={saved.form}>
                <PasswordField
                  testID="delete-account-password"
                  label={L.current.password}
                  controller={password}
                  validator={requiredPassword}
                  onSaved={saved.saveAs('password')}
                  onSubmit={() => void _deleteWithPassword()}
                />
              </Form>
              {error !== undefined ? (
                <Text style={styles.error} role="alert" testID="delete-account-error">
                  {error}
                </Text>
              ) : null}
              <RoundedButton
                testID="delete-account-submit"
                label={L.current.deleteAccountForever}
                backgroundColor={AppColors.errorText}
                onPress={() => void _deleteWithPassword()}
              />
            </View>
          )}
          {social && error !== undefined ? (
            <Text style={styles.error} role="alert" testID="delete-account-error">
              {error}
            </Text>
          ) : null}
          {social ? (
            <View style={styles.pageLink}>
              <Text style={styles.text}>{L.current.deleteAccountByPage}</Text>
              <Pressable
                testID="delete-account-page"
                role="link"
                style={styles.link}
                onPress={() => void openWebPage(pageUrl)}
              >
                <Text style={styles.linkText}>{pageUrl}</Text>
              </Pressable>
            </View>
          ) : null}
        </ScrollView>
      }
    />
  );
});

/**
 * The link's text is 16 high, so its `minHeight` of `MIN_TARGET` is what keeps the area to press
 * large enough.
 */
const styles = StyleSheet.create({
  page: { paddingLeft: 20, paddingRight: 20, paddingTop: 25, paddingBottom: 20, gap: 12 },
  text: { fontSize: 16, fontFamily: AppFonts.regular, color: AppColors.black, lineHeight: 22 },
  proof: { gap: 16, marginTop: 12 },
  error: { fontSize: 14, fontFamily: AppFonts.regular, color: AppColors.errorText },
  pageLink: { marginTop: 12, gap: TARGET_GAP },
  link: { minHeight: MIN_TARGET, justifyContent: 'center' },
  linkText: {
    fontSize: 16,
    fontFamily: AppFonts.regular,
    color: AppColors.info,
    textDecorationLine: 'underline',
  },
});
