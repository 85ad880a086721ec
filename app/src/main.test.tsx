/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { AppState } from './core/data/states/app_state';
import { AuthServiceBase } from './core/services/base/auth_service_base';
import { LocalNotificationServiceBase } from './core/services/base/local_notification_service_base';
import { HttpService } from './core/services/deserializable/http_service';
import { AuthServiceHttp } from './core/services/http/auth_service_http';
import { LocalNotificationService } from './core/services/local_notification_service';
import {
  RecordingServer,
  envelope,
  nodeHttpService,
  refusal,
  type Reply,
} from './core/services/http/testing/recording_server';
import { serviceLocator } from './core/services/service_locator';
import { setUiHooks } from './core/ui_hooks';
import { Locale } from './generated/l10n';
import { USER_KEY } from './platform/session_storage/session_storage';
import { AppNavigator } from './ui/navigation';
import { ChatArgs } from './ui/route_args';
import { NotificationType } from './core/data/models/enums';
import { NotificationModel } from './ui/shared/models/notification_model';
import { SharedMethods } from './ui/shared/shared_methods';
import { SharedVariables } from './ui/shared/shared_variables';
import {
  _sessionRecheck,
  _tryLogin,
  openChat,
  showPushNotification,
  APP_LOCALE,
  resolveLocale,
  SUPPORTED_LOCALES,
  TOKEN_KEY,
  TOKEN_SAVED_DATE_KEY,
} from './main';

// The phone's secure store, kept in memory.
jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because jest hoists this call above the imports. It is
  // handed out as `__items` so that tests can seed and inspect the store directly. A missing key
  // reads as null, while a stored empty string comes back as it is.
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});
// The connection's return, fired by the tests.
const mockConnectionListeners = new Set<() => void>();
// This call is hoisted too. The factory may name the set because its name starts with `mock`, and
// the set is touched only when a subscription is made, after it has been initialised. Each
// subscription returns its own removal, so the set's size tells how many listeners still wait.
jest.mock('./platform/connection/connection_return', () => ({
  onConnectionReturn: (listener: () => void) => {
    mockConnectionListeners.add(listener);
    return () => mockConnectionListeners.delete(listener);
  },
}));
// The restore does not need the screens; keep their modules out of this Node test.
jest.mock('./routes', () => ({ AppStack: () => null, webLinking: {} }));
jest.mock('./ui/screens/home_screen/home_screen', () => ({ HomeScreen: () => null }));

/**
 * The cast is needed because the package's types know nothing of `__items`. This is one map for
 * the whole test run, so it has to be emptied between tests.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * Lets work that `_tryLogin` starts but does not await move on before the assertions. A zero timer
 * fires only after the queued promise callbacks have run; a chain that itself waits for a timer or
 * the network may still be pending afterwards.
 */
