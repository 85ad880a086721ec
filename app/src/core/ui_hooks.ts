import { L } from '../generated/l10n';

/**
 * What core code needs from the UI without importing it. The defaults only log; the UI replaces
 * them at start-up (e.g. `uiHooks.showError = (text) => SharedMethods.showNotificationProblem(text)`).
 */
export interface UiHooks {
  /** Shows an error toast with the given text. */
  showError(text: string): void;
  /** The localized "Error occured" text for errors that carry no message of their own. */
  errorOccuredText(): string;
  /**
   * Shows the in-app notification of a push that arrived in the foreground; `onPress`, when
   * given, runs when the user taps it.
   */
  showPushNotification(text: string, onPress?: () => void): void;
  /** Opens the chat of a thread (a tapped push names it). */
  openChat(threadId: string, offertId?: string): void;
  /** Asks to accept terms that changed since the account accepted them; true once accepted. */
  askToAcceptChangedTerms(): Promise<boolean>;
}

export const defaultUiHooks: Readonly<UiHooks> = Object.freeze({
  showError(text: string): void {
    console.warn(`[error toast] ${text}`);
  },
  errorOccuredText(): string {
    // Read at call time: the catalogue is filled after start-up.
    return L.current.errorOccured;
  },
  showPushNotification(text: string): void {
    console.log(`[push] ${text}`);
  },
  openChat(threadId: string): void {
    console.warn(`cannot open the chat ${threadId} yet`);
  },
  askToAcceptChangedTerms(): Promise<boolean> {
    console.warn('cannot ask about the changed terms yet');
    return Promise.resolve(false);
  },
});

export const uiHooks: UiHooks = { ...defaultUiHooks };

/** Replaces some hooks; with no argument, restores the defaults (tests). */
export function setUiHooks(hooks?: Partial<UiHooks>): void {
  if (hooks === undefined) {
    Object.assign(uiHooks, defaultUiHooks);
  } else {
    Object.assign(uiHooks, hooks);
  }
}
