/*
 * Pairs each promoted offer field with its kind; the nested location class is looked up through a
 * function when needed.
 */
import { kinds } from './json_codec';
import { LocationModel } from './location_model';

export const promotedOffertModelFields = {
  id: kinds.text,
  description: kinds.text,
  isDeleted: kinds.bool,
  imageUrl: kinds.text,
  imageDescription: kinds.text,
  instagramUrl: kinds.text,
  facebookUrl: kinds.text,
  wwwUrl: kinds.text,
  companyName: kinds.text,
  location: kinds.record(() => LocationModel),
  views: kinds.int,
};