async function flushAsync(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// The tests share one local server. Each sets `server.reply` and the stored session first and
// calls `_tryLogin` afterwards, because the restore reads the token once, at its beginning.
describe('_tryLogin (session restore at start-up)', () => {
  const server = new RecordingServer();
  let origin: string;
  const shownErrors: string[] = [];
  let warn: jest.SpyInstance;

  // Rebuilds the registry, so the user in `AppState` and the token in `HttpService` start afresh.
  // The default is evaluated at call time, which is why `origin` may be assigned later in
  // `beforeAll`. Passing another origin points the app at a different server without touching the
  // stored session.
  function registerServices(serverOrigin = origin) {
    serviceLocator.reset();
    serviceLocator.registerSingleton(HttpService, nodeHttpService(serverOrigin));
    serviceLocator.registerSingleton(AppState, new AppState());
    serviceLocator.registerLazySingleton(AuthServiceBase, () => new AuthServiceHttp());
    serviceLocator.registerSingleton(LocalNotificationServiceBase, new LocalNotificationService());
  }

  // A session has two halves in two stores: the token in the secure store and its saved date in
  // AsyncStorage. Both are written so that a clean-up forgetting one of them is noticed.
  async function storeSession(token: string) {
    secureItems.set(TOKEN_KEY, token);
    await AsyncStorage.setItem(TOKEN_SAVED_DATE_KEY, '2026-01-01 10:00:00.000');
  }

  // Call this after `flushAsync`: `_tryLogin` returns before the removal of the stored keys has
  // finished. The token is checked with `has`, so a key left behind with an empty value fails as
  // well.
  async function expectSessionForgotten() {
    expect(secureItems.has(TOKEN_KEY)).toBe(false);
    expect(await AsyncStorage.getItem(TOKEN_SAVED_DATE_KEY)).toBeNull();
    expect(serviceLocator.get(AppState).user).toBeUndefined();
  }

  beforeAll(async () => {
    origin = await server.listen();
  });

  afterAll(async () => {
    serviceLocator.reset();
    await server.close();
  });

  beforeEach(async () => {
    // Several tests count the requests received, so the server's record must start over here
    // together with both stores and the registry.
    server.clear();
    secureItems.clear();
    await AsyncStorage.clear();
    registerServices();
    // Emptied in place, because the array is a constant that the hook below keeps pushing into.
    shownErrors.length = 0;
    setUiHooks({ showError: (text) => shownErrors.push(text) });
    // A restore without a verdict reports through `console.warn`; the stub keeps these expected
    // warnings out of the test output.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    warn.mockRestore();
    setUiHooks();
  });

  it.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('with %s sends nothing and clears the session keys', async (_name, token) => {
    if (token !== undefined) secureItems.set(TOKEN_KEY, token);
    // The date is written even when there is no token, so that the clean-up has something to
    // remove and the check for null proves something.
    await AsyncStorage.setItem(TOKEN_SAVED_DATE_KEY, '2026-01-01 10:00:00.000');

    await expect(_tryLogin()).resolves.toBeUndefined();
    await flushAsync();

    expect(server.received).toHaveLength(0);
    await expectSessionForgotten();
  });

  it('with an accepted token posts user/info with it and fills the store', async () => {
    server.reply = () =>
      envelope({
        id: 'u1',
        email: 'jan@example.pl',
        activeSellOffert: { id: 'o1' },
        activeBuyOffert: { id: 'o2' },
        favoriteOfferts: [{ id: 'f1' }, { id: 'f2' }],
      });
    await storeSession('good-token');

    const user = await _tryLogin();
    // `rememberUser` is not awaited by the restore, so the stored copy read further down may not
    // be written yet without this pause.
    await flushAsync();

    expect(server.received).toHaveLength(1);
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/user/info');
    expect(server.last.headers['bearer']).toBe('good-token');

    expect(user?.id).toBe('u1');
    const appState = serviceLocator.get(AppState);
    // Compares identity, not content: the store must hold the very object that `_tryLogin`
    // returned, so a copy would fail here.
    expect(appState.user).toBe(user);
    expect(appState.sellOffert?.id).toBe('o1');
    expect(appState.buyOffert?.id).toBe('o2');
    expect(appState.favorites.map((offert) => offert.id)).toEqual(['f1', 'f2']);
    // The session stays stored for the next start, with the user to start with offline.
    expect(secureItems.get(TOKEN_KEY)).toBe('good-token');
    expect(JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? '{}')).toMatchObject({
      id: 'u1',
      favoriteOfferts: [{ id: 'f1' }, { id: 'f2' }],
    });
    expect(await AsyncStorage.getItem(TOKEN_SAVED_DATE_KEY)).not.toBeNull();
    expect(shownErrors).toEqual([]);
  });

  it('with a refused token shows the server message and forgets the session', async () => {
    // The status decides the outcome, not the refusal itself: 401 counts as a verdict on the
    // token, while the same kind of reply with 503, used further down, does not.
    server.reply = () => refusal('Sesja wygasła', 401);
    await storeSession('stale-token');

    await expect(_tryLogin()).resolves.toBeUndefined();
    await flushAsync();

    expect(server.last.headers['bearer']).toBe('stale-token');
    expect(shownErrors).toEqual(['Sesja wygasła']);
    await expectSessionForgotten();
  });

  it('with an answer carrying no user forgets the session', async () => {
    // A successful answer without a user still counts as a verdict. It is handled like a refusal
    // and not like a lost connection, so the token is dropped.
    server.reply = () => envelope(null);
    await storeSession('odd-token');

    await expect(_tryLogin()).resolves.toBeUndefined();
    await flushAsync();

    await expectSessionForgotten();
  });

  describe('when the server gives no verdict', () => {
    const STORED_USER = { id: 'u1', email: 'jan@example.pl', favoriteOfferts: [{ id: 'f1' }] };
    const PROXY_PAGE: Reply = { status: 502, contentType: 'text/html', body: '<h1>502</h1>' };
    // Differs from `STORED_USER` only in its favourite, f2 instead of f1, so `favouriteIds` shows
    // which of the two users the store was filled from.
    const FRESH_USER = { id: 'u1', email: 'jan@example.pl', favoriteOfferts: [{ id: 'f2' }] };

    async function storeUser(user: object) {
      await AsyncStorage.setItem(USER_KEY, JSON.stringify(user));
    }

    /** The connection is back: what the app does then, awaited. */
    async function connectionReturns() {
      // Exactly one listener must be waiting: none would mean the restore never subscribed, two
      // that an earlier re-check was left running.
      expect(mockConnectionListeners.size).toBe(1);
      for (const listener of mockConnectionListeners) listener();
      // The listener gives nothing to wait for, so the question is awaited through `askNow`. Both
      // calls together must cost a single request; the tests that count requests rely on this.
      await _sessionRecheck()?.askNow();
      await flushAsync();
    }

    const favouriteIds = () => serviceLocator.get(AppState).favorites.map((offert) => offert.id);

    // The re-check lives in a module variable of `main`, which `registerServices` does not reset.
    // Left running, its listener would stay subscribed after the test.
    afterEach(() => _sessionRecheck()?.stop());

    it.each<[string, Reply | 'gone']>([
      ['no server', 'gone'],
      ['a proxy page', PROXY_PAGE],
      ['a busy server', refusal('Serwer jest przeciążony', 503)],
    ])('on %s keeps the session and starts with the stored user', async (_name, reply) => {
      if (reply === 'gone') {
        // Listening and closing again yields a well-formed origin where nothing answers any more,
        // so the request fails at the connection itself.
        const gone = new RecordingServer();
        const goneOrigin = await gone.listen();
        await gone.close();
        registerServices(goneOrigin);
      } else {
        server.reply = () => reply;
      }
      await storeSession('token-while-offline');
      await storeUser(STORED_USER);

      const user = await _tryLogin();
      await flushAsync();

      expect(user?.id).toBe('u1');
      expect(serviceLocator.get(AppState).user).toBe(user);
      expect(favouriteIds()).toEqual(['f1']);
      expect(secureItems.get(TOKEN_KEY)).toBe('token-while-offline');
      expect(await AsyncStorage.getItem(TOKEN_SAVED_DATE_KEY)).not.toBeNull();
      // Keeping the stored token is not enough: the HTTP service must hold it too, for the
      // requests made after the start.
      expect(serviceLocator.get(HttpService).token).toBe('token-while-offline');
      expect(shownErrors).not.toContain('No internet connection. Check your signal and try again.');
    });

    it('asks again when the connection is back and shows the fresh user', async () => {
      server.reply = () => PROXY_PAGE;
      await storeSession('good-token');
      await storeUser(STORED_USER);
      await _tryLogin();

      server.reply = () => envelope(FRESH_USER);
      await connectionReturns();

      expect(server.received.map((r) => r.url)).toEqual(['/api/user/info', '/api/user/info']);
      expect(server.last.headers['bearer']).toBe('good-token');
      expect(serviceLocator.get(AppState).user?.favoriteOfferts?.[0]?.id).toBe('f2');
      // Replaced, not added to what the stored user had.
      expect(favouriteIds()).toEqual(['f2']);
      expect(JSON.parse((await AsyncStorage.getItem(USER_KEY)) ?? '{}')).toMatchObject(FRESH_USER);
      // Answered: nothing more is asked.
      expect(mockConnectionListeners.size).toBe(0);
    });

    it('signs out when the server refuses the token once it is back', async () => {
      server.reply = () => PROXY_PAGE;
      await storeSession('stale-token');
      await storeUser(STORED_USER);
      await _tryLogin();
      // Makes sure that the stored user was signed in first; otherwise the signed-out checks below
      // would pass without anything having happened.
      expect(serviceLocator.get(AppState).user?.id).toBe('u1');

      server.reply = () => refusal('Sesja wygasła', 401);
      await connectionReturns();

      expect(shownErrors).toEqual(['Sesja wygasła']);
      await expectSessionForgotten();
      // The stored user has to go with the token, or a later start without a connection could find
      // the refused account again.
      expect(await AsyncStorage.getItem(USER_KEY)).toBeNull();
      expect(favouriteIds()).toEqual([]);
      expect(serviceLocator.get(HttpService).token).toBeUndefined();
    });

    it('without a stored user starts signed out, keeps the token and signs in once back', async () => {
      server.reply = () => PROXY_PAGE;
      await storeSession('good-token');

      await expect(_tryLogin()).resolves.toBeUndefined();
      expect(serviceLocator.get(AppState).user).toBeUndefined();
      // The restore returns undefined here just as it does after a refusal. The kept token tells
      // the two apart and lets the re-check sign in later.
      expect(secureItems.get(TOKEN_KEY)).toBe('good-token');

      server.reply = () => envelope(FRESH_USER);
      await connectionReturns();
      expect(serviceLocator.get(AppState).user?.id).toBe('u1');
      expect(favouriteIds()).toEqual(['f2']);
    });

    it('keeps asking while there is no verdict', async () => {
      server.reply = () => PROXY_PAGE;
      await storeSession('good-token');
      await storeUser(STORED_USER);
      await _tryLogin();

      await connectionReturns();
      expect(server.received).toHaveLength(2);
      expect(serviceLocator.get(AppState).user?.id).toBe('u1');
      // The question was asked a second time and again got no verdict, so the subscription must
      // survive for the next return of the connection.
      expect(mockConnectionListeners.size).toBe(1);
    });

    it('asks nothing more once the user has logged out meanwhile', async () => {
      server.reply = () => PROXY_PAGE;
      await storeSession('good-token');
      await storeUser(STORED_USER);
      await _tryLogin();
      // Clears the state and the token by hand, leaving the listener subscribed. The re-check
      // therefore has to notice the log-out by itself when the connection returns, send nothing
      // and unsubscribe.
      serviceLocator.get(AppState).clearUserData();
      serviceLocator.get(HttpService).setToken(undefined);

      server.reply = () => envelope(FRESH_USER);
      await connectionReturns();

      expect(server.received).toHaveLength(1);
      expect(serviceLocator.get(AppState).user).toBeUndefined();
      expect(mockConnectionListeners.size).toBe(0);
    });
  });

  it('fails when the stored token cannot be read', async () => {
    // Only the next read fails; later ones use the map again. `_tryLogin` does not catch this
    // error, so it rejects before any request is sent.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));

    await expect(_tryLogin()).rejects.toThrow('keystore locked');
    expect(server.received).toHaveLength(0);
  });
});

