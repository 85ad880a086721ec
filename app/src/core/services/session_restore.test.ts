/*
 * Checks when a restored session's user is asked about changed terms, and what is recorded
 * afterwards. The dialog and the auth service are stubs that read questions, answer, accepted,
 * acceptTerms and fresh at call time, so a test can change them after the setup has registered
 * everything. The registry and the set of accounts already asked outlive a single test, so both
 * are emptied before each one.
 */
import { UserModel } from '../data/models/user_model';
import { AppState } from '../data/states/app_state';
import { setUiHooks } from '../ui_hooks';
import { AuthServiceBase, TERMS_VERSION } from './base/auth_service_base';
import { HttpService } from './deserializable/http_service';
import { serviceLocator } from './service_locator';
import {
  _forgetTermsAsked,
  askForChangedTerms,
  recheckSession,
  storedUser,
} from './session_restore';

describe('asking about changed terms after a restore', () => {
  let questions: number;
  let answer: boolean;
  let accepted: string[];
  let acceptTerms: (version: string) => Promise<boolean>;
  let fresh: UserModel | undefined;

  // Every user made here has the id u1 unless told otherwise, so two of them count as the same
  // account. An explicit undefined in init overrides the default.
  const outdated = (init: Partial<UserModel> = {}) =>
    new UserModel({ id: 'u1', termsAccepted: false, termsVersion: '2027-01', ...init });

  beforeEach(() => {
    // Registering a type twice throws, so the registry has to be empty before the stub goes in.
    serviceLocator.reset();
    _forgetTermsAsked();
    questions = 0;
    answer = true;
    accepted = [];
    acceptTerms = () => Promise.resolve(true);
    fresh = undefined;
    setUiHooks({
      askToAcceptChangedTerms: () => {
        questions++;
        return Promise.resolve(answer);
      },
    });
    serviceLocator.registerSingleton(AuthServiceBase, {
      acceptTerms: (version: string) => {
        accepted.push(version);
        return acceptTerms(version);
      },
      getUserByToken: () => Promise.resolve(fresh),
    } as unknown as AuthServiceBase);
    // A failed acceptance is logged with console.warn; this keeps it out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    setUiHooks();
    jest.restoreAllMocks();
  });
  afterAll(() => serviceLocator.reset());

  // Only an explicit false leads to the question, so a missing field counts as nothing to ask.
  it.each([
    ['accepted terms', true],
    ['a record without the field (an older server)', undefined],
  ])('asks nothing for %s', async (_case, termsAccepted) => {
    await expect(askForChangedTerms(outdated({ termsAccepted }))).resolves.toBe(false);
    expect(questions).toBe(0);
    expect(accepted).toEqual([]);
  });

  it('records the acceptance of the server’s version and keeps it with the session', async () => {
    const user = outdated();
    await expect(askForChangedTerms(user)).resolves.toBe(true);
    expect(accepted).toEqual(['2027-01']);
    expect(user.termsAccepted).toBe(true);
    expect((await storedUser())?.termsAccepted).toBe(true);
  });

  it('accepts the app’s version when the record names none', async () => {
    await askForChangedTerms(outdated({ termsVersion: undefined }));
    expect(accepted).toEqual([TERMS_VERSION]);
  });

  it('records nothing after a cancel, and asks once per start', async () => {
    answer = false;
    const user = outdated();
    await expect(askForChangedTerms(user)).resolves.toBe(false);
    // A different object with the same id: the account is noted before the dialog opens, so a
    // cancel uses up the question too.
    await expect(askForChangedTerms(outdated())).resolves.toBe(false);
    expect(questions).toBe(1);
    expect(accepted).toEqual([]);
    expect(user.termsAccepted).toBe(false);
  });

  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('keeps the terms outdated when the server %s', async (_case, reply) => {
    acceptTerms = reply;
    const user = outdated();
    await expect(askForChangedTerms(user)).resolves.toBe(false);
    // The user agreed and one request went out; its failure is neither repeated nor thrown to the
    // caller.
    expect(accepted).toHaveLength(1);
    expect(user.termsAccepted).toBe(false);
  });

  it('asks once the re-check of a session kept without a verdict hears of the user', async () => {
    serviceLocator.registerSingleton(AppState, new AppState());
    // The token must equal the one given to recheckSession, or the recheck stops without asking
    // the server.
    serviceLocator.registerSingleton(HttpService, { token: 't' } as unknown as HttpService);
    fresh = outdated();
    const recheck = recheckSession('t', { onConnectionReturn: () => () => undefined });
    // Asks at once instead of waiting out the first 10 second timer. The terms question is started
    // but not awaited by the recheck, yet the dialog hook is called before askNow settles, so the
    // count below is already 1.
    await recheck.askNow();
    expect(serviceLocator.get(AppState).user).toBe(fresh);
    expect(questions).toBe(1);
    recheck.stop();
  });
});
