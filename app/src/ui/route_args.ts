import type { FilterOption } from '../core/data/models/enums';
import type { LocationModel } from '../core/data/models/location_model';
import type { OffertModel } from '../core/data/models/offert_model';
import type { RealizationModel } from '../core/data/models/realization_model';

/** "login": given by callers that want the screen to pop itself after a successful log-in. */
export class LoginScreenArgs {
  readonly returnAfterLogin: boolean;

  constructor({ returnAfterLogin }: { returnAfterLogin: boolean }) {
    this.returnAfterLogin = returnAfterLogin;
  }
}

/** "home": carries nothing. */
export class HomeScreenArgs {
  // Keeps the class from being structurally equal to any object.
  private readonly _kind = 'home';

  constructor(_fields: Record<string, never> = {}) {}
}

/** "offert-details". */
export class OffertDetailsArgs {
  readonly offert: OffertModel;

  constructor({ offert }: { offert: OffertModel }) {
    this.offert = offert;
  }
}

/** "create-advert": the offer to edit, or a template for a new one. */
export class CreateAdvertArgs {
  readonly offert: OffertModel;

  constructor({ offert }: { offert: OffertModel }) {
    this.offert = offert;
  }
}

/** "chat": the thread's document id (absent when its lookup failed) and the offer it is about. */
export class ChatArgs {
  readonly threadId?: string;
  readonly offertId?: string;

  constructor({ threadId, offertId }: { threadId?: string; offertId?: string }) {
    this.threadId = threadId;
    this.offertId = offertId;
  }
}

/** "point-location": the point the map starts from. */
export class PointLocationArgs {
  readonly location: LocationModel;

  constructor({ location }: { location: LocationModel }) {
    this.location = location;
  }
}

/** "image-preview". */
export class RealizationPreviewArgs {
  readonly realization: RealizationModel;

  constructor({ realization }: { realization: RealizationModel }) {
    this.realization = realization;
  }
}

/** "select-sorting": the sorting in use. */
export class SelectSortingArgs {
  readonly filterOption: FilterOption;

  constructor({ filterOption }: { filterOption: FilterOption }) {
    this.filterOption = filterOption;
  }
}
