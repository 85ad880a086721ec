import type { OffertModel } from '../../../core/data/models/offert_model';
import type { UserModel } from '../../../core/data/models/user_model';

/** Present and not empty. */
export function hasText(value?: string | null): value is string {
  return value !== undefined && value !== null && value !== '';
}

const WITH_WEB_SCHEME = /^https?:\/\//i;

/**
 * The address a link button opens: every space removed, and "http://" in front unless it already
 * starts with a web scheme. Only the start counts, so a stored "javascript:...http://..." cannot
 * reach the launcher as anything but a web address.
 */
export function prepareLink(url: string): string {
  const compact = url.replace(/ /g, '');
  return WITH_WEB_SCHEME.test(compact) ? compact : `http://${compact}`;
}

/** The dialler address of the owner's number, exactly as stored. */
export function phoneCallUrl(phoneNumber: string): string {
  return `tel:${phoneNumber}`;
}

/** Records have no value equality: an offer is a favourite when a favourite has its id. */
export function isFavorite(
  offert: Pick<OffertModel, 'id'>,
  favorites: readonly Pick<OffertModel, 'id'>[],
): boolean {
  if (offert.id === undefined || offert.id === null) return false;
  return favorites.some((favorite) => favorite?.id === offert.id);
}

/** The offer is the signed-in user's own sell or buy offer. */
export function isOwnOffert(
  offert: Pick<OffertModel, 'id'>,
  sellOffert?: Pick<OffertModel, 'id'>,
  buyOffert?: Pick<OffertModel, 'id'>,
): boolean {
  // An offer without id is nobody's: two absent ids must not make a match.
  if (offert.id === undefined || offert.id === null) return false;
  return sellOffert?.id === offert.id || buyOffert?.id === offert.id;
}

export enum BottomBarCase {
  /** Promoted or deleted offers have no bar. */
  none = 'none',
  /** Nobody is signed in: the log-in invitation. */
  login = 'login',
  /** The user's own offer: the edit button. */
  edit = 'edit',
  /** Anyone else: the heart and "write message". */
  contact = 'contact',
}

export interface BottomBarInput {
  offert: Pick<OffertModel, 'id' | 'isDeleted'>;
  isAdvert: boolean;
  user?: UserModel;
  sellOffert?: Pick<OffertModel, 'id'>;
  buyOffert?: Pick<OffertModel, 'id'>;
}

/** Which bottom bar the screen shows, decided in the documented order. */
export function bottomBarCase({
  offert,
  isAdvert,
  user,
  sellOffert,
  buyOffert,
}: BottomBarInput): BottomBarCase {
  if (isAdvert || offert.isDeleted === true) return BottomBarCase.none;
  if (user === undefined || user === null) return BottomBarCase.login;
  if (isOwnOffert(offert, sellOffert, buyOffert)) return BottomBarCase.edit;
  return BottomBarCase.contact;
}

/**
 * The picture of the offer: its main image, else its first realization's image; undefined when
 * neither is there (the caller shows the default picture).
 */
export function offertPicturePath(offert: OffertModel): string | undefined {
  if (hasText(offert.mainImageUrl)) return offert.mainImageUrl;
  const first = offert.realizations?.[0]?.imgUrl;
  return hasText(first) ? first : undefined;
}

/** A whole price without decimals (12), any other in its shortest exact form (12.5). */
export function formatPrice(price: number): string {
  return String(price);
}

/**
 * Whether the offer shows "report" and "block": a live offer of someone else, with a known owner.
 * Signed-out viewers see them too and are asked to log in.
 */
export function safetyActionsShown(offert: OffertModel, userId: string | undefined): boolean {
  const ownerId = offert.user?.id;
  if (!ownerId || offert.isDeleted === true || offert.isAdvert === true) return false;
  return ownerId !== userId;
}
