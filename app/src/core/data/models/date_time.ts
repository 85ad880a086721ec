/** Thrown when a text is not a date-time this reader understands. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(source === undefined ? message : `${message}: ${source}`);
    this.name = 'FormatException';
  }
}

// The range a JS Date can hold, in milliseconds either side of the epoch.
const MAX_MS = 8.64e15;

// Extended (2021-03-05T07:04:00.000) and basic (20210305T070400) forms, a date alone, a space
// instead of the "T", a comma instead of the point, and "Z" or a numeric offset.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Character codes the common shapes are made of.
const SPACE = 32;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const POINT = 46;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_T = 84;
const UPPER_Z = 90;
const LOWER_T = 116;
const LOWER_Z = 122;

// The value of the two ASCII digits at `at`, or -1 (past the end too: NaN fails both tests).
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - ZERO;
  const ones = text.charCodeAt(at + 1) - ZERO;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

// Builds the epoch milliseconds from calendar fields. A local reading is converted in one step:
// setting the date first reads it at the epoch's local time of day, which lands a day late where
// that hour was skipped (23:00 in the Azores on 25 days of 1916-1946). Years 0..99 go through
// setFullYear, which keeps them literal where the Date constructor and Date.UTC map them to
// 1900..1999; no zone moved its clocks in those years.
function epochMs(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (!isUtc && (year < 0 || year > 99)) {
    return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  }
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return date.getTime();
}

/**
 * A date-time that remembers whether it is UTC or local time and carries microseconds,
 * neither of which a JS `Date` keeps. The instant is held as whole epoch milliseconds
 * plus 0..999 microseconds.
 */
