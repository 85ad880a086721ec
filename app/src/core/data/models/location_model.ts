import { readRecord, recordFields, writeRecord, type JsonMap, type RecordInit } from './json_codec';
import { locationModelFields } from './location_model.g';

const fields = recordFields<LocationModel>()(locationModelFields);

/** A geographic point. */
export class LocationModel {
  /** Latitude in degrees. */
  x?: number;
  /** Longitude in degrees. */
  y?: number;
  /** The name of the place. */
  cityName?: string;

  constructor(init: RecordInit<LocationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LocationModel {
    return new LocationModel(readRecord('LocationModel', fields, json));
  }

  toJson(): JsonMap {
    return writeRecord(fields, this);
  }
}

/** Radius of the sphere the distances are measured on, in metres. */
export const EARTH_RADIUS_METERS = 6378137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Great-circle (haversine) distance in metres between two points, or `undefined` when either
 * point lacks a coordinate.
 */
export function distanceInMeters(a: LocationModel, b: LocationModel): number | undefined {
  if (a.x == null || a.y == null || b.x == null || b.y == null) return undefined;
  const lat1 = radians(a.x);
  const lat2 = radians(b.x);
  const sinLat = Math.sin((lat2 - lat1) / 2);
  const sinLng = Math.sin(radians(b.y - a.y) / 2);
  // Rounding can push h a hair past 1 for antipodal points.
  const h = Math.min(1, sinLat * sinLat + Math.cos(lat1) * Math.cos(lat2) * sinLng * sinLng);
  return 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
