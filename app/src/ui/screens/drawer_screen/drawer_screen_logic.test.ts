/** @jest-environment node */
import { DeviceDetailsModel } from '../../../core/data/models/device_details_model';
import { OffertType, TradeType } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { DevicesServiceBase } from '../../../core/services/base/devices_service_base';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { HttpService } from '../../../core/services/deserializable/http_service';
import { OffertServiceHttp } from '../../../core/services/http/offert_srevice_http';
import { UserServiceHttp } from '../../../core/services/http/user_service_http';
import { KeptData } from '../../../core/services/kept_data';
import {
  RecordingServer,
  envelope,
  json,
  nodeHttpService,
  refusal,
} from '../../../core/services/http/testing/recording_server';
import { serviceLocator } from '../../../core/services/service_locator';
import { readSettings } from '../../../core/settings';
import { setUiHooks } from '../../../core/ui_hooks';
import { SharedMethods } from '../../shared/shared_methods';
import { AppColors } from '../../theme';
import {
  BUY_OFFERT_COLOR,
  DEFAULT_ABOUT_MAKER,
  drawerEntries,
  endOffert,
  downloadMyData,
  getAuthorOffert,
  legalLinks,
  logOut,
  logOutLocally,
  newBuyOffertTemplate,
  newSellOffertTemplate,
  openOurApps,
  readAppVersion,
  resolveAboutMaker,
  versionText,
} from './drawer_screen_logic';

/**
 * These four records are shared by the whole test run. The offers are later compared with `toBe`,
 * by identity, so a case that changed or replaced one of them in place would disturb the others.
 */
const withPassword = new UserModel({ id: 'u1', email: 'jan@example.pl' });
/**
 * The social flag is what drops the 'changePassword' row: `drawerEntries` adds that row for a
 * signed-in user unless `isSocialMediaRegistered` is exactly true, so an absent flag, as on
 * `withPassword`, counts as having a password.
 */
const social = new UserModel({ id: 'u2', email: 'ola@example.pl', isSocialMediaRegistered: true });
const sell = new OffertModel({ id: 's1', tradeType: TradeType.sell });
const buy = new OffertModel({ id: 'b1', tradeType: TradeType.buy });

// Every signed-in account has these, whatever its offers and however it signs in.
const ACCOUNT = ['blockedUsers', 'downloadMyData', 'logOut', 'deleteAccount'];

// The two offer rows come first and are decided separately: each shows the existing offer when
// there is a user and an offer of that kind, otherwise the entry for adding one. What follows
// depends on the user: signed out, the menu ends after the log-in and sign-up rows.
describe('drawerEntries', () => {
  it.each([
    ['signed out', {}, ['joinUs', 'addBuyOffert', 'logInto', 'signUp']],
    // Offers left in the store without a user still count as none.
    [
      'signed out, offers in the store',
      { sellOffert: sell, buyOffert: buy },
      ['joinUs', 'addBuyOffert', 'logInto', 'signUp'],
    ],
    [
      'with a password, no offers',
      { user: withPassword },
      ['joinUs', 'addBuyOffert', 'changePassword', ...ACCOUNT],
    ],
    ['through a social account', { user: social }, ['joinUs', 'addBuyOffert', ...ACCOUNT]],
    [
      'with a sell offer',
      { user: withPassword, sellOffert: sell },
      ['sellOffert', 'addBuyOffert', 'changePassword', ...ACCOUNT],
    ],
    [
      'with both offers',
      { user: social, sellOffert: sell, buyOffert: buy },
      ['sellOffert', 'buyOffert', ...ACCOUNT],
    ],
  ])('%s', (_name, state, expected) => {
    // `toEqual` on arrays also compares positions, so moving a row in the menu fails here even
    // when the set of rows stays the same.
    expect(drawerEntries(state).map((entry) => entry.id)).toEqual(expected);
  });

  // The full set of rows is seen with a password account holding both offers. Only the two offer
  // rows have `ownOffert` true, which gives them edit and end buttons, and only the log-out row
  // has a subtitle.
  it('titles, colours, buttons and the e-mail under log-out', () => {
    const rows = drawerEntries({ user: withPassword, sellOffert: sell, buyOffert: buy }).map(
      ({ title, subtitle, color, testID, ownOffert }) => [
        title,
        subtitle,
        color,
        testID,
        ownOffert,
      ],
    );
    expect(rows).toEqual([
      ['My sell offert', undefined, AppColors.primary, 'drawer-sell-offert', true],
      ['My buy offert', undefined, BUY_OFFERT_COLOR, 'drawer-buy-offert', true],
      ['Change password', undefined, AppColors.black, 'drawer-change-password', false],
      ['Blocked users', undefined, AppColors.black, 'drawer-blocked-users', false],
      ['Download my data', undefined, AppColors.black, 'drawer-download-data', false],
      ['Log out', 'jan@example.pl', AppColors.black, 'drawer-logout', false],
      ['Delete account', undefined, AppColors.black, 'drawer-delete-account', false],
    ]);
    // With no state at all the sell row still uses the primary colour, while the add-buy row is
    // black; the special blue belongs to an existing buy offer only.
    expect(drawerEntries({}).map(({ title, color, testID }) => [title, color, testID])).toEqual([
      ['Join us', AppColors.primary, 'drawer-add-sell'],
      ['Add buy offert', AppColors.black, 'drawer-add-buy'],
      ['Log in', AppColors.black, 'drawer-login'],
      ['Sign up', AppColors.black, 'drawer-register'],
    ]);
  });
});

