/*
 * Renders the offers tab against fake location and offer services put in the service locator, and
 * checks what it asks for, in which order, and what the tiles then show. Each fake logs its
 * request and then calls an answer function held in a variable, so a test can change the next
 * answer while the tab is on screen. The store is a real AppState, which lets a test deliver a
 * position late, as if from outside the tab. Navigation is mocked where a test needs it, and the
 * value it resolves to plays the choice made on the sorting screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FilterOption } from '../../../../core/data/models/enums';
import { LocationModel } from '../../../../core/data/models/location_model';
import { OffertModel } from '../../../../core/data/models/offert_model';
import { RealizationModel } from '../../../../core/data/models/realization_model';
import { AppState } from '../../../../core/data/states/app_state';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { OffertsServiceBase } from '../../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { OffertDetailsArgs, SelectSortingArgs } from '../../../route_args';
import { OffersTab } from './offers_tab';

/**
 * A function rather than a promise: every request gets a promise of its own, and a rejected one
 * comes into being only when the tab asks for it.
 */
type Answer<T> = () => Promise<T>;

let appState: AppState;
let position: Answer<LocationModel | undefined>;
let sellAnswer: Answer<(OffertModel | undefined)[] | undefined>;
let buyAnswer: Answer<(OffertModel | undefined)[] | undefined>;
let requests: string[];
/** The store's position at each list request. */
let positionAtList: (LocationModel | undefined)[];

/**
 * x is the latitude and y the longitude. The offers lie about one degree further east, which at 50
 * degrees north is roughly 72 km, the distance expected on the tiles.
 */
const here = new LocationModel({ x: 50.06, y: 19.94, cityName: 'Kraków' });

/**
 * The id goes into the title, the description and the realization's name, so a search can hit one
 * offer through different fields. By default the offers share one point, so their distances cannot
 * tell them apart.
 */
function offert(id: string, price: number | undefined, cityName = 'Tarnów'): OffertModel {
  return new OffertModel({
    id,
    title: `Oferta ${id}`,
    description: `Opis ${id}`,
    location: new LocationModel({ x: 50.03, y: 20.95, cityName }),
    realizations: [new RealizationModel({ name: `Towar ${id}`, price })],
  });
}

/**
 * With prices 30, 10 and 20 each order looks different: a b c from the server, b c a for the
 * lowest price first, a c b for the highest first, and c b a for the server's order reversed.
 */
const sell = [offert('a', 30), offert('b', 10), offert('c', 20)];
const buy = [offert('x', 5), offert('y', 6)];
/**
 * Left empty, the service has no kept list to offer; a test that needs one fills it before
 * rendering.
 */
let kept: Partial<Record<'sell' | 'buy', OffertModel[]>>;

// Some tests expect Polish sentences word for word, so the catalogue is fixed before any of them
// runs.
beforeAll(() => L.load('pl'));

