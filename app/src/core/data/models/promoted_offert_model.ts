/*
 * Holds a company's advert, reads and writes it as JSON through one field table, and turns it into
 * an ordinary offer so that code written for offers can show it.
 */
import { OffertType } from './enums';
import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import type { LocationModel } from './location_model';
import { OffertModel } from './offert_model';
import { promotedOffertModelFields } from './promoted_offert_model.g';

const fields = recordFields<PromotedOffertModel>()(promotedOffertModelFields);
import { RealizationModel } from './realization_model';
import { UserModel } from './user_model';

/** A company's advert shown on the promoted tab. */
export class PromotedOffertModel {
  id?: string;
  description?: string;
  isDeleted?: boolean;
  imageUrl?: string;
  imageDescription?: string;
  instagramUrl?: string;
  facebookUrl?: string;
  wwwUrl?: string;
  companyName?: string;
  location?: LocationModel;
  views?: number;

  constructor(init: RecordInit<PromotedOffertModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): PromotedOffertModel {
    return new PromotedOffertModel(readRecord('PromotedOffertModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }

  /** A company offer for the details screen, its image as the one realization. */
  mapToOffert(): OffertModel {
    // Title and subtitle stay unset, so getFullName gives the company name and getOffertTypeName
    // the company label. The image text goes to the realization, not to the offer's description.
    // The location object is shared with the new offer, not copied, so changing it in one place
    // changes both.
    return new OffertModel({
      id: this.id,
      offertType: OffertType.company,
      realizations: [
        new RealizationModel({ description: this.imageDescription, imgUrl: this.imageUrl }),
      ],
      location: this.location,
      description: this.description,
      user: new UserModel({ companyName: this.companyName }),
      isDeleted: this.isDeleted,
      instagramUrl: this.instagramUrl,
      facebookUrl: this.facebookUrl,
      wwwUrl: this.wwwUrl,
      views: this.views,
      isAdvert: true,
    });
  }
}
