import { L } from '../../../generated/l10n';
import { serviceLocator } from '../../services/service_locator';
import { AppState } from '../states/app_state';
import type { CategoryModel } from './category_model';
import { OffertType, type TradeType } from './enums';
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { distanceInMeters, type LocationModel } from './location_model';
import { offertModelFields } from './offert_model.g';

const fields = recordFields<OffertModel>()(offertModelFields);
import type { RealizationModel } from './realization_model';
import type { UserModel } from './user_model';

export { distanceInMeters } from './location_model';

export class OffertModel {
  id?: string;
  /** Set by the server; when present it is shown instead of the owner's name. */
  title?: string;
  /** Set by the server; when present it is shown instead of the type label. */
  subtitle?: string;
  mainImageUrl?: string;
  offertType?: OffertType;
  tradeType?: TradeType;
  realizations?: (RealizationModel | undefined)[];
  categories?: (CategoryModel | undefined)[];
  location?: LocationModel;
  description?: string;
  /** The owner, with the contact data shown in the offer. */
  user?: UserModel;
  isDeleted?: boolean;
  instagramUrl?: string;
  facebookUrl?: string;
  wwwUrl?: string;
  views?: number;
  /** True for an offer made from a promoted offer. */
  isAdvert?: boolean;

  constructor(init: RecordInit<OffertModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): OffertModel {
    return new OffertModel(readRecord('OffertModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }

  /** The name shown for the offer: the title, else "last first" of a person or the company. */
  getFullName(): string {
    if (this.title != null) return this.title;
    if (this.offertType == null || this.offertType === OffertType.private) {
      return `${this.user?.lastName ?? ''} ${this.user?.firstName ?? ''}`;
    }
    return this.user?.companyName ?? '';
  }

  /** The type label: the subtitle, else the localized private or company label. */
  getOffertTypeName(): string {
    if (this.subtitle != null) return this.subtitle;
    return this.offertType === OffertType.private
      ? L.current.privateOffert
      : L.current.companysOffert;
  }

  /**
   * Whole kilometres (truncated) from the device's last known position, or `undefined` when
   * that position or the offer's location is unknown. Read inside an observer, this tracks the
   * store's position.
   */
  getDistance(): string | undefined {
    const current = serviceLocator.get(AppState).currentLocation;
    if (current == null || this.location == null) return undefined;
    const meters = distanceInMeters(this.location, current);
    if (meters === undefined) return undefined;
    return String(Math.trunc(meters / 1000));
  }
}
