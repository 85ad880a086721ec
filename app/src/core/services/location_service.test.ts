/*
 * Drives LocationService with expo-location replaced by mocks, and checks both what a caller gets
 * and which platform calls were made on the way. A table walks through the positioning service and
 * permission outcomes; later groups cover naming the town, reading a position ahead and giving up
 * on a slow one. The mocks are shared by the whole file: the outer beforeEach wipes them and sets
 * a working position and geocoder, then a group's own beforeEach adds an enabled service and a
 * granted permission. Clock and store are passed in through the constructor where a test has to
 * control them.
 */
import * as Location from 'expo-location';
import { AppState } from '../data/states/app_state';
import { LocationService, POSITION_TIMEOUT_MS, READ_AHEAD_MAX_AGE_MS } from './location_service';

// Jest hoists this call above the imports, so LocationService gets the mocked module as well.
// PermissionStatus holds the same strings that perm writes, so comparing a status with the enum
// works on the made-up answers. The functions return undefined until a hook or a test gives them a
// result.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

type Perm = Location.LocationPermissionResponse;
/**
 * The granted flag is derived from the status so that the two can't disagree. Extra fields are
 * spread last and win over the defaults, which is how DENIED_FOREVER turns canAskAgain off.
 */
const perm = (status: 'granted' | 'denied' | 'undetermined', extra: Partial<Perm> = {}): Perm =>
  ({
    status,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
    ...extra,
  }) as Perm;

const DENIED = perm('denied');
const UNDETERMINED = perm('undetermined');
const DENIED_FOREVER = perm('denied', { canAskAgain: false });
/**
 * GRANTED and GRANTED_LIMITED have the same status and differ only in android.accuracy. The table
 * needs both: a coarse permission that is already held leads to a position, while a coarse one
 * given in answer to the dialog ends with nothing.
 */
const GRANTED = perm('granted', { android: { accuracy: 'fine' } } as Partial<Perm>);
const GRANTED_LIMITED = perm('granted', { android: { accuracy: 'coarse' } } as Partial<Perm>);

const KRAKOW = { latitude: 50.0647, longitude: 19.945 };
const place = (city: string | null, name: string | null) =>
  ({ city, name, country: 'Polska' }) as Location.LocationGeocodedAddress;

function position(coords = KRAKOW): Location.LocationObject {
  return { coords: { ...coords, accuracy: 5 }, timestamp: 0 } as Location.LocationObject;
}

interface Case {
  name: string;
  /**
   * The answers of successive hasServicesEnabledAsync calls, in order: [false, true] means off at
   * first and on when checked again.
   */
  servicesOn: boolean[];
  enable?: 'accepts' | 'declines';
  /**
   * The permission found before asking. Left out where the run has to end before the permission is
   * looked at, which the test then checks.
   */
  status?: Perm;
  /**
   * What the permission dialog returns; needed only in rows where dialog is true.
   */
  answer?: Perm;
  expected: 'location' | 'nothing';
  dialog: boolean;
  readsPosition: boolean;
}

/**
 * The rows follow the order of the checks: the positioning service first, then the permission,
 * then the position. A row that stops early expects the later calls not to happen, so moving a
 * check in the service shows up here even when the result stays the same.
 */
