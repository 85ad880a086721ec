/** Browsers have no geocoder of their own: positions are named by the geocoding web service. */
export const HAS_DEVICE_GEOCODER = false;
