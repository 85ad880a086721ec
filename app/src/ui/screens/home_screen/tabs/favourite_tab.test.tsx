/*
 * Exercises the favourites grid from the pairing of items up to a refresh over HTTP. The rendered
 * tests put a fresh AppState into the service locator, fill it through the store's own methods,
 * render the tab and look up what is shown by test id; navigation is replaced by a spy, so a press
 * ends in a recorded call. The pull-to-refresh group adds an HTTP service pointed at a recording
 * server, so there the answer travels through the session code into the store and from the store
 * back to the screen. Locator entries must be registered before the render that looks them up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { OffertType } from '../../../../core/data/models/enums';
import { OffertModel } from '../../../../core/data/models/offert_model';
import { RealizationModel } from '../../../../core/data/models/realization_model';
import { UserModel } from '../../../../core/data/models/user_model';
import { AppState } from '../../../../core/data/states/app_state';
import { AuthServiceBase } from '../../../../core/services/base/auth_service_base';
import { LocalNotificationServiceBase } from '../../../../core/services/base/local_notification_service_base';
import { HttpService } from '../../../../core/services/deserializable/http_service';
import { AuthServiceHttp } from '../../../../core/services/http/auth_service_http';
import {
  RecordingServer,
  envelope,
  nodeHttpService,
  refusal,
  type Reply,
} from '../../../../core/services/http/testing/recording_server';
import { serviceLocator } from '../../../../core/services/service_locator';
import { setUiHooks } from '../../../../core/ui_hooks';
import { AppNavigator } from '../../../navigation';
import { LoginScreenArgs, OffertDetailsArgs } from '../../../route_args';
import { FavouriteTab } from './favourite_tab';
import { rowsOfTwo } from './favourite_tab_logic';

describe('rowsOfTwo', () => {
  it.each([
    { count: 0, rows: [] },
    { count: 1, rows: [['o0', undefined]] },
    { count: 2, rows: [['o0', 'o1']] },
    {
      count: 3,
      rows: [
        ['o0', 'o1'],
        ['o2', undefined],
      ],
    },
    {
      count: 4,
      rows: [
        ['o0', 'o1'],
        ['o2', 'o3'],
      ],
    },
    {
      count: 5,
      rows: [
        ['o0', 'o1'],
        ['o2', 'o3'],
        ['o4', undefined],
      ],
    },
  ])('pairs $count items into rows 2i and 2i+1', ({ count, rows }) => {
    // The labels carry their index, so a wrong pairing shows as well as a wrong count: three items
    // are o0, o1, o2 and must come out as [o0, o1] and [o2, undefined].
    const items = Array.from({ length: count }, (_, i) => `o${i}`);
    expect(rowsOfTwo(items)).toEqual(rows);
  });
});

/**
 * Without `imgUrl` the realizations stay undefined rather than an empty list. Two calls with one
 * id give two distinct objects, which the removal test further down makes use of.
 */
function offert(id: string, lastName: string, imgUrl?: string): OffertModel {
  return new OffertModel({
    id,
    offertType: OffertType.private,
    user: new UserModel({ firstName: 'Jan', lastName }),
    realizations: imgUrl ? [new RealizationModel({ imgUrl })] : undefined,
  });
}