const cases: Case[] = [
  {
    name: 'service off, user declines to switch it on',
    servicesOn: [false],
    enable: 'declines',
    expected: 'nothing',
    dialog: false,
    readsPosition: false,
  },
  {
    name: 'service off and still off after asking (no system dialog)',
    servicesOn: [false, false],
    enable: 'accepts',
    expected: 'nothing',
    dialog: false,
    readsPosition: false,
  },
  {
    name: 'service off, user switches it on',
    servicesOn: [false, true],
    enable: 'accepts',
    status: GRANTED,
    expected: 'location',
    dialog: false,
    readsPosition: true,
  },
  {
    name: 'permission not asked yet, user grants it',
    servicesOn: [true],
    status: UNDETERMINED,
    answer: GRANTED,
    expected: 'location',
    dialog: true,
    readsPosition: true,
  },
  {
    name: 'permission denied, user grants it',
    servicesOn: [true],
    status: DENIED,
    answer: GRANTED,
    expected: 'location',
    dialog: true,
    readsPosition: true,
  },
  {
    name: 'permission denied, user grants only an approximate position',
    servicesOn: [true],
    status: DENIED,
    answer: GRANTED_LIMITED,
    expected: 'nothing',
    dialog: true,
    readsPosition: false,
  },
  {
    name: 'permission denied, user refuses again',
    servicesOn: [true],
    status: DENIED,
    answer: DENIED,
    expected: 'nothing',
    dialog: true,
    readsPosition: false,
  },
  {
    name: 'permission denied, user refuses for ever',
    servicesOn: [true],
    status: DENIED,
    answer: DENIED_FOREVER,
    expected: 'nothing',
    dialog: true,
    readsPosition: false,
  },
  {
    name: 'permission already granted',
    servicesOn: [true],
    status: GRANTED,
    expected: 'location',
    dialog: false,
    readsPosition: true,
  },
  {
    name: 'permission already granted with limits',
    servicesOn: [true],
    status: GRANTED_LIMITED,
    expected: 'location',
    dialog: false,
    readsPosition: true,
  },
];

beforeEach(() => {
  // Resetting removes results as well as recorded calls, so the two defaults have to be set after
  // it. Without the reset, one-time answers that a test left unused would leak into the next test.
  jest.resetAllMocks();
  mocked.getCurrentPositionAsync.mockResolvedValue(position());
  mocked.reverseGeocodeAsync.mockResolvedValue([place('Kraków', 'Rynek Główny 1')]);
});

