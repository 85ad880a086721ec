/*
 * Renders PromotedTab against mocked location and offers services, and checks both what is on
 * screen and how often each service was asked. A case sets the mocks' answers before it renders,
 * then awaits settle(), because the tab reads the position first and asks for the list only after
 * that. The AppState registered for each case is shared with the tab: the position it stores there
 * is what the tiles measure distances from. Call counts tell a full refresh (both services again)
 * from a list reload (offers only) and a plain redraw (neither).
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocationModel } from '../../../../core/data/models/location_model';
import { PromotedOffertModel } from '../../../../core/data/models/promoted_offert_model';
import { AppState } from '../../../../core/data/states/app_state';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { OffertsServiceBase } from '../../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { AppNavigator } from '../../../navigation';
import { OffertDetailsArgs } from '../../../route_args';
import { PromotedTab } from './promoted_tab';

/**
 * Serves as both the device position and the first offer's place, which is why that tile reads "0
 * km". Here x is the latitude and y the longitude.
 */
const LUBLIN = new LocationModel({ x: 51.2465, y: 22.5684, cityName: 'Lublin' });

/**
 * The id also names the picture, so 'p2' gives "/uploads/p2.png", the path the details case looks
 * for.
 */
function promoted(id: string, companyName: string, location?: LocationModel) {
  return new PromotedOffertModel({
    id,
    companyName,
    description: `Opis ${companyName}`,
    imageUrl: `/uploads/${id}.png`,
    imageDescription: `Baner ${companyName}`,
    location,
  });
}

/**
 * One offer at the device's position, one elsewhere and one without a location, to cover the three
 * place lines. The odd count leaves a last row with a single cell in two columns.
 */
const THREE = [
  promoted('p1', 'Agro-Serwis', LUBLIN),
  promoted(
    'p2',
    'Maszyny Kujawy',
    new LocationModel({ x: 53.1235, y: 18.0084, cityName: 'Bydgoszcz' }),
  ),
  promoted('p3', 'Targ Rolny'),
];

