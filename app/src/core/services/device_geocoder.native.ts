/** Phones name a position with the system's own geocoder (expo-location). */
export const HAS_DEVICE_GEOCODER = true;
