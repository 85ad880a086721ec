import type { OffertModel } from '../../../../core/data/models/offert_model';
import type { PromotedOffertModel } from '../../../../core/data/models/promoted_offert_model';

/** A key no earlier key of the tab had: giving a loader a new one starts it over. */
export function newLoaderKey(): string {
  return `${Math.random()}`;
}

/**
 * The promoted offers as the tiles and the details screen show them, in the order received.
 * An absent entry of the server's list has nothing to show and would break the mapping, so it
 * gets no cell.
 */
export function mapPromotedOfferts(
  list: readonly (PromotedOffertModel | null | undefined)[],
): OffertModel[] {
  const offerts: OffertModel[] = [];
  for (const promoted of list) {
    if (promoted != null) offerts.push(promoted.mapToOffert());
  }
  return offerts;
}
