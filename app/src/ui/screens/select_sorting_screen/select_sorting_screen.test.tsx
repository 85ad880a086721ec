/*
 * Tests which sorting orders are offered and which one is marked at the start, then the screen
 * that lets the user choose. The plain functions are checked with tables; the screen is driven by
 * taps, its mark is read from the accessibility state and its result from the argument of
 * `AppNavigator.pop`. Tests begin with a fresh `AppState` that has a position, and the nested
 * group removes it, because the distance orders depend on it. There a mocked location service
 * decides whether a position comes back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FilterOption } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { AppState } from '../../../core/data/states/app_state';
import { LocationServiceBase } from '../../../core/services/base/location_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { SelectSortingScreen } from './select_sorting_screen';
import { initialSortingOption, sortingChoices } from './sorting_options';

/**
 * One shared object, so a test can check by identity that the fetched position is the very one
 * stored.
 */
const HERE = new LocationModel({ x: 50.06, y: 19.94, cityName: 'Kraków' });
let appState: AppState;
/**
 * Has no answer of its own; a test that presses the locate button sets one first.
 */
let fetchCurrentLocation: jest.Mock<Promise<LocationModel | undefined>, []>;

beforeAll(() => L.load('pl'));
beforeEach(() => {
  serviceLocator.reset();
  appState = new AppState();
  appState.setLocation(HERE);
  // The screen finds the same instance the tests hold, so a position set or removed through
  // `appState` is what it reads.
  serviceLocator.registerSingleton(AppState, appState);
  fetchCurrentLocation = jest.fn();
  serviceLocator.registerSingleton(LocationServiceBase, {
    fetchCurrentLocation,
  } as unknown as LocationServiceBase);
});
afterEach(() => {
  jest.restoreAllMocks();
  serviceLocator.reset();
});

describe('sorting options', () => {
  it('lists the four orders in screen order with their labels', () => {
    // Compares the whole array, so the order on the screen is checked along with the labels.
    expect(sortingChoices()).toEqual([
      { label: 'Cena (najniższa)', option: FilterOption.priceLow },
      { label: 'Cena (najwyższa)', option: FilterOption.priceBig },
      { label: 'Lokalizacja (najbliższa)', option: FilterOption.distanceLow },
      { label: 'Lokalizacja (najdalsza)', option: FilterOption.distanceBig },
    ]);
  });

  // A given order is kept, except a distance order without a position: `distanceLow` with
  // `position: false` starts from undefined, not from a price order. With no order given, null or
  // undefined, the start is the lowest price whether or not there is a position.
  it.each([
    { given: undefined, position: true, start: FilterOption.priceLow },
    { given: null, position: true, start: FilterOption.priceLow },
    { given: FilterOption.distanceBig, position: true, start: FilterOption.distanceBig },
    { given: FilterOption.distanceLow, position: true, start: FilterOption.distanceLow },
    { given: FilterOption.distanceLow, position: false, start: undefined },
    { given: FilterOption.distanceBig, position: false, start: undefined },
    { given: FilterOption.priceBig, position: false, start: FilterOption.priceBig },
    { given: undefined, position: false, start: FilterOption.priceLow },
  ])('starts from $start when given $given (position: $position)', ({ given, position, start }) => {
    expect(initialSortingOption(given, position)).toBe(start);
  });
});

