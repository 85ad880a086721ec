import { SocialName } from '../../../core/data/models/enums';
import { UserServiceBase, type DeletionProof } from '../../../core/services/base/user_service_base';
import { RequestRefusedError } from '../../../core/services/deserializable/http_service';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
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
import { spinnerWindowController } from '../../shared/widgets/spinner_window';
import type { SocialProvider } from '../login_screen/social_providers';
import { logOutLocally } from '../drawer_screen/drawer_screen_logic';

/** The deletion's outcome for the screen: gone, or kept with the server's reason to show. */
export type DeletionOutcome =
  { deleted: true; message: string } | { deleted: false; error?: string };

export interface DeletionDeps {
  ask: (question: string) => Promise<boolean | undefined>;
  deleteAccount: (proof: DeletionProof) => Promise<string>;
  /** The phone's part of the log-out; the server has ended the session itself. */
  logOut: () => void;
  goHome: () => void;
  showInfo: (text: string) => void;
}

const defaultDeps: DeletionDeps = {
  ask: (question) => SharedMethods.askIfSure(question),
  deleteAccount: (proof) => serviceLocator.get(UserServiceBase).deleteAccount(proof),
  logOut: () => logOutLocally(),
  goHome: () => void AppNavigator.pushNamedAndRemoveUntilHome(),
  showInfo: (text) => SharedMethods.showNotificationInfo(text),
};

/** The deletion page on the server, for accounts the app cannot prove here. */
export function deletionPageUrl(origin: string = settings.restBaseUrl): string {
  return `${origin.replace(/\/+$/, '')}/account/delete`;
}

/**
 * Asks "Delete forever?", then deletes the account with the proof under the spinner. Deleted:
 * logs out on the phone, says the server's message and goes home. Refused (a wrong password):
 * yields the server's message for the screen and changes nothing. A missing connection was
 * already said by the service.
 */
export async function deleteAccountForever(
  proof: () => Promise<DeletionProof | undefined>,
  deps: DeletionDeps = defaultDeps,
): Promise<DeletionOutcome> {
  if ((await deps.ask(L.current.deleteAccountQuestion)) !== true) return { deleted: false };
  const shown = await proof();
  if (shown === undefined) return { deleted: false };
  let message: string;
  spinnerWindowController.showSpinner();
  try {
    message = await deps.deleteAccount(shown);
  } catch (error) {
    if (error instanceof RequestRefusedError) return { deleted: false, error: error.message };
    console.log(error);
    return { deleted: false };
  } finally {
    spinnerWindowController.hideSpinner();
  }
  deps.logOut();
  deps.showInfo(message !== '' ? message : L.current.deletedAccount);
  deps.goHome();
  return { deleted: true, message };
}

export interface SocialProofDeps {
  google: () => ReturnType<typeof googleSignIn.signIn>;
  facebook: () => ReturnType<typeof facebookSignIn.logIn>;
  apple: () => ReturnType<typeof appleSignIn.signIn>;
  showProblem: (text: string) => void;
}

const defaultSocialDeps: SocialProofDeps = {
  google: async () => {
    // Signed out first, so that the provider asks which account rather than reusing one.
    await googleSignIn.signOut().catch(() => undefined);
    return googleSignIn.signIn(settings);
  },
  facebook: async () => {
    await facebookSignIn.logOut().catch(() => undefined);
    return facebookSignIn.logIn(settings);
  },
  apple: async () => appleSignIn.signIn({ nonce: await sha256ofString(generateNonce()) }, settings),
  showProblem: (text) => SharedMethods.showNotificationProblem(text),
};

const SOCIAL_NAMES: Record<SocialProvider, SocialName> = {
  google: SocialName.google,
  facebook: SocialName.facebook,
  apple: SocialName.apple,
};

/**
 * A fresh sign-in with the provider as the proof; undefined when the user gave up or the
 * provider failed (its text is shown).
 */
export async function socialProof(
  provider: SocialProvider,
  deps: SocialProofDeps = defaultSocialDeps,
): Promise<DeletionProof | undefined> {
  try {
    const result = await deps[provider]();
    if (result.type !== 'success') return undefined;
    return { socialToken: result.token, socialName: SOCIAL_NAMES[provider] };
  } catch (error) {
    if (
      error instanceof SocialSignInNotConfiguredError ||
      error instanceof SocialSignInError ||
      error instanceof AppleAuthorizationError
    ) {
      deps.showProblem(error.message);
    } else {
      console.log(error);
    }
    return undefined;
  }
}
