/*
 * Pairs each offer field with the kind that converts it. Nested classes are wrapped in functions
 * because the offer and user modules import each other: a class may not exist yet when this table
 * is built, but does by the time the function is called.
 */
import { CategoryModel } from './category_model';
import { OffertType, TradeType } from './enums';
import { kinds } from './json_codec';
import { LocationModel } from './location_model';
import { RealizationModel } from './realization_model';
import { UserModel } from './user_model';

export const offertModelFields = {
  id: kinds.text,
  title: kinds.text,
  subtitle: kinds.text,
  mainImageUrl: kinds.text,
  offertType: kinds.enumeration(OffertType),
  tradeType: kinds.enumeration(TradeType),
  realizations: kinds.list(kinds.record(() => RealizationModel)),
  categories: kinds.list(kinds.record(() => CategoryModel)),
  location: kinds.record(() => LocationModel),
  description: kinds.text,
  user: kinds.record(() => UserModel),
  isDeleted: kinds.bool,
  instagramUrl: kinds.text,
  facebookUrl: kinds.text,
  wwwUrl: kinds.text,
  views: kinds.int,
  isAdvert: kinds.bool,
};
