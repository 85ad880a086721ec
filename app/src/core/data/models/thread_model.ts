import type { DateTime } from './date_time';
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import type { MessageModel } from './message_model';
import { threadModelFields } from './thread_model.g';

const fields = recordFields<ThreadModel>()(threadModelFields);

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

  constructor(init: RecordInit<ThreadModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ThreadModel {
    return new ThreadModel(readRecord('ThreadModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
