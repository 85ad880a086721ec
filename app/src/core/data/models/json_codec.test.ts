/*
 * Exercises the record codec through the model classes: toJson for writing, the static fromJson
 * for reading, and both in turn for round trips. Small builder functions make the sample records,
 * mixing absent list elements, false, zero and dates of both zone kinds with ordinary values, and
 * one helper sends a record through real JSON text before it is read again. The writer tests fix
 * which keys appear and in what order. The reader tests fix what is accepted, what becomes absent,
 * and which error a bad value gives. A local layout and a local class add nested lists and the
 * compile-time check of field lists.
 */
import { CategoryModel } from './category_model';
import { ChangePasswordModel } from './change_password_model';
import { DateTime, FormatException } from './date_time';
import { DeviceDetailsModel } from './device_details_model';
import { OffertType, SocialName, TradeType, UnitType } from './enums';
import { HttpDataModel } from './http_data_model';
import {
  kinds,
  readRecord,
  recordFields,
  type FieldSpecs,
  type JsonMap,
  type JsonRecord,
} from './json_codec';
import { LocationModel } from './location_model';
import { MessageModel } from './message_model';
import { NewRealizationModel } from './new_realization_model';
import { OffertModel } from './offert_model';
import { LoginModel } from './others/login_model';
import { PromotedOffertModel } from './promoted_offert_model';
import { RealizationModel } from './realization_model';
import { RegisterModel } from './register_model';
import { SocialLoginModel } from './social_login_model';
import { ThreadModel } from './thread_model';
import { UserModel } from './user_model';
import { UserWithTokenModel } from './user_with_token_model';

// A layout no record has: a list of lists.
interface Grid {
  rows?: number[][];
}
/**
 * The specs need no model class: readRecord takes them directly, together with the name to show in
 * errors. Nesting one list kind in another is what gives an error path two indexes, as in
 * Grid.rows[1][2].
 */
const gridFields: FieldSpecs<Grid> = { rows: kinds.list(kinds.list(kinds.int)) };

// What a record's JSON looks like after a trip through the wire.
function wire(record: JsonRecord): JsonMap {
  // JSON.stringify drops undefined properties and turns undefined array elements into null, so the
  // map that comes back holds plain JSON values only and shares no object with the record.
  return JSON.parse(JSON.stringify(record.toJson())) as JsonMap;
}

/**
 * Each call builds a new record, so the tests that use it never share an instance.
 */
const realization = () =>
  new RealizationModel({
    id: 'r1',
    name: 'Apples',
    description: 'Red',
    unit: UnitType.kilogram,
    price: 3.5,
    imgUrl: '/uploads/r1.jpg',
  });

const location = () => new LocationModel({ x: 52.2297, y: 21.0122, cityName: 'Warszawa' });

/**
 * The key-order test expects a key for every field set here, and absent fields are not written, so
 * a field added to UserModel is covered only once it is set here too. The undefined between two
 * favourites checks that an absent element keeps its position.
 */
const fullUser = () =>
  new UserModel({
    id: 'u1',
    email: 'jan@example.com',
    firstName: 'Jan',
    lastName: 'Kowalski',
    companyName: 'Sad',
    phoneNumber: '+48 600 000 000',
    activeSellOffert: new OffertModel({ id: 's1', tradeType: TradeType.sell }),
    activeBuyOffert: new OffertModel({ id: 'b1', tradeType: TradeType.buy }),
    favoriteOfferts: [new OffertModel({ id: 'f1' }), undefined, new OffertModel({ id: 'f2' })],
    isEmailActivated: true,
    isSocialMediaRegistered: false,
  });

/**
 * Three values here are falsy: views is 0 and both flags are false. They still count as present,
 * so a writer that tested truthiness instead of absence would lose three keys and fail the
 * key-order test.
 */
