// The stored documents' shapes are declared twice: the app's records (*.g.ts, read by the codec)
// and @agrivo/records, which the server checks every write against. These tests keep the two
// the same, and show that what the app writes is what the server accepts.
import {
  RECORDS,
  dateNearNow,
  deviceProblem,
  messageProblem,
  parseDateTime,
  threadProblem,
  type RecordName,
} from '@agrivo/records';
import { CryptService } from '../../services/crypt_service';
import { DateTime } from './date_time';
import { DeviceDetailsModel } from './device_details_model';
import { deviceDetailsModelFields } from './device_details_model.g';
import type { FieldKind } from './json_codec';
import { MessageModel } from './message_model';
import { messageModelFields } from './message_model.g';
import { ThreadModel } from './thread_model';
import { threadModelFields } from './thread_model.g';

/**
 * Keyed by RecordName, so the compiler asks for an entry for each shared record. The class sits
 * beside its fields so that kindName can turn a nested class back into its record name.
 */
const APP_RECORDS: Record<RecordName, { fields: Record<string, FieldKind>; record: unknown }> = {
  message: { fields: messageModelFields, record: MessageModel },
  thread: { fields: threadModelFields, record: ThreadModel },
  deviceDetails: { fields: deviceDetailsModelFields, record: DeviceDetailsModel },
};

/** A codec kind in the package's words: "text", "dateTime", "list of message". */
function kindName(kind: FieldKind): string {
  // Recurses into the element: messages is a list of records of MessageModel, which is found under
  // "message", giving "list of message".
  if (kind.type === 'list') return `list of ${kindName(kind.element)}`;
  if (kind.type === 'record') {
    const record = kind.record();
    const name = Object.entries(APP_RECORDS).find(([, r]) => r.record === record)?.[0];
    // A class that is not in APP_RECORDS gets a text instead of an exception, so the difference
    // shows up in the comparison of the lists.
    return name ?? 'an unshared record';
  }
  return kind.type;
}

describe('the app and @agrivo/records declare the same stored records', () => {
  it.each(Object.keys(APP_RECORDS) as RecordName[])('%s: same fields, order and kinds', (name) => {
    // Pairs in an array rather than an object, because toEqual ignores the key order of objects
    // and the order is part of what is compared.
    const app = Object.entries(APP_RECORDS[name].fields).map(([f, k]) => [f, kindName(k)]);
    // Read positions are a map the codec has no kind for: ThreadModel checks them itself.
    const shared = Object.entries(RECORDS[name]).map(([f, spec]) => [
      f,
      spec.kind === 'list'
        ? `list of ${spec.of}`
        : spec.kind === 'readPositions'
          ? 'json'
          : spec.kind,
    ]);
    expect(shared).toEqual(app);
  });
});

