import { DateTime } from './date_time';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export interface JsonRecord {
  toJson(): JsonMap;
}

export interface RecordClass<T extends JsonRecord> {
  fromJson(json: JsonMap): T;
}

export interface TextKind {
  readonly type: 'text';
}
export interface BoolKind {
  readonly type: 'bool';
}
/** A JSON number that is a whole number. */
export interface IntKind {
  readonly type: 'int';
}
/** Any JSON number. */
export interface DoubleKind {
  readonly type: 'double';
}
/** ISO 8601 text on the wire, a `DateTime` in the record. */
export interface DateTimeKind {
  readonly type: 'dateTime';
}
/** Any JSON value, passed through unchecked. */
export interface AnyJsonKind {
  readonly type: 'json';
}
export interface EnumKind<E extends string = string> {
  readonly type: 'enum';
  /** The allowed texts in declaration order: the order of the reader's error message. */
  readonly values: readonly E[];
}
export interface RecordKind<T extends JsonRecord = JsonRecord> {
  readonly type: 'record';
  // A thunk, because records refer to each other (a user holds offers, an offer holds its user).
  readonly record: () => RecordClass<T>;
}
export interface ListKind<K extends FieldKind = FieldKind> {
  readonly type: 'list';
  readonly element: K;
}

export type FieldKind =
  | TextKind
  | BoolKind
  | IntKind
  | DoubleKind
  | DateTimeKind
  | AnyJsonKind
  | EnumKind
  | RecordKind
  | ListKind;

export const kinds = {
  text: { type: 'text' } as TextKind,
  bool: { type: 'bool' } as BoolKind,
  int: { type: 'int' } as IntKind,
  double: { type: 'double' } as DoubleKind,
  dateTime: { type: 'dateTime' } as DateTimeKind,
  json: { type: 'json' } as AnyJsonKind,
  enumeration<E extends string>(values: Record<string, E>): EnumKind<E> {
    return { type: 'enum', values: Object.values(values) };
  },
  record<T extends JsonRecord>(record: () => RecordClass<T>): RecordKind<T> {
    return { type: 'record', record };
  },
  list<K extends FieldKind>(element: K): ListKind<K> {
    return { type: 'list', element };
  },
};

// The kinds a field of TS type V may be declared with.
type KindFor<V> = [V] extends [DateTime | undefined]
  ? DateTimeKind
  : [V] extends [string | undefined]
    ? string extends NonNullable<V>
      ? TextKind
      : EnumKind<NonNullable<V> & string>
    : [V] extends [boolean | undefined]
      ? BoolKind
      : [V] extends [number | undefined]
        ? IntKind | DoubleKind
        : [V] extends [ReadonlyArray<infer E> | undefined]
          ? ListKind<KindFor<E>>
          : [V] extends [JsonRecord | undefined]
            ? RecordKind<NonNullable<V>>
            : AnyJsonKind;

/** The data (non-method) keys of a record class. */
export type DataKeys<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T] &
  string;

/** The fields of a record as a constructor takes them. */
export type RecordInit<T> = { [K in DataKeys<T>]?: T[K] };

/**
 * A record's JSON layout: one entry per data field, in declaration order (the writer's key
 * order). The compiler checks that every field is listed and that its kind fits its type.
 */
export type FieldSpecs<T> = { readonly [K in DataKeys<T>]-?: KindFor<T[K]> };

/**
 * A companion's field list checked against its record: every data field listed with a kind that
 * fits its type, and no other key. The companion names no record type of its own, so a record
 * and its companion do not import each other; the record checks the list where it uses it.
 */
export function recordFields<T>(): <S extends FieldSpecs<T>>(
  specs: S & { readonly [K in Exclude<keyof S, DataKeys<T>>]: never },
) => FieldSpecs<T> {
  return (specs) => specs;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number')
    return Number.isInteger(value) ? `int ${value}` : `double ${value}`;
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'object' : `${typeof value} ${String(value)}`;
}

