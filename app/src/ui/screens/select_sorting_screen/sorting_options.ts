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

/** The option the screen starts with: the one given, else lowest price first. */
export function initialSortingOption(given: FilterOption | null | undefined): FilterOption {
  return given ?? FilterOption.priceLow;
}