describe('SelectSortingScreen', () => {
  // Reads the screen afresh at each call and returns a list, so comparing it with one option also
  // proves that no other is marked. An option missing from the screen makes `getByTestId` throw
  // instead of passing as unmarked.
  const checked = () =>
    Object.values(FilterOption).filter(
      (option) =>
        screen.getByTestId(`filter-option-${option}`).props.accessibilityState?.checked === true,
    );

  it('marks the given order, moves the mark on a tap and returns it with the done button', () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    render(<SelectSortingScreen filterOption={FilterOption.distanceLow} />);
    expect(checked()).toEqual([FilterOption.distanceLow]);

    fireEvent.press(screen.getByText('Lokalizacja (najdalsza)'));
    expect(checked()).toEqual([FilterOption.distanceBig]);
    // Choosing alone does not leave the screen.
    expect(pop).not.toHaveBeenCalled();
    const label = screen.getByText('Lokalizacja (najdalsza)');
    // The bold label is the visible side of the mark: 700 for the chosen order, against 400 for
    // another one below.
    expect(StyleSheet.flatten(label.props.style).fontWeight).toBe('700');
    expect(StyleSheet.flatten(screen.getByText('Cena (najniższa)').props.style).fontWeight).toBe(
      '400',
    );

    fireEvent.press(screen.getByTestId('select-sorting-done'));
    // The choice reaches the caller only as the argument of `pop`, so this is the screen's result.
    expect(pop).toHaveBeenCalledWith(FilterOption.distanceBig);
  });

  it('returns lowest price first when opened without an order', () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    // No order is passed and nothing is tapped, so the starting choice itself has to be marked and
    // returned.
    render(<SelectSortingScreen />);
    expect(checked()).toEqual([FilterOption.priceLow]);
    fireEvent.press(screen.getByTestId('select-sorting-done'));
    expect(pop).toHaveBeenCalledWith(FilterOption.priceLow);
  });

  describe('without a position', () => {
    const NOTE = 'Odległości wymagają lokalizacji.';
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so this
    // can answer false too. It takes a price order as well, which serves as the counter-check.
    const distanceOff = (option: FilterOption) =>
      screen.queryByTestId(`filter-option-${option}-off`) !== null;

    // Runs after the outer `beforeEach` and before the test renders, so the screen starts without
    // the position set there.
    beforeEach(() => appState.setLocation(undefined));

    it('marks no distance order, turns both off and says why', () => {
      const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
      render(<SelectSortingScreen filterOption={FilterOption.distanceLow} />);
      // The order was given but needs a position, so the start is undefined and nothing is marked.
      expect(checked()).toEqual([]);
      // The note's element may hold more than this sentence, so a partial match is asked for.
      expect(screen.getByTestId('select-sorting-location-note')).toHaveTextContent(NOTE, {
        exact: false,
      });
      expect(distanceOff(FilterOption.distanceLow)).toBe(true);
      expect(distanceOff(FilterOption.distanceBig)).toBe(true);
      expect(distanceOff(FilterOption.priceLow)).toBe(false);

      // A tap on a switched-off order must leave the mark as it was; the price tap after it shows
      // that the others still respond.
      fireEvent.press(screen.getByText('Lokalizacja (najbliższa)'));
      expect(checked()).toEqual([]);
      fireEvent.press(screen.getByText('Cena (najwyższa)'));
      expect(checked()).toEqual([FilterOption.priceBig]);
      fireEvent.press(screen.getByTestId('select-sorting-done'));
      expect(pop).toHaveBeenCalledWith(FilterOption.priceBig);
    });

    it('asks for the position again; once it comes the distance orders are on', async () => {
      fetchCurrentLocation.mockResolvedValue(HERE);
      render(<SelectSortingScreen filterOption={FilterOption.distanceLow} />);
      fireEvent.press(screen.getByTestId('select-sorting-locate'));
      // Nothing has been awaited since the press, so the request is still open and the screen
      // shows that it is locating.
      expect(screen.getByTestId('select-sorting-locating')).toBeOnTheScreen();
      // An empty async `act` lets the resolved position arrive and the screen render with it.
      await act(async () => {});

      expect(fetchCurrentLocation).toHaveBeenCalledTimes(1);
      expect(appState.currentLocation).toBe(HERE);
      expect(screen.queryByTestId('select-sorting-location-note')).toBeNull();
      expect(distanceOff(FilterOption.distanceLow)).toBe(false);
      fireEvent.press(screen.getByText('Lokalizacja (najbliższa)'));
      expect(checked()).toEqual([FilterOption.distanceLow]);
    });

    // The answers are functions, so the rejecting promise is made when the mock is called and not
    // while the table is built, where nothing would handle it.
    it.each([
      ['nothing', () => Promise.resolve(undefined)],
      ['a failure', () => Promise.reject(new Error('gps off'))],
    ])('stays as it was when asking again gives %s', async (_name, answer) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      fetchCurrentLocation.mockImplementation(answer);
      render(<SelectSortingScreen filterOption={FilterOption.distanceLow} />);
      fireEvent.press(screen.getByTestId('select-sorting-locate'));
      await act(async () => {});
      // The button is back in place of the locating sign, so the user can ask again after either
      // outcome.
      expect(screen.getByTestId('select-sorting-locate')).toBeOnTheScreen();
      expect(distanceOff(FilterOption.distanceLow)).toBe(true);
      expect(appState.currentLocation).toBeUndefined();
    });
  });
});
