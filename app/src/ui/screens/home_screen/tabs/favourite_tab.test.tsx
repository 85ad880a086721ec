/*
 * Checks the pairing of favourites into rows and then the favourites tab itself, rendered against
 * a real `AppState` with navigation replaced by a spy. A test normally signs in with a list of
 * offers, renders, and reads the result through test IDs that carry the row or tile number. Later
 * store changes are made inside `act`, so the observing body has rendered again before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OffertType } from '../../../../core/data/models/enums';
import { OffertModel } from '../../../../core/data/models/offert_model';
import { RealizationModel } from '../../../../core/data/models/realization_model';
import { UserModel } from '../../../../core/data/models/user_model';
import { AppState } from '../../../../core/data/states/app_state';
import { serviceLocator } from '../../../../core/services/service_locator';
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
    // Items are named by position, so a wrong pairing shows at once. For five items the last row
    // starts at index 4, and as index 5 is out of range its second place is undefined.
    const items = Array.from({ length: count }, (_, i) => `o${i}`);
    expect(rowsOfTwo(items)).toEqual(rows);
  });
});

/**
 * Without `imgUrl` the offer has no realizations at all, which is the case where a tile must show
 * no picture.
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
    // The tab looks the store up in the locator on each render, so a fresh instance here keeps
    // favourites from leaking between tests.
    serviceLocator.reset();
    appState = new AppState();
    serviceLocator.registerSingleton(AppState, appState);
    // Records the route name and arguments instead of navigating. It returns a resolved promise,
    // as callers expect one.
    push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
  });

  afterEach(() => {
    push.mockRestore();
    serviceLocator.reset();
  });

  // The store takes its favourites from the user's `favoriteOfferts`, in the given order.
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
    // The pattern is anchored at both ends so that it matches whole row IDs and nothing longer.
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(2);
    const names = screen.getAllByTestId(/^favourite-tile-\d+-name$/).map((n) => n.props.children);
    expect(names).toEqual(['Nowak Jan', 'Kowal Jan', 'Zieliński Jan']);
    // Items 0 and 1 fill row 0, and item 2 stands alone in row 1, so the empty place carries the
    // row number 1, not a tile number.
    expect(screen.getByTestId('favourite-empty-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('favourite-empty-0')).toBeNull();
  });

  it('shows the first realization photo, and no picture at all for an offer without one', () => {
    signIn([offert('a', 'Nowak', 'https://img.test/a.png'), offert('b', 'Kowal')]);
    render(<FavouriteTab />);
    expect(screen.getByTestId('favourite-tile-0-image-image').props.source).toEqual([
      { uri: 'https://img.test/a.png' },
    ]);
    expect(screen.queryByTestId('favourite-tile-1-image-image')).toBeNull();
  });

  it('opens the very record of the favourites list; the heart does nothing', () => {
    const favourite = offert('a', 'Nowak');
    signIn([favourite]);
    render(<FavouriteTab />);
    fireEvent.press(screen.getByTestId('favourite-tile-0-heart'));
    // A press on the heart that reached the tile would already have called `push`.
    expect(push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('favourite-tile-0'));
    expect(push).toHaveBeenCalledTimes(1);
    const [name, args] = push.mock.calls[0] as [string, OffertDetailsArgs];
    expect(name).toBe('offert-details');
    expect(args).toBeInstanceOf(OffertDetailsArgs);
    // `toBe` compares identity: the details screen must receive the same object that the store
    // holds, and an equal copy would fail here.
    expect(args.offert).toBe(favourite);
  });

  it('follows the store: a favourite added goes last, a log-out turns into the log-in prompt', () => {
    signIn([offert('a', 'Nowak'), offert('b', 'Kowal')]);
    render(<FavouriteTab />);
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(1);

    // The third favourite gets index 2, which opens a second row.
    act(() => appState.addToFavorites(offert('c', 'Wiśniewski')));
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(2);
    expect(screen.getByTestId('favourite-tile-2-name')).toHaveTextContent('Wiśniewski Jan');

    // This is a newly built offer with the same id, not the stored object, so removal cannot
    // depend on object identity. The remaining two move up: Kowal becomes tile 0 and one row is
    // enough.
    act(() => appState.removeFromFavorites(offert('a', 'Nowak')));
    expect(screen.getAllByTestId(/^favourite-row-\d+$/)).toHaveLength(1);
    expect(screen.getByTestId('favourite-tile-0-name')).toHaveTextContent('Kowal Jan');

    // Clearing the user makes the body return the log-in prompt before it looks at the favourites.
    act(() => appState.clearUserData());
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('favourite-list')).toBeNull();
  });
});