beforeEach(() => {
  // The registry is shared between tests, so it is emptied before this test's store and fakes go
  // in.
  serviceLocator.reset();
  appState = new AppState();
  requests = [];
  positionAtList = [];
  position = () => Promise.resolve(here);
  sellAnswer = () => Promise.resolve(sell);
  buyAnswer = () => Promise.resolve(buy);
  kept = {};
  serviceLocator.registerSingleton(AppState, appState);
  serviceLocator.registerSingleton(LocationServiceBase, {
    fetchCurrentLocation: () => {
      // Logged before the answer is called, so a request that fails is counted too.
      requests.push('position');
      return position();
    },
  } as unknown as LocationServiceBase);
  serviceLocator.registerSingleton(OffertsServiceBase, {
    fetchSellOfferts: () => {
      requests.push('sell');
      // Read at the moment of the request, which proves the position was stored before the list
      // was asked for and not merely by the end.
      positionAtList.push(appState.currentLocation);
      return sellAnswer();
    },
    fetchBuyOfferts: () => {
      requests.push('buy');
      return buyAnswer();
    },
    // Not logged in requests, so reading the kept list does not disturb the expected order of the
    // server calls.
    keptOfferts: (kind: 'sell' | 'buy') => Promise.resolve(kept[kind]),
  } as unknown as OffertsServiceBase);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also takes back the navigation spies, so a sorting choice mocked in one test does not leak into
// the next.
afterEach(() => jest.restoreAllMocks());
afterAll(() => serviceLocator.reset());

async function showTab() {
  render(<OffersTab />);
  // The empty act lets the answers that are already resolved arrive and the tab render them; an
  // answer still pending stays pending.
  await act(async () => {});
}

/** The names on the tiles, in grid order. */
function shownNames(): string[] {
  // The query form gives an empty array when there are no tiles, where the get form would throw,
  // so tests can also expect an empty grid.
  return screen
    .queryAllByTestId(/^offert-tile-\d+-name$/)
    .map((node) => node.props.children as string);
}

describe('OffersTab', () => {
  it('stores the position, then lists the sell offers in server order with their distance', async () => {
    await showTab();
    expect(requests).toEqual(['position', 'sell']);
    expect(positionAtList).toEqual([here]);
    expect(appState.currentLocation).toBe(here);
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
    expect(screen.getByTestId('offert-tile-0-place').props.children).toBe('72 km - Tarnów');
  });

  it('shows the list kept from the last time while the server is asked, then the answer', async () => {
    kept = { sell: [offert('old', 7)] };
    let answer!: (list: OffertModel[]) => void;
    // The resolver is taken out of the promise, so the request stays open while the kept list is
    // checked.
    sellAnswer = () => new Promise((resolve) => (answer = resolve));
    await showTab();
    expect(screen.getByTestId('offers-grid-kept')).toBeTruthy();
    expect(shownNames()).toEqual(['Oferta old']);
    await act(async () => answer(sell));
    expect(screen.queryByTestId('offers-grid-kept')).toBeNull();
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
  });

  // The failures are functions because this table is built before beforeEach runs: an answer set
  // here directly would be overwritten by the defaults.
  it.each([
    {
      label: 'a failed position request hides the whole tab',
      fail: () => (position = () => Promise.reject(new Error('gps'))),
      header: false,
    },
    {
      label: 'a failed offers request keeps the header',
      fail: () => (sellAnswer = () => Promise.reject(new Error('http'))),
      header: true,
    },
  ])(
    '$label behind "Problem occured", and "Try again" brings the list',
    async ({ fail, header }) => {
      fail();
      await showTab();
      expect(screen.getByText(L.current.problemOccured)).toBeTruthy();
      // The sort button stands for the whole header.
      expect(screen.queryByTestId('offers-sort-button') !== null).toBe(header);
      expect(shownNames()).toEqual([]);

      position = () => Promise.resolve(here);
      sellAnswer = () => Promise.resolve(sell);
      // Cleared so that the check below sees the requests of the retry alone.
      requests = [];
      fireEvent.press(screen.getByTestId('future-retry'));
      await act(async () => {});
      // Only what failed is asked again.
      expect(requests).toEqual(header ? ['sell'] : ['position', 'sell']);
      expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
    },
  );

  it('goes on without a position: tiles show the town alone, under a one-line note', async () => {
    // Resolving to undefined is an answer, unlike the rejection above: the tab goes on to the list
    // instead of showing the problem text.
    position = () => Promise.resolve(undefined);
    await showTab();
    expect(appState.currentLocation).toBeUndefined();
    expect(screen.getByTestId('offert-tile-0-place').props.children).toBe('Tarnów');
    expect(screen.getByTestId('offers-location-note')).toHaveTextContent(
      'Odległości wymagają lokalizacji.',
    );
  });

  it('lists again nearest first when a position comes after the list went without one', async () => {
    position = () => Promise.resolve(undefined);
    // An order other than the server's usual one, so the second list can be told from the first.
    sellAnswer = () => Promise.resolve([sell[2], sell[0], sell[1]]);
    await showTab();
    expect(shownNames()).toEqual(['Oferta c', 'Oferta a', 'Oferta b']);

    // The late position (the read went on past its time-out) reaches the store.
    sellAnswer = () => Promise.resolve(sell);
    // Set on the store directly, with no call to the location service, so the new list request can
    // come only from the tab watching the store.
    await act(async () => appState.setLocation(here));

    // One more list request and no second position request.
    expect(requests).toEqual(['position', 'sell', 'sell']);
    expect(positionAtList).toEqual([undefined, here]);
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
    expect(screen.getByTestId('offert-tile-0-place').props.children).toBe('72 km - Tarnów');
    expect(screen.queryByTestId('offers-location-note')).toBeNull();

    // Once listed with a position, another one does not list again.
    await act(async () => appState.setLocation(new LocationModel({ x: 50, y: 20 })));
    expect(requests).toEqual(['position', 'sell', 'sell']);
  });

  // The new list arrives as a b c, yet the tiles must stay b c a (10, 20, 30): the chosen order is
  // applied again to the fresh list.
  it('keeps a price order chosen meanwhile when the late position lists again', async () => {
    jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(FilterOption.priceLow);
    position = () => Promise.resolve(undefined);
    await showTab();
    fireEvent.press(screen.getByTestId('offers-sort-button'));
    await act(async () => {});
    expect(shownNames()).toEqual(['Oferta b', 'Oferta c', 'Oferta a']);

    await act(async () => appState.setLocation(here));
    expect(positionAtList).toEqual([undefined, here]);
    expect(shownNames()).toEqual(['Oferta b', 'Oferta c', 'Oferta a']);
  });

  it('shows "No offerts" for an empty list, and a refresh button that fetches all again when nothing came', async () => {
    // An empty list is a full answer and gets its own text; undefined, used further down, means
    // nothing came and brings the refresh button.
    sellAnswer = () => Promise.resolve([]);
    await showTab();
    expect(screen.getByText(L.current.noOfferts)).toBeTruthy();

    sellAnswer = () => Promise.resolve(undefined);
    // Sell is already the chosen type; pressing it again still requests the list, which is how the
    // new answer gets in.
    fireEvent.press(within(screen.getByTestId('offers-trade-selector')).getByText(L.current.iSell));
    await act(async () => {});
    expect(screen.getByTestId('offers-refresh')).toBeTruthy();

    sellAnswer = () => Promise.resolve(sell);
    requests = [];
    fireEvent.press(screen.getByTestId('offers-refresh'));
    await act(async () => {});
    // Unlike a press on the trade selector, refresh starts over from the position.
    expect(requests).toEqual(['position', 'sell']);
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
  });

  it('orders by the option the sorting screen returns, without a new request', async () => {
    const push = jest.spyOn(AppNavigator, 'pushNamed');
    await showTab();
    requests = [];

    // The answer is queued before the press, since the press is what calls pushNamed; the act then
    // lets the tab take the choice and reorder.
    const choose = async (option: FilterOption | undefined) => {
      push.mockResolvedValueOnce(option);
      fireEvent.press(screen.getByTestId('offers-sort-button'));
      await act(async () => {});
    };

    await choose(FilterOption.distanceBig);
    // The first visit passes distanceLow, the order in use before any choice.
    expect(push).toHaveBeenLastCalledWith(
      'select-sorting',
      new SelectSortingArgs({ filterOption: FilterOption.distanceLow }),
    );
    // All the offers are equally far away, so farthest first shows as the server's order turned
    // round.
    expect(shownNames()).toEqual(['Oferta c', 'Oferta b', 'Oferta a']);
    await choose(FilterOption.priceBig);
    expect(shownNames()).toEqual(['Oferta a', 'Oferta c', 'Oferta b']);
    // The screen starts from the order in use; leaving it without a choice changes nothing.
    await choose(undefined);
    expect(push).toHaveBeenLastCalledWith(
      'select-sorting',
      new SelectSortingArgs({ filterOption: FilterOption.priceBig }),
    );
    expect(shownNames()).toEqual(['Oferta a', 'Oferta c', 'Oferta b']);
    await choose(FilterOption.distanceLow);
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
    // Four visits to the sorting screen and no request: the orders are made from the list already
    // held.
    expect(requests).toEqual([]);
  });

  it('switching the trade type requests that list, keeps the position and resets the order', async () => {
    const push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(FilterOption.priceLow);
    await showTab();
    fireEvent.press(screen.getByTestId('offers-sort-button'));
    await act(async () => {});
    expect(shownNames()).toEqual(['Oferta b', 'Oferta c', 'Oferta a']);

    requests = [];
    fireEvent.press(within(screen.getByTestId('offers-trade-selector')).getByText(L.current.iBuy));
    await act(async () => {});
    // No position request here: the one in the store is used for the other list.
    expect(requests).toEqual(['buy']);
    expect(shownNames()).toEqual(['Oferta x', 'Oferta y']);

    fireEvent.press(within(screen.getByTestId('offers-trade-selector')).getByText(L.current.iSell));
    await act(async () => {});
    expect(requests).toEqual(['buy', 'sell']);
    // Back in server order: the price order was dropped with the list.
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
    fireEvent.press(screen.getByTestId('offers-sort-button'));
    // The tile order alone could not prove the reset of the option, so the value handed to the
    // sorting screen is checked as well.
    expect(push).toHaveBeenLastCalledWith(
      'select-sorting',
      new SelectSortingArgs({ filterOption: FilterOption.distanceLow }),
    );
    // The mock answers this last visit too; waiting here keeps the resulting update inside the
    // test.
    await act(async () => {});
  });

  it('filters on every keystroke and keeps the query while the search row is hidden', async () => {
    await showTab();
    fireEvent.press(screen.getByTestId('offers-search-button'));
    const input = screen.getByTestId('offers-search-input');
    fireEvent.changeText(input, 'T');
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);
    // The name is "Towar b", so the match ignores case; "opis c" below finds "Opis c" in a
    // description the same way.
    fireEvent.changeText(input, 'Towar B');
    expect(shownNames()).toEqual(['Oferta b']);
    fireEvent.changeText(input, 'Towar Bz');
    expect(shownNames()).toEqual([]);
    // The text for an empty list must not appear: the list has offers, and the query hides them.
    expect(screen.queryByText(L.current.noOfferts)).toBeNull();
    // Nothing matches in a list that has offers: it says so, with what was typed.
    expect(screen.getByText('Brak ofert dla „Towar Bz”')).toBeTruthy();
    fireEvent.changeText(input, 'opis c');

    fireEvent.press(screen.getByTestId('offers-search-button'));
    expect(screen.queryByTestId('offers-search-input')).toBeNull();
    expect(shownNames()).toEqual(['Oferta c']);
    // Shown again, the field is empty while the old query still filters.
    fireEvent.press(screen.getByTestId('offers-search-button'));
    // The field and the active query are separate: reopening the row clears what is typed, not
    // what filters.
    expect(screen.getByTestId('offers-search-input').props.value).toBe('');
    expect(shownNames()).toEqual(['Oferta c']);
  });

  it('flips between big and small tiles, and a tap opens the offer', async () => {
    // Resolves at once, so the tap is recorded without a real screen being opened.
    const push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    await showTab();
    // Pictures exist on big tiles alone, so counting them tells which layout is on; the names are
    // the same in both.
    expect(screen.getAllByTestId(/^offert-tile-\d+-picture$/)).toHaveLength(3);
    fireEvent.press(screen.getByTestId('offers-layout-button'));
    expect(screen.queryAllByTestId(/^offert-tile-\d+-picture$/)).toHaveLength(0);
    expect(shownNames()).toEqual(['Oferta a', 'Oferta b', 'Oferta c']);

    fireEvent.press(screen.getByTestId('offert-tile-1'));
    // Tile numbers follow the shown order, here still the server's, so tile 1 is the second offer.
    expect(push).toHaveBeenCalledWith('offert-details', new OffertDetailsArgs({ offert: sell[1] }));
  });
});