// Each template is made from the user's offer of the opposite kind: a new sell offer reads the buy
// offer and the other way round. Only the place and the owner carry over, so the id and the
// description of the source must stay behind.
describe('new offer templates', () => {
  const location = new LocationModel({ x: 52.1, y: 21.2, cityName: 'Grójec' });
  const owner = new UserModel({ id: 'u1', firstName: 'Jan', phoneNumber: '600100200' });
  const other = new OffertModel({ id: 'x', location, user: owner, description: 'jabłka' });

  it.each([
    ['sell', newSellOffertTemplate, TradeType.sell],
    ['buy', newBuyOffertTemplate, TradeType.buy],
  ] as const)(
    "a %s template takes the other offer's place and owner, as copies",
    (_n, make, tradeType) => {
      // Both makers go through the same helper and differ only in the trade type they pass, so one
      // body can check them both.
      const made = make(other);
      expect(made).toBeInstanceOf(OffertModel);
      expect(made.id).toBeUndefined();
      expect(made.tradeType).toBe(tradeType);
      expect(made.description).toBeUndefined();
      expect(made.location).toEqual(location);
      expect(made.user).toEqual(owner);
      // Equal values but different instances: together with the `toEqual` checks above, this
      // proves a copy. If the template held the same object, editing the place in a draft would
      // also change the offer kept in the store.
      expect(made.location).not.toBe(location);
      expect(made.user).not.toBe(owner);
    },
  );

  it('without the other offer there is only the trade type', () => {
    // `toEqual` ignores keys whose value is undefined, so this says that no field besides the
    // trade type has a value; no empty location or user is created in place of the absent ones.
    expect(newBuyOffertTemplate(undefined).toJson()).toEqual({ tradeType: 'buy' });
    expect(newSellOffertTemplate(undefined).toJson()).toEqual({ tradeType: 'sell' });
  });
});

