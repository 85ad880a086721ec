import { L } from '../../../../generated/l10n';
import { FilterOption } from '../../../../core/data/models/enums';
import type { OffertModel } from '../../../../core/data/models/offert_model';

/** A key no earlier key of the tab had: giving a loader or the grid a new one starts it over. */
export function newTabKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function isDistanceOption(option: FilterOption): boolean {
  return option === FilterOption.distanceLow || option === FilterOption.distanceBig;
}

/** The list the tab keeps for its trade type: what it was given, before search and price sort. */
export interface LoadedList {
  /** The received list, as the loader gave it. */
  readonly source: readonly (OffertModel | null | undefined)[];
  readonly reversed: boolean;
  /** The received offers (absent entries dropped), reversed for far-first. */
  readonly offerts: readonly OffertModel[];
}

/**
 * The loaded list after the offers loader delivered `received`. It is taken from the received
 * list while nothing is loaded yet or a distance order is chosen (reversed for far-first); with a
 * price order the earlier loaded list stays, so a price sort starts from the last distance order.
 * An unchanged outcome returns `loaded` itself, so what was derived from it can be kept.
 */
export function nextLoadedList(
  loaded: LoadedList | undefined,
  received: readonly (OffertModel | null | undefined)[],
  sortOption: FilterOption,
): LoadedList {
  if (loaded !== undefined && !isDistanceOption(sortOption)) return loaded;
  const reversed = sortOption === FilterOption.distanceBig;
  if (loaded !== undefined && loaded.source === received && loaded.reversed === reversed) {
    return loaded;
  }
  // An absent entry of the server's list has nothing to show.
  const offerts = received.filter((offert): offert is OffertModel => offert != null);
  if (reversed) offerts.reverse();
  return { source: received, reversed, offerts };
}

/** The lowest realization price of an offer, or undefined when no realization has a price. */
export function cheapestPrice(offert: OffertModel): number | undefined {
  let cheapest: number | undefined;
  for (const realization of offert.realizations ?? []) {
    const price = realization?.price;
    if (price == null || Number.isNaN(price)) continue;
    if (cheapest === undefined || price < cheapest) cheapest = price;
  }
  return cheapest;
}

// Parts of one offer's search text are joined with a character nobody types, so a query never
// matches across two parts.
const PART_SEPARATOR = '\u0000';

/**
 * The offers with what the search and the price sort need, worked out once per loaded list so
 * that a keystroke only scans: each offer's searchable texts as the search compares them, and its
 * cheapest price.
 */
export interface OffertSearchIndex {
  readonly offerts: readonly OffertModel[];
  readonly texts: readonly string[];
  readonly cheapest: readonly (number | undefined)[];
}

/**
 * Text as the search compares it: lower case, without diacritics ("Jabłka" and "jablka" meet),
 * so a farmer typing on a keyboard without Polish letters still finds what is listed.
 */
export function foldForSearch(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/\p{Mn}/gu, '')
      // The only Polish letter that does not decompose.
      .replace(/ł/g, 'l')
  );
}

/** The texts an offer is found by: its description, owner and town, and its items. */
function searchParts(offert: OffertModel): string[] {
  const { user } = offert;
  const parts = [
    offert.description ?? '',
    // The name shown on the tile, and the owner's names whichever of them it shows.
    offert.getFullName(),
    [user?.firstName, user?.lastName, user?.companyName].filter(Boolean).join(' '),
    offert.location?.cityName ?? '',
  ];
  for (const realization of offert.realizations ?? []) {
    if (realization == null) continue;
    parts.push(realization.name ?? '');
    if (realization.description != null) parts.push(realization.description);
  }
  return parts.map(foldForSearch);
}

function searchTextOf(offert: OffertModel): string {
  return searchParts(offert).join(PART_SEPARATOR);
}

export function buildSearchIndex(offerts: readonly OffertModel[]): OffertSearchIndex {
  return {
    offerts,
    texts: offerts.map(searchTextOf),
    cheapest: offerts.map(cheapestPrice),
  };
}

/**
 * The index in the order of `option`. Price orders go by each offer's cheapest price, ascending
 * for `priceLow` and the reverse of that for `priceBig`; offers without any price go last in both,
 * in loaded order. Distance options keep the loaded order (the index itself).
 */