describe('fetchCurrentLocation', () => {
  test.each(cases)('$name', async (c) => {
    // Queued one by one and without a default, so a check beyond the listed ones would get
    // undefined, which reads as off.
    for (const on of c.servicesOn) mocked.hasServicesEnabledAsync.mockResolvedValueOnce(on);
    // Only declining needs a stub: after the reset the mock returns undefined, and awaiting that
    // counts as success.
    if (c.enable === 'declines') {
      mocked.enableNetworkProviderAsync.mockRejectedValue(new Error('user declined'));
    }
    if (c.status) mocked.getForegroundPermissionsAsync.mockResolvedValue(c.status);
    if (c.answer) mocked.requestForegroundPermissionsAsync.mockResolvedValue(c.answer);

    const result = await new LocationService({ deviceGeocoder: true }).fetchCurrentLocation();

    if (c.expected === 'location') {
      // The latitude goes to x and the longitude to y; swapping them would put 19.945 first and
      // fail here.
      expect(result?.toJson()).toEqual({ x: 50.0647, y: 19.945, cityName: 'Kraków' });
    } else {
      expect(result).toBeUndefined();
    }
    // Counting the calls tells apart rows with the same result, such as a refusal in the dialog
    // and a service that stayed off: both give nothing, but only the first shows a dialog.
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(c.dialog ? 1 : 0);
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(c.readsPosition ? 1 : 0);
    if (!c.status) expect(mocked.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  // A permission found denied for ever skips the dialog but still tries the position, so the
  // caller sees the platform's own error. This differs from the table row where the user refuses
  // for ever in the dialog: there the fetch ends quietly without reading.
  test('denied for ever goes on to the position and fails with the platform error', async () => {
    mocked.hasServicesEnabledAsync.mockResolvedValue(true);
    mocked.getForegroundPermissionsAsync.mockResolvedValue(DENIED_FOREVER);
    mocked.getCurrentPositionAsync.mockRejectedValue(new Error('Location permission denied'));

    await expect(
      new LocationService({ deviceGeocoder: true }).fetchCurrentLocation(),
    ).rejects.toThrow('Location permission denied');
    expect(mocked.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  describe('the town name', () => {
    beforeEach(() => {
      mocked.hasServicesEnabledAsync.mockResolvedValue(true);
      mocked.getForegroundPermissionsAsync.mockResolvedValue(GRANTED);
    });
    const service = () => new LocationService({ deviceGeocoder: true });

    // The second place, "Inne", has to be ignored even when the first has neither locality nor
    // name. That last row still expects a location, just one without a town name.
    test.each([
      ['an empty locality', place('', 'Las Wolski'), 'Las Wolski'],
      ['no locality', place(null, 'Las Wolski'), 'Las Wolski'],
      ['neither locality nor name', place(null, null), undefined],
    ])('with %s comes from the place name', async (_label, found, cityName) => {
      mocked.reverseGeocodeAsync.mockResolvedValue([found, place('Inne', 'Inne')]);
      const result = await service().fetchCurrentLocation();
      // Needed because of the optional chaining below: for the row that expects undefined, a
      // missing location would otherwise pass as well.
      expect(result).toBeDefined();
      expect(result?.cityName).toBe(cityName);
      // The position also holds an accuracy of 5, so this fails if the coordinates are handed on
      // with anything besides latitude and longitude.
      expect(mocked.reverseGeocodeAsync).toHaveBeenCalledWith(KRAKOW);
    });

    test('a position without a place gives nothing', async () => {
      mocked.reverseGeocodeAsync.mockResolvedValue([]);
      expect(await service().fetchCurrentLocation()).toBeUndefined();
      // Shows that the position was read and that the empty list of places alone led to the
      // missing result.
      expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    });

    test('a failing geocoder is logged and gives nothing', async () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      mocked.reverseGeocodeAsync.mockRejectedValue(new Error('geocoder down'));
      expect(await service().fetchCurrentLocation()).toBeUndefined();
      // The error object itself is logged, not a text made from it, hence the match on its message
      // property.
      expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'geocoder down' }));
      log.mockRestore();
    });
  });
});

describe('getLocationDetails on a device', () => {
  test('hands back the first place record with its locality and name', async () => {
    // The platform calls the town city, while the details are expected to call it locality. The
    // second record is there to show that the first one is taken.
    mocked.reverseGeocodeAsync.mockResolvedValue([place('Kraków', 'Rynek'), place('X', 'Y')]);
    const details = await new LocationService({ deviceGeocoder: true }).getLocationDetails(
      50.06,
      19.94,
    );
    expect(details).toMatchObject({ locality: 'Kraków', name: 'Rynek', country: 'Polska' });
  });
});

describe('readAhead', () => {
  const CLOCK_START = 1_000_000;
  let now = CLOCK_START;
  // The clock is passed as a function over the variable, so a test can let time pass after the
  // service was created.
  const service = () => new LocationService({ deviceGeocoder: true, now: () => now });

  beforeEach(() => {
    // The tests about the age limit move the clock, so it goes back to the start before each test.
    now = CLOCK_START;
    mocked.hasServicesEnabledAsync.mockResolvedValue(true);
    mocked.getForegroundPermissionsAsync.mockResolvedValue(GRANTED);
  });

  test('with the permission granted, the next fetch takes the position read ahead', async () => {
    const location = service();
    // Not awaited: the fetch on the next line comes while the read ahead is still under way and
    // has to wait for it instead of starting its own.
    location.readAhead();
    const first = await location.fetchCurrentLocation();
    expect(first?.toJson()).toEqual({ x: 50.0647, y: 19.945, cityName: 'Kraków' });
    // One read and one naming, both from the read ahead.
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(mocked.reverseGeocodeAsync).toHaveBeenCalledTimes(1);

    // Only the first caller gets it: a refresh reads the position again.
    await location.fetchCurrentLocation();
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
    expect(mocked.reverseGeocodeAsync).toHaveBeenCalledTimes(2);
  });

  // After a read ahead that may not read, the fetch makes exactly the calls it makes alone: its
  // own question or platform error, and nothing more.
  test.each([
    ['positioning off', { servicesOn: false, status: GRANTED, enables: 1, asks: 0, reads: 0 }],
    [
      'permission not asked yet',
      { servicesOn: true, status: UNDETERMINED, enables: 0, asks: 1, reads: 0 },
    ],
    ['permission denied', { servicesOn: true, status: DENIED, enables: 0, asks: 1, reads: 0 }],
    [
      'permission denied for ever',
      { servicesOn: true, status: DENIED_FOREVER, enables: 0, asks: 0, reads: 1 },
    ],
  ])('with %s it reads nothing and asks nothing', async (_label, c) => {
    // The counts in the table cover the read ahead and the fetch together. As the fetch alone
    // accounts for each 1, a read ahead that asked or read by itself would raise it to 2.
    mocked.hasServicesEnabledAsync.mockResolvedValue(c.servicesOn);
    mocked.getForegroundPermissionsAsync.mockResolvedValue(c.status);
    mocked.enableNetworkProviderAsync.mockRejectedValue(new Error('user declined'));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(DENIED);
    mocked.getCurrentPositionAsync.mockRejectedValue(new Error('Location permission denied'));
    const location = service();
    location.readAhead();
    // For the permission denied for ever the fetch rejects with the platform error. It is
    // swallowed here because only the counts below matter.
    await location.fetchCurrentLocation().catch(() => undefined);
    expect(mocked.enableNetworkProviderAsync).toHaveBeenCalledTimes(c.enables);
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(c.asks);
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(c.reads);
  });

  test('a read ahead that did not read leaves the fetch its dialog', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(UNDETERMINED);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(GRANTED);
    const location = service();
    location.readAhead();
    const result = await location.fetchCurrentLocation();
    expect(result?.cityName).toBe('Kraków');
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  });

  test('a failed read ahead is read again by the fetch, whose own failure it reports', async () => {
    // The two messages tell the reads apart: the read ahead uses up the first, the fetch gets the
    // second, and "timed out" is what must come out. A third read would get the working default,
    // which the count of two rules out.
    mocked.getCurrentPositionAsync
      .mockRejectedValueOnce(new Error('position unavailable'))
      .mockRejectedValueOnce(new Error('timed out'));
    const location = service();
    location.readAhead();
    await expect(location.fetchCurrentLocation()).rejects.toThrow('timed out');
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
  });

  test('a town that could not be named is what the fetch gets', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first naming fails. A second would answer Kraków, so getting undefined shows that
    // the failed outcome was handed on and not tried again.
    mocked.reverseGeocodeAsync.mockRejectedValueOnce(new Error('geocoder down'));
    const location = service();
    location.readAhead();
    expect(await location.fetchCurrentLocation()).toBeUndefined();
    // No coordinates without a name, and no second naming behind the caller's back.
    expect(mocked.reverseGeocodeAsync).toHaveBeenCalledTimes(1);
    jest.mocked(console.log).mockRestore();
  });

  test.each([
    ['at the limit it is taken', READ_AHEAD_MAX_AGE_MS, 1],
    ['older than the limit it is read again', READ_AHEAD_MAX_AGE_MS + 1, 2],
  ])('a position read ahead %s', async (_label, age, reads) => {
    const location = service();
    location.readAhead();
    // Moves the clock right after the call, before the read ahead can have finished, so the age
    // has to count from its start. An age equal to the limit is still accepted and leaves one
    // read; one millisecond more makes the fetch read again, which gives two.
    now = CLOCK_START + age;
    expect((await location.fetchCurrentLocation())?.cityName).toBe('Kraków');
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(reads);
  });
});