// These cases run the HTTP offer service against a local recording server, so they cover the
// addresses, the bodies and the order of requests as well as the change in the store. Only the
// question to the user is mocked.
describe('endOffert', () => {
  const server = new RecordingServer();
  let appState: AppState;
  let ask: jest.SpyInstance;

  beforeAll(async () => {
    // The server must be listening first, because the transport is built with the origin that
    // `listen` returns.
    const origin = await server.listen();
    serviceLocator.reset();
    serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
    serviceLocator.registerLazySingleton(OffertsServiceBase, () => new OffertServiceHttp());
    serviceLocator.registerSingleton(AppState, new AppState());
  });

  afterAll(async () => {
    serviceLocator.reset();
    await server.close();
  });

  beforeEach(() => {
    server.clear();
    appState = serviceLocator.get(AppState);
    // One `AppState` serves all the cases here, and some of them replace or remove an offer.
    // Clearing and refilling it gives each case the same start: user u1 with both shared offers.
    appState.clearUserData();
    appState.setUserWithFullData(
      new UserModel({ id: 'u1', activeSellOffert: sell, activeBuyOffert: buy }),
    );
    setUiHooks({ showError: jest.fn() });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The spy has no answer of its own yet. Each case sets one before calling `endOffert`,
    // otherwise the question itself would run.
    ask = jest.spyOn(SharedMethods, 'askIfSure');
  });

  afterEach(() => {
    setUiHooks();
    jest.restoreAllMocks();
  });

  // The question can resolve to true, false or undefined. `endOffert` goes on only when the answer
  // is exactly true, so closing the dialog without choosing counts as a refusal.
  it.each([
    ['no', false],
    ['a dismissed question', undefined],
  ])('after %s nothing is sent and nothing changes', async (_name, answer) => {
    ask.mockResolvedValue(answer);
    await expect(endOffert('b1', TradeType.buy)).resolves.toBe(false);
    expect(ask).toHaveBeenCalledWith('End offert?');
    // The answer is checked before the service is even looked up, so neither the cancel request
    // nor the refresh goes out.
    expect(server.received).toHaveLength(0);
    expect(appState.buyOffert).toBe(buy);
  });

  it("ends the buy offer, then stores the server's answer of none", async () => {
    ask.mockResolvedValue(true);
    // The reply is chosen by address: the cancel request gets true, the fetch after it gets null.
    // That null reaches `endOffert` as an object whose `offert` is undefined, which is a
    // successful answer of no current offer, and so the stored one is cleared.
    server.reply = (req) => envelope(req.url.endsWith('/cancel') ? true : null);
    await expect(endOffert('b1', TradeType.buy)).resolves.toBe(true);
    // The order matters: fetched before the cancel, the offer would still be current and would be
    // put back in the store. The fetch is a request without a body, hence the undefined.
    expect(server.received.map((r) => [r.url, r.json])).toEqual([
      ['/api/offerts/cancel', { id: 'b1' }],
      ['/api/offerts/getUserBuyOffert', undefined],
    ]);
    expect(appState.buyOffert).toBeUndefined();
    // Only the offer of the ended kind is written back; the other one is still the same instance.
    expect(appState.sellOffert).toBe(sell);
  });

  // The cancel and the fetch are wrapped in `fireFuture` separately, so a refused cancel does not
  // stop the fetch. The store then takes whatever the server returns, here s1 with a new title,
  // which shows that the record was replaced and not merely left alone.
  it('stores the sell offer the server still calls current, even when the end was refused', async () => {
    ask.mockResolvedValue(true);
    server.reply = (req) =>
      req.url.endsWith('/cancel')
        ? refusal('Nie można zakończyć oferty.')
        : envelope({ id: 's1', title: 'Nadal aktywna' });
    await endOffert('s1', TradeType.sell);
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/offerts/cancel',
      '/api/offerts/getUserOffert',
    ]);
    expect(appState.sellOffert?.title).toBe('Nadal aktywna');
    expect(appState.buyOffert).toBe(buy);
  });

  it('keeps the stored offer when the refresh itself fails', async () => {
    ask.mockResolvedValue(true);
    // A failed fetch makes `fireFuture` yield undefined instead of the wrapping object.
    // `endOffert` then returns before it touches the store, unlike the null answer above, which
    // clears the offer.
    server.reply = (req) => (req.url.endsWith('/cancel') ? envelope(true) : json('broken', 500));
    await endOffert('s1', TradeType.sell);
    // Two requests show that the refresh was attempted, so the unchanged offer comes from its
    // failure and not from a skipped fetch.
    expect(server.received).toHaveLength(2);
    expect(appState.sellOffert).toBe(sell);
  });
});

