import { isAxiosError } from 'axios';
import type { CategoryModel } from '../../../core/data/models/category_model';
import { TradeType, type OffertType } from '../../../core/data/models/enums';
import type { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import {
  UploadCancelledError,
  type ImageFile,
  type UploadOptions,
} from '../../../core/services/base/offerts_service_base';
import { RequestRefusedError } from '../../../core/services/deserializable/http_service';
import { UploadTimeoutError } from '../../../core/services/http/offert_srevice_http';
import { L } from '../../../generated/l10n';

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
  /** The id a first press of Save got for a new offer; the next press updates that offer. */
  offertId?: string;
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
    id: offert?.id ?? input.offertId,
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

/**
 * The services and effects the save sequence uses, handed in so that it runs without a view.
 * The server calls fail (throw) when their request fails.
 */
export interface SaveDependencies {
  createOffert(offert: OffertModel): Promise<string | undefined>;
  addRealizations(
    offertId: string,
    realizations: RealizationModel[],
  ): Promise<(string | undefined)[] | undefined>;
  /** One photo's upload: the server's flag; fails (throws) when the request fails. */
  uploadImage(upload: ImageUpload, options: UploadOptions): Promise<boolean>;
  /** Shows the progress of `count` uploads until `done`; the user's cancel aborts `signal`. */
  watchUploads(count: number): UploadWatch;
  fetchCurrentSellOffert(): Promise<OffertModel | undefined>;
  fetchCurrentBuyOffert(): Promise<OffertModel | undefined>;
  changeOffertName(offertId: string, name: string): Promise<unknown>;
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
 * What earlier presses of Save already stored, so that the next press continues from there.
 * Realizations and photos are told apart by object identity: the realizations page keeps its
 * entries, and each photo is one picked file.
 */
export interface SaveProgress {
  /** The id the server gave the offer. */
  offertId?: string;
  /** The id the server answered for each realization entry sent. */
  realizationIds: Map<CreateRealizationModel, string>;
  /** The realization list last stored, as sent with its ids, and the ids answered. */
  storedRealizations?: { sent: string; ids: (string | undefined)[] };
  /** The realization each photo was uploaded to. */
  uploaded: Map<ImageFile, string>;
  /** The server changed since the store last read the user's offers. */
  storeStale: boolean;
}

export function newSaveProgress(): SaveProgress {
  return { realizationIds: new Map(), uploaded: new Map(), storeStale: false };
}

export type SaveStep = 'offert' | 'realizations' | 'images';

/** Where the photos of one save stand: the `current` of `count` is being sent. */
export interface UploadProgress {
  /** 1 for the first photo. */
  current: number;
  count: number;
  /** The share of all the photos sent, from 0 to 1. */
  share: number;
}

export interface UploadWatch {
  signal: AbortSignal;
  show(progress: UploadProgress): void;
  done(): void;
}

/**
 * The progress while the photo at `index` (from 0) has `sent` of its `total` bytes out. Every
 * photo counts the same: each is at most 2048 pixels on its long side, so they weigh about the
 * same, and the sizes of the ones not started are not known everywhere.
 */
export function uploadProgress(
  index: number,
  count: number,
  sent = 0,
  total?: number,
): UploadProgress {
  const part = total !== undefined && total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0;
  return { current: index + 1, count, share: count > 0 ? (index + part) / count : 0 };
}

/** The share in whole percent, rounded down: 100 only once everything is out. */
export function uploadPercent(progress: UploadProgress): number {
  return Math.floor(progress.share * 100 + 1e-9);
}

/** The line above the bar, e.g. "Wysyłanie zdjęć: 2 z 3 · 45%". */
export function uploadProgressText(progress: UploadProgress): string {
  return L.current.uploadingPhotosProgress
    .replace('{current}', String(progress.current))
    .replace('{count}', String(progress.count))
    .replace('{percent}', String(uploadPercent(progress)));
}

export type SaveOutcome =
  | { status: 'incomplete' }
  | { status: 'saved' }
  /** `error` is absent when the server answered without a failure but gave no id or `false`. */
  | { status: 'failed'; step: SaveStep; error?: unknown };

/** The record sent for an entry: with the id the server gave it on an earlier press. */
function realizationToSend(
  entry: CreateRealizationModel,
  progress: SaveProgress,
): RealizationModel {
  const id = progress.realizationIds.get(entry);
  if (id === undefined || entry.realization.id === id) return entry.realization;
  return new RealizationModel({ ...entry.realization, id });
}

function realizationsKey(offertId: string, realizations: readonly RealizationModel[]): string {
  return JSON.stringify({ offertId, realizations: realizations.map((r) => r.toJson()) });
}

/**
 * The save: create (or update), then for a sell offer its realizations and their photos,
 * re-read both own offers, rename the chat threads when the name changed, store, close.
 *
 * A failing step (a cancelled photo upload too) ends the save with the editor open; `progress`
 * keeps what was stored, so the next press updates the same offer, sends the stored
 * realizations with their ids and uploads only the photos not uploaded yet. Whenever the server holds something the store has not
 * read yet, the user's offers are read again, also after a failure.
 */
export async function saveOffert(
  input: SaveInput,
  deps: SaveDependencies,
  progress: SaveProgress = newSaveProgress(),
): Promise<SaveOutcome> {
  const { basic, details } = input;
  if (basic === undefined || details === undefined) return { status: 'incomplete' };
  const record = buildOffertRecord({ ...input, basic, details, offertId: progress.offertId });

  const failed = async (step: SaveStep, error?: unknown): Promise<SaveOutcome> => {
    if (progress.storeStale) storeOwnOffers(deps, await readOwnOffers(deps, progress));
    return { status: 'failed', step, error };
  };

  let id: string | undefined;
  try {
    id = await deps.createOffert(record);
  } catch (error) {
    return failed('offert', error);
  }
  if (id == null || id === '') return failed('offert');
  if (progress.offertId !== undefined && progress.offertId !== id) {
    // Another offer than the one stored before: nothing stored for that one counts.
    Object.assign(progress, newSaveProgress());
  }
  progress.offertId = id;
  progress.storeStale = true;

  if (record.tradeType === TradeType.sell) {
    const entries = input.realizations?.realizations ?? [];
    const sent = entries.map((entry) => realizationToSend(entry, progress));
    const key = realizationsKey(id, sent);
    let ids = progress.storedRealizations?.sent === key ? progress.storedRealizations.ids : null;
    if (ids === null) {
      let answer: (string | undefined)[] | undefined;
      try {
        answer = await deps.addRealizations(id, sent);
      } catch (error) {
        return failed('realizations', error);
      }
      if (answer == null) return failed('realizations');
      ids = answer;
      entries.forEach((entry, index) => {
        const stored = answer[index];
        if (stored != null && stored !== '') progress.realizationIds.set(entry, stored);
      });
      // Keyed as the next press would send it: with the ids just answered.
      const resent = entries.map((entry) => realizationToSend(entry, progress));
      progress.storedRealizations = { sent: realizationsKey(id, resent), ids };
    }

    const uploads = pairRealizationImages(entries, ids).filter(
      (upload) => progress.uploaded.get(upload.image) !== upload.realizationId,
    );
    if (uploads.length > 0) {
      const outcome = await uploadImages(uploads, deps, progress);
      if (outcome !== undefined) return failed('images', outcome.error);
    }
  }

  const own = await readOwnOffers(deps, progress);
  const newName = renamedOffertName(input.offert, record);
  if (newName !== undefined && input.offert?.id != null) {
    try {
      await deps.changeOffertName(input.offert.id, newName);
    } catch {
      // The threads keep their old name; the offer itself is saved.
    }
  }
  storeOwnOffers(deps, own);
  deps.close();
  return { status: 'saved' };
}

/**
 * The photos one after another, so that a slow line gives each its whole width and a cancel or
 * a cut-off loses only the photo on its way. Stops at the first that fails; what went up is
 * kept in `progress`. Undefined when all went up.
 */
async function uploadImages(
  uploads: readonly ImageUpload[],
  deps: SaveDependencies,
  progress: SaveProgress,
): Promise<{ error?: unknown } | undefined> {
  const watch = deps.watchUploads(uploads.length);
  try {
    for (const [index, upload] of uploads.entries()) {
      if (watch.signal.aborted) return { error: new UploadCancelledError() };
      watch.show(uploadProgress(index, uploads.length));
      let stored: boolean;
      try {
        stored = await deps.uploadImage(upload, {
          signal: watch.signal,
          onProgress: (sent, total) =>
            watch.show(uploadProgress(index, uploads.length, sent, total)),
        });
      } catch (error) {
        return { error };
      }
      if (!stored) return {};
      progress.uploaded.set(upload.image, upload.realizationId);
    }
    return undefined;
  } finally {
    watch.done();
  }
}

interface OwnOffers {
  sell?: { offert?: OffertModel };
  buy?: { offert?: OffertModel };
}

// A read that failed leaves the store as it was: clearing it would show "add" for an offer
// the server holds.
async function readOwnOffers(deps: SaveDependencies, progress: SaveProgress): Promise<OwnOffers> {
  const read = async (fetch: () => Promise<OffertModel | undefined>) => {
    try {
      return { offert: await fetch() };
    } catch {
      return undefined;
    }
  };
  const sell = await read(() => deps.fetchCurrentSellOffert());
  const buy = await read(() => deps.fetchCurrentBuyOffert());
  progress.storeStale = sell === undefined || buy === undefined;
  return { sell, buy };
}

function storeOwnOffers(deps: SaveDependencies, own: OwnOffers): void {
  if (own.sell !== undefined) deps.setSellOffert(own.sell.offert);
  if (own.buy !== undefined) deps.setBuyOffert(own.buy.offert);
}

/** How the user learns of a failed save. */
export type SaveFailureNotice = 'alreadyShown' | 'cancelled' | 'noConnection' | 'problem';

/**
 * A refusal has already been toasted with the server's message by the transport; a cancel is
 * the user's own; a request that got no answer at all is a connection problem; anything else
 * is a generic problem.
 */
export function saveFailureNotice(error: unknown): SaveFailureNotice {
  if (error instanceof RequestRefusedError) return 'alreadyShown';
  if (error instanceof UploadCancelledError) return 'cancelled';
  if (error instanceof UploadTimeoutError) return 'noConnection';
  if (isAxiosError(error) && error.response === undefined) return 'noConnection';
  return 'problem';
}