describe('resolveLocale', () => {
  const he = new Locale('he', 'IL');

  // Only the language is compared. For de_AT the search passes en and pl and stops at de, giving
  // de_DE; fr matches nothing and falls back to the first entry, en_US.
  it.each<[string, Locale | undefined, readonly Locale[], string]>([
    ['the fixed app locale', APP_LOCALE, SUPPORTED_LOCALES, 'pl_PL'],
    ['no preferred locale: the first supported', undefined, SUPPORTED_LOCALES, 'en_US'],
    ['a language without a country', new Locale('pl'), SUPPORTED_LOCALES, 'pl_PL'],
    ['another country of a supported language', new Locale('de', 'AT'), SUPPORTED_LOCALES, 'de_DE'],
    ['the first of two matches', new Locale('en', 'GB'), [he, ...SUPPORTED_LOCALES], 'en_US'],
    [
      'an unsupported language: the first supported',
      new Locale('fr', 'FR'),
      SUPPORTED_LOCALES,
      'en_US',
    ],
    [
      'a replaced code matches its new code',
      Locale.parse('iw_IL'),
      [...SUPPORTED_LOCALES, he],
      'he_IL',
    ],
  ])('%s', (_name, preferred, supported, expected) => {
    expect(resolveLocale(preferred, supported).toString()).toBe(expected);
  });

  it('matches a supported locale given with an old code too', () => {
    // A hand-built record that skipped the canonical constructor.
    const legacy = { languageCode: 'mo', countryCode: 'MD' } as unknown as Locale;
    const romanian = new Locale('ro', 'RO');
    // The constructor turns mo into ro before the comparison. With the raw code nothing would
    // match and the result would be en_US. `toBe` also checks that the list's own entry is
    // returned.
    expect(resolveLocale(legacy, [...SUPPORTED_LOCALES, romanian])).toBe(romanian);
  });
});

