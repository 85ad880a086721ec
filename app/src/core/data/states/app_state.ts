import {
  action,
  isObservableArray,
  observable,
  type IObservableArray,
  type IObservableValue,
} from 'mobx';
import type { LocationModel } from '../models/location_model';
import type { OffertModel } from '../models/offert_model';
import type { UserModel } from '../models/user_model';

const STORE_NAME = 'AppStateBase';

// Every write notifies, even of an equal value: readers rely on a write meaning "look again".
const alwaysChanged = (): boolean => false;

function field<T>(name: string, initial: T): IObservableValue<T> {
  return observable.box<T>(initial, {
    name: `${STORE_NAME}.${name}`,
    deep: false,
    equals: alwaysChanged,
  });
}

function newFavoritesList(items: OffertModel[] = []): IObservableArray<OffertModel> {
  // Shallow: the records stay plain values; only adding and removing are observed.
  return observable.array<OffertModel>(items, { deep: false });
}

function named<A extends unknown[]>(name: string, fn: (...args: A) => void): (...args: A) => void {
  return action(`${STORE_NAME}.${name}`, fn);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
}

/**
 * The session's observable store: the signed-in user, the user's own offers and favourites,
 * the last known position and the stored language code. Readers inside a reaction or an
 * `observer` component are re-run after the next write to what they read; every action runs as
 * one batch, so a reader of several fields runs once per action.
 */
export class AppState {
  private readonly _locale = field<string | undefined>('locale', undefined);
  private readonly _user = field<UserModel | undefined>('user', undefined);
  private readonly _sellOffert = field<OffertModel | undefined>('sellOffert', undefined);
  private readonly _buyOffert = field<OffertModel | undefined>('buyOffert', undefined);
  private readonly _currentLocation = field<LocationModel | undefined>(
    'currentLocation',
    undefined,
  );
  private readonly _favorites = field<IObservableArray<OffertModel>>(
    'favorites',
    newFavoritesList(),
  );
  private readonly _locationTimedOut = field<boolean>('locationTimedOut', false);

  // A write outside an action still runs as a batch of its own.
  private readonly _write = action(
    `${STORE_NAME}.write`,
    <T>(box: IObservableValue<T>, value: T): void => {
      box.set(value);
    },
  );

  get locale(): string | undefined {
    return this._locale.get();
  }
  set locale(value: string | undefined) {
    this._write(this._locale, value);
  }

  get user(): UserModel | undefined {
    return this._user.get();
  }
  set user(value: UserModel | undefined) {
    this._write(this._user, value);
  }

  get sellOffert(): OffertModel | undefined {
    return this._sellOffert.get();
  }
  set sellOffert(value: OffertModel | undefined) {
    this._write(this._sellOffert, value);
  }

  get buyOffert(): OffertModel | undefined {
    return this._buyOffert.get();
  }
  set buyOffert(value: OffertModel | undefined) {
    this._write(this._buyOffert, value);
  }

  get currentLocation(): LocationModel | undefined {
    return this._currentLocation.get();
  }
  set currentLocation(value: LocationModel | undefined) {
    this._write(this._currentLocation, value);
  }

  get favorites(): IObservableArray<OffertModel> {
    return this._favorites.get();
  }
  set favorites(value: OffertModel[]) {
    this._write(this._favorites, isObservableArray(value) ? value : newFavoritesList(value));
  }

  /**
   * True while a position read has outlasted its time-out and not ended: the lists go on without
   * distances, and the position, if it comes, arrives through `setLocation`.
   */
  get locationTimedOut(): boolean {
    return this._locationTimedOut.get();
  }
  set locationTimedOut(value: boolean) {
    this._write(this._locationTimedOut, value);
  }

  readonly setLocale = named('setLocale', (value: string): void => {
    this.locale = value;
  });

  readonly setUserWithFullData = named('setUserWithFullData', (user: UserModel): void => {
    this.user = user;
    const favorites = this.favorites;
    for (const offert of user.favoriteOfferts ?? []) {
      // A null element of the server's list would break every later lookup by id.
      if (offert) favorites.push(offert);
    }
    this.sellOffert = user.activeSellOffert;
    this.buyOffert = user.activeBuyOffert;
  });

  /**
   * The same user as the server has them now: unlike `setUserWithFullData`, the favourites are
   * replaced rather than added to (a stored user was shown first, or the list was pulled again).
   */
  readonly replaceUserWithFullData = named('replaceUserWithFullData', (user: UserModel): void => {
    this.user = user;
    this.favorites = (user.favoriteOfferts ?? []).filter(
      (offert): offert is OffertModel => offert != null,
    );
    this.sellOffert = user.activeSellOffert;
    this.buyOffert = user.activeBuyOffert;
  });

  readonly clearUserData = named('clearUserData', (): void => {
    this.user = undefined;
    this.sellOffert = undefined;
    this.buyOffert = undefined;
    this.currentLocation = undefined;
    this.favorites = newFavoritesList();
  });

  readonly setSellOffert = named('setSellOffert', (offert?: OffertModel): void => {
    this.sellOffert = offert;
  });

  readonly setBuyOffert = named('setBuyOffert', (offert?: OffertModel): void => {
    this.buyOffert = offert;
  });

  readonly setLocation = named('setLocation', (location?: LocationModel): void => {
    this.currentLocation = location;
  });

  readonly setLocationTimedOut = named('setLocationTimedOut', (timedOut: boolean): void => {
    this.locationTimedOut = timedOut;
  });

  readonly addToFavorites = named('addToFavorites', (offert: OffertModel): void => {
    this.favorites.push(offert);
  });

  /** Offers have no value equality: the favourite with the same `id` is removed. */
  readonly removeFromFavorites = named('removeFromFavorites', (offert: OffertModel): void => {
    const favorites = this.favorites;
    const index = favorites.findIndex((favorite) => favorite.id === offert.id);
    if (index >= 0) {
      favorites.splice(index, 1);
    }
  });

  toString(): string {
    return (
      `locale: ${textOf(this.locale)},\n` +
      `user: ${textOf(this.user)},\n` +
      `sellOffert: ${textOf(this.sellOffert)},\n` +
      `buyOffert: ${textOf(this.buyOffert)},\n` +
      `currentLocation: ${textOf(this.currentLocation)},\n` +
      `favorites: ${textOf(this.favorites.slice())}\n    `
    );
  }
}
