/*
 * Checks which maps `deserializeObject` turns into a record and which it answers with undefined.
 * The console is spied on in each test because it is the only thing that tells the undefined
 * results apart: an absent map stays silent, a reader that throws logs its error and then a
 * general line, and a class outside the reader list logs the general line alone. The
 * `Deserializable` wrapper is checked last, for handing its class on to the same function.
 */
import { CategoryModel } from '../../data/models/category_model';
import { DeviceDetailsModel } from '../../data/models/device_details_model';
import { LocationModel } from '../../data/models/location_model';
import { MessageModel } from '../../data/models/message_model';
import { OffertModel } from '../../data/models/offert_model';
import { PromotedOffertModel } from '../../data/models/promoted_offert_model';
import { RealizationModel } from '../../data/models/realization_model';
import { RegisterModel } from '../../data/models/register_model';
import { ThreadModel } from '../../data/models/thread_model';
import { UserModel } from '../../data/models/user_model';
import { UserWithTokenModel } from '../../data/models/user_with_token_model';
import { Deserializable, deserializeObject, type RecordClass } from './deserializable_object';

let logSpy: jest.SpyInstance;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => logSpy.mockRestore());

describe('deserializeObject', () => {
  // The third column may hold less than the input, since `toMatchObject` ignores extra properties:
  // the `MessageModel` row sends `idUser` but compares only `content`.
  it.each<[RecordClass<unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [CategoryModel, { id: 'c', name: 'Owoce' }, { id: 'c', name: 'Owoce' }],
    [LocationModel, { x: 50, y: 19.5, cityName: 'Kraków' }, { x: 50, cityName: 'Kraków' }],
    [MessageModel, { content: 'abc', idUser: 'u' }, { content: 'abc' }],
    [OffertModel, { id: 'o', views: 3 }, { id: 'o', views: 3 }],
    [RealizationModel, { id: 'r', unit: 'ton', price: 2 }, { unit: 'ton', price: 2 }],
    [ThreadModel, { id: 't', messages: [{ content: 'x' }] }, { id: 't' }],
    [UserModel, { id: 'u', email: 'a@b.pl' }, { email: 'a@b.pl' }],
    [UserWithTokenModel, { token: 't', user: { id: 'u' } }, { token: 't' }],
    [RegisterModel, { email: 'a@b.pl', password: 'p' }, { email: 'a@b.pl' }],
    [PromotedOffertModel, { id: 'p', companyName: 'Sad' }, { companyName: 'Sad' }],
  ])('reads a %p', (type, json, expected) => {
    const record = deserializeObject(json, type);
    // `RecordClass` describes `name` and `fromJson` but no constructor, hence the cast before an
    // instance check.
    expect(record).toBeInstanceOf(type as unknown as new () => unknown);
    expect(record).toMatchObject(expected);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it.each([[null], [undefined]])('gives an absent record for %p without a console line', (map) => {
    expect(deserializeObject(map, OffertModel)).toBeUndefined();
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('logs the reader failure and "error with deserialization" for an unreadable map', () => {
    expect(deserializeObject({ unit: 'litre' }, RealizationModel)).toBeUndefined();
    // Two calls are expected in this order: the caught error itself, then the general line,
    // because `result` is still undefined after the catch.
    const lines = logSpy.mock.calls.map((call) => call[0]);
    expect(String(lines[0])).toContain('`litre` is not one of the supported values');
    expect(lines[1]).toBe('error with deserialization');
  });

  it('gives an absent record for a class it does not read', () => {
    expect(deserializeObject({ idUser: 'u' }, DeviceDetailsModel)).toBeUndefined();
    // Comparing the whole call list shows that no reader was tried, as a caught error would have
    // added a line before this one.
    expect(logSpy.mock.calls).toEqual([['error with deserialization']]);
  });

  it('is offered as a Deserializable bound to one class', () => {
    const reader = new Deserializable(CategoryModel);
    expect(reader.deserializeObject({ id: 'c' })?.id).toBe('c');
    expect(reader.deserializeObject(null)).toBeUndefined();
  });
});