describe('push hooks', () => {
  it('shows a foreground push as a normal message notification without colour', () => {
    const show = jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined);
    const onPress = jest.fn();
    try {
      showPushNotification('Otrzymano nową wiadomość', onPress);
      expect(show).toHaveBeenCalledWith(
        new NotificationModel({
          text: 'Otrzymano nową wiadomość',
          icon: 'message',
          type: NotificationType.normal,
        }),
        { onPress },
      );
      // Checked separately because the expected model above is built by the same constructor: a
      // default colour would appear on both sides and still compare equal.
      expect(show.mock.calls[0][0].color).toBeUndefined();
    } finally {
      show.mockRestore();
    }
  });

  it('opens the chat a push names, waiting for the navigator when it is not up yet', () => {
    // Must resolve to a promise, since `openChat` calls `catch` on the result.
    const push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    const isReady = jest.spyOn(SharedVariables.globalKey, 'isReady').mockReturnValue(true);
    try {
      openChat('t1', 'o1');
      expect(push).toHaveBeenCalledWith('chat', new ChatArgs({ threadId: 't1', offertId: 'o1' }));

      // Forgets the call for t1 but keeps the stubbed result; otherwise the check that nothing was
      // pushed would see the earlier call.
      push.mockClear();
      isReady.mockReturnValue(false);
      // With the navigator not ready, the chat is only put aside in a module variable of `main`,
      // to be opened by the navigator's ready callback.
      expect(() => openChat('t2')).not.toThrow();
      expect(push).not.toHaveBeenCalled();
    } finally {
      push.mockRestore();
      isReady.mockRestore();
    }
  });
});
