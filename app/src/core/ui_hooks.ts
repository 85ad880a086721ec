/**
 * What core code needs from the UI without importing it. The defaults only log; the UI replaces
 * them at start-up (e.g. `uiHooks.showError = (text) => SharedMethods.showNotificationProblem(text)`).
 */
export interface UiHooks {
  /** Shows an error toast with the given text. */
  showError(text: string): void;
  /** The localized "Error occured" text for errors that carry no message of their own. */
  errorOccuredText(): string;
}

export const defaultUiHooks: Readonly<UiHooks> = Object.freeze({
  showError(text: string): void {
    console.warn(`[error toast] ${text}`);
  },
  errorOccuredText(): string {
    // Loaded at call time: the catalogue is filled after start-up, and core stays loadable without it.
    const { L } = require('../generated/l10n') as typeof import('../generated/l10n');
    return L.current.errorOccured;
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