function wrongType(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${path}: expected ${expected}, got ${describe(value)}`);
}

/**
 * A value of the wrong JSON type, thrown where it is found and turned into the `TypeError` by
 * `readRecord`, which knows the record and field: the path text is built only when a read fails.
 */
class Mismatch extends Error {
  /** The list positions from the field down to the value, such as "[3]". */
  at = '';

  constructor(
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(expected);
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reader's error for a text that is not one of an enumeration's texts. */
export function unknownEnumValue(value: string, allowed: readonly string[]): Error {
  return new Error(`\`${value}\` is not one of the supported values: ${allowed.join(', ')}`);
}

// JSON null and a missing key both arrive here as null/undefined and give an absent value.
function readValue(kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  switch (kind.type) {
    case 'text':
      if (typeof value !== 'string') throw new Mismatch('text', value);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw new Mismatch('bool', value);
      return value;
    case 'int':
      // JSON.parse already turns "12.0" into 12, so only numbers with a fraction are refused.
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new Mismatch('int', value);
      return value;
    case 'double':
      if (typeof value !== 'number') throw new Mismatch('double', value);
      return value;
    case 'dateTime':
      if (typeof value !== 'string') throw new Mismatch('date-time text', value);
      return DateTime.parse(value);
    case 'json':
      return value;
    case 'enum':
      if (typeof value !== 'string') throw new Mismatch('text', value);
      if (!kind.values.includes(value)) throw unknownEnumValue(value, kind.values);
      return value;
    case 'record':
      if (!isJsonMap(value)) throw new Mismatch('object', value);
      return kind.record().fromJson(value);
    case 'list': {
      if (!Array.isArray(value)) throw new Mismatch('array', value);
      const element = kind.element;
      let index = 0;
      try {
        return value.map((item, at) => {
          index = at;
          return readValue(element, item);
        });
      } catch (error) {
        if (error instanceof Mismatch) error.at = `[${index}]${error.at}`;
        throw error;
      }
    }
  }
}

function writeValue(kind: FieldKind, value: unknown): unknown {
  switch (kind.type) {
    case 'dateTime':
      return (value as DateTime).toIso8601String();
    case 'record':
      return (value as JsonRecord).toJson();
    case 'list': {
      const element = kind.element;
      // An absent element stays in place as null so that positions survive a round trip.
      return (value as readonly unknown[]).map((item) =>
        item === null || item === undefined ? null : writeValue(element, item),
      );
    }
    default:
      return value;
  }
}

interface Layout {
  readonly keys: readonly string[];
  readonly fieldKinds: readonly FieldKind[];
}

// A record's field specs are declared once, so their keys are listed once, not per record read.
const layouts = new WeakMap<object, Layout>();

function layoutOf(specs: Record<string, FieldKind>): Layout {
  let layout = layouts.get(specs);
  if (layout === undefined) {
    layout = { keys: Object.keys(specs), fieldKinds: Object.values(specs) };
    layouts.set(specs, layout);
  }
  return layout;
}

/**
 * Reads the fields of one record from a JSON object. Throws `TypeError` when the object or a
 * value has the wrong JSON type, and `Error` for an unknown enumeration text.
 */
export function readRecord<T>(
  recordName: string,
  specs: FieldSpecs<T>,
  json: unknown,
): RecordInit<T> {
  if (!isJsonMap(json)) throw wrongType(recordName, 'object', json);
  const { keys, fieldKinds } = layoutOf(specs as Record<string, FieldKind>);
  const init: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    let value: unknown;
    try {
      value = readValue(fieldKinds[i], json[key]);
    } catch (error) {
      if (error instanceof Mismatch) {
        throw wrongType(`${recordName}.${key}${error.at}`, error.expected, error.value);
      }
      throw error;
    }
    if (value !== undefined) init[key] = value;
  }
  return init as RecordInit<T>;
}

/** Writes a record's present fields in declaration order; absent fields leave their key out. */
export function writeRecord<T>(specs: FieldSpecs<T>, record: T): JsonMap {
  const json: JsonMap = {};
  const values = record as Record<string, unknown>;
  for (const [key, kind] of Object.entries(specs as Record<string, FieldKind>)) {
    const value = values[key];
    if (value !== null && value !== undefined) json[key] = writeValue(kind, value);
  }
  return json;
}
