import { FilterOption } from '../../../core/data/models/enums';
import { L } from '../../../generated/l10n';

export interface SortingChoice {
  label: string;
  option: FilterOption;
}

/** The four orders of the sorting screen, labelled from the catalogue as it is now. */
export function sortingChoices(): SortingChoice[] {
  const texts = L.current;
  return [
    { label: texts.priceLowestFirst, option: FilterOption.priceLow },
    { label: texts.priceHighestFirst, option: FilterOption.priceBig },
    { label: texts.locationNearFirst, option: FilterOption.distanceLow },
    { label: texts.locationFarFirst, option: FilterOption.distanceBig },
  ];
}

export function isDistanceOrder(option: FilterOption): boolean {
  return option === FilterOption.distanceLow || option === FilterOption.distanceBig;
}

/**
 * The option the screen starts with: the one given, else lowest price first. Without a position
 * a distance order is not what the list shows, so none is marked.
 */
export function initialSortingOption(
  given: FilterOption | null | undefined,
  hasPosition = true,
): FilterOption | undefined {
  const option = given ?? FilterOption.priceLow;
  return !hasPosition && isDistanceOrder(option) ? undefined : option;
}
