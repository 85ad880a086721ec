/*
 * Checks `DateTime`: writing and parsing ISO 8601 text, its fields and ordering, and local time in
 * several zones. The first groups run in the test process, whose zone is unknown, so they compare
 * local instants with other local values, not with fixed numbers. The zone tests compile
 * `date_time.ts` to JavaScript and run it in child processes with `TZ` set, passing data as JSON.
 * The helpers at the end generate texts on which two ways of parsing must agree.
 */
import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import path from 'path';
import { isDeepStrictEqual } from 'util';
import ts from 'typescript';

import { DateTime, FormatException } from './date_time';

/**
 * Gives the expected microseconds since the epoch without using the class under test. `Date.UTC`
 * counts months from 0 and answers in milliseconds, hence `mo - 1` and the factor 1000:
 * `utcUs(1970, 1, 1, 0, 0, 1)` is 1000000. It reads years 0 to 99 as 1900 to 1999, so this helper
 * does not suit those.
 */
const utcUs = (...fields: [number, number, number, number?, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = fields;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) * 1000;
};

describe('writing ISO 8601 text', () => {
  // The fraction has three digits, or six once the microsecond part is not zero. 1500 microseconds
  // are 1 ms and 500 us, hence `.001500`.
  test.each<[string, DateTime, string]>([
    [
      'a local time without a zone letter',
      DateTime.local(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000',
    ],
    ['a UTC time with "Z"', DateTime.utc(2021, 3, 5, 7, 4), '2021-03-05T07:04:00.000Z'],
    ['milliseconds always', DateTime.utc(2021, 12, 31, 23, 59, 59, 7), '2021-12-31T23:59:59.007Z'],
    [
      'microseconds when not zero',
      DateTime.local(2021, 3, 5, 7, 4, 0, 0, 42),
      '2021-03-05T07:04:00.000042',
    ],
    [
      'milli and microseconds',
      DateTime.utc(2000, 1, 1, 0, 0, 0, 123, 456),
      '2000-01-01T00:00:00.123456Z',
    ],
    ['a year below 100 as four digits', DateTime.utc(99, 1, 1), '0099-01-01T00:00:00.000Z'],
    [
      'a year past 9999 as six digits with a sign',
      DateTime.utc(12345, 6, 7),
      '+012345-06-07T00:00:00.000Z',
    ],
    [
      'a year before 0 as six digits with a sign',
      DateTime.utc(-1, 1, 1),
      '-000001-01-01T00:00:00.000Z',
    ],
    [
      'microseconds past 999 carried into milliseconds',
      DateTime.utc(2021, 1, 1, 0, 0, 0, 0, 1500),
      '2021-01-01T00:00:00.001500Z',
    ],
  ])('writes %s', (_name, value, text) => {
    expect(value.toIso8601String()).toBe(text);
    // `JSON.stringify` calls `toJSON`, so a value inside a JSON body is written as this same text.
    expect(value.toJSON()).toBe(text);
  });

  test('toString puts a space between date and time', () => {
    expect(DateTime.utc(2021, 3, 5, 7, 4, 0, 12).toString()).toBe('2021-03-05 07:04:00.012Z');
    expect(String(DateTime.local(2021, 3, 5, 7, 4))).toBe('2021-03-05 07:04:00.000');
  });
});

describe('parsing ISO 8601 text', () => {
  // The columns are the case, the text, whether it is UTC, the instant in microseconds and the
  // text written back. An offset is applied and then forgotten: 01:34 at -05:30 is 01:34 plus
  // 5:30, so the value is 07:04 UTC and is written with "Z".
  test.each<[string, string, boolean, number, string]>([
    [
      'extended UTC',
      '2021-03-05T07:04:00.000Z',
      true,
      utcUs(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000Z',
    ],
    [
      'a lower-case zone letter',
      '2021-03-05t07:04:00z',
      true,
      utcUs(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000Z',
    ],
    [
      'a positive offset',
      '2021-03-05T09:04:00+02:00',
      true,
      utcUs(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000Z',
    ],
    [
      'a negative offset with minutes',
      '2021-03-05T01:34:00-05:30',
      true,
      utcUs(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000Z',
    ],
    [
      'an hour-only offset',
      '2021-03-05T09:04+02',
      true,
      utcUs(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000Z',
    ],
    [
      'an offset across midnight',
      '2021-03-05T01:00:00+03:00',
      true,
      utcUs(2021, 3, 4, 22),
      '2021-03-04T22:00:00.000Z',
    ],
    [
      'the basic form',
      '20210305T070400Z',
      true,
      utcUs(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000Z',
    ],
    [
      'a space instead of T',
      '2021-03-05 07:04:00Z',
      true,
      utcUs(2021, 3, 5, 7, 4),
      '2021-03-05T07:04:00.000Z',
    ],
    [
      'a comma before the fraction',
      '2021-03-05T07:04:00,5Z',
      true,
      utcUs(2021, 3, 5, 7, 4, 0, 500),
      '2021-03-05T07:04:00.500Z',
    ],
    [
      'six fraction digits',
      '2021-03-05T07:04:00.123456Z',
      true,
      utcUs(2021, 3, 5, 7, 4, 0, 123) + 456,
      '2021-03-05T07:04:00.123456Z',
    ],
    [
      'digits past the microseconds dropped',
      '2021-03-05T07:04:00.1234569Z',
      true,
      utcUs(2021, 3, 5, 7, 4, 0, 123) + 456,
      '2021-03-05T07:04:00.123456Z',
    ],
    [
      '24:00 as the end of the day',
      '2021-03-05T24:00:00Z',
      true,
      utcUs(2021, 3, 6),
      '2021-03-06T00:00:00.000Z',
    ],
    [
      'a leap day',
      '2024-02-29T12:00:00Z',
      true,
      utcUs(2024, 2, 29, 12),
      '2024-02-29T12:00:00.000Z',
    ],
    [
      'a six-digit year',
      '+012345-06-07T00:00:00Z',
      true,
      DateTime.utc(12345, 6, 7).microsecondsSinceEpoch,
      '+012345-06-07T00:00:00.000Z',
    ],
    [
      'a local time',
      '2021-03-05T07:04:00.000',
      false,
      DateTime.local(2021, 3, 5, 7, 4).microsecondsSinceEpoch,
      '2021-03-05T07:04:00.000',
    ],
    [
      'a local time without seconds',
      '2021-03-05T07:04',
      false,
      DateTime.local(2021, 3, 5, 7, 4).microsecondsSinceEpoch,
      '2021-03-05T07:04:00.000',
    ],
    [
      'a date alone as local midnight',
      '2021-03-05',
      false,
      DateTime.local(2021, 3, 5).microsecondsSinceEpoch,
      '2021-03-05T00:00:00.000',
    ],
    [
      'a local time with microseconds',
      '2021-03-05T07:04:00.000001',
      false,
      DateTime.local(2021, 3, 5, 7, 4).microsecondsSinceEpoch + 1,
      '2021-03-05T07:04:00.000001',
    ],
  ])('reads %s', (_name, text, isUtc, us, iso) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.microsecondsSinceEpoch).toBe(us);
    expect(value.toIso8601String()).toBe(iso);
  });

  // Fields out of range are refused, not rolled over: 2021-02-29 must not turn into 1 March. The
  // last text is well formed but lies beyond the range of a `Date`, which ends in the year 275760,
  // and it must fail in the same way as the others.
  test.each([
    '',
    'yesterday',
    '2021-03-05T',
    '2021-3-5',
    '21-03-05',
    '2021-13-01',
    '2021-00-10',
    '2021-02-29',
    '2023-02-30',
    '2021-04-31',
    '2021-03-05T25:00:00',
    '2021-03-05T24:00:01',
    '2021-03-05T24:00:00.001',
    '2021-03-05T07:60:00',
    '2021-03-05T07:04:60',
    '2021-03-05T07:04:00+24:00',
    '2021-03-05T07:04:00+02:60',
    '2021-03-05T07:04:00.Z',
    '2021-03-05T07:04:00Z ',
    ' 2021-03-05',
    '-000000-01-01',
    '+999999-01-01T00:00:00Z',
  ])('refuses %p', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  test('names the text it could not read', () => {
    expect(() => DateTime.parse('soon')).toThrow('Invalid date format: soon');
  });
});

describe('values', () => {
  test('a local value reports its wall-clock fields', () => {
    const value = DateTime.local(2021, 3, 5, 7, 4, 9, 12, 34);
    expect(value.isUtc).toBe(false);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      2021, 3, 5, 7, 4, 9,
    ]);
    expect([value.millisecond, value.microsecond]).toEqual([12, 34]);
    // A `Date` holds whole milliseconds, so the 34 microseconds are not part of this comparison.
    expect(value.toJsDate().getTime()).toBe(value.millisecondsSinceEpoch);
    expect(value.toJsDate().getHours()).toBe(7);
  });

  test('toUtc and toLocal keep the instant and switch the zone kind', () => {
    const local = DateTime.local(2021, 3, 5, 7, 4, 0, 0, 5);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(local.microsecondsSinceEpoch);
    expect(utc.toLocal().equals(local)).toBe(true);
    // `equals` also compares the zone kind, while `isAtSameMomentAs` looks at the instant alone.
    expect(utc.equals(local)).toBe(false);
    expect(utc.isAtSameMomentAs(local)).toBe(true);
  });

  test('orders by instant down to the microsecond', () => {
    const a = DateTime.utc(2021, 3, 5, 7, 4, 0, 0, 1);
    const b = DateTime.utc(2021, 3, 5, 7, 4, 0, 0, 2);
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    // The text carries six fraction digits here, so the single microsecond survives the trip.
    expect(a.compareTo(DateTime.parse(a.toIso8601String()))).toBe(0);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect([b, a].sort((x, y) => x.compareTo(y))).toEqual([a, b]);
  });

  test('microseconds since the epoch round-trip, before the epoch too', () => {
    // Negative values must split downwards, as the microsecond part runs from 0 to 999: -1 is -1
    // ms plus 999 us, and -1001 is -2 ms plus 999 us. The large value is
    // 2021-03-05T07:04:00.123456Z.
    for (const us of [0, 1, 999, 1000, -1, -999, -1001, 1614927840123456]) {
      const value = DateTime.fromMicrosecondsSinceEpoch(us, { isUtc: true });
      expect(value.microsecondsSinceEpoch).toBe(us);
      expect(DateTime.parse(value.toIso8601String()).microsecondsSinceEpoch).toBe(us);
    }
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }).toIso8601String()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
  });

  test('now is a local value close to the clock', () => {
    // The clock is read before and after, so the test holds however long the call takes.
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  test('refuses fractional fields and instants a Date cannot hold', () => {
    expect(() => DateTime.utc(2021, 1.5)).toThrow(RangeError);
    // A `Date` reaches 8.64e15 ms on either side of the epoch, so this is the first whole
    // millisecond past the end. Bad numbers raise a `RangeError`, unlike bad text.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    expect(() => DateTime.fromMicrosecondsSinceEpoch(0.5)).toThrow(RangeError);
  });
});

// The test process runs in whatever zone the machine has (often UTC, where local and UTC look
// alike), so local-time handling is checked in child processes with fixed zones.
describe('in other time zones', () => {
  const source = readFileSync(path.join(__dirname, 'date_time.ts'), 'utf8');
  // The child is started with `node -e` and gets plain CommonJS. There `require` resolves from the
  // working directory, so a relative import added to `date_time.ts` would not be looked up beside
  // that file. Types are not checked in this step.
  const compiled = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;

  // `input` reaches the body as `input`, through stdin (a long list would not fit an argument).
  function runIn(timeZone: string, body: string, input: unknown = null): unknown {
    // The wrapper gives the compiled code its own `module` and `exports`. `body` becomes the body
    // of a function, so it must `return` a value that JSON can carry; returning nothing would make
    // the write fail. File descriptor 0 is stdin.
    const script = `const { DateTime } = ((module) => {
const exports = module.exports;
${compiled}
return module.exports; })({ exports: {} });
const input = JSON.parse(require('fs').readFileSync(0, 'utf8'));
process.stdout.write(JSON.stringify((() => { ${body} })()));`;
    // `TZ` is in the environment before the process starts, so all its local dates use that zone.
    // A body that throws ends the child with an error code, which makes `execFileSync` throw and
    // the test fail.
    const out = execFileSync(process.execPath, ['-e', script], {
      env: { ...process.env, TZ: timeZone },
      encoding: 'utf8',
      input: JSON.stringify(input),
    });
    return JSON.parse(out);
  }

  test.each<[string, number]>([
    ['Asia/Kolkata', 330],
    ['America/New_York', -300],
    ['Europe/Warsaw', 60],
  ])('a local text in %s keeps its wall clock and its offset from UTC', (zone, offsetMinutes) => {
    const result = runIn(
      zone,
      `const local = DateTime.parse('2021-03-05T07:04:00.000001');
       const utc = DateTime.parse('2021-03-05T07:04:00.000001Z');
       const made = DateTime.local(2021, 3, 5, 7, 4, 0, 0, 1);
       return {
         iso: local.toIso8601String(),
         madeIso: made.toIso8601String(),
         sameAsMade: local.equals(made),
         hour: local.hour,
         isUtc: local.isUtc,
         diffUs: utc.microsecondsSinceEpoch - local.microsecondsSinceEpoch,
         asUtc: local.toUtc().toIso8601String(),
         utcAsLocal: utc.toLocal().toIso8601String(),
       };`,
    );
    const pad = (n: number) => String(n).padStart(2, '0');
    // Minutes since midnight, with 07:04 being 424. For Kolkata, 424 - 330 = 94 gives 01:34 UTC,
    // and 424 + 330 = 754 gives 12:34 local. All three zones stay within the same day, so the
    // expected date can be fixed.
    const utcHourMinutes = 7 * 60 + 4 - offsetMinutes;
    const localOfUtc = 7 * 60 + 4 + offsetMinutes;
    expect(result).toEqual({
      iso: '2021-03-05T07:04:00.000001',
      madeIso: '2021-03-05T07:04:00.000001',
      sameAsMade: true,
      hour: 7,
      isUtc: false,
      diffUs: offsetMinutes * 60 * 1e6,
      asUtc: `2021-03-05T${pad(Math.floor(utcHourMinutes / 60))}:${pad(utcHourMinutes % 60)}:00.000001Z`,
      utcAsLocal: `2021-03-05T${pad(Math.floor(localOfUtc / 60))}:${pad(localOfUtc % 60)}:00.000001`,
    });
  });

  // The same zone is one hour ahead in the March case above, so the offset has to be found for the
  // date in question.
  test('a local summer time in Warsaw is two hours ahead of UTC', () => {
    const result = runIn(
      'Europe/Warsaw',
      `return DateTime.parse('2021-07-01T12:00:00').toUtc().toIso8601String();`,
    );
    expect(result).toBe('2021-07-01T10:00:00.000Z');
  });

  test('a UTC text stays UTC whatever the zone', () => {
    const result = runIn(
      'Asia/Kolkata',
      `const v = DateTime.parse('2021-03-05T23:30:00Z'); return [v.isUtc, v.day, v.hour, v.toIso8601String()];`,
    );
    // In Kolkata this instant is already 05:00 on the 6th; day 5 and hour 23 show that the fields
    // are read in UTC.
    expect(result).toEqual([true, 5, 23, '2021-03-05T23:30:00.000Z']);
  });

  // The columns are zone, text, the local text written back and the same instant in UTC. The last
  // one pins the offset: noon in the Azores on that day in 1942 is 14:00Z, two hours behind.
  test.each<[string, string, string, string]>([
    // The epoch is 23:00 there, and on these days 23:00 was skipped.
    [
      'Atlantic/Azores',
      '1942-03-14T12:00:00',
      '1942-03-14T12:00:00.000',
      '1942-03-14T14:00:00.000Z',
    ],
    ['Atlantic/Azores', '19160617T0000', '1916-06-17T00:00:00.000', '1916-06-17T02:00:00.000Z'],
    // Within a few hours of the last instant a Date holds.
    [
      'America/Guyana',
      '+275760-09-12',
      '+275760-09-12T00:00:00.000',
      '+275760-09-12T04:00:00.000Z',
    ],
  ])('a local text in %s reads as written: %s', (zone, text, iso, utc) => {
    // Rebuilding the value from its own fields must give an equal one, so parsing and
    // `DateTime.local` have to choose the same offset. The fields stop at the hour because these
    // texts have no minutes to keep.
    const result = runIn(
      zone,
      `const value = DateTime.parse(${JSON.stringify(text)});
       const made = DateTime.local(value.year, value.month, value.day, value.hour);
       return [value.toIso8601String(), value.toUtc().toIso8601String(), made.equals(value)];`,
    );
    expect(result).toEqual([iso, utc, true]);
  });

  // The everyday shapes have a reader of their own; the same text in the basic form
  // ("20210305T070400,5+0100") only goes through the general one, so each pair must agree.
  test.each<[string, string[]]>([
    ['UTC', []],
    ['Europe/Warsaw', ['2021-03-28', '2021-10-31']],
    ['America/New_York', ['2021-03-14', '2021-11-07']],
    ['Atlantic/Azores', ['1942-03-14', '1916-06-17', '2021-03-28', '2021-10-31']],
    ['Australia/Lord_Howe', ['2021-04-04', '2021-10-03']],
  ])('the common shapes read as the general form does in %s', (zone, clockChanges) => {
    // The seed is fixed for each zone, so a failure can be repeated. Zones whose names have the
    // same length would get the same generated texts.
    const texts = [...generatedTexts(0x5eed + zone.length, 3000), ...wholeDays(clockChanges)];
    // One child handles the whole list, as starting a process for each text would be slow. Errors
    // are compared too: a message ends with the refused text, which differs between the two forms,
    // so that ending is cut off and "Invalid date format: " remains.
    const pairs = runIn(
      zone,
      `const read = (text) => {
         try {
           const value = DateTime.parse(text);
           return [value.millisecondsSinceEpoch, value.microsecond, value.isUtc];
         } catch (error) {
           return [error.name, error.message.slice(0, error.message.length - text.length)];
         }
       };
       return input.map(([text, basic]) => [read(text), read(basic)]);`,
      texts.map((text) => [text, basicForm(text)]),
    ) as [unknown[], unknown[]][];
    // The pairs come back in the order of `texts`, so the index links a result to its text.
    // Comparing the filtered list with an empty one prints the offending texts on failure.
    const disagreements = texts.filter((_, i) => !isDeepStrictEqual(pairs[i][0], pairs[i][1]));
    expect(disagreements).toEqual([]);
    // The mix holds plenty of both.
    const refused = pairs.filter(([read]) => read[0] === 'FormatException').length;
    // Agreement would prove little if nearly all texts were refused or nearly all accepted. For
    // 3000 texts, the refused ones must number more than 600 and fewer than 2400.
    expect(refused).toBeGreaterThan(texts.length / 5);
    expect(refused).toBeLessThan((texts.length * 4) / 5);
  });
});

// A seeded mix of texts in the extended form: edge years (0..99 included), fractions of 1 to 9
// digits, "Z" and every offset form, values to refuse, and shapes only the general reader takes.
function generatedTexts(seed: number, count: number): string[] {
  // The generator is an xorshift, which would stay at 0 forever if started there, so the seed must
  // not be 0.
  let state = seed;
  // Each draw moves the shared state on, so adding, removing or reordering a draw below changes
  // the texts that follow.
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operations leave a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by
    // 2^32 gives a value from 0 up to but not including 1.
    return (state >>> 0) / 0x100000000;
  };
  // A whole number from 0 to `n - 1`, so `1 + below(12)` is a month from 1 to 12.
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)];
  const two = (n: number) => String(n).padStart(2, '0');
  const years = ['0000', '0001', '0099', '0100', '0999', '1000', '1916', '1970', '2024', '9999'];
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const year = random() < 0.4 ? pick(years) : String(below(10000)).padStart(4, '0');
    const month = random() < 0.95 ? 1 + below(12) : pick([0, 13]);
    // Days 1 to 28 exist in every month. Of the rarer picks, 0 and 32 never exist, and 29 to 31
    // depend on the month and year.
    const day = random() < 0.9 ? 1 + below(28) : pick([0, 29, 30, 31, 32]);
    let text = `${year}-${two(month)}-${two(day)}`;
    if (random() < 0.1) {
      texts.push(text);
      continue;
    }
    // Repeated entries are weights: "T" comes up half the time.
    text += pick(['T', 'T', 'T', 't', ' ', '_']);
    text += two(random() < 0.95 ? below(24) : pick([24, 25]));
    // A few texts stop at the hour, with or without a zone.
    if (random() < 0.05) {
      texts.push(text + pick(['', 'Z', '+01']));
      continue;
    }
    text += ':' + two(random() < 0.97 ? below(60) : 60);
    if (random() < 0.85) {
      text += ':' + two(random() < 0.97 ? below(60) : 60);
      if (random() < 0.7) {
        // No digits at all leaves a bare separator, as in "07:04:00.", which has to be refused.
        const digits = random() < 0.97 ? 1 + below(9) : 0;
        text += pick(['.', '.', ',']);
        for (let n = 0; n < digits; n++) text += random() < 0.3 ? '0' : String(below(10));
      }
    }
    // One draw decides the zone: a fifth get a letter, two fifths an offset, and the rest stay
    // local, where the child's zone matters.
    const zone = random();
    if (zone < 0.2) text += pick(['Z', 'z']);
    else if (zone < 0.6) {
      const hours = two(random() < 0.95 ? below(24) : 24);
      const minutes = two(random() < 0.95 ? pick([0, 30, 45, below(60)]) : 60);
      // `minutes[0]` is a single digit, so the last choice gives a broken offset such as "+02:3".
      text += pick(['+', '-']) + hours + pick([`:${minutes}`, minutes, '', `:${minutes[0]}`]);
    }
    // Damages a few finished texts: a space at either end, the last character lost, or an extra
    // "Z".
    if (random() < 0.04) text = pick([`${text} `, ` ${text}`, text.slice(0, -1), `${text}Z`]);
    texts.push(text);
  }
  return texts;
}

