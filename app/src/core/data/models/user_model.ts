import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import type { OffertModel } from './offert_model';
import { userModelFields } from './user_model.g';

const fields = recordFields<UserModel>()(userModelFields);

export class UserModel {
  id?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  companyName?: string;
  phoneNumber?: string;
  activeSellOffert?: OffertModel;
  activeBuyOffert?: OffertModel;
  /** An element is absent where the server sent null. */
  favoriteOfferts?: (OffertModel | undefined)[];
  isEmailActivated?: boolean;
  isSocialMediaRegistered?: boolean;
  /** False after the terms changed since the account accepted them. */
  termsAccepted?: boolean;
  /** The server's current version of the terms. */
  termsVersion?: string;

  constructor(init: RecordInit<UserModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UserModel {
    return new UserModel(readRecord('UserModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }

  /**
   * A copy with this user's id and e-mail and the given contact fields (this user's value for
   * each one not given); offers, favourites and account flags are left out.
   */
  rebuild(
    changes: {
      companyName?: string;
      firstName?: string;
      lastName?: string;
      phoneNumber?: string;
    } = {},
  ): UserModel {
    return new UserModel({
      id: this.id,
      email: this.email,
      companyName: changes.companyName ?? this.companyName,
      firstName: changes.firstName ?? this.firstName,
      lastName: changes.lastName ?? this.lastName,
      phoneNumber: changes.phoneNumber ?? this.phoneNumber,
    });
  }
}
