import type { DateTime } from './date_time';
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { messageModelFields } from './message_model.g';

const fields = recordFields<MessageModel>()(messageModelFields);

/** One chat message as stored in its thread document. */
export class MessageModel {
  id?: string;
  /** The enciphered, Base64-encoded text. */
  content?: string;
  /** When it was sent. */
  date?: DateTime;
  /** User id of the sender. */
  idUser?: string;

  constructor(init: RecordInit<MessageModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): MessageModel {
    return new MessageModel(readRecord('MessageModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}