/** Settles the loaders' promises and the renders they cause. */
async function settle() {
  // Each await lets one more link of a chain of already resolved promises run, and act applies the
  // state changes they cause. No timer is advanced, so this settles mocks that answer at once, not
  // delayed work.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('PromotedTab', () => {
  let appState: AppState;
  let fetchCurrentLocation: jest.Mock<Promise<LocationModel | undefined>, []>;
  let fetchPromotedOfferts: jest.Mock<Promise<(PromotedOffertModel | undefined)[] | undefined>, []>;
  let push: jest.SpyInstance;
  let log: jest.SpyInstance;

  // Each case gets its own AppState, so a stored position or time-out flag cannot leak into the
  // next. ConnectionState and BlocksState are not registered here, so the tab sets up neither of
  // its reactions.
  beforeEach(() => {
    serviceLocator.reset();
    appState = new AppState();
    serviceLocator.registerSingleton(AppState, appState);
    fetchCurrentLocation = jest.fn(() => Promise.resolve<LocationModel | undefined>(LUBLIN));
    // The default answer is the full list; a case that needs another one overrides it before
    // rendering.
    fetchPromotedOfferts = jest.fn(() =>
      Promise.resolve<(PromotedOffertModel | undefined)[] | undefined>(THREE),
    );
    serviceLocator.registerSingleton(LocationServiceBase, {
      fetchCurrentLocation,
      getLocationDetails: jest.fn(),
    } as unknown as LocationServiceBase);
    serviceLocator.registerSingleton(OffertsServiceBase, {
      fetchPromotedOfferts,
    } as unknown as OffertsServiceBase);
    // Stands in for real navigation, so a tap can be checked by the route name and arguments it
    // passed.
    push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    push.mockRestore();
    log.mockRestore();
    serviceLocator.reset();
  });

  it('without a position shows "No data" in place of the whole tab and asks for no offers', async () => {
    // No position and no time-out flag make fetchPosition return undefined. The outer loader then
    // never runs its builder, so the layout button is missing and the list loader is never
    // mounted.
    fetchCurrentLocation.mockResolvedValue(undefined);
    render(<PromotedTab />);
    await settle();
    expect(screen.getByText('No data')).toBeOnTheScreen();
    expect(screen.queryByTestId('promoted-layout-button')).toBeNull();
    expect(fetchPromotedOfferts).not.toHaveBeenCalled();
    expect(appState.currentLocation).toBeUndefined();
  });

  it('shows "Problem occured" in place of the whole tab when the position request fails', async () => {
    // fetchPosition does not catch the rejection, so it reaches the outer loader, which shows the
    // error where the header and list would be.
    fetchCurrentLocation.mockRejectedValue(new Error('location service crashed'));
    render(<PromotedTab />);
    await settle();
    expect(screen.getByText('Problem occured')).toBeOnTheScreen();
    expect(screen.queryByTestId('promoted-layout-button')).toBeNull();
    expect(fetchPromotedOfferts).not.toHaveBeenCalled();
  });

  it('lists without distances when the position was not found in time, and adds them once it comes', async () => {
    // The location service's time-out: nothing yet, the read goes on.
    fetchCurrentLocation.mockImplementation(async () => {
      // With this flag set, fetchPosition returns an empty object instead of undefined. That
      // counts as data, so the list is loaded although no position is known.
      appState.setLocationTimedOut(true);
      return undefined;
    });
    render(<PromotedTab />);
    await settle();
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId(/^promoted-offert-\d+$/)).toHaveLength(3);
    expect(screen.getByText('Lublin')).toBeOnTheScreen();

    // The late position goes straight into AppState. The tile picks it up by redrawing, so the
    // line changes from "Lublin" to "0 km - Lublin" while the offers request count stays at one.
    await act(async () => appState.setLocation(LUBLIN));
    expect(screen.getByText('0 km - Lublin')).toBeOnTheScreen();
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(1);
  });

  it('"Try again" after a failed position request reads it again and lists', async () => {
    // Only the first call fails; the retry falls back to the default mock from beforeEach and gets
    // LUBLIN.
    fetchCurrentLocation.mockRejectedValueOnce(new Error('location service crashed'));
    render(<PromotedTab />);
    await settle();
    fireEvent.press(screen.getByTestId('future-retry'));
    await settle();
    expect(fetchCurrentLocation).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId(/^promoted-offert-\d+$/)).toHaveLength(3);
  });

  it('stores the position and lists the promoted offers in order with distance and town', async () => {
    render(<PromotedTab />);
    await settle();
    expect(appState.currentLocation).toBe(LUBLIN);
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId(/^promoted-offert-\d+$/)).toHaveLength(3);
    for (const [index, name] of ['Agro-Serwis', 'Maszyny Kujawy', 'Targ Rolny'].entries()) {
      expect(screen.getByTestId(`promoted-offert-${index}`)).toHaveTextContent(name, {
        exact: false,
      });
    }
    // Measured from the stored position: the first offer stands on it.
    expect(screen.getByText('0 km - Lublin')).toBeOnTheScreen();
    // The pattern leaves the number open: the case fixes the format, whole kilometres and then the
    // town, not the exact distance.
    expect(screen.getByText(/^\d+ km - Bydgoszcz$/)).toBeOnTheScreen();
    // The third offer has no location, so its place line is a lone dash.
    expect(screen.getByText('-')).toBeOnTheScreen();
    expect(screen.getByText('Opis Agro-Serwis')).toBeOnTheScreen();
  });

  it('opens the mapped advert on "offert-details"', async () => {
    render(<PromotedTab />);
    await settle();
    fireEvent.press(screen.getByText('Maszyny Kujawy'));
    expect(push).toHaveBeenCalledTimes(1);
    const [name, args] = push.mock.calls[0] as [string, OffertDetailsArgs];
    expect(name).toBe('offert-details');
    expect(args).toBeInstanceOf(OffertDetailsArgs);
    // Only the listed fields are compared; the mapped offer may carry others.
    expect(args.offert).toMatchObject({
      id: 'p2',
      isAdvert: true,
      description: 'Opis Maszyny Kujawy',
    });
    // The mapping turns the advert's imageUrl into the picture of the first realization.
    expect(args.offert.realizations?.[0]?.imgUrl).toBe('/uploads/p2.png');
  });

  it('flips to two columns of small tiles without asking again, three offers in two rows', async () => {
    render(<PromotedTab />);
    await settle();
    // A function, so each use looks the grid up afresh instead of holding an element from before a
    // redraw.
    const grid = () => screen.getByTestId('promoted-grid');
    // A list without numColumns has one column, hence the fallback to 1.
    expect(grid().props.numColumns ?? 1).toBe(1);
    fireEvent.press(screen.getByTestId('promoted-layout-button'));
    await settle();
    const cells = screen.getAllByTestId(/^promoted-offert-\d+$/);
    expect(cells).toHaveLength(3);
    // Cells 0 and 1 share a row; cell 2 has a row of its own.
    const rowOf = (index: number) => screen.getByTestId(`promoted-offert-${index}`).parent?.parent;
    // Compared as flags: a failing diff of two rendered trees would print the whole tab.
    expect(rowOf(0) === rowOf(1)).toBe(true);
    expect(rowOf(2) === rowOf(0)).toBe(false);
    expect(screen.getByText('Opis Targ Rolny')).toBeOnTheScreen();
    // The layout flag is not part of either loader's key, so flipping it redraws the tiles and
    // repeats no request.
    expect(fetchCurrentLocation).toHaveBeenCalledTimes(1);
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('promoted-layout-button'));
    await settle();
    expect(screen.getAllByTestId(/^promoted-offert-\d+$/)).toHaveLength(3);
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(1);
  });

  it('shows "No offerts" for an empty list', async () => {
    // An empty array is still data: the builder runs and shows the message under the header. An
    // undefined answer takes the other path, the refresh button.
    fetchPromotedOfferts.mockResolvedValue([]);
    render(<PromotedTab />);
    await settle();
    expect(screen.getByText('No offerts')).toBeOnTheScreen();
    expect(screen.getByTestId('promoted-layout-button')).toBeOnTheScreen();
  });

  it('shows "Problem occured" in the list area only when the list request fails, and "Try again" asks for the list alone', async () => {
    // The position read succeeds, so the outer builder has already drawn the header; the failure
    // stays inside the inner loader, and its retry repeats that loader's request alone.
    fetchPromotedOfferts.mockRejectedValueOnce(new Error('500'));
    render(<PromotedTab />);
    await settle();
    expect(screen.getByText('Problem occured')).toBeOnTheScreen();
    expect(screen.getByTestId('promoted-layout-button')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('future-retry'));
    await settle();
    expect(fetchCurrentLocation).toHaveBeenCalledTimes(1);
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId(/^promoted-offert-\d+$/)).toHaveLength(3);
  });

  it('offers a refresh button when the list request yields nothing, which fetches both again', async () => {
    // Yields nothing once, so the noDataWidget appears. Its button calls fullRefresh, which renews
    // both keys, and the second answer is the default list.
    fetchPromotedOfferts.mockResolvedValueOnce(undefined);
    render(<PromotedTab />);
    await settle();
    expect(screen.queryByTestId('promoted-grid')).toBeNull();
    fireEvent.press(screen.getByTestId('promoted-refresh'));
    await settle();
    expect(fetchCurrentLocation).toHaveBeenCalledTimes(2);
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId(/^promoted-offert-\d+$/)).toHaveLength(3);
  });

  it('pull-to-refresh fetches the position and the list again', async () => {
    render(<PromotedTab />);
    await settle();
    const refresh = screen.getByTestId('promoted-grid').props.refreshControl;
    // The handler is called directly, in place of a pull gesture, and inside act because it
    // changes the tab's state.
    await act(async () => refresh.props.onRefresh());
    await settle();
    expect(fetchCurrentLocation).toHaveBeenCalledTimes(2);
    expect(fetchPromotedOfferts).toHaveBeenCalledTimes(2);
    expect(refresh.props.refreshing).toBe(false);
  });

  it('gives absent entries of the server list no tile', async () => {
    // Two entries are received, but the absent one is dropped before the grid is built, which
    // leaves one cell.
    fetchPromotedOfferts.mockResolvedValue([undefined, THREE[2]]);
    render(<PromotedTab />);
    await settle();
    expect(screen.getAllByTestId(/^promoted-offert-\d+$/)).toHaveLength(1);
    expect(screen.getByText('Targ Rolny')).toBeOnTheScreen();
  });
});
