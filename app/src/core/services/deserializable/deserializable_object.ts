import { CategoryModel } from '../../data/models/category_model';
import { LocationModel } from '../../data/models/location_model';
import { MessageModel } from '../../data/models/message_model';
import { OffertModel } from '../../data/models/offert_model';
import { PromotedOffertModel } from '../../data/models/promoted_offert_model';
import { RealizationModel } from '../../data/models/realization_model';
import { RegisterModel } from '../../data/models/register_model';
import { ThreadModel } from '../../data/models/thread_model';
import { UserModel } from '../../data/models/user_model';
import { UserWithTokenModel } from '../../data/models/user_with_token_model';

/** A record class with a JSON reader, named by a caller as the result it expects. */
export interface RecordClass<T> {
  readonly name: string;
  fromJson(json: Record<string, unknown>): T;
}

/** The records the transport knows how to read, in the order they are tried. */
const readers: readonly RecordClass<unknown>[] = [
  CategoryModel,
  LocationModel,
  MessageModel,
  OffertModel,
  RealizationModel,
  ThreadModel,
  UserModel,
  UserWithTokenModel,
  RegisterModel,
  PromotedOffertModel,
];

/**
 * Reads one record of the given class. An absent map gives an absent record silently; a map
 * that cannot be read, or a class the transport does not know, gives an absent record and a
 * console line.
 */
export function deserializeObject<T>(
  map: Record<string, unknown> | null | undefined,
  type: RecordClass<T>,
): T | undefined {
  if (map === null || map === undefined) return undefined;
  let result: T | undefined;
  const reader = readers.find((candidate) => candidate === type);
  if (reader !== undefined) {
    try {
      result = reader.fromJson(map) as T;
    } catch (error) {
      console.log(error);
    }
  }
  if (result === undefined || result === null) {
    console.log('error with deserialization');
    return undefined;
  }
  return result;
}

export class Deserializable<T> {
  constructor(readonly type: RecordClass<T>) {}

  deserializeObject(map: Record<string, unknown> | null | undefined): T | undefined {
    return deserializeObject(map, this.type);
  }
}
