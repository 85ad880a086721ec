// Every enumeration keeps its member names equal to its texts, so the JSON text, the
// member name and the debug form (`OffertType.private`) can never drift apart.

/** Travels in JSON ("offertType"). */
export enum OffertType {
  private = 'private',
  company = 'company',
}

/** Travels in JSON ("tradeType"). */
export enum TradeType {
  sell = 'sell',
  buy = 'buy',
}

/** Travels in JSON ("unit"). */
export enum UnitType {
  piece = 'piece',
  kilogram = 'kilogram',
  ton = 'ton',
}

/** Travels in JSON ("portal" of the social log-in body). */
export enum SocialName {
  facebook = 'facebook',
  google = 'google',
  apple = 'apple',
}

export enum FilterOption {
  priceLow = 'priceLow',
  priceBig = 'priceBig',
  distanceLow = 'distanceLow',
  distanceBig = 'distanceBig',
}

export enum Side {
  left = 'left',
  right = 'right',
}

export enum BorderType {
  underline = 'underline',
}

export enum NotificationType {
  normal = 'normal',
  error = 'error',
}

export enum LoadingState {
  loading = 'loading',
  error = 'error',
  noData = 'noData',
  gotData = 'gotData',
}

/** Debug text of an enumeration value, e.g. `enumToString('OffertType', OffertType.private)`. */
export function enumToString(enumName: string, value: string): string {
  return `${enumName}.${value}`;
}