// Log-out is a matter of order, so the collaborators here are fakes that note what was called,
// with which token and after what. The device removal is held open by hand, which lets a case look
// at the state in the middle of the log-out.
describe('logOut', () => {
  class FakeLocal extends LocalNotificationServiceBase {
    /**
     * One list for both methods, so it keeps their order relative to each other.
     */
    calls: string[] = [];
    deviceFails = false;
    saveNotificationToken = jest.fn(async () => undefined);
    saveTokenLocally = jest.fn(async () => undefined);
    checkIfTokenSavedLocally = jest.fn(async () => true);
    async getDeviceDetails(userId: string): Promise<DeviceDetailsModel> {
      this.calls.push(`device ${userId}`);
      // Thrown inside an async method, this arrives as a rejected promise. `logOut` awaits it
      // within its `try`, so it ends up logged and the removal is left as an already resolved
      // promise.
      if (this.deviceFails) throw new Error('no push token');
      return new DeviceDetailsModel({ idUser: userId, deviceToken: 'push-1', locale: 'pl_PL' });
    }
    async clearUserDataSavedLocally(): Promise<void> {
      this.calls.push('clear keys');
    }
  }

  class FakeDevices extends DevicesServiceBase {
    removed: DeviceDetailsModel[] = [];
    tokenWhenRemoved: (string | undefined)[] = [];
    /**
     * Set by `removeDevice`, so it exists only after the log-out has got that far. The cases let
     * pending promises run before they call it.
     */
    finish!: () => void;
    fetchUserDevices = jest.fn(async () => []);
    isDeviceDetailsSaved = jest.fn(async () => true);
    saveDevice = jest.fn(async () => true);
    removeDevice(device: DeviceDetailsModel): Promise<boolean> {
      this.removed.push(device);
      // The token is read at the moment of the call, since by the end of a log-out the transport
      // has normally lost it.
      this.tokenWhenRemoved.push(serviceLocator.get(HttpService).token);
      // The promise stays pending until the case calls `finish`, which stands for a slow request
      // and keeps `logOut` waiting at `await removal`.
      return new Promise((resolve) => (this.finish = () => resolve(true)));
    }
  }

  /** The server's end of the session: which token it was asked to end, and after what. */
  class FakeAuth {
    endedTokens: string[] = [];
    removalsBefore: number[] = [];
    failure?: Error;
    /**
     * It reads `devices`, which is declared further down; that works because the function runs
     * only after `beforeEach` has assigned it.
     */
    logOut = async (token?: string): Promise<boolean> => {
      // Noted before the possible throw, so a failed attempt is still visible to the case.
      this.endedTokens.push(token ?? '(none)');
      this.removalsBefore.push(devices.removed.length);
      if (this.failure) throw this.failure;
      return true;
    };
  }

  let local: FakeLocal;
  let devices: FakeDevices;
  let auth: FakeAuth;
  let appState: AppState;
  let http: HttpService;
  let ask: jest.SpyInstance;
  const signOut = jest.fn(async () => undefined);

  beforeEach(() => {
    // The registry is rebuilt for each case. `KeptData` is left out on purpose of the setup:
    // `logOut` asks whether it is registered and skips it when it is not, so only the case that
    // needs it adds it.
    serviceLocator.reset();
    local = new FakeLocal();
    devices = new FakeDevices();
    auth = new FakeAuth();
    appState = new AppState();
    // Only the token of this transport matters. The device and auth services are fakes, so the
    // log-out sends nothing through it.
    http = new HttpService('http://127.0.0.1:9');
    http.setToken('session-1');
    serviceLocator.registerSingleton(LocalNotificationServiceBase, local);
    serviceLocator.registerSingleton(DevicesServiceBase, devices);
    serviceLocator.registerSingleton(AuthServiceBase, auth as unknown as AuthServiceBase);
    serviceLocator.registerSingleton(AppState, appState);
    serviceLocator.registerSingleton(HttpService, http);
    appState.setUserWithFullData(
      new UserModel({
        id: 'u1',
        email: 'jan@example.pl',
        activeSellOffert: sell,
        favoriteOfferts: [buy],
      }),
    );
    appState.setLocation(new LocationModel({ x: 1, y: 2 }));
    signOut.mockClear();
    ask = jest.spyOn(SharedMethods, 'askIfSure');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    serviceLocator.reset();
  });

  it.each([
    ['no', false],
    ['a dismissed question', undefined],
  ])('after %s the user stays signed in and nothing is touched', async (_name, answer) => {
    ask.mockResolvedValue(answer);
    await expect(logOut(signOut)).resolves.toBe(false);
    expect(ask).toHaveBeenCalledWith('Log out?');
    // Even the local keys are untouched, because the forgetting starts after the answer and not
    // while the question is open.
    expect(local.calls).toEqual([]);
    expect(devices.removed).toEqual([]);
    expect(signOut).not.toHaveBeenCalled();
    expect(auth.endedTokens).toEqual([]);
    expect(appState.user?.id).toBe('u1');
    expect(http.token).toBe('session-1');
  });

  it('clears the keys, removes this phone under the session, clears the store, then ends the session', async () => {
    ask.mockResolvedValue(true);
    const done = logOut(signOut);
    // `setImmediate` fires after the pending promise callbacks have run, so by then `logOut` has
    // gone through all its steps up to the wait for the removal and stands there.
    await new Promise((resolve) => setImmediate(resolve));

    // The keys are cleared first and without waiting; the device record is built next, from the
    // user id that was read before the store was emptied.
    expect(local.calls).toEqual(['clear keys', 'device u1']);
    expect(devices.removed.map((d) => d.toJson())).toEqual([
      { idUser: 'u1', deviceToken: 'push-1', locale: 'pl_PL' },
    ]);
    // The removal request needs the user's session, so the old token must still be on the
    // transport when it starts.
    expect(devices.tokenWhenRemoved).toEqual(['session-1']);
    expect(signOut).toHaveBeenCalledTimes(1);
    // The screen turns signed-out at once; only the session waits for the removal.
    expect(appState.user).toBeUndefined();
    expect(appState.sellOffert).toBeUndefined();
    expect(appState.buyOffert).toBeUndefined();
    expect(appState.currentLocation).toBeUndefined();
    expect(appState.favorites.length).toBe(0);
    // With the removal still open, the store is already empty but the token is kept and the server
    // has not been asked to end the session. Ending it here would leave the removal without its
    // session.
    expect(http.token).toBe('session-1');
    expect(auth.endedTokens).toEqual([]);

    devices.finish();
    await expect(done).resolves.toBe(true);
    // The server ends the session once this phone is off the user's devices.
    expect(auth.endedTokens).toEqual(['session-1']);
    // One removal had been requested by the time the session was ended. With the empty
    // `endedTokens` checked before `finish`, this fixes the order of the two steps.
    expect(auth.removalsBefore).toEqual([1]);
    expect(http.token).toBeUndefined();
  });

  it('logs out on the phone when the server cannot be told (offline)', async () => {
    ask.mockResolvedValue(true);
    // The rejection is caught and logged inside `logOut`, after the attempt has been noted. The
    // last step still compares the transport's token with the old one, finds them equal and clears
    // it.
    auth.failure = new Error('Network Error');
    const done = logOut(signOut);
    await new Promise((resolve) => setImmediate(resolve));
    devices.finish();
    await expect(done).resolves.toBe(true);
    expect(auth.endedTokens).toEqual(['session-1']);
    expect(local.calls).toEqual(['clear keys', 'device u1']);
    expect(appState.user).toBeUndefined();
    expect(http.token).toBeUndefined();
  });

  it('still logs out when this phone has no push token to build its record from', async () => {
    ask.mockResolvedValue(true);
    local.deviceFails = true;
    // No `finish` is needed here: `removeDevice` is not reached, so there is nothing pending to
    // wait for and the call can be awaited directly.
    await expect(logOut(signOut)).resolves.toBe(true);
    expect(local.calls).toEqual(['clear keys', 'device u1']);
    expect(devices.removed).toEqual([]);
    expect(appState.user).toBeUndefined();
    expect(http.token).toBeUndefined();
  });

  it('keeps a session begun while the phone was being removed', async () => {
    ask.mockResolvedValue(true);
    const done = logOut(signOut);
    await new Promise((resolve) => setImmediate(resolve));
    // A new log-in during the wait. `logOut` took session-1 at its start and passes that token to
    // the server; at the end it clears the transport only if it still holds session-1, and
    // session-2 does not match.
    http.setToken('session-2');
    devices.finish();
    await done;
    // The old session ends on the server; the new one stays on both sides.
    expect(auth.endedTokens).toEqual(['session-1']);
    expect(http.token).toBe('session-2');
  });

  it('after a deletion forgets everything on the phone at once, asking nothing and telling the server nothing', () => {
    const forget = jest.fn(async () => undefined);
    // Registered for this case so that the kept lists and conversations take part. The fake has
    // just the one method the code calls, hence the cast.
    serviceLocator.registerSingleton(KeptData, { forget } as unknown as KeptData);
    // Nothing is awaited: the function is synchronous and only starts the asynchronous forgetting,
    // so the store and the token must be clear as soon as it returns.
    logOutLocally(signOut);
    expect(ask).not.toHaveBeenCalled();
    expect(local.calls).toEqual(['clear keys']);
    // The id has to be read before the store is cleared; afterwards there would be no user to
    // forget the data of.
    expect(forget).toHaveBeenCalledWith('u1');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(devices.removed).toEqual([]);
    expect(auth.endedTokens).toEqual([]);
    expect(appState.user).toBeUndefined();
    expect(appState.sellOffert).toBeUndefined();
    expect(appState.favorites.length).toBe(0);
    expect(http.token).toBeUndefined();
  });

  it('a failing provider sign-out does not stop the log-out', async () => {
    ask.mockResolvedValue(true);
    // The rejection applies to one call only. `logOut` does not wait for the provider sign-out but
    // attaches a catch to it, so the failure is logged while the other steps go on.
    signOut.mockRejectedValueOnce(new Error('provider down'));
    const done = logOut(signOut);
    await new Promise((resolve) => setImmediate(resolve));
    devices.finish();
    await expect(done).resolves.toBe(true);
    expect(appState.user).toBeUndefined();
  });
});

