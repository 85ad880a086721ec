import { UserModel } from '../data/models/user_model';
import { AppState } from '../data/states/app_state';
import { readStoredUser, saveStoredUser } from '../../platform/session_storage/session_storage';
import { uiHooks } from '../ui_hooks';
import { AuthServiceBase, TERMS_VERSION } from './base/auth_service_base';
import { LocalNotificationServiceBase } from './base/local_notification_service_base';
import { isJsonObject } from './deserializable/deserializable_http';
import { HttpService } from './deserializable/http_service';
import { serviceLocator } from './service_locator';

/** What the server said about a stored session. */
export type SessionAnswer =
  | { kind: 'user'; user: UserModel }
  /** The server refused the token or named nobody: the session is over. */
  | { kind: 'refused' }
  /** No verdict: no answer, a proxy's page, a busy server. The session may still be good. */
  | { kind: 'noVerdict'; error: unknown };

/** Asks the server whose session `token` is. Never fails. */
export async function askAboutSession(token: string): Promise<SessionAnswer> {
  try {
    const user = await serviceLocator.get(AuthServiceBase).getUserByToken(token);
    return user == null ? { kind: 'refused' } : { kind: 'user', user };
  } catch (error) {
    return { kind: 'noVerdict', error };
  }
}

function logProblem(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}

/** Keeps the user's record beside the token, to start with when the server is out of reach. */
export function rememberUser(user: UserModel): void {
  saveStoredUser(JSON.stringify(user.toJson())).catch(logProblem('could not keep the user'));
}

/** The user kept with the session; nothing when there is none or it cannot be read. */
export async function storedUser(): Promise<UserModel | undefined> {
  try {
    const text = await readStoredUser();
    if (text === undefined) return undefined;
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? UserModel.fromJson(json) : undefined;
  } catch (error) {
    logProblem('could not read the kept user')(error);
    return undefined;
  }
}

/** Signs out after the server refused the session: the store, the transport, the device. */
export function forgetRefusedSession(token: string): void {
  const http = serviceLocator.get(HttpService);
  if (http.token === token) http.setToken(undefined);
  serviceLocator.get(AppState).clearUserData();
  serviceLocator
    .get(LocalNotificationServiceBase)
    .clearUserDataSavedLocally()
    .catch(logProblem('could not remove the stored session'));
}

/** Shows the server's user in place of the one shown (or signs them in when none is). */
export function showFreshUser(user: UserModel): void {
  const appState = serviceLocator.get(AppState);
  if (appState.user == null) appState.setUserWithFullData(user);
  else appState.replaceUserWithFullData(user);
  rememberUser(user);
}

/** Accounts asked about changed terms since the app started: a re-check does not ask again. */
const termsAskedFor = new Set<string>();

/** Forgets who was asked about the terms (tests). */
export function _forgetTermsAsked(): void {
  termsAskedFor.clear();
}

/**
 * Terms changed since the restored session's account accepted them: asks once per start, with
 * the log-in's dialog, and records the acceptance. A cancel leaves the session as it is; the
 * next log-in or start asks again. Resolves to whether the terms were accepted now.
 */
export async function askForChangedTerms(user: UserModel): Promise<boolean> {
  if (user.termsAccepted !== false) return false;
  const key = user.id ?? '';
  if (termsAskedFor.has(key)) return false;
  termsAskedFor.add(key);
  if (!(await uiHooks.askToAcceptChangedTerms())) return false;
  try {
    // A refusal or a missing connection was already told by the service.
    const done = await serviceLocator
      .get(AuthServiceBase)
      .acceptTerms(user.termsVersion ?? TERMS_VERSION);
    if (done !== true) return false;
  } catch (error) {
    logProblem('could not record the accepted terms')(error);
    return false;
  }
  user.termsAccepted = true;
  rememberUser(user);
  return true;
}

export const RECHECK_FIRST_MS = 10_000;
export const RECHECK_MAX_MS = 5 * 60_000;

/** The wait before asking again after `attempt` questions without a verdict: doubling, capped. */
export function recheckDelayMs(attempt: number): number {
  return Math.min(RECHECK_MAX_MS, RECHECK_FIRST_MS * 2 ** Math.max(0, attempt));
}

export interface SessionRecheck {
  /** Asks now (or joins the question under way); settles once its answer is applied. */
  askNow(): Promise<void>;
  stop(): void;
}

export interface SessionRecheckOptions {
  /** Subscribes to the connection coming back; returns the unsubscribe function. */
  onConnectionReturn: (listener: () => void) => () => void;
}

/**
 * Asks the server about `token` again, on a doubling timer and whenever the connection comes
 * back, until it gives a verdict: its user then replaces the one shown, a refusal signs out. It
 * stops by itself once the transport holds another session (a log-out or log-in meanwhile).
 */
export function recheckSession(token: string, options: SessionRecheckOptions): SessionRecheck {
  const http = serviceLocator.get(HttpService);
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking: Promise<void> | undefined;
  let stopped = false;

  const schedule = () => {
    timer = setTimeout(() => void askNow(), recheckDelayMs(attempt++));
  };
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    unsubscribe();
  };
  const ask = async () => {
    clearTimeout(timer);
    // Only this session's user is replaced: another one has its own.
    if (http.token !== token) return stop();
    const answer = await askAboutSession(token);
    if (stopped) return;
    if (http.token !== token) return stop();
    switch (answer.kind) {
      case 'user':
        showFreshUser(answer.user);
        void askForChangedTerms(answer.user);
        return stop();
      case 'refused':
        forgetRefusedSession(token);
        return stop();
      case 'noVerdict':
        schedule();
    }
  };
  const askNow = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    asking ??= ask().finally(() => {
      asking = undefined;
    });
    return asking;
  };

  const unsubscribe = options.onConnectionReturn(() => void askNow());
  schedule();
  return { askNow, stop };
}
