import { kinds } from './json_codec';
import { MessageModel } from './message_model';

export const threadModelFields = {
  id: kinds.text,
  idCustomer: kinds.text,
  customerEmail: kinds.text,
  idOffertOwner: kinds.text,
  idOffert: kinds.text,
  offertName: kinds.text,
  startTime: kinds.dateTime,
  messages: kinds.list(kinds.record(() => MessageModel)),
  offertOwnerName: kinds.text,
  // A map of user id to count; ThreadModel checks its values.
  readUpTo: kinds.json,
};
