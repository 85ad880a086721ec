import type { OffertModel } from '../../data/models/offert_model';
import type { PromotedOffertModel } from '../../data/models/promoted_offert_model';
import type { RealizationModel } from '../../data/models/realization_model';

/**
 * A picked image file. `path` is the file's location as the picker gives it (a file URI on a
 * phone, an object or data URL in the browser); `file` holds the bytes where the platform hands
 * them over directly (the browser).
 */
export interface ImageFile {
  path: string;
  file?: Blob;
}

/** What the caller of an upload follows and controls. */
export interface UploadOptions {
  /** Bytes of the request handed to the connection so far, of `total` when that is known. */
  onProgress?: (sent: number, total: number | undefined) => void;
  /** Aborting it stops the upload, which then fails with `UploadCancelledError`. */
  signal?: AbortSignal;
}

/** The caller stopped the upload through its signal. */
export class UploadCancelledError extends Error {
  constructor() {
    super('the upload was cancelled');
    this.name = 'UploadCancelledError';
  }
}

/** Offers and their realizations on the REST server. */
export abstract class OffertsServiceBase {
  abstract fetchSellOfferts(): Promise<(OffertModel | undefined)[]>;

  /** The tab's last list kept on the device, if the backing keeps any. */
  keptOfferts(_kind: 'sell' | 'buy'): Promise<(OffertModel | undefined)[] | undefined> {
    return Promise.resolve(undefined);
  }

  abstract fetchBuyOfferts(): Promise<(OffertModel | undefined)[]>;

  abstract fetchPromotedOfferts(): Promise<(PromotedOffertModel | undefined)[]>;

  abstract fetchOffert(id: string): Promise<OffertModel | undefined>;

  abstract fetchCurrentSellOffert(): Promise<OffertModel | undefined>;

  abstract fetchCurrentBuyOffert(): Promise<OffertModel | undefined>;

  abstract createOffert(offert: OffertModel): Promise<string>;

  abstract endOffert(id: string): Promise<boolean>;

  abstract incrementViews(id: string): Promise<boolean>;

  abstract addRealizations(offertId: string, realizations: RealizationModel[]): Promise<string[]>;

  abstract addRealizationImage(
    realizationId: string,
    image: ImageFile,
    options?: UploadOptions,
  ): Promise<boolean>;
}
