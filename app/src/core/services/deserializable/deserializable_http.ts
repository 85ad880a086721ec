import { HttpDataModel } from '../../data/models/http_data_model';
import { deserializeObject, type RecordClass } from './deserializable_object';

/** The plain payload types a caller may ask for instead of a record class. */
export type PrimitiveTypeName = 'string' | 'bool' | 'int';

export type ResultType<T = unknown> = PrimitiveTypeName | RecordClass<T>;

export type PrimitiveOf<P extends PrimitiveTypeName> = P extends 'string'
  ? string
  : P extends 'bool'
    ? boolean
    : number;

export function isPrimitiveTypeName(type: unknown): type is PrimitiveTypeName {
  return type === 'string' || type === 'bool' || type === 'int';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Takes a payload value as the named plain type; a value of another type throws a TypeError. */
export function castPrimitive<P extends PrimitiveTypeName>(
  value: unknown,
  type: P,
): PrimitiveOf<P> {
  const ok =
    type === 'string'
      ? typeof value === 'string'
      : type === 'bool'
        ? typeof value === 'boolean'
        : // JSON.parse reads 12.0 as 12, so only non-integral numbers can be refused here.
          typeof value === 'number' && Number.isInteger(value);
  if (!ok) {
    throw new TypeError(`${describe(value)} value ${JSON.stringify(value)} is not of type ${type}`);
  }
  return value as PrimitiveOf<P>;
}

function readEnvelope(body: Record<string, unknown>): HttpDataModel {
  return HttpDataModel.fromJson(body);
}

/**
 * Reads the envelope's "data" as a list: plain values are taken as they are (a value of another
 * type throws); records are read one by one and an unreadable one becomes an absent entry.
 */
export function deserializeJsonListOf<P extends PrimitiveTypeName>(
  body: Record<string, unknown>,
  type: P,
): PrimitiveOf<P>[];
export function deserializeJsonListOf<T>(
  body: Record<string, unknown>,
  type: RecordClass<T>,
): (T | undefined)[];
export function deserializeJsonListOf<T>(
  body: Record<string, unknown>,
  type: ResultType<T>,
): unknown[];
export function deserializeJsonListOf<T>(
  body: Record<string, unknown>,
  type: ResultType<T>,
): unknown[] {
  const data = readEnvelope(body).data;
  if (!Array.isArray(data)) {
    throw new TypeError(`the response data is ${describe(data)}, not a list`);
  }
  return data.map((element: unknown) => {
    if (isPrimitiveTypeName(type)) return castPrimitive(element, type);
    if (element !== null && element !== undefined && !isJsonObject(element)) {
      throw new TypeError(`a list element is ${describe(element)}, not an object`);
    }
    return deserializeObject(element, type);
  });
}

/** Reads the envelope's "data" as one record; null data gives an absent record. */
export function deserializeToHttp<T>(
  body: Record<string, unknown>,
  type: RecordClass<T>,
): T | undefined {
  const data = readEnvelope(body).data;
  if (data !== null && data !== undefined && !isJsonObject(data)) {
    throw new TypeError(`the response data is ${describe(data)}, not an object`);
  }
  return deserializeObject(data, type);
}
