/*
 * Checks the texts an offer displays and the distance calculation behind one of them. The label
 * tests depend on the loaded language and the getDistance tests on an AppState held in the service
 * locator, so both groups restore that shared state after each test. Expected distances are mostly
 * derived from angles on the same sphere the code uses, so they follow EARTH_RADIUS_METERS if it
 * changes.
 */
import { autorun } from 'mobx';

import { L } from '../../../generated/l10n';
import { serviceLocator } from '../../services/service_locator';
import { AppState } from '../states/app_state';
import { OffertType } from './enums';
import { EARTH_RADIUS_METERS, LocationModel, distanceInMeters } from './location_model';
import { OffertModel } from './offert_model';
import { UserModel } from './user_model';

const owner = (fields: ConstructorParameters<typeof UserModel>[0]) => new UserModel(fields);
/**
 * Has both a personal and a company name, so a result shows which branch was taken.
 */
const fullOwner = owner({ firstName: 'Jan', lastName: 'Kowalski', companyName: 'Sad' });

describe('OffertModel.getFullName', () => {
  // The title wins whenever it is not null, so an empty title still hides the owner's name. The
  // private form joins its two parts with a fixed space and does not trim, hence ' Jan', 'Kowalski
  // ' and ' ' when parts are absent.
  test.each<[string, OffertModel, string]>([
    [
      'a title whatever the type',
      new OffertModel({ title: 'Farm', offertType: OffertType.private, user: fullOwner }),
      'Farm',
    ],
    [
      'a title on a company offer',
      new OffertModel({ title: 'Farm', offertType: OffertType.company, user: fullOwner }),
      'Farm',
    ],
    ['an empty title', new OffertModel({ title: '', user: fullOwner }), ''],
    [
      'last name first for a private offer',
      new OffertModel({ offertType: OffertType.private, user: fullOwner }),
      'Kowalski Jan',
    ],
    [
      'the private form when the type is absent',
      new OffertModel({ user: fullOwner }),
      'Kowalski Jan',
    ],
    [
      'a space before the first name when the last name is absent',
      new OffertModel({ offertType: OffertType.private, user: owner({ firstName: 'Jan' }) }),
      ' Jan',
    ],
    [
      'a trailing space when the first name is absent',
      new OffertModel({ offertType: OffertType.private, user: owner({ lastName: 'Kowalski' }) }),
      'Kowalski ',
    ],
    ['a single space without an owner', new OffertModel({ offertType: OffertType.private }), ' '],
    [
      'the company name for a company offer',
      new OffertModel({ offertType: OffertType.company, user: fullOwner }),
      'Sad',
    ],
    [
      'the empty text for a company owner without a company name',
      new OffertModel({ offertType: OffertType.company, user: owner({ firstName: 'Jan' }) }),
      '',
    ],
    [
      'the empty text for a company offer without owner',
      new OffertModel({ offertType: OffertType.company }),
      '',
    ],
  ])('shows %s', (_name, offert, expected) => {
    expect(offert.getFullName()).toBe(expected);
  });
});

describe('OffertModel.getOffertTypeName', () => {
  // One test below loads Polish; going back to English keeps the literal labels expected elsewhere
  // valid.
  afterEach(async () => {
    await L.load('en');
  });

  // An absent type falls to the company label here, whereas getFullName treats an absent type as
  // private.
  test.each<[string, OffertModel, string]>([
    [
      'the subtitle when present',
      new OffertModel({ subtitle: 'Organic', offertType: OffertType.private }),
      'Organic',
    ],
    ['an empty subtitle', new OffertModel({ subtitle: '', offertType: OffertType.company }), ''],
    ['the private label', new OffertModel({ offertType: OffertType.private }), 'Private offert'],
    ['the company label', new OffertModel({ offertType: OffertType.company }), "Company's offert"],
    ['the company label when the type is absent', new OffertModel(), "Company's offert"],
  ])('gives %s', (_name, offert, expected) => {
    expect(offert.getOffertTypeName()).toBe(expected);
  });

  test('follows the loaded language', async () => {
    await L.load('pl');
    expect(new OffertModel({ offertType: OffertType.private }).getOffertTypeName()).toBe(
      L.current.privateOffert,
    );
    // Shows that the Polish text really differs; otherwise the check above would also pass with
    // English still loaded.
    expect(L.current.privateOffert).not.toBe('Private offert');
  });
});

// Points due north of (0, 0): on a meridian the great-circle distance is R times the angle.
const north = (meters: number) =>
  new LocationModel({ x: ((meters / EARTH_RADIUS_METERS) * 180) / Math.PI, y: 0 });
const origin = () => new LocationModel({ x: 0, y: 0 });

