import { kinds, type FieldSpecs } from './json_codec';
import type { MessageModel } from './message_model';

export const messageModelFields: FieldSpecs<MessageModel> = {
  id: kinds.text,
  content: kinds.text,
  date: kinds.dateTime,
  idUser: kinds.text,
};
