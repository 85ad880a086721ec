/*
 * Gives the codec a user's keys, writing order and kinds. The offer fields hold thunks, so
 * OffertModel is looked up when a value is read, not while the modules load.
 */
import { kinds } from './json_codec';
import { OffertModel } from './offert_model';

export const userModelFields = {
  id: kinds.text,
  email: kinds.text,
  firstName: kinds.text,
  lastName: kinds.text,
  companyName: kinds.text,
  phoneNumber: kinds.text,
  activeSellOffert: kinds.record(() => OffertModel),
  activeBuyOffert: kinds.record(() => OffertModel),
  favoriteOfferts: kinds.list(kinds.record(() => OffertModel)),
  isEmailActivated: kinds.bool,
  isSocialMediaRegistered: kinds.bool,
  termsAccepted: kinds.bool,
  termsVersion: kinds.text,
};
