/*
 * Renders the drawer against a real `AppState` and checks which entries appear and where each one
 * leads. Navigation is replaced by a spy on `AppNavigator.pushNamed`, so the tests read route
 * names and arguments from its calls and no screen opens. Most cases render first and sign in
 * afterwards, which also proves that the drawer follows the store without being rendered again by
 * hand. The log-out case registers stub services for the work that goes beyond the store.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { DeviceDetailsModel } from '../../../core/data/models/device_details_model';
import { TradeType } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { DevicesServiceBase } from '../../../core/services/base/devices_service_base';
import { LocalNotificationServiceBase } from '../../../core/services/base/local_notification_service_base';
import { HttpService } from '../../../core/services/deserializable/http_service';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { AppNavigator } from '../../navigation';
import { CreateAdvertArgs, LoginScreenArgs, OffertDetailsArgs } from '../../route_args';
import { SharedMethods } from '../../shared/shared_methods';
import { DrawerScreen } from './drawer_screen';

const location = new LocationModel({ x: 51.9, y: 20.8, cityName: 'Grójec' });
const owner = new UserModel({ id: 'u1', firstName: 'Jan' });
/**
 * Only the sell offer has a place and an owner, so finding them later in a buy offer proves they
 * were carried over.
 */
const sell = new OffertModel({ id: 's1', tradeType: TradeType.sell, location, user: owner });
const buy = new OffertModel({ id: 'b1', tradeType: TradeType.buy });

let appState: AppState;
let pushNamed: jest.SpyInstance;

// The drawer looks up `AppState` through the locator while rendering, so a fresh one has to be
// registered before each render. The fresh store also keeps a user signed in by one test out of
// the next.
beforeEach(() => {
  serviceLocator.reset();
  appState = new AppState();
  serviceLocator.registerSingleton(AppState, appState);
  // Resolves at once without navigating, which leaves the drawer mounted so that one test can
  // press several entries in a row.
  pushNamed = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  serviceLocator.reset();
});

/**
 * Sets the user and both offers in one go. The given fields are spread after the default id and
 * email and so override them, while the offers come last. An omitted offer is set to undefined, so
 * a later `signIn({})` takes away an offer that an earlier call gave. `act` lets the drawer redraw
 * before the next assertion.
 */
function signIn(user: Partial<UserModel>, offerts: { sell?: OffertModel; buy?: OffertModel } = {}) {
  act(() => {
    appState.setUserWithFullData(
      new UserModel({
        id: 'u1',
        email: 'jan@example.pl',
        ...user,
        activeSellOffert: offerts.sell,
        activeBuyOffert: offerts.buy,
      }),
    );
  });
}

/** Renders the drawer and waits for its version line, the one thing it loads. */
async function renderDrawer() {
  render(<DrawerScreen />);
  return screen.findByTestId('drawer-version');
}

/**
 * Gives every recorded call two elements, so a push without arguments reads as `['login',
 * undefined]` and can be compared with one that has them.
 */
const pushed = () => pushNamed.mock.calls.map(([name, args]) => [name, args]);