// Every half hour of the given local days, where clocks change.
function wholeDays(days: readonly string[]): string[] {
  const texts: string[] = [];
  for (const day of days) {
    // Gives 48 times a day, so the hour that a clock change skips or repeats is covered along with
    // the times around it.
    for (let minutes = 0; minutes < 24 * 60; minutes += 30) {
      // 0 counts as false, so a full hour gets "00" and a half hour prints its own 30: 60 gives
      // "01:00" and 90 gives "01:30".
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 || '00'}`;
      // Two shapes for each time: one with seconds and microseconds, one with a space and no
      // seconds.
      texts.push(`${day}T${time}:00.123456`, `${day} ${time}`);
    }
  }
  return texts;
}

// "2021-03-05T07:04:00.5+01:00" as "20210305T070400.5+0100".
function basicForm(text: string): string {
  // Only the dashes at positions 4 and 7 go. Removing every dash would also take the sign of an
  // offset such as "-05:30". A text shifted by a leading space keeps its dashes.
  const date =
    text[4] === '-' && text[7] === '-' ? text.slice(0, 4) + text.slice(5, 7) + text.slice(8) : text;
  // A colon goes only when two digits follow, so the broken offset "+02:3" keeps its colon and is
  // not turned into another form.
  return date.replace(/:(?=\d\d)/g, '');
}
