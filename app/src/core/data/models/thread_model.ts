import type { DateTime } from './date_time';
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import type { MessageModel } from './message_model';
import { threadModelFields } from './thread_model.g';

const fields = recordFields<ThreadModel>()(threadModelFields);

/** A map of user id to a whole number of messages, or the codec's type error. */
function readPositions(value: unknown): Record<string, number> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('ThreadModel.readUpTo: expected object');
  }
  const positions: Record<string, number> = {};
  for (const [user, count] of Object.entries(value)) {
    if (!Number.isSafeInteger(count) || (count as number) < 0) {
      throw new TypeError(`ThreadModel.readUpTo.${user}: expected a count, got ${String(count)}`);
    }
    positions[user] = count as number;
  }
  return positions;
}

/** A conversation between a customer and an offer's owner. */
export class ThreadModel {
  id?: string;
  /** User id of the customer who started the conversation. */
  idCustomer?: string;
  customerEmail?: string;
  /** User id of the offer's owner. */
  idOffertOwner?: string;
  idOffert?: string;
  /** The offer's display name. */
  offertName?: string;
  startTime?: DateTime;
  /** An element is absent where the document holds null. */
  messages?: (MessageModel | undefined)[];
  /** The offer owner's name, written by the customer when the thread was opened. */
  offertOwnerName?: string;
  /**
   * How many of the messages each participant has read, by user id. A thread without it is
   * from before read positions and counts as read by both.
   */
  readUpTo?: Record<string, number>;

  constructor(init: RecordInit<ThreadModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ThreadModel {
    const init = readRecord('ThreadModel', fields, json);
    if (init.readUpTo !== undefined) init.readUpTo = readPositions(init.readUpTo);
    return new ThreadModel(init);
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
