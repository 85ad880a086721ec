/** A point on the map, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MPickerThemeInit {
  initialLocation: LatLng;
  zoom?: number;
  language?: string;
  addressNotFoundText?: string;
  findErrorText?: string;
  withoutAddressText?: string;
  searchLabel?: string;
  searchHint?: string;
  /** Names the scale bar for screen readers ("Scale: 500 m"). */
  scaleLabel?: string;
  /** Names of the search card's icon buttons and of the lookup's progress indicator. */
  backLabel?: string;
  searchButtonLabel?: string;
  progressLabel?: string;
}

/** How a picker starts and what it says; the texts are the picker's own, not the app's catalogue. */
export class MPickerTheme {
  readonly initialLocation: LatLng;
  readonly zoom: number;
  /** The language code the geocoding service answers in. */
  readonly language: string;
  readonly addressNotFoundText: string;
  readonly findErrorText: string;
  readonly withoutAddressText: string;
  readonly searchLabel: string;
  readonly searchHint: string;
  readonly scaleLabel: string;
  readonly backLabel: string;
  readonly searchButtonLabel: string;
  readonly progressLabel: string;

  constructor(init: MPickerThemeInit) {
    this.initialLocation = init.initialLocation;
    this.zoom = init.zoom ?? 11;
    this.language = init.language ?? 'pl';
    this.addressNotFoundText = init.addressNotFoundText ?? "Error, address don't founded.";
    this.findErrorText = init.findErrorText ?? 'Error to find this address, try again.';
    this.withoutAddressText = init.withoutAddressText ?? 'Without Address';
    this.searchLabel = init.searchLabel ?? 'Search:';
    this.searchHint = init.searchHint ?? 'Type here...';
    this.scaleLabel = init.scaleLabel ?? 'Scale';
    this.backLabel = init.backLabel ?? 'Back';
    this.searchButtonLabel = init.searchButtonLabel ?? 'Search';
    this.progressLabel = init.progressLabel ?? 'Looking up the address';
  }
}