describe('version line', () => {
  // Undefined, null and the empty string all give the dash, so the line does not end in a bare
  // "v".
  it.each([
    ['1.4.2', 'v 1.4.2'],
    [undefined, 'v -'],
    [null, 'v -'],
    ['', 'v -'],
  ])('%p reads %p', (version, text) => {
    expect(versionText(version)).toBe(text);
  });

  it('an unreadable version counts as none', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The reader throws synchronously, but it is called inside the `try` of an async function, so
    // the caller gets a promise resolved to undefined and not a rejection.
    await expect(
      readAppVersion(() => {
        throw new Error('no manifest');
      }),
    ).resolves.toBeUndefined();
    await expect(readAppVersion(() => '2.0.0')).resolves.toBe('2.0.0');
    // This group has no `afterEach`, so the silenced console is restored here.
    jest.restoreAllMocks();
  });
});

describe('openOurApps', () => {
  // Makes a fresh opener for each situation, so the calls counted in one do not show up in the
  // next.
  const opener = (canOpen: boolean) => ({
    canOpenURL: jest.fn(async () => canOpen),
    openURL: jest.fn(async () => true),
  });

  it('opens the page only when it is set and the phone can open it', async () => {
    // An undefined argument makes the default parameter apply, so this part relies on
    // `settings.appStoreUrl` being unset in the test run. The opener says it could open anything,
    // which leaves the missing address as the only reason for false.
    const unset = opener(true);
    await expect(openOurApps(undefined, unset)).resolves.toBe(false);
    expect(unset.canOpenURL).not.toHaveBeenCalled();

    // The phone's refusal is an ordinary answer of false, returned before `openURL` is tried.
    const refused = opener(false);
    await expect(openOurApps('https://apps.example.pl', refused)).resolves.toBe(false);
    expect(refused.openURL).not.toHaveBeenCalled();

    const able = opener(true);
    await expect(openOurApps('https://apps.example.pl', able)).resolves.toBe(true);
    expect(able.openURL).toHaveBeenCalledWith('https://apps.example.pl');
  });
});