describe('FavouriteTab', () => {
  let appState: AppState;
  let push: jest.SpyInstance;

  beforeEach(() => {
    // The tab finds its store through the locator while rendering, so the new AppState has to be
    // in place before `render`, and the reset keeps users of an earlier test out.
    serviceLocator.reset();
    appState = new AppState();
    serviceLocator.registerSingleton(AppState, appState);
    push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
  });

  // The spy sits on the shared AppNavigator, so it has to be taken off again or it would stay in
  // place after this group.
  afterEach(() => {
    push.mockRestore();
    serviceLocator.reset();
  });

  // The store change runs inside `act` so that an observer already on screen would finish its
  // re-render before the next assertion.
  function signIn(favorites: OffertModel[]) {
    act(() =>
      appState.setUserWithFullData(new UserModel({ id: 'u1', favoriteOfferts: favorites })),
    );
  }

  it('invites a signed-out user to log in, and the button opens the log-in screen', () => {
    render(<FavouriteTab />);
    expect(screen.getByTestId('favourite-title')).toHaveTextContent('Your favourites');
    expect(screen.getByText('Log in')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('login-button-login'));
    expect(push).toHaveBeenCalledWith('login', expect.any(LoginScreenArgs));
    expect(screen.queryByTestId('favourite-list')).toBeNull();
  });

  // An empty list is not the same as no user: the user exists, so the message appears and the
  // log-in prompt must not.
  it('shows "No favorites" for a signed-in user without any', () => {
    signIn([]);
    render(<FavouriteTab />);
    expect(screen.getByText('No favorites')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-button')).toBeNull();
  });

  it('lays three favourites out in two rows, the second with an empty half', () => {
    signIn([
      offert('a', 'Nowak', '/uploads/a.png'),
      offert('b', 'Kowal'),
      offert('c', 'Zieliński'),
    ]);
    render(<FavouriteTab />);
    // The anchored pattern matches rows alone. Tiles are numbered across rows: row 0 holds 0 and
    // 1, row 1 holds 2 and the empty half.
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(2);
    const names = screen.getAllByTestId(/^favourite-tile-\d+-name$/).map((n) => n.props.children);
    expect(names).toEqual(['Nowak Jan', 'Kowal Jan', 'Zieliński Jan']);
    // The empty half carries the number of its row, not of the tile it stands in for, hence 1 and
    // not 3.
    expect(screen.getByTestId('favourite-empty-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('favourite-empty-0')).toBeNull();
  });

  it('shows the first realization photo, and no picture at all for an offer without one', () => {
    signIn([offert('a', 'Nowak', 'https://img.test/a.png'), offert('b', 'Kowal')]);
    render(<FavouriteTab />);
    expect(screen.getByTestId('favourite-tile-0-image-image').props.source).toEqual([
      { uri: 'https://img.test/a.png' },
    ]);
    // With no realizations the image element itself must be missing, not merely have an empty
    // source.
    expect(screen.queryByTestId('favourite-tile-1-image-image')).toBeNull();
  });

  it('opens the very record of the favourites list; the heart is no control of its own', () => {
    const favourite = offert('a', 'Nowak');
    signIn([favourite]);
    render(<FavouriteTab />);
    // One button per tile: the heart is a mark inside it, not a second control.
    expect(screen.getAllByRole('button')).toEqual([screen.getByTestId('favourite-tile-0')]);
    expect(screen.getByTestId('favourite-tile-0-heart').props.onPress).toBeUndefined();
    fireEvent.press(screen.getByTestId('favourite-tile-0'));
    expect(push).toHaveBeenCalledTimes(1);
    const [name, args] = push.mock.calls[0] as [string, OffertDetailsArgs];
    expect(name).toBe('offert-details');
    expect(args).toBeInstanceOf(OffertDetailsArgs);
    // `toBe` compares identity. Copying the list and pairing it up make new arrays around the same
    // records, so the details screen receives the very object the store holds.
    expect(args.offert).toBe(favourite);
  });

  it('follows the store: a favourite added goes last, a log-out turns into the log-in prompt', () => {
    signIn([offert('a', 'Nowak'), offert('b', 'Kowal')]);
    render(<FavouriteTab />);
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(1);

    // The tab stays mounted from here on, so these steps test its reaction to the store and not a
    // new render. The third offer gets index 2 and opens a second row.
    act(() => appState.addToFavorites(offert('c', 'Wiśniewski')));
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(2);
    expect(screen.getByTestId('favourite-tile-2-name')).toHaveTextContent('Wiśniewski Jan');

    // The offer passed in is a new object with the id of the first one, so the removal cannot rest
    // on object identity. The remaining two move up: Kowal goes from tile 1 to tile 0 and the
    // second row disappears.
    act(() => appState.removeFromFavorites(offert('a', 'Nowak')));
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(1);
    expect(screen.getByTestId('favourite-tile-0-name')).toHaveTextContent('Kowal Jan');

    act(() => appState.clearUserData());
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('favourite-list')).toBeNull();
  });
});

describe('FavouriteTab pulled down', () => {
  const server = new RecordingServer();
  let origin: string;
  let appState: AppState;
  let shownErrors: string[];
  let clearStored: jest.Mock;

  beforeAll(async () => {
    // The origin is known only once the server listens, and `beforeEach` needs it to build the
    // HTTP service.
    origin = await server.listen();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // `pull` expects exactly one received request, which holds only if the record of the previous
    // test is gone.
    server.clear();
    serviceLocator.reset();
    appState = new AppState();
    serviceLocator.registerSingleton(AppState, appState);
    serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
    serviceLocator.registerLazySingleton(AuthServiceBase, () => new AuthServiceHttp());
    clearStored = jest.fn().mockResolvedValue(undefined);
    // Only the method that the sign-out test checks is given; the cast covers the rest of the
    // interface.
    serviceLocator.registerSingleton(LocalNotificationServiceBase, {
      clearUserDataSavedLocally: clearStored,
    } as unknown as LocalNotificationServiceBase);
    shownErrors = [];
    setUiHooks({ showError: (text) => shownErrors.push(text) });
    // A user in the store is not enough: without a token `refreshFavourites` returns at once and
    // no request would go out.
    serviceLocator.get(HttpService).setToken('session-1');
    act(() =>
      appState.setUserWithFullData(
        new UserModel({ id: 'u1', favoriteOfferts: [offert('a', 'Nowak')] }),
      ),
    );
  });

  afterEach(() => {
    setUiHooks();
    serviceLocator.reset();
  });

  // Runs one whole pull: sets the reply, renders, triggers the refresh and waits until the
  // indicator is off. `list` names the scroll view on screen before the answer. That view may be
  // gone afterwards, after a sign-out or when the empty list fills up, and a missing view counts
  // as no longer refreshing.
  async function pull(reply: Reply, list = 'favourite-list') {
    server.reply = () => reply;
    render(<FavouriteTab />);
    // Looked up anew at each call, because a re-render creates another RefreshControl element and
    // a kept one would go on showing its old `refreshing` value.
    const control = () => screen.getByTestId(list).props.refreshControl;
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // The pull ends with the server's answer.
    await waitFor(() =>
      expect(screen.queryByTestId(list)?.props.refreshControl.props.refreshing ?? false).toBe(
        false,
      ),
    );
    expect(server.received).toHaveLength(1);
  }

  // The `queryAll` form gives an empty array when no tile is shown, where `getAll` would throw.
  const names = () =>
    screen.queryAllByTestId(/^favourite-tile-\d+-name$/).map((n) => n.props.children as string);

  it("shows the server's favourites in place of the shown ones", async () => {
    await pull(
      envelope({ id: 'u1', favoriteOfferts: [{ id: 'b', offertType: 'private' }, { id: 'c' }] }),
    );
    expect(server.last.url).toBe('/api/user/info');
    expect(server.last.headers.bearer).toBe('session-1');
    expect(appState.favorites.map((f) => f.id)).toEqual(['b', 'c']);
    // The offers in the reply carry no user, so the tiles are counted here instead of being
    // compared by name.
    expect(names()).toHaveLength(2);
  });

  it('works on the empty list too', async () => {
    // A user without favourites brings up the empty view, while the token from the setup stays, so
    // the pull still reaches the server.
    act(() => appState.replaceUserWithFullData(new UserModel({ id: 'u1' })));
    await pull(envelope({ id: 'u1', favoriteOfferts: [{ id: 'b' }] }), 'favourite-empty');
    expect(names()).toHaveLength(1);
  });

  it('signs out when the server refuses the session', async () => {
    // The 401 leads to the refused branch: the server's own text is shown, the token is dropped,
    // the locally saved data is cleared once and the tab falls back to the log-in prompt.
    await pull(refusal('Sesja wygasła', 401));
    expect(shownErrors).toEqual(['Sesja wygasła']);
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    expect(serviceLocator.get(HttpService).token).toBeUndefined();
    expect(clearStored).toHaveBeenCalledTimes(1);
  });

  it('says there is no connection and keeps the list when no answer comes', async () => {
    // An HTML page with status 502 says nothing about the session, so it counts as no answer: the
    // user and the list stay, and only the connection message appears.
    await pull({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' });
    expect(shownErrors).toEqual(['No internet connection. Check your signal and try again.']);
    expect(names()).toEqual(['Nowak Jan']);
    expect(appState.user?.id).toBe('u1');
  });
});