describe('what the app writes passes the shared checks', () => {
  const crypt = new CryptService(new Uint8Array(16), () => 'k'.repeat(32));

  it('a thread as createThread builds it', () => {
    const thread = new ThreadModel({
      id: '2f1c7a52-9d0e-4c4b-8f3e-0a6b5c4d3e2f',
      idCustomer: 'customer-1',
      customerEmail: 'klient@example.pl',
      idOffertOwner: 'owner-1',
      idOffert: 'offert-1',
      offertName: 'Jabłka Szampion — Sadownik Nowak',
      startTime: DateTime.now(),
      messages: [],
      offertOwnerName: 'Nowak Anna',
      readUpTo: { 'customer-1': 0, 'owner-1': 0 },
    });
    // The empty messages list is still written as an empty array, since the writer leaves out only
    // null and undefined.
    expect(threadProblem(thread.toJson())).toBeUndefined();
  });

  it('read positions: read back as written, and refused by both sides alike when malformed', () => {
    const base = { idCustomer: 'c1', idOffertOwner: 'o1', idOffert: 'x', messages: [] };
    const written = new ThreadModel({ ...base, messages: [], readUpTo: { c1: 0, o1: 0 } });
    expect(ThreadModel.fromJson(written.toJson()).readUpTo).toEqual({ c1: 0, o1: 0 });
    // The codec passes all five through as plain JSON; readPositions refuses them. -1 is below
    // zero, 1.5 and '1' are not safe integers, and [0] and 3 are not JSON objects.
    for (const readUpTo of [{ c1: -1 }, { c1: 1.5 }, { c1: '1' }, [0], 3]) {
      const json = { ...base, readUpTo };
      // The input is paired with the code so that a failure names the case it came from.
      expect([readUpTo, threadProblem(json)?.code]).toEqual([
        readUpTo,
        expect.stringMatching(/^(notCount|notObject)$/),
      ]);
      expect(() => ThreadModel.fromJson(json)).toThrow(TypeError);
    }
    // A thread from before read positions reads without them.
    expect(ThreadModel.fromJson(base).readUpTo).toBeUndefined();
  });

  // The Polish sentence has 19 characters, so 211 repeats give 4009 and the slice cuts them to
  // 4000. The emoji case is 900 symbols, which are 1800 UTF-16 units and 3600 bytes in UTF-8, so
  // length in characters and in bytes differ widely.
  it.each([
    ['an empty text', ''],
    ['a short greeting', 'Dzień dobry, czy jabłka są jeszcze?'],
    ['a long letter of Polish text', 'Zażółć gęślą jaźń. '.repeat(211).slice(0, 4000)],
    ['emoji', '🍎🍐🍒'.repeat(300)],
  ])('a message as sendMessage builds it: %s', (_what, text) => {
    const message = new MessageModel({
      content: crypt.encrypt(text),
      date: DateTime.now(),
      idUser: 'customer-1',
    });
    const json = message.toJson();
    expect(messageProblem(json)).toBeUndefined();
    expect(dateNearNow(json.date, Date.now())).toBe(true);
  });

  it('a device record as push registration builds it', () => {
    const device = new DeviceDetailsModel({
      idUser: 'customer-1',
      deviceToken: `local:${'a'.repeat(160)}`,
      locale: 'pl_PL',
      date: DateTime.now(),
    });
    expect(deviceProblem(device.toJson())).toBeUndefined();
  });

  it('the codec reads every date the shared check takes, as the same instant', () => {
    // Covers fractions with a point or a comma, a lower-case t, a space, the compact form, a bare
    // date, hour 24 and a signed year. An offset is taken off to reach UTC: 07:04 at +01:00 is
    // 06:04, and 07:04 at -0230 is 09:34.
    const texts = [
      '2021-03-05T07:04:00.000',
      '2021-03-05T07:04:00.000123',
      '2021-03-05T07:04:00.000Z',
      '2021-03-05T07:04:00+01:00',
      '2021-03-05t07:04:00-0230',
      '2021-03-05 07:04',
      '20210305T070400',
      '2021-03-05',
      '2021-03-05T24:00:00',
      '2024-02-29T12:00:00,5Z',
      '+002021-03-05T07:04:00Z',
    ];
    for (const text of texts) {
      const shared = parseDateTime(text);
      const read = DateTime.parse(text);
      expect([text, shared?.zoned]).toEqual([text, read.isUtc]);
      // Instants are compared only for texts with a zone; without one the text means local time,
      // whose instant depends on the machine running the test.
      if (read.isUtc) expect([text, shared?.ms]).toEqual([text, read.millisecondsSinceEpoch]);
    }
  });

  it.each([
    '2021-02-29T10:00:00',
    '2021-13-01T10:00:00',
    '2021-03-05T25:00:00',
    '2021-03-05T07:04:00+24:00',
    '05.03.2021',
    'jutro',
    '',
  ])('neither side reads %j', (text) => {
    // The two sides refuse differently: the shared parser returns undefined, while DateTime.parse
    // throws and so has to be called inside a function.
    expect(parseDateTime(text)).toBeUndefined();
    expect(() => DateTime.parse(text)).toThrow();
  });
});