const fullOffert = () =>
  new OffertModel({
    id: 'o1',
    title: 'Farm',
    subtitle: 'Organic',
    mainImageUrl: '/uploads/o1.jpg',
    offertType: OffertType.company,
    tradeType: TradeType.sell,
    realizations: [realization(), undefined],
    categories: [new CategoryModel({ id: 'c1', name: 'Fruit' })],
    location: location(),
    description: 'Fresh',
    user: new UserModel({ id: 'u1', companyName: 'Sad' }),
    isDeleted: false,
    instagramUrl: 'https://instagram.example/sad',
    facebookUrl: 'https://facebook.example/sad',
    wwwUrl: 'https://sad.example',
    views: 0,
    isAdvert: false,
  });

/**
 * Covers both zone kinds and several fractions: startTime has none, m1 ends in .002003 and m2 in
 * .999999. The local texts expected from it do not depend on the machine's time zone, because a
 * local value is written back with the calendar fields it was built from, as long as that hour
 * exists in the zone.
 */
const fullThread = () =>
  new ThreadModel({
    id: 't1',
    idCustomer: 'u2',
    customerEmail: 'anna@example.com',
    idOffertOwner: 'u1',
    idOffert: 'o1',
    offertName: 'Kowalski Jan',
    startTime: DateTime.local(2021, 3, 5, 7, 4, 0, 0, 0),
    messages: [
      new MessageModel({
        id: 'm1',
        content: 'c2lnbmVk',
        date: DateTime.local(2021, 3, 5, 7, 5, 1, 2, 3),
        idUser: 'u2',
      }),
      undefined,
      new MessageModel({ id: 'm2', date: DateTime.utc(2021, 3, 5, 7, 6, 0, 999, 999) }),
    ],
  });