describe('legalLinks', () => {
  it("points at the server's pages, whatever the origin's trailing slash", () => {
    // Trailing slashes are cut before the paths are added, so an origin ending in "/" gives
    // "/terms" after the host and not "//terms".
    for (const origin of ['https://agrivo.example.pl', 'https://agrivo.example.pl/']) {
      expect(legalLinks(origin).map(({ title, url, testID }) => [title, url, testID])).toEqual([
        ['Terms of service', 'https://agrivo.example.pl/terms', 'drawer-terms'],
        ['Privacy policy', 'https://agrivo.example.pl/privacy', 'drawer-privacy'],
        ['Account deletion', 'https://agrivo.example.pl/account/delete', 'drawer-deletion-page'],
      ]);
    }
  });
});

// The export runs through the HTTP user service and the recording server, while the saving is a
// mock. That way the file name and the text can be checked at the point where they would be handed
// to the phone.
describe('downloadMyData', () => {
  const server = new RecordingServer();
  let info: jest.SpyInstance;
  let showError: jest.Mock;
  // The parameters are unused but typed, so that `save.mock.calls` has typed arguments to read.
  const save = jest.fn(async (_name: string, _text: string) => undefined);
  const deps = {
    // The service is created on each call and not here, because the transport is registered only
    // in `beforeAll`, after this line has run.
    exportData: () => new UserServiceHttp().exportData(),
    save,
  };

  beforeAll(async () => {
    const origin = await server.listen();
    serviceLocator.reset();
    serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
    serviceLocator.get(HttpService).setToken('session-1');
  });

  afterAll(async () => {
    serviceLocator.reset();
    await server.close();
  });

  beforeEach(() => {
    server.clear();
    save.mockClear();
    showError = jest.fn();
    setUiHooks({ showError });
    info = jest.spyOn(SharedMethods, 'showNotificationInfo').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    setUiHooks();
    jest.restoreAllMocks();
  });

  it("saves the file under the server's name, byte for byte, then says it is done", async () => {
    // The line breaks and indentation are part of the check: parsing the body and writing it out
    // again with a plain `JSON.stringify` would lose them.
    const file = '{\n  "account": {\n    "email": "jan@example.pl"\n  }\n}';
    server.reply = () => ({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: file,
      headers: { 'Content-Disposition': 'attachment; filename="agrivo-dane-2026-03-07.json"' },
    });
    await expect(downloadMyData(deps)).resolves.toBe(true);
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/user/export');
    expect(server.last.headers.bearer).toBe('session-1');
    expect(save.mock.calls).toEqual([['agrivo-dane-2026-03-07.json', file]]);
    // Comparing the whole list of calls also fixes their number: the message is shown exactly
    // once.
    expect(info.mock.calls).toEqual([['Your data has been downloaded.']]);
    expect(showError).not.toHaveBeenCalled();
  });

  it("says a refusal's own message and saves nothing", async () => {
    server.reply = () => refusal('Za dużo pobrań. Spróbuj za godzinę.', 429);
    await expect(downloadMyData(deps)).resolves.toBe(false);
    // A single call shows that the refusal is not reported twice, once by the service and again by
    // the download. `downloadMyData` itself only sees that the result is not true and returns
    // false.
    expect(showError.mock.calls).toEqual([['Za dużo pobrań. Spróbuj za godzinę.']]);
    expect(save).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });

  it('a save that fails (the share sheet closed by the system) is not called done', async () => {
    server.reply = () => json({ account: {} });
    // The fetch succeeds and the save rejects. Both run in the same `fireFuture`, so the final
    // true is not reached and the success message is skipped.
    save.mockRejectedValueOnce(new Error('share failed'));
    await expect(downloadMyData(deps)).resolves.toBe(false);
    // This reply is given no file name, unlike the first case. The saved name is matched by
    // pattern, with the date left open, so the case does not depend on the day it runs.
    expect(save.mock.calls[0][0]).toMatch(/^agrivo-dane-\d{4}-\d{2}-\d{2}\.json$/);
    expect(info).not.toHaveBeenCalled();
  });
});