describe('distanceInMeters', () => {
  // The date line case has a longitude difference of -358 degrees. Half of it is -179, whose
  // squared sine equals that of 1 degree, so the result is a 2 degree arc, about 222,639 m, with
  // no wrapping step. At the poles the cosine of the latitude is practically zero, so the
  // differing longitudes do not matter.
  test.each<[string, LocationModel, LocationModel, number]>([
    ['the same point', origin(), origin(), 0],
    ['1500 m along a meridian', origin(), north(1500), 1500],
    [
      'a quarter of the equator',
      origin(),
      new LocationModel({ x: 0, y: 90 }),
      (Math.PI / 2) * EARTH_RADIUS_METERS,
    ],
    [
      'across the date line',
      new LocationModel({ x: 0, y: 179 }),
      new LocationModel({ x: 0, y: -179 }),
      ((2 * Math.PI) / 180) * EARTH_RADIUS_METERS,
    ],
    [
      'pole to pole',
      new LocationModel({ x: 90, y: 0 }),
      new LocationModel({ x: -90, y: 45 }),
      Math.PI * EARTH_RADIUS_METERS,
    ],
    ['antipodes', origin(), new LocationModel({ x: 0, y: 180 }), Math.PI * EARTH_RADIUS_METERS],
  ])('measures %s', (_name, a, b, meters) => {
    expect(distanceInMeters(a, b)).toBeCloseTo(meters, 3);
    // Swapping the points only flips the signs of sines that are then squared, so both directions
    // must agree.
    expect(distanceInMeters(b, a)).toBeCloseTo(meters, 3);
  });

  test('is about 252 km from Warsaw to Kraków on this sphere', () => {
    const warsaw = new LocationModel({ x: 52.2297, y: 21.0122 });
    const krakow = new LocationModel({ x: 50.0647, y: 19.945 });
    // A range is used because the city coordinates are rounded and give no exact expected value.
    expect(distanceInMeters(warsaw, krakow)).toBeGreaterThan(252_000);
    expect(distanceInMeters(warsaw, krakow)).toBeLessThan(253_500);
  });

  // One missing coordinate on either side is enough, and a city name does not make up for it.
  test.each([
    [new LocationModel({ y: 0 }), origin()],
    [origin(), new LocationModel({ x: 0, cityName: 'Nowhere' })],
  ])('gives undefined when a coordinate is missing', (a, b) => {
    expect(distanceInMeters(a, b)).toBeUndefined();
  });
});

describe('OffertModel.getDistance', () => {
  let appState: AppState;

  beforeEach(() => {
    appState = new AppState();
    // getDistance looks AppState up on each call, so the instance must be registered before an
    // offer is asked for its distance.
    serviceLocator.registerSingleton(AppState, appState);
  });

  afterEach(() => {
    serviceLocator.reset();
  });

  // Kilometres are truncated, not rounded: 1999 m is 1.999 km and gives "1". The last step uses
  // 2000.5 because an exact 2000 could come out slightly low in floating point and truncate to
  // "1".
  test.each<[string, number, string]>([
    ['less than a kilometre as "0"', 999, '0'],
    ['1500 m as "1"', 1500, '1'],
    ['1999 m truncated to "1"', 1999, '1'],
    ['just over 2 km as "2"', 2000.5, '2'],
    ['the same point as "0"', 0, '0'],
  ])('gives %s', (_name, meters, text) => {
    appState.setLocation(origin());
    expect(new OffertModel({ location: north(meters) }).getDistance()).toBe(text);
  });

  test('gives a quarter of the equator in whole kilometres', () => {
    appState.setLocation(new LocationModel({ x: 0, y: 90 }));
    // A quarter of the equator is about 10,018,754 m, or 10018.75 km; rounding would give 10019.
    expect(new OffertModel({ location: origin() }).getDistance()).toBe('10018');
  });

  test.each<[string, LocationModel | undefined, LocationModel | undefined]>([
    ['no device position', undefined, origin()],
    ['no offer location', origin(), undefined],
    ['an offer location without coordinates', origin(), new LocationModel({ cityName: 'Łódź' })],
    ['a device position without coordinates', new LocationModel({ x: 1 }), origin()],
  ])('gives undefined with %s', (_name, device, location) => {
    appState.setLocation(device);
    expect(new OffertModel({ location }).getDistance()).toBeUndefined();
  });

  test('is recomputed by an observer when the device position changes', () => {
    const offert = new OffertModel({ location: north(5500) });
    const seen: (string | undefined)[] = [];
    // The autorun runs once at creation, before a position is set, which accounts for the leading
    // undefined. The later positions leave 5500 m, then 5500 - 3000 = 2500 m, so "5" and "2"
    // follow.
    const dispose = autorun(() => {
      seen.push(offert.getDistance());
    });
    appState.setLocation(origin());
    appState.setLocation(north(3000));
    appState.setLocation(undefined);
    dispose();
    expect(seen).toEqual([undefined, '5', '2', undefined]);
  });
});