describe('writer', () => {
  // Several initializers list their fields out of order, such as password before email, while the
  // expected JSON has email first. Key order therefore must not follow the order in which a caller
  // happens to set the fields.
  test.each<[string, JsonRecord, JsonMap]>([
    [
      'a user with only id and e-mail',
      new UserModel({ email: 'e', id: 'u' }),
      { id: 'u', email: 'e' },
    ],
    ['an offer with only an id', new OffertModel({ id: 'a' }), { id: 'a' }],
    [
      'the Google social log-in body',
      new SocialLoginModel({ token: 'tok', portal: SocialName.google }),
      { portal: 'google', token: 'tok' },
    ],
    [
      'a password change without a new password',
      new ChangePasswordModel({ oldPassword: 'old' }),
      { oldPassword: 'old' },
    ],
    [
      'the e-mail log-in body',
      new LoginModel({ password: 'p', email: 'e' }),
      { email: 'e', password: 'p' },
    ],
    [
      'the registration body',
      new RegisterModel({ password: 'p', email: 'e' }),
      { email: 'e', password: 'p' },
    ],
    [
      'a device record without a date',
      new DeviceDetailsModel({ idUser: 'u', deviceToken: 'd', locale: 'pl_PL' }),
      { idUser: 'u', deviceToken: 'd', locale: 'pl_PL' },
    ],
    [
      'new realizations through their own writer',
      new NewRealizationModel({ realizations: [realization()], offertId: 'o1' }),
      {
        offertId: 'o1',
        realizations: [
          {
            id: 'r1',
            name: 'Apples',
            description: 'Red',
            unit: 'kilogram',
            price: 3.5,
            imgUrl: '/uploads/r1.jpg',
          },
        ],
      },
    ],
    [
      'an absent list element as null, keeping positions',
      new OffertModel({ categories: [undefined, new CategoryModel({ id: 'c' })] }),
      { categories: [null, { id: 'c' }] },
    ],
    [
      'false and zero, which are present values',
      new OffertModel({ isDeleted: false, views: 0 }),
      { isDeleted: false, views: 0 },
    ],
    [
      'an envelope whose payload is false',
      new HttpDataModel({ success: true, data: false }),
      { data: false, success: true },
    ],
    [
      'a local date without a zone letter',
      new MessageModel({ date: DateTime.local(2021, 3, 5, 7, 4) }),
      { date: '2021-03-05T07:04:00.000' },
    ],
    [
      'a UTC date with "Z" and its microseconds',
      new DeviceDetailsModel({ date: DateTime.utc(2021, 3, 5, 7, 4, 0, 0, 5) }),
      { date: '2021-03-05T07:04:00.000005Z' },
    ],
  ])('writes %s', (_name, record, expected) => {
    const json = record.toJson();
    // Unlike toEqual, toStrictEqual counts a key holding undefined as a difference, so an absent
    // field has to be missing from the map altogether.
    expect(json).toStrictEqual(expected);
    // toStrictEqual ignores key order; the wire text does not.
    expect(JSON.stringify(json)).toBe(JSON.stringify(expected));
  });

  // The HttpDataModel row sets data to null and expects no "data" key, while the table above
  // expects a payload of false to be written. Null counts as absent on writing; false does not.
  test.each<[string, JsonRecord, string[]]>([
    [
      'UserModel',
      fullUser(),
      [
        'id',
        'email',
        'firstName',
        'lastName',
        'companyName',
        'phoneNumber',
        'activeSellOffert',
        'activeBuyOffert',
        'favoriteOfferts',
        'isEmailActivated',
        'isSocialMediaRegistered',
      ],
    ],
    [
      'OffertModel',
      fullOffert(),
      [
        'id',
        'title',
        'subtitle',
        'mainImageUrl',
        'offertType',
        'tradeType',
        'realizations',
        'categories',
        'location',
        'description',
        'user',
        'isDeleted',
        'instagramUrl',
        'facebookUrl',
        'wwwUrl',
        'views',
        'isAdvert',
      ],
    ],
    [
      'PromotedOffertModel',
      new PromotedOffertModel({
        views: 1,
        location: location(),
        companyName: 'c',
        wwwUrl: 'w',
        facebookUrl: 'f',
        instagramUrl: 'i',
        imageDescription: 'd',
        imageUrl: 'u',
        isDeleted: true,
        description: 'x',
        id: 'p',
      }),
      [
        'id',
        'description',
        'isDeleted',
        'imageUrl',
        'imageDescription',
        'instagramUrl',
        'facebookUrl',
        'wwwUrl',
        'companyName',
        'location',
        'views',
      ],
    ],
    [
      'RealizationModel',
      new RealizationModel({
        imgUrl: 'i',
        price: 1,
        unit: UnitType.ton,
        description: 'd',
        name: 'n',
        id: 'r',
      }),
      ['id', 'name', 'description', 'unit', 'price', 'imgUrl'],
    ],
    [
      'ThreadModel',
      fullThread(),
      [
        'id',
        'idCustomer',
        'customerEmail',
        'idOffertOwner',
        'idOffert',
        'offertName',
        'startTime',
        'messages',
      ],
    ],
    [
      'MessageModel',
      new MessageModel({ idUser: 'u', date: DateTime.now(), content: 'c', id: 'm' }),
      ['id', 'content', 'date', 'idUser'],
    ],
    [
      'DeviceDetailsModel',
      new DeviceDetailsModel({ date: DateTime.now(), locale: 'l', deviceToken: 'd', idUser: 'u' }),
      ['idUser', 'deviceToken', 'locale', 'date'],
    ],
    ['LocationModel', new LocationModel({ cityName: 'c', y: 2, x: 1 }), ['x', 'y', 'cityName']],
    [
      'UserWithTokenModel',
      new UserWithTokenModel({ user: new UserModel({ id: 'u' }), token: 't' }),
      ['token', 'user'],
    ],
    [
      'HttpDataModel',
      new HttpDataModel({ message: 'm', success: false, data: null as unknown }),
      ['success', 'message'],
    ],
  ])('writes the keys of %s in declaration order', (_name, record, keys) => {
    // Object.keys lists text keys like these in insertion order, so this sees the order in which
    // the writer added them.
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  test('writes nested records through their own writers', () => {
    const json = wire(fullOffert());
    // The nested user has two fields set, so exactly two keys are expected: absent fields are left
    // out inside a nested record just as they are at the top.
    expect(json.user).toStrictEqual({ id: 'u1', companyName: 'Sad' });
    expect(json.location).toStrictEqual({ x: 52.2297, y: 21.0122, cityName: 'Warszawa' });
    // The absent second element has to arrive as null, since dropping it would shorten the list.
    // JSON.stringify would make null of undefined as well, so it is the writer table above that
    // checks this on the direct result of toJson.
    expect(json.realizations).toStrictEqual([
      {
        id: 'r1',
        name: 'Apples',
        description: 'Red',
        unit: 'kilogram',
        price: 3.5,
        imgUrl: '/uploads/r1.jpg',
      },
      null,
    ]);
  });
});

describe('reader', () => {
  test('gives absent fields for missing keys and JSON nulls', () => {
    // Covers both ways a field can be absent: email and favoriteOfferts are null, and the
    // remaining fields have no key at all.
    const user = UserModel.fromJson({ id: 'u', email: null, favoriteOfferts: null });
    expect(user).toBeInstanceOf(UserModel);
    expect(user.id).toBe('u');
    expect(user.email).toBeUndefined();
    expect(user.favoriteOfferts).toBeUndefined();
    // Writing the record back shows that a null is not remembered: email came in as null and goes
    // out as no key, so the output differs from the input map.
    expect(user.toJson()).toStrictEqual({ id: 'u' });
  });

  test('reads a thread without "messages" as an absent list, not an empty one', () => {
    // Keeping the two apart lets a caller tell a thread sent without its messages from a thread
    // that has none. A default of [] would lose that difference.
    expect(ThreadModel.fromJson({ id: 't' }).messages).toBeUndefined();
  });

  test('reads an absent trade type from null', () => {
    expect(OffertModel.fromJson({ tradeType: null }).tradeType).toBeUndefined();
  });

  test('reads null list elements as absent elements and keeps the length', () => {
    const user = UserModel.fromJson({ favoriteOfferts: [{ id: 'a' }, null, { id: 'b' }] });
    // The null in the middle must become undefined and not be filtered out, or 'b' would move from
    // index 2 to index 1. Code that walks such a list has to allow for undefined elements.
    expect(user.favoriteOfferts).toHaveLength(3);
    expect(user.favoriteOfferts?.[0]).toBeInstanceOf(OffertModel);
    expect(user.favoriteOfferts?.map((o) => o?.id)).toEqual(['a', undefined, 'b']);

    // Here the null comes first, so a missing first element must not influence how the later ones
    // are read.
    const thread = ThreadModel.fromJson({ messages: [null, { id: 'm' }] });
    expect(thread.messages?.[0]).toBeUndefined();
    expect(thread.messages?.[1]).toBeInstanceOf(MessageModel);
  });

  test('reads nested records as instances of their classes', () => {
    // After the trip through JSON text the nested values are plain objects, so the instances found
    // below can only have been made by the reader.
    const offert = OffertModel.fromJson(wire(fullOffert()));
    expect(offert.user).toBeInstanceOf(UserModel);
    expect(offert.location).toBeInstanceOf(LocationModel);
    expect(offert.realizations?.[0]).toBeInstanceOf(RealizationModel);
    expect(offert.categories?.[0]).toBeInstanceOf(CategoryModel);
    const withToken = UserWithTokenModel.fromJson({ token: 't', user: { id: 'u' } });
    expect(withToken.user).toBeInstanceOf(UserModel);
    expect(withToken.user?.id).toBe('u');
  });

  test('ignores keys it does not know', () => {
    // Unknown keys are dropped, not carried along. New keys in a response therefore do not break
    // reading, but reading a record and writing it back loses them.
    expect(CategoryModel.fromJson({ id: 'c', colour: 'red' }).toJson()).toStrictEqual({ id: 'c' });
  });

  // Zero is the edge case: it must be read as a present value, not mistaken for an absent one.
  test.each([12, -3, 0])('reads integer views %p', (value) => {
    expect(OffertModel.fromJson({ views: value }).views).toBe(value);
  });

  test('sees a JSON 12.0 only as the number 12', () => {
    // Not a rule of ours: JavaScript has one number type, and JSON.parse gives the same value for
    // "12.0" and "12", so no reader working on parsed JSON can tell them apart.
    const parsed = JSON.parse('{"views": 12.0}') as JsonMap;
    // Settles the premise before the reader is involved: Object.is compares without any coercion,
    // so the two parsed numbers really are the same value.
    expect(Object.is(parsed.views, JSON.parse('12'))).toBe(true);
    expect(OffertModel.fromJson(parsed).views).toBe(12);
  });

  // The rule is one-sided: a whole number such as 12 is fine where a floating-point number is
  // declared, but 12.5 is refused where an integer is declared, as the next table shows.
  test.each([12, 12.5, 0, -1.25])('reads floating-point price %p, integers included', (price) => {
    expect(RealizationModel.fromJson({ price }).price).toBe(price);
    expect(LocationModel.fromJson({ x: price }).x).toBe(price);
  });

  // No value is converted to fit: '12' does not become 12, 'true' does not become true, and 0 does
  // not become false. Each read is wrapped in a function because a direct call would throw while
  // the table is still being built. The casts in the last two rows get an array and null past the
  // compiler, so that the check at run time is reached.
  test.each<[string, () => unknown]>([
    ['a number where text is declared', () => UserModel.fromJson({ id: 7 })],
    ['a fraction where an integer is declared', () => OffertModel.fromJson({ views: 12.5 })],
    ['text where an integer is declared', () => OffertModel.fromJson({ views: '12' })],
    [
      'text where a floating-point number is declared',
      () => RealizationModel.fromJson({ price: '12' }),
    ],
    ['text where a bool is declared', () => UserModel.fromJson({ isEmailActivated: 'true' })],
    ['a number where a bool is declared', () => OffertModel.fromJson({ isDeleted: 0 })],
    ['text where a record is declared', () => OffertModel.fromJson({ user: 'u1' })],
    ['an array where a record is declared', () => OffertModel.fromJson({ location: [1, 2] })],
    [
      'an object where a list is declared',
      () => OffertModel.fromJson({ realizations: { id: 'r' } }),
    ],
    ['a text element in a list of records', () => UserModel.fromJson({ favoriteOfferts: ['a'] })],
    [
      'a wrong type inside a nested record',
      () => UserModel.fromJson({ activeSellOffert: { views: 1.5 } }),
    ],
    ['a wrong type inside a list element', () => OffertModel.fromJson({ categories: [{ id: 1 }] })],
    [
      'a number where an enumeration text is declared',
      () => OffertModel.fromJson({ offertType: 0 }),
    ],
    ['a number where a date is declared', () => ThreadModel.fromJson({ startTime: 1614927840000 })],
    ['a number for a device locale', () => DeviceDetailsModel.fromJson({ locale: 1 })],
    ['an object for a device date', () => DeviceDetailsModel.fromJson({ date: {} })],
    [
      'text where the envelope verdict is a bool',
      () => HttpDataModel.fromJson({ success: 'true' }),
    ],
    ['an array instead of an object', () => OffertModel.fromJson([] as unknown as JsonMap)],
    ['null instead of an object', () => UserModel.fromJson(null as unknown as JsonMap)],
  ])('fails with a TypeError on %s', (_name, read) => {
    // FormatException extends Error directly, so an unreadable date text would not satisfy this.
    // The table is for values of the wrong JSON type only.
    expect(read).toThrow(TypeError);
  });

  test('names the record and field in a type error', () => {
    // Given a string, toThrow looks for it anywhere in the message, so these two checks fix only
    // the path. The index counts null elements too: 'x' is reported at [1] although it is the
    // first element that is not null.
    expect(() => OffertModel.fromJson({ views: 12.5 })).toThrow('OffertModel.views');
    expect(() => UserModel.fromJson({ favoriteOfferts: [null, 'x'] })).toThrow(
      'UserModel.favoriteOfferts[1]',
    );
  });

  // A path is the record name, the field and any list indexes, and it starts afresh at each nested
  // record: a bad id in the second category is reported as CategoryModel.id, without OffertModel
  // or [1]. Numbers are described by value, so 12.5 is a double and 1 an int. The last two rows
  // each hold two bad elements in opposite order and expect the error of the earlier one, so
  // elements must be read in sequence, stopping at the first failure.
  test.each<[string, () => unknown, new (...args: never[]) => Error, string]>([
    [
      'a field',
      () => OffertModel.fromJson({ views: 12.5 }),
      TypeError,
      'OffertModel.views: expected int, got double 12.5',
    ],
    [
      'a list element',
      () => UserModel.fromJson({ favoriteOfferts: [null, 'x'] }),
      TypeError,
      'UserModel.favoriteOfferts[1]: expected object, got text "x"',
    ],
    [
      'an element of an inner list',
      () => readRecord<Grid>('Grid', gridFields, { rows: [[1], [2, 3, 'x']] }),
      TypeError,
      'Grid.rows[1][2]: expected int, got text "x"',
    ],
    [
      'a field of a record in a list, named by that record',
      () => OffertModel.fromJson({ categories: [{ id: 'c' }, { id: 1 }] }),
      TypeError,
      'CategoryModel.id: expected text, got int 1',
    ],
    [
      'a date field',
      () => ThreadModel.fromJson({ startTime: true }),
      TypeError,
      'ThreadModel.startTime: expected date-time text, got boolean true',
    ],
    [
      'the record itself',
      () => UserModel.fromJson(null as unknown as JsonMap),
      TypeError,
      'UserModel: expected object, got object',
    ],
    [
      'the first bad element, a wrong type',
      () => ThreadModel.fromJson({ messages: [{ id: 'm' }, 5, { date: 'soon' }] }),
      TypeError,
      'ThreadModel.messages[1]: expected object, got int 5',
    ],
    [
      'the first bad element, a date it cannot read',
      () => ThreadModel.fromJson({ messages: [{ date: 'soon' }, 5] }),
      FormatException,
      'Invalid date format: soon',
    ],
  ])('reports %s in its error', (_name, read, type, message) => {
    // Catching by hand lets one error be checked for both its class and its whole message, where
    // toThrow with a string would accept a longer text. If nothing is thrown, error stays
    // undefined and the class check fails.
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  // Matching is exact, so 'Private' and 'Ton' are refused for their capital letter alone. The
  // message lists the supported texts in declaration order and gives no record or field, even when
  // the bad unit sits inside an offer's list.
  test.each<[string, () => unknown, string]>([
    [
      'a unit not in the list',
      () => RealizationModel.fromJson({ unit: 'litre' }),
      '`litre` is not one of the supported values: piece, kilogram, ton',
    ],
    [
      'an offer type in the wrong case',
      () => OffertModel.fromJson({ offertType: 'Private' }),
      '`Private` is not one of the supported values: private, company',
    ],
    [
      'an unknown trade type',
      () => OffertModel.fromJson({ tradeType: '' }),
      '`` is not one of the supported values: sell, buy',
    ],
    [
      'an unknown portal',
      () => SocialLoginModel.fromJson({ portal: 'twitter' }),
      '`twitter` is not one of the supported values: facebook, google, apple',
    ],
    [
      'an unknown unit inside an offer',
      () => OffertModel.fromJson({ realizations: [{ unit: 'Ton' }] }),
      '`Ton` is not one of the supported values: piece, kilogram, ton',
    ],
  ])('fails on %s with the supported values', (_name, read, message) => {
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    // A text outside the list has the right JSON type, so it is a different failure from the
    // TypeErrors above, and code that catches only TypeError will not see it. The check before
    // this one is needed because undefined, left when nothing is thrown, is not a TypeError
    // either.
    expect(error).not.toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe(message);
  });

  test('reads every enumeration text', () => {
    for (const unit of ['piece', 'kilogram', 'ton']) {
      // A string enumeration member is its text at run time, so the value read can be compared
      // with the plain text directly.
      expect(RealizationModel.fromJson({ unit }).unit).toBe(unit);
    }
    // toMatchObject looks only at the properties listed, so the offer's other fields play no part.
    expect(OffertModel.fromJson({ offertType: 'private', tradeType: 'buy' })).toMatchObject({
      offertType: OffertType.private,
      tradeType: TradeType.buy,
    });
    expect(SocialLoginModel.fromJson({ portal: 'apple' }).portal).toBe(SocialName.apple);
  });

  test.each<[string, unknown]>([
    ['an object', { id: 'a' }],
    ['an array', [{ id: 'a' }, null]],
    ['text', 'r1'],
    ['a number', 12.5],
    ['false', false],
  ])('passes an envelope payload that is %s through unchanged', (_name, data) => {
    const envelope = HttpDataModel.fromJson({ data, success: true, message: '' });
    // The array row holds a null that must stay null. In a declared list the reader would turn it
    // into undefined, but a payload is passed on without looking inside.
    expect(envelope.data).toStrictEqual(data);
    expect(envelope.success).toBe(true);
    expect(envelope.message).toBe('');
  });

  test('reads a null envelope payload as absent', () => {
    // Only a null that is the payload itself becomes absent, so after reading, a null payload and
    // a missing one look the same.
    expect(HttpDataModel.fromJson({ data: null, success: true }).data).toBeUndefined();
  });

  test('fails on a date text it cannot parse', () => {
    // This text is shorter than the ten characters of a date and does not fit the general pattern
    // either, so parse refuses it for its shape.
    expect(() => MessageModel.fromJson({ date: 'yesterday' })).toThrow(FormatException);
    // This text has a valid shape but no such day: 2021 is not a leap year, so February ends at 28
    // and day 30 is refused. A JS Date built from the same fields would roll over to 2 March
    // instead.
    expect(() => DeviceDetailsModel.fromJson({ date: '2021-02-30T10:00:00' })).toThrow(
      FormatException,
    );
  });

  test('reads zone designators into UTC values and plain texts into local ones', () => {
    const local = MessageModel.fromJson({ date: '2021-03-05T07:04:00.000' }).date;
    const utc = MessageModel.fromJson({ date: '2021-03-05T07:04:00.000Z' }).date;
    // The offset is subtracted to reach UTC: 08:04 minus 60 minutes is 07:04, the same instant as
    // the "Z" text above. The offset itself is not kept, so the value is written back as 07:04
    // with "Z".
    const offset = MessageModel.fromJson({ date: '2021-03-05T08:04:00+01:00' }).date;
    // Only the zone kind is checked for the local value, because its instant depends on the time
    // zone of the machine running the test.
    expect(local?.isUtc).toBe(false);
    expect(utc?.isUtc).toBe(true);
    expect(offset?.isUtc).toBe(true);
    // Two missing dates would also compare equal here, as undefined on both sides; the isUtc
    // checks before this rule that out.
    expect(offset?.microsecondsSinceEpoch).toBe(utc?.microsecondsSinceEpoch);
    expect(offset?.toIso8601String()).toBe('2021-03-05T07:04:00.000Z');
  });
});

describe('recordFields', () => {
  // toJson is a method and not a field, so the complete list in the first test has no entry for
  // it.
  class Pair {
    a?: string;
    b?: number;
    toJson(): JsonMap {
      return {};
    }
  }

  test('passes a complete list through unchanged', () => {
    const specs = { a: kinds.text, b: kinds.int };
    // toBe compares identity: the very object passed in comes back, so the check is done by types
    // alone and changes nothing at run time. The empty first call fixes the record type, which
    // leaves the type of the list to be inferred in the second.
    expect(recordFields<Pair>()(specs)).toBe(specs);
  });

  // Checked by the type checker, not at run time: each call below fails to compile, and an
  // unused @ts-expect-error fails the type check if one of them were ever accepted.
  function refusedLists(check: ReturnType<typeof recordFields<Pair>>): void {
    // @ts-expect-error a field is missing
    check({ a: kinds.text });
    // @ts-expect-error a key that is no field of the record
    check({ a: kinds.text, b: kinds.int, c: kinds.text });
    // @ts-expect-error a kind that does not fit the field's type
    check({ a: kinds.bool, b: kinds.int });
  }
  // The function is never called, since its cases matter only to the type checker. This mention
  // counts as a use, which keeps it from being reported as unused.
  void refusedLists;
});

describe('round trip', () => {
  // Each fromJson is passed without its class, so it is later called with no useful "this". That
  // works as long as its body names the class, as in new HttpDataModel(...); one written with new
  // this(...) would fail here.
  test.each<[string, JsonRecord, (json: JsonMap) => JsonRecord]>([
    ['UserModel', fullUser(), UserModel.fromJson],
    [
      'UserWithTokenModel',
      new UserWithTokenModel({ token: 'tok', user: fullUser() }),
      UserWithTokenModel.fromJson,
    ],
    ['RegisterModel', new RegisterModel({ email: 'e', password: 'p' }), RegisterModel.fromJson],
    [
      'SocialLoginModel',
      new SocialLoginModel({ portal: SocialName.facebook, token: 't' }),
      SocialLoginModel.fromJson,
    ],
    ['OffertModel', fullOffert(), OffertModel.fromJson],
    [
      'PromotedOffertModel',
      new PromotedOffertModel({
        id: 'p',
        description: 'x',
        isDeleted: false,
        imageUrl: 'u',
        imageDescription: 'd',
        instagramUrl: 'i',
        facebookUrl: 'f',
        wwwUrl: 'w',
        companyName: 'c',
        location: location(),
        views: 4,
      }),
      PromotedOffertModel.fromJson,
    ],
    ['RealizationModel', realization(), RealizationModel.fromJson],
    ['LocationModel', location(), LocationModel.fromJson],
    ['ThreadModel', fullThread(), ThreadModel.fromJson],
    [
      'DeviceDetailsModel',
      new DeviceDetailsModel({
        idUser: 'u',
        deviceToken: 'tok',
        locale: 'pl_PL',
        date: DateTime.local(2023, 12, 31, 23, 59, 59, 999, 1),
      }),
      DeviceDetailsModel.fromJson,
    ],
    [
      'HttpDataModel',
      new HttpDataModel({ data: { list: [1, 'a', null] }, success: false, message: 'No' }),
      HttpDataModel.fromJson,
    ],
  ])('keeps every field of %s', (_name, record, read) => {
    const back = read(wire(record));
    // Needed beside the next check, because toEqual ignores classes and would accept a plain
    // object with the same fields.
    expect(back).toBeInstanceOf(record.constructor);
    // For dates this compares the stored milliseconds, microseconds and UTC flag, so a lost
    // microsecond or a changed zone kind fails. Fields that are undefined on one side and missing
    // on the other count as equal.
    expect(back).toEqual(record);
    expect(back.toJson()).toStrictEqual(record.toJson());
  });

  test('keeps dates to the microsecond and their zone kind', () => {
    const thread = ThreadModel.fromJson(wire(fullThread()));
    // The gap skips the absent second message. If the list itself were missing, first and last
    // would be undefined and the checks on them would fail.
    const [first, , last] = thread.messages ?? [];
    expect(thread.startTime?.isUtc).toBe(false);
    expect(thread.startTime?.toIso8601String()).toBe('2021-03-05T07:04:00.000');
    expect(first?.date?.isUtc).toBe(false);
    expect(first?.date?.microsecond).toBe(3);
    // The fraction is two groups of three digits: 2 milliseconds give 002 and 3 microseconds give
    // 003. For startTime, whose microseconds are zero, the second group is left out.
    expect(first?.date?.toIso8601String()).toBe('2021-03-05T07:05:01.002003');
    expect(last?.date?.isUtc).toBe(true);
    // The total is 1614927960999999 microseconds, below the largest integer a number holds exactly
    // (about 9.007e15), so comparing the two totals loses nothing.
    expect(last?.date?.microsecondsSinceEpoch).toBe(
      DateTime.utc(2021, 3, 5, 7, 6, 0, 999, 999).microsecondsSinceEpoch,
    );
    expect(last?.date?.toIso8601String()).toBe('2021-03-05T07:06:00.999999Z');
  });
});