describe('the about-the-maker offer', () => {
  it('by default is a company advert of our own with three apps', () => {
    // Undefined falls back to `settings.aboutMaker`, so the defaults appear here as long as that
    // setting is absent in the test run.
    const offert = getAuthorOffert(resolveAboutMaker(undefined));
    expect(offert.isAdvert).toBe(true);
    expect(offert.offertType).toBe(OffertType.company);
    expect(offert.title).toBe(DEFAULT_ABOUT_MAKER.name);
    expect(offert.getFullName()).toBe('Agrivo');
    expect(offert.realizations).toHaveLength(3);
    expect(offert.location?.cityName).toBe('Warszawa');
    expect(offert.user?.companyName).toBe('Zespół Agrivo');
  });

  it('takes each configured field of the right kind over the default', () => {
    // Each field is judged alone. The name is trimmed, 42 is not a string and leaves the default
    // description, and 'east' is not a number, so y stays at its default while x is taken.
    const offert = getAuthorOffert(
      resolveAboutMaker({
        name: ' Pole i Spółka ',
        description: 42,
        wwwUrl: 'https://pole.example.pl',
        phoneNumber: '+48 500 600 700',
        x: 50.06,
        y: 'east',
        apps: [{ name: 'Plony', imageUrl: '/uploads/plony.png' }, 'junk'],
      }),
    );
    expect(offert.title).toBe('Pole i Spółka');
    expect(offert.description).toBe(DEFAULT_ABOUT_MAKER.description);
    expect(offert.wwwUrl).toBe('https://pole.example.pl');
    expect(offert.user?.phoneNumber).toBe('+48 500 600 700');
    // The result mixes both sources: x 50.06 is configured, y 21.0122 and the city are defaults.
    expect(offert.location?.toJson()).toEqual({ x: 50.06, y: 21.0122, cityName: 'Warszawa' });
    // A configured list replaces the default one whole, so one app remains and not four. The entry
    // 'junk' is not an object and is filtered out first; ids are then numbered from 1 by position
    // in what is left.
    expect(offert.realizations?.map((r) => r?.toJson())).toEqual([
      { id: 'about-1', name: 'Plony', imgUrl: '/uploads/plony.png' },
    ]);
  });

  it('is read from its JSON setting; a setting that is not an object is ignored', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An empty list is still a valid list, so it replaces the three default apps with none; only
    // an absent or non-array value keeps them.
    const configured = readSettings({ aboutMaker: '{"name":"Pole","apps":[]}' }).aboutMaker;
    expect(getAuthorOffert(resolveAboutMaker(configured)).toJson()).toMatchObject({
      title: 'Pole',
      realizations: [],
    });
    // Three ways to miss an object: a JSON array, text that does not parse, and valid JSON that is
    // just a string. Each must come out as undefined, which leads back to the defaults.
    for (const raw of ['[1, 2]', '{broken', '"text"']) {
      expect(readSettings({ aboutMaker: raw }).aboutMaker).toBeUndefined();
    }
    // One warning for each of the three bad settings; the well-formed one read earlier under the
    // same spy added none.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });
});