describe('the time-out', () => {
  let store: AppState;
  // Resolves the position read in progress. It is set only once the service has called
  // getCurrentPositionAsync, so a test has to advance the timers before calling it.
  let fix: (found: Location.LocationObject) => void;
  const service = () => new LocationService({ deviceGeocoder: true, store: () => store });

  beforeEach(() => {
    // Has to come before a fetch starts, or its time-out would run on the real clock and the tests
    // could not reach it.
    jest.useFakeTimers();
    store = new AppState();
    mocked.hasServicesEnabledAsync.mockResolvedValue(true);
    mocked.getForegroundPermissionsAsync.mockResolvedValue(GRANTED);
    // No fix until the test gives one.
    mocked.getCurrentPositionAsync.mockImplementation(
      () => new Promise((resolve) => (fix = resolve)),
    );
  });
  afterEach(() => jest.useRealTimers());

  /** Settles when `promise` does, noting whether it has by now. */
  function track<T>(promise: Promise<T>) {
    // Awaiting the promise directly would hang, because under fake timers time passes only when
    // the test advances it. The flag can be looked at in between.
    const state: { settled: boolean; value?: T } = { settled: false };
    void promise.then((value) => Object.assign(state, { settled: true, value }));
    return state;
  }

  test('a position that never comes gives nothing after the time-out, and says so', async () => {
    const read = track(service().fetchCurrentLocation());
    // One millisecond short of the limit the caller is still waiting; the single millisecond below
    // completes the time-out and settles it.
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(read.settled).toBe(false);
    expect(store.locationTimedOut).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(read).toEqual({ settled: true, value: undefined });
    expect(store.locationTimedOut).toBe(true);
    expect(store.currentLocation).toBeUndefined();
  });

  test('a position found after the time-out is stored for the lists', async () => {
    const read = track(service().fetchCurrentLocation());
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
    expect(read.settled).toBe(true);

    fix(position());
    // Advancing by zero lets the pending promise steps run, here the naming and the storing,
    // without any time passing.
    await jest.advanceTimersByTimeAsync(0);
    expect(store.currentLocation?.toJson()).toEqual({ x: 50.0647, y: 19.945, cityName: 'Kraków' });
    expect(store.locationTimedOut).toBe(false);
  });

  test('a caller asking again joins the read in progress instead of starting another', async () => {
    const location = service();
    void location.fetchCurrentLocation();
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);

    // The second caller starts when the first has given up and gets a full wait of its own. The
    // fix comes half a time-out later, one and a half after the read began, so a limit counted
    // from the start of the read would already have ended this call without a position.
    const again = track(location.fetchCurrentLocation());
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS / 2);
    fix(position());
    await jest.advanceTimersByTimeAsync(0);

    expect(again.settled).toBe(true);
    expect(again.value?.cityName).toBe('Kraków');
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(store.currentLocation?.cityName).toBe('Kraków');
  });

  test('a late read that finds nothing ends the wait without a position', async () => {
    void service().fetchCurrentLocation();
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
    // Changed while the position is still pending, so the late fix is the one that finds no place.
    // The timed-out flag has to be cleared even though nothing is stored; otherwise it would stay
    // set after the read had ended.
    mocked.reverseGeocodeAsync.mockResolvedValue([]);
    fix(position());
    await jest.advanceTimersByTimeAsync(0);
    expect(store.locationTimedOut).toBe(false);
    expect(store.currentLocation).toBeUndefined();
  });

  test("a position in time is the caller's to store", async () => {
    const read = track(service().fetchCurrentLocation());
    // Ends before the time-out, and also gives the service the chance to reach the position read,
    // without which fix would not be set yet.
    await jest.advanceTimersByTimeAsync(100);
    fix(position());
    await jest.advanceTimersByTimeAsync(0);
    expect(read.value?.cityName).toBe('Kraków');
    // The service writes to the store only for a read that outlived its caller; in time, the
    // result is just returned.
    expect(store.currentLocation).toBeUndefined();
    expect(store.locationTimedOut).toBe(false);
    // Nothing is left waiting.
    expect(jest.getTimerCount()).toBe(0);
  });
});