export class DateTime {
  private constructor(
    private readonly ms: number,
    private readonly us: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) {
      throw new RangeError(`date-time out of range: ${ms} ms since the epoch`);
    }
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Calendar fields in local time; values past their range carry over like `Date` does. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** Calendar fields in UTC; values past their range carry over like `Date` does. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(ms)) throw new RangeError(`not a whole number of milliseconds: ${ms}`);
    return new DateTime(ms, 0, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(us)) throw new RangeError(`not a whole number of microseconds: ${us}`);
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, us - ms * 1000, options.isUtc ?? false);
  }

  /** A local date-time at the same instant as a JS `Date`. */
  static fromJsDate(date: Date): DateTime {
    return new DateTime(date.getTime(), 0, false);
  }

  /**
   * Reads an ISO 8601 date-time. A "Z" or a numeric offset gives a UTC value; no zone gives a
   * local one. Fraction digits past the microseconds are dropped. Throws `FormatException`.
   */
  static parse(text: string): DateTime {
    return DateTime.parseCommon(text) ?? DateTime.parseGeneral(text);
  }

  /**
   * The shapes the store and the server write ("2021-03-05", "2021-03-05T07:04",
   * "2021-03-05T07:04:00.123456" with "Z" or "+01:00" or none) in one scan and one Date
   * conversion. Gives `undefined` for anything else, values to refuse included, and for years
   * below 100 (which the Date constructor and Date.UTC read as 1900..1999), so that the general
   * reader decides them.
   */
  private static parseCommon(text: string): DateTime | undefined {
    const length = text.length;
    if (length < 10 || text.charCodeAt(4) !== MINUS || text.charCodeAt(7) !== MINUS) {
      return undefined;
    }
    const century = twoDigits(text, 0);
    const yearOfCentury = twoDigits(text, 2);
    const month = twoDigits(text, 5);
    const day = twoDigits(text, 8);
    if (century < 1 || yearOfCentury < 0 || month < 1 || month > 12 || day < 1) return undefined;
    const year = century * 100 + yearOfCentury;
    if (day > daysInMonth(year, month)) return undefined;
    let hour = 0;
    let minute = 0;
    let second = 0;
    let millisecond = 0;
    let microsecond = 0;
    let at = 10;
    if (at < length) {
      const separator = text.charCodeAt(at);
      if (separator !== UPPER_T && separator !== LOWER_T && separator !== SPACE) {
        return undefined;
      }
      hour = twoDigits(text, 11);
      minute = twoDigits(text, 14);
      // 24:00 and hours without minutes are rare enough to leave to the general reader.
      if (text.charCodeAt(13) !== COLON || hour < 0 || hour > 23 || minute < 0 || minute > 59)
        return undefined;
      at = 16;
      if (text.charCodeAt(at) === COLON) {
        second = twoDigits(text, at + 1);
        if (second < 0 || second > 59) return undefined;
        at += 3;
        const point = text.charCodeAt(at);
        if (point === POINT || point === COMMA) {
          // Six digits give the milli- and microseconds; any further ones are dropped.
          let micros = 0;
          let count = 0;
          at++;
          for (let code = text.charCodeAt(at); code >= ZERO && code <= NINE;) {
            if (count < 6) micros = micros * 10 + (code - ZERO);
            count++;
            code = text.charCodeAt(++at);
          }
          if (count === 0) return undefined;
          for (let n = count; n < 6; n++) micros *= 10;
          millisecond = Math.floor(micros / 1000);
          microsecond = micros - millisecond * 1000;
        }
      }
    }
    if (at === length) {
      const ms = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
      return new DateTime(ms, microsecond, false);
    }
    const zone = text.charCodeAt(at);
    let offsetMinutes = 0;
    if (zone === UPPER_Z || zone === LOWER_Z) {
      if (at + 1 !== length) return undefined;
    } else if (zone === PLUS || zone === MINUS) {
      const hours = twoDigits(text, at + 1);
      let minutes = 0;
      if (at + 3 !== length) {
        // "+01:00" or "+0100".
        const colon = text.charCodeAt(at + 3) === COLON ? 1 : 0;
        if (at + 5 + colon !== length) return undefined;
        minutes = twoDigits(text, at + 3 + colon);
      }
      if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return undefined;
      offsetMinutes = (zone === MINUS ? -1 : 1) * (hours * 60 + minutes);
    } else {
      return undefined;
    }
    const ms =
      Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offsetMinutes * 60000;
    return new DateTime(ms, microsecond, true);
  }

  // Every shape the pattern allows, and the errors.
  private static parseGeneral(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new FormatException('Invalid date format', text);
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    // 24:00 is the end of the day; any other time past 23:59:59 is not a time.
    const endOfDay = hour === 24 && minute === 0 && second === 0 && !/[1-9]/.test(fraction ?? '');
    if (
      y === '-000000' ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      (hour > 23 && !endOfDay) ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatException('Invalid date format', text);
    }
    const isUtc = zulu !== undefined || sign !== undefined;
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const hours = Number(offH);
      const minutes = offM === undefined ? 0 : Number(offM);
      if (hours > 23 || minutes > 59) throw new FormatException('Invalid time zone offset', text);
      offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const ms =
      epochMs(isUtc, year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60000;
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) {
      throw new FormatException('Date out of range', text);
    }
    return new DateTime(ms, microsecond, isUtc);
  }

  /** Like `parse`, but gives `undefined` for a text it cannot read. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const fields = [year, month, day, hour, minute, second, millisecond, microsecond];
    if (!fields.every(Number.isInteger)) {
      throw new RangeError(`date-time fields must be whole numbers: ${fields.join(', ')}`);
    }
    const carryMs = Math.floor(microsecond / 1000);
    const ms = epochMs(isUtc, year, month, day, hour, minute, second, millisecond + carryMs);
    return new DateTime(ms, microsecond - carryMs * 1000, isUtc);
  }

  private get jsDate(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.jsDate.getUTCFullYear() : this.jsDate.getFullYear();
  }

  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.jsDate.getUTCMonth() : this.jsDate.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.jsDate.getUTCDate() : this.jsDate.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.jsDate.getUTCHours() : this.jsDate.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.jsDate.getUTCMinutes() : this.jsDate.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.jsDate.getUTCSeconds() : this.jsDate.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.jsDate.getUTCMilliseconds() : this.jsDate.getMilliseconds();
  }

  get microsecond(): number {
    return this.us;
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  /** The same instant as a JS `Date` (the microseconds are dropped). */
  toJsDate(): Date {
    return new Date(this.ms);
  }

  /** "2021-03-05T07:04:00.000", microseconds only when not zero, "Z" only for UTC. */
  toIso8601String(): string {
    return this.format('T');
  }

  /** The same as `toIso8601String` with a space between date and time. */
  toString(): string {
    return this.format(' ');
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone kind. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  private format(separator: string): string {
    const date = `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction = pad(this.millisecond, 3) + (this.us === 0 ? '' : pad(this.us, 3));
    return `${date}${separator}${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }
}