export function sortIndex(index: OffertSearchIndex, option: FilterOption): OffertSearchIndex {
  if (isDistanceOption(option)) return index;
  const priced: number[] = [];
  const unpriced: number[] = [];
  for (let i = 0; i < index.offerts.length; i++) {
    (index.cheapest[i] === undefined ? unpriced : priced).push(i);
  }
  // Array.prototype.sort is stable: equal prices stay in loaded order.
  priced.sort((a, b) => (index.cheapest[a] as number) - (index.cheapest[b] as number));
  if (option === FilterOption.priceBig) priced.reverse();
  const order = priced.concat(unpriced);
  return {
    offerts: order.map((i) => index.offerts[i]),
    texts: order.map((i) => index.texts[i]),
    cheapest: order.map((i) => index.cheapest[i]),
  };
}

function matchesParts(offert: OffertModel, q: string): boolean {
  return searchParts(offert).some((part) => part.includes(q));
}

/**
 * The offers of the index whose description, owner's name, town, or a realization's name or
 * description contains the query, ignoring case and diacritics; in index order. An empty query
 * keeps every offer.
 */
export function filterIndex(index: OffertSearchIndex, query: string): OffertModel[] {
  const q = foldForSearch(query);
  if (q === '') return index.offerts.slice();
  const shown: OffertModel[] = [];
  const { offerts, texts } = index;
  if (q.includes(PART_SEPARATOR)) {
    // Only a pasted control character gets here; the joined texts cannot answer it.
    for (const offert of offerts) if (matchesParts(offert, q)) shown.push(offert);
    return shown;
  }
  for (let i = 0; i < offerts.length; i++) {
    if (texts[i].includes(q)) shown.push(offerts[i]);
  }
  return shown;
}

/** "Brak ofert dla „…”": the search found nothing in a list that has offers. */
export function noMatchText(query: string): string {
  return L.current.noOffertsMatching.replace('{query}', query.trim());
}

/**
 * What the tab keeps between keystrokes: the index of the loaded list and its price orders, each
 * made once, so that typing only runs the search filter over an already ordered index. Filtering
 * an ordered list gives the same list as ordering the filtered one.
 */
export class ShownListCache {
  private _offerts?: readonly OffertModel[];
  private _sorted = new Map<FilterOption, OffertSearchIndex>();
  private _last?: { index: OffertSearchIndex; query: string; shown: OffertModel[] };

  /** The index of `offerts` in the order of `option`; made again only for another list. */
  ordered(offerts: readonly OffertModel[], option: FilterOption): OffertSearchIndex {
    if (offerts !== this._offerts) {
      this._offerts = offerts;
      this._sorted = new Map([[FilterOption.distanceLow, buildSearchIndex(offerts)]]);
    }
    const base = this._sorted.get(FilterOption.distanceLow) as OffertSearchIndex;
    const key = isDistanceOption(option) ? FilterOption.distanceLow : option;
    let index = this._sorted.get(key);
    if (index === undefined) {
      index = sortIndex(base, option);
      this._sorted.set(key, index);
    }
    return index;
  }

  /** The shown list: the offers of `offerts` that match `query`, in the order of `option`. */
  shown(offerts: readonly OffertModel[], query: string, option: FilterOption): OffertModel[] {
    const index = this.ordered(offerts, option);
    const last = this._last;
    // Redraws that change neither the list, the order nor the query get the same array back.
    if (last !== undefined && last.index === index && last.query === query) return last.shown;
    const shown = filterIndex(index, query);
    this._last = { index, query, shown };
    return shown;
  }
}

/** The shown list in one call, without keeping anything: the search filter, then the price sort. */
export function shownOfferts(
  offerts: readonly OffertModel[],
  query: string,
  option: FilterOption,
): OffertModel[] {
  return filterIndex(sortIndex(buildSearchIndex(offerts), option), query);
}

/**
 * The place line of a tile: "-" without a location; with a distance from the device,
 * "<km> km - <town>"; otherwise the town alone. `distance` is the offer's `getDistance()`.
 */
export function placeLine(offert: OffertModel, distance: string | undefined): string {
  const location = offert.location;
  if (location == null) return '-';
  const town = location.cityName ?? '';
  return distance === undefined ? town : `${distance} km - ${town}`;
}
