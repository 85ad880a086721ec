import { gazetteer, type NearestPlace } from './gazetteer.js';
import { inPoland, worldShapes } from './world_shapes.js';

/**
 * The town a point is named after. In Poland a Polish one within reach comes first: a farm by
 * the border is not named after the village across it, however close.
 */
export function townNear(lat: number, lng: number, reachKm: number): NearestPlace | undefined {
  const places = gazetteer();
  const home = inPoland(lat, lng) ? places.nearest(lat, lng, reachKm, 'PL') : undefined;
  return home ?? places.nearest(lat, lng, reachKm);
}

/**
 * Reads the places, Poland's outline and the land of the map's street-level tiles now (about
 * 3 s) rather than on the first lookup or tile, which would keep the first users waiting (a
 * burst of phones opening the map at once); done before the server says it is ready.
 */
export function warmTowns(): void {
  gazetteer();
  inPoland(52, 19);
  worldShapes('10m');
}