describe('DrawerScreen', () => {
  it('signed out: both add entries lead to the log-in screen without arguments', async () => {
    const version = await renderDrawer();
    // Checks the shape alone, so that a new version number doesn't break the test.
    expect(version).toHaveTextContent(/^v \S+$/);
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
      'Menu',
    ]);
    // The entry for adding a sell offer is titled "Join us" here, which is why the test goes by
    // its test ID.
    expect(screen.getByTestId('drawer-add-sell')).toHaveTextContent('Join us');
    expect(screen.getByTestId('drawer-add-buy')).toHaveTextContent('Add buy offert');
    expect(screen.queryByTestId('drawer-logout')).toBeNull();

    fireEvent.press(screen.getByTestId('drawer-add-sell'));
    fireEvent.press(screen.getByTestId('drawer-add-buy'));
    fireEvent.press(screen.getByTestId('drawer-login'));
    fireEvent.press(screen.getByTestId('drawer-register'));
    // The add entries push the log-in screen without arguments, while the log-in entry itself asks
    // to come back afterwards. The order of the list is the order of the presses.
    expect(pushed()).toEqual([
      ['login', undefined],
      ['login', undefined],
      ['login', new LoginScreenArgs({ returnAfterLogin: true })],
      ['register', undefined],
    ]);
  });

  it('follows the store: a log-in shows the account entries, and the user without a password has no change-password', async () => {
    await renderDrawer();
    signIn({ isSocialMediaRegistered: true });
    // The title and the e-mail are separate texts; `toHaveTextContent` joins them with nothing
    // between, hence "Log outjan".
    expect(screen.getByTestId('drawer-logout')).toHaveTextContent('Log outjan@example.pl');
    expect(screen.queryByTestId('drawer-change-password')).toBeNull();
    expect(screen.queryByTestId('drawer-login')).toBeNull();

    // Replaces the user in the tree that is already rendered, so the entry has to appear through
    // the store alone.
    signIn({ isSocialMediaRegistered: false });
    fireEvent.press(screen.getByTestId('drawer-change-password'));
    expect(pushed()).toEqual([['change-password', undefined]]);
  });

  it('the account entries are there only when signed in, and lead to their screens', async () => {
    await renderDrawer();
    const accountIds = ['drawer-blocked-users', 'drawer-download-data', 'drawer-delete-account'];
    for (const id of accountIds) expect(screen.queryByTestId(id)).toBeNull();

    signIn({});
    expect(accountIds.map((id) => screen.getByTestId(id).props.role)).toEqual([
      'button',
      'button',
      'button',
    ]);
    expect(screen.getByTestId('drawer-delete-account')).toHaveTextContent('Delete account');
    // The download entry isn't pressed: it starts `downloadMyData` and pushes no route.
    fireEvent.press(screen.getByTestId('drawer-blocked-users'));
    fireEvent.press(screen.getByTestId('drawer-delete-account'));
    expect(pushed()).toEqual([
      ['blocked-users', undefined],
      ['delete-account', undefined],
    ]);
  });

  it("opens the server's pages as links, signed in or not", async () => {
    // Both `Linking` calls are stubbed, so that nothing leaves the test and the opened addresses
    // can be read back.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderDrawer();
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.testID)).toEqual([
      'drawer-terms',
      'drawer-privacy',
      'drawer-deletion-page',
    ]);
    for (const link of links) fireEvent.press(link);
    // The presses start promises that nobody awaits; this empty `act` lets them finish before the
    // calls are compared.
    await act(async () => {});
    // Trims trailing slashes just as `deletionPageUrl` does, so the expectation holds for a base
    // address with or without one.
    const origin = settings.restBaseUrl.replace(/\/+$/, '');
    expect(open.mock.calls).toEqual([
      [`${origin}/terms`],
      [`${origin}/privacy`],
      [`${origin}/account/delete`],
    ]);
    expect(canOpen).toHaveBeenCalledTimes(3);
    signIn({});
    expect(screen.getByTestId('drawer-terms')).toHaveTextContent('Terms of service');
    expect(pushNamed).not.toHaveBeenCalled();
  });

  it('opens, edits and ends each own offer from its own entry', async () => {
    // The mocked answer is no, so the test covers the question and not the ending of an offer.
    const ask = jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(false);
    await renderDrawer();
    signIn({}, { sell, buy });

    const sellEntry = screen.getByTestId('drawer-sell-offert');
    const buyEntry = screen.getByTestId('drawer-buy-offert');
    expect(sellEntry).toHaveTextContent(/^My sell offert/);
    // The edit and end buttons have the same test IDs in both rows, so each has to be looked up
    // within its own row; a search of the whole screen would find two.
    fireEvent.press(within(sellEntry).getByTestId('drawer-sell-offert-open'));
    fireEvent.press(within(buyEntry).getByTestId('drawer-offert-edit'));
    fireEvent.press(within(sellEntry).getByTestId('drawer-offert-edit'));
    expect(pushed()).toEqual([
      ['offert-details', new OffertDetailsArgs({ offert: appState.sellOffert! })],
      ['create-advert', new CreateAdvertArgs({ offert: appState.buyOffert! })],
      ['create-advert', new CreateAdvertArgs({ offert: appState.sellOffert! })],
    ]);
    // `toEqual` above compares contents; `toBe` adds that the editor receives the very object held
    // in the store.
    expect((pushNamed.mock.calls[1][1] as CreateAdvertArgs).offert).toBe(appState.buyOffert);

    fireEvent.press(within(buyEntry).getByTestId('drawer-offert-end'));
    expect(ask).toHaveBeenCalledWith('End offert?');
  });

  it("an own offer's row is no button: its open, edit and end buttons stand side by side", async () => {
    await renderDrawer();
    signIn({}, { sell, buy });
    for (const id of ['drawer-sell-offert', 'drawer-buy-offert']) {
      const row = screen.getByTestId(id);
      // A role on the row itself would make it a button around the three buttons inside.
      expect(row.props.role).toBeUndefined();
      const buttons = within(row).getAllByRole('button');
      expect(buttons.map((button) => button.props.testID)).toEqual([
        `${id}-open`,
        'drawer-offert-edit',
        'drawer-offert-end',
      ]);
      // None of them holds another.
      for (const button of buttons) expect(within(button).getAllByRole('button')).toEqual([button]);
    }
    // Finds the button by its accessible name, which starts with the row's title, and checks that
    // it is the open button and not the row.
    expect(screen.getByRole('button', { name: /^My sell offert/ })).toBe(
      screen.getByTestId('drawer-sell-offert-open'),
    );
  });

  it('a buy offer added beside a sell offer starts from its place and owner; without one, from nothing', async () => {
    await renderDrawer();
    signIn({}, { sell });
    fireEvent.press(screen.getByTestId('drawer-add-buy'));
    const withSell = (pushNamed.mock.calls[0][1] as CreateAdvertArgs).offert;
    expect(pushNamed.mock.calls[0][0]).toBe('create-advert');
    // The sell offer's id `s1` is missing from the expected object: the place and the owner are
    // taken over, the identity isn't.
    expect(withSell.toJson()).toEqual({
      tradeType: 'buy',
      location: location.toJson(),
      user: owner.toJson(),
    });

    // Signs in again without offers, so both templates now have nothing to start from and hold
    // their trade type alone.
    signIn({});
    fireEvent.press(screen.getByTestId('drawer-add-buy'));
    fireEvent.press(screen.getByTestId('drawer-add-sell'));
    expect(
      pushNamed.mock.calls.slice(1).map(([name, args]) => [name, args.offert.toJson()]),
    ).toEqual([
      ['create-advert', { tradeType: 'buy' }],
      ['create-advert', { tradeType: 'sell' }],
    ]);
  });

  it('the about button shows the maker as an advert', async () => {
    await renderDrawer();
    fireEvent.press(screen.getByTestId('drawer-about'));
    const [name, args] = pushNamed.mock.calls[0];
    expect(name).toBe('offert-details');
    expect(args).toBeInstanceOf(OffertDetailsArgs);
    // The maker's entry uses the ordinary offer details route; this flag is what tells it apart
    // from a user's offer.
    expect(args.offert.isAdvert).toBe(true);
  });

  it('stays open after log-out and switches to the signed-out entries', async () => {
    jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(true);
    const removeDevice = jest.fn(async () => true);
    // The stubs stand in for the services that the log-out reaches. The device details carry a
    // push token, so there is a device to remove.
    serviceLocator.registerSingleton(LocalNotificationServiceBase, {
      clearUserDataSavedLocally: async () => undefined,
      getDeviceDetails: async (idUser: string) =>
        new DeviceDetailsModel({ idUser, deviceToken: 'push-1' }),
    } as unknown as LocalNotificationServiceBase);
    serviceLocator.registerSingleton(DevicesServiceBase, {
      removeDevice,
    } as unknown as DevicesServiceBase);
    const http = new HttpService('http://127.0.0.1:9');
    // The session token is set by hand, so that the last checks can recognise it in the server
    // call.
    http.setToken('session-1');
    serviceLocator.registerSingleton(HttpService, http);
    const serverLogOut = jest.fn(async () => true);
    serviceLocator.registerSingleton(AuthServiceBase, {
      logOut: serverLogOut,
    } as unknown as AuthServiceBase);
    await renderDrawer();
    signIn({}, { sell });

    fireEvent.press(screen.getByTestId('drawer-logout'));
    // `findByTestId` waits, because the log-out runs on after the press has returned.
    expect(await screen.findByTestId('drawer-login')).toBeTruthy();
    expect(screen.getByTestId('drawer-add-sell')).toBeTruthy();
    expect(removeDevice).toHaveBeenCalledTimes(1);
    // Lets the work still pending after the redraw finish before the server call is checked.
    await act(async () => {});
    // The server has to be given the token that was in use before the log-out.
    expect(serverLogOut).toHaveBeenCalledWith('session-1');
    expect(pushNamed).not.toHaveBeenCalled();
  });
});
