/*
 * Renders the details step against a fake location service and a stubbed navigator, then checks
 * the text shown, the notifications raised and the data handed to `onNext`. The first suite tests
 * the two text functions alone, the second presses the buttons of the rendered tab. A test sets
 * what the phone and the map answer before it presses a button, because the mocks are consulted at
 * that moment. By default both answer `undefined`, which stands for no position and for going back
 * from the map.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TradeType } from '../../../../core/data/models/enums';
import { LocationModel } from '../../../../core/data/models/location_model';
import { OffertModel } from '../../../../core/data/models/offert_model';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { PointLocationArgs } from '../../../route_args';
import { SharedMethods } from '../../../shared/shared_methods';
import { overlayController } from '../../../shared/widgets/overlay_host';
import { SpinnerWindow, spinnerWindowController } from '../../../shared/widgets/spinner_window';
import type { DetailsTabData } from '../create_offert_screen_logic';
import { DetailsTab } from './details_tab';
import { coordinatesText, locationFieldText } from './details_tab_logic';

// The notification text is compared word for word below, so the Polish strings must be loaded
// before the tests run.
beforeAll(() => L.load('pl'));

const NO_POSITION = 'Nie udało się odczytać położenia telefonu. Wskaż miejsce na mapie.';

describe('the location field text', () => {
  // Each row is a label, a location and the expected text. With no town, -33.86882 and 151.20929
  // round to four decimals; 0 and 0 count as a real point, not as a missing one.
  it.each<[string, LocationModel | undefined, string]>([
    ['a town', new LocationModel({ x: 52.07, y: 19.48, cityName: 'Łowicz' }), 'Łowicz'],
    [
      'no town found ("?")',
      new LocationModel({ x: 52.0712, y: 19.4803, cityName: '?' }),
      '52.0712, 19.4803',
    ],
    [
      'a padded "?"',
      new LocationModel({ x: 52.0712, y: 19.4803, cityName: ' ? ' }),
      '52.0712, 19.4803',
    ],
    ['no town at all', new LocationModel({ x: -33.86882, y: 151.20929 }), '-33.8688, 151.2093'],
    ['an empty town', new LocationModel({ x: 0, y: 0, cityName: '' }), '0.0000, 0.0000'],
    ['"?" without coordinates', new LocationModel({ cityName: '?' }), '?'],
    ['no location', undefined, ''],
  ])('for %s', (_what, location, text) => {
    expect(locationFieldText(location)).toBe(text);
  });

  it('has no coordinates to show for half a point', () => {
    // Here `y` is missing. In the next case `typeof NaN` is still "number", so it is the finite
    // check that turns it away.
    expect(coordinatesText(new LocationModel({ x: 52 }))).toBeUndefined();
    expect(coordinatesText(new LocationModel({ x: NaN, y: 1 }))).toBeUndefined();
  });
});

describe('DetailsTab', () => {
  let fetchCurrentLocation: jest.Mock;
  let pushNamed: jest.SpyInstance;
  let info: jest.SpyInstance;
  let onNext: jest.Mock<void, [DetailsTabData]>;
  const spies: jest.SpyInstance[] = [];

  beforeEach(() => {
    serviceLocator.reset();
    // Made anew for each test and registered as this same function object, so a later
    // `mockResolvedValue` in a test reaches the tab.
    fetchCurrentLocation = jest.fn(async () => undefined);
    serviceLocator.registerSingleton(LocationServiceBase, {
      fetchCurrentLocation,
      getLocationDetails: jest.fn(),
    } as unknown as LocationServiceBase);
    pushNamed = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    info = jest.spyOn(SharedMethods, 'showNotificationInfo').mockImplementation(() => undefined);
    onNext = jest.fn();
    spies.push(
      pushNamed,
      info,
      jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined),
    );
  });

  afterEach(() => {
    // `splice(0)` hands over the spies and empties the shared array in one step, so the next test
    // does not restore old ones again.
    for (const spy of spies.splice(0)) spy.mockRestore();
    spinnerWindowController.hideSpinner();
    overlayController.reset();
    serviceLocator.reset();
  });

  function show(offert?: OffertModel) {
    render(
      <SpinnerWindow>
        <DetailsTab offert={offert} onNext={onNext} onBack={() => undefined} />
      </SpinnerWindow>,
    );
  }

  // Waits one turn of the event loop inside `act`, so that resolved promises and the state updates
  // that follow them are finished before the next query.
  const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));

  // The two choices exist only once the bottom sheet is open, hence the wait between the presses.
  // The second wait covers the phone and map calls that the choice starts.
  async function choose(button: 'offert-location-current' | 'offert-location-map') {
    fireEvent.press(screen.getByTestId('offert-set-location'));
    await settle();
    fireEvent.press(screen.getByTestId(button));
    await settle();
  }

  const fieldText = () => screen.getByTestId('offert-location-text').props.value as string;

  it('without a position, "current location" says so and leaves the location empty', async () => {
    show();
    await choose('offert-location-current');
    expect(fetchCurrentLocation).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves that the message came once and with no other
    // argument.
    expect(info.mock.calls).toEqual([[NO_POSITION]]);
    expect(screen.queryByTestId('offert-location-text')).toBeNull();
    expect(pushNamed).not.toHaveBeenCalled();
  });

  it('with a position, "current location" takes it silently', async () => {
    fetchCurrentLocation.mockResolvedValue(
      new LocationModel({ x: 50, y: 20, cityName: 'Bochnia' }),
    );
    show();
    await choose('offert-location-current');
    expect(info).not.toHaveBeenCalled();
    expect(fieldText()).toBe('Bochnia');
  });

  it('without a position, still opens the map, which chooses its own centre', async () => {
    pushNamed.mockResolvedValue(new LocationModel({ x: 52.0712, y: 19.4803, cityName: '?' }));
    show();
    await choose('offert-location-map');
    expect(info.mock.calls).toEqual([[NO_POSITION]]);
    expect(pushNamed).toHaveBeenCalledTimes(1);
    const [route, args] = pushNamed.mock.calls[0] as [string, PointLocationArgs];
    expect(route).toBe('point-location');
    // With nothing held and nothing read from the phone, the map receives a model without
    // coordinates rather than `undefined`.
    expect(args.location).toEqual(new LocationModel());
    // A point with no town shows where it is, and goes on as it came back.
    expect(fieldText()).toBe('52.0712, 19.4803');
    fireEvent.press(screen.getByTestId('create-offert-next'));
    expect(onNext.mock.calls).toEqual([
      [
        {
          location: new LocationModel({ x: 52.0712, y: 19.4803, cityName: '?' }),
          tradeType: TradeType.sell,
        },
      ],
    ]);
  });

  it('without a position, going back from the map leaves the location empty', async () => {
    show();
    await choose('offert-location-map');
    expect(pushNamed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offert-location-text')).toBeNull();
    // The press finds no location, so the step stops before `onNext`.
    fireEvent.press(screen.getByTestId('create-offert-next'));
    expect(onNext).not.toHaveBeenCalled();
  });

  it('with a location held, opens the map there without reading the phone', async () => {
    const held = new LocationModel({ x: 50, y: 20, cityName: 'Bochnia' });
    show(new OffertModel({ location: held }));
    await choose('offert-location-map');
    expect(fetchCurrentLocation).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    // `toBe` checks for the same instance: the held location goes to the map as it is, not as a
    // copy.
    expect((pushNamed.mock.calls[0][1] as PointLocationArgs).location).toBe(held);
  });

  it('goes on with a town the user could not correct, however short', () => {
    // A one-letter town passes because the field is disabled and its text is not validated. No
    // wait is needed, as the forward press runs without a promise.
    const short = new LocationModel({ x: 50, y: 20, cityName: 'Ł' });
    show(new OffertModel({ location: short, tradeType: TradeType.buy }));
    expect(fieldText()).toBe('Ł');
    fireEvent.press(screen.getByTestId('create-offert-next'));
    expect(onNext.mock.calls).toEqual([[{ location: short, tradeType: TradeType.buy }]]);
    // Equal content but another object: the tab copies the location before handing it on.
    expect(onNext.mock.calls[0][0].location).not.toBe(short);
  });
});
