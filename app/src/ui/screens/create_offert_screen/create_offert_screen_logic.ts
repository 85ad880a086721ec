import type { CategoryModel } from '../../../core/data/models/category_model';
import { TradeType, type OffertType } from '../../../core/data/models/enums';
import type { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import type { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import type { ImageFile } from '../../../core/services/base/offerts_service_base';

/** What the basic page hands over. */
export interface BasicTabData {
  offertType: OffertType;
  companyName?: string;
  firstName?: string;
  lastName?: string;
  phoneNumber?: string;
  categories: CategoryModel[];
}

/** What the details page hands over. */
export interface DetailsTabData {
  location: LocationModel;
  tradeType: TradeType;
}

/** What the realizations page hands over. */
export interface RealizationsTabData {
  description?: string;
  realizations: CreateRealizationModel[];
}

/** What the others page hands over: the addresses exactly as typed, empty ones included. */
export interface OthersTabData {
  instagramUrl?: string;
  facebookUrl?: string;
  wwwUrl?: string;
}

/** One realization in the editor; `image` is the photo picked in this editor run. */
export interface CreateRealizationModel {
  realization: RealizationModel;
  image?: ImageFile;
}

export const PAGE_BASIC = 0;
export const PAGE_DETAILS = 1;
export const PAGE_REALIZATIONS = 2;
export const PAGE_OTHERS = 3;
export const PAGE_COUNT = 4;

/** Buy mode comes from the offer the editor was opened with, never from the details switch. */
export function isSearchOffert(offert: OffertModel | undefined): boolean {
  return offert !== undefined && offert.tradeType === TradeType.buy;
}

/**
 * The offer record that is sent: exactly the fields the pages gave, with a copy of the signed-in
 * user carrying the contact data typed on the basic page. The store's user is left as it is.
 */
export function buildOffertRecord(input: {
  offert?: OffertModel;
  user?: UserModel;
  basic: BasicTabData;
  details: DetailsTabData;
  realizations?: RealizationsTabData;
  others?: OthersTabData;
}): OffertModel {
  const { offert, basic, details, realizations, others } = input;
  const user = (input.user ?? new UserModel()).rebuild({
    companyName: basic.companyName,
    firstName: basic.firstName,
    lastName: basic.lastName,
    phoneNumber: basic.phoneNumber,
  });
  return new OffertModel({
    id: offert?.id,
    offertType: basic.offertType,
    tradeType: details.tradeType,
    categories: basic.categories,
    location: details.location,
    description: realizations?.description,
    user,
    instagramUrl: others?.instagramUrl,
    facebookUrl: others?.facebookUrl,
    wwwUrl: others?.wwwUrl,
  });
}

/**
 * The new display name when an edited offer's name changed, so that its chat threads can be
 * renamed; undefined for a new offer (a template has no threads) or an unchanged name.
 */
export function renamedOffertName(
  argumentOffert: OffertModel | undefined,
  saved: OffertModel,
): string | undefined {
  if (argumentOffert?.id == null) return undefined;
  const name = saved.getFullName();
  return name === argumentOffert.getFullName() ? undefined : name;
}

export interface ImageUpload {
  realizationId: string;
  image: ImageFile;
}

/**
 * Pairs each new photo with the id the server gave its own realization. The server answers one
 * id per realization sent, in the order sent, so the id at a realization's position is its id;
 * kept realizations (no new photo) get no upload, and a realization beyond the ids returned has
 * no id to upload to.
 */
export function pairRealizationImages(
  realizations: readonly CreateRealizationModel[],
  ids: readonly (string | undefined)[],
): ImageUpload[] {
  const uploads: ImageUpload[] = [];
  realizations.forEach((entry, index) => {
    const realizationId = ids[index];
    if (entry.image === undefined || realizationId == null || realizationId === '') return;
    uploads.push({ realizationId, image: entry.image });
  });
  return uploads;
}

/** The page the forward action of `page` goes to, or 'save' when it saves instead. */
export function forwardTarget(page: number, buyMode: boolean): number | 'save' {
  if (page === PAGE_OTHERS) return 'save';
  if (page === PAGE_REALIZATIONS && buyMode) return 'save';
  return page + 1;
}

/** The price line of a card: a whole price without fraction, any other in its shortest form. */
export function realizationPriceText(price: number | undefined, shortUnit: string): string {
  return `${price === undefined ? '' : String(price)} zł/${shortUnit}`;
}

/** The typed price with a decimal comma allowed; undefined when it is no number. */
export function parsePrice(text: string): number | undefined {
  const normalized = text.replace(/,/g, '.').trim();
  if (normalized === '') return undefined;
  const value = Number(normalized);
  return Number.isNaN(value) ? undefined : value;
}

/** True when exactly one entry of the list has the id (two entries sharing it count as none). */
export function listContains(list: readonly (CategoryModel | undefined)[], id?: string): boolean {
  return list.filter((category) => category?.id === id).length === 1;
}

/** A chip tap: removes the first entry with the category's id when the list holds it, else appends. */
export function toggleCategory(
  list: readonly CategoryModel[],
  category: CategoryModel,
): CategoryModel[] {
  if (listContains(list, category.id)) {
    const index = list.findIndex((entry) => entry.id === category.id);
    return [...list.slice(0, index), ...list.slice(index + 1)];
  }
  return [...list, category];
}

/** The services and effects the save sequence uses, handed in so that it runs without a view. */
export interface SaveDependencies {
  createOffert(offert: OffertModel): Promise<string | undefined>;
  addRealizations(
    offertId: string,
    realizations: RealizationModel[],
  ): Promise<string[] | undefined>;
  /** All uploads together under one spinner; undefined when the waiting failed. */
  uploadImages(uploads: ImageUpload[]): Promise<boolean[] | undefined>;
  fetchCurrentSellOffert(): Promise<OffertModel | undefined>;
  fetchCurrentBuyOffert(): Promise<OffertModel | undefined>;
  changeOffertName(offertId: string, name: string): Promise<unknown>;
  showProblem(): void;
  setSellOffert(offert?: OffertModel): void;
  setBuyOffert(offert?: OffertModel): void;
  close(): void;
}

export interface SaveInput {
  offert?: OffertModel;
  user?: UserModel;
  basic?: BasicTabData;
  details?: DetailsTabData;
  realizations?: RealizationsTabData;
  others?: OthersTabData;
}

/**
 * The save: create, then (sell offers only) realizations and their photos, re-read both own
 * offers, rename the chat threads when the name changed, store, close. Returns whether it closed.
 */
export async function saveOffert(input: SaveInput, deps: SaveDependencies): Promise<boolean> {
  const { basic, details } = input;
  if (basic === undefined || details === undefined) return false;
  const record = buildOffertRecord({ ...input, basic, details });
  const id = await deps.createOffert(record);
  if (id == null || id === '') return false;

  if (record.tradeType === TradeType.sell) {
    const entries = input.realizations?.realizations ?? [];
    const ids = await deps.addRealizations(
      id,
      entries.map((entry) => entry.realization),
    );
    // Without the ids nothing can be paired: the editor stays open and may save again.
    if (ids == null) return false;
    const uploads = pairRealizationImages(entries, ids);
    if (uploads.length > 0) {
      const results = await deps.uploadImages(uploads);
      if (results === undefined || results.some((ok) => ok !== true)) deps.showProblem();
    }
  }

  const sell = await deps.fetchCurrentSellOffert();
  const buy = await deps.fetchCurrentBuyOffert();

  const newName = renamedOffertName(input.offert, record);
  if (newName !== undefined && input.offert?.id != null) {
    await deps.changeOffertName(input.offert.id, newName);
  }

  deps.setSellOffert(sell);
  deps.setBuyOffert(buy);
  deps.close();
  return true;
}
