import { ALL_PLACES, type Street } from './types.js';

/** A place name that a listing location falls under: `place` covers `location`. */
export interface PlaceCover {
  readonly place: string;
  readonly location: string;
}

/**
 * Which names cover which stored locations: every name covers itself, a village its sub-units and a
 * street its villages and their sub-units. Names shared by several places are merged, so a
 * location falls under every place its text can stand for. The all-places street is left out, as
 * "all locations" is the empty text.
 */
export function placeCovers(streets: readonly Street[]): PlaceCover[] {
  const covers = new Map<string, Set<string>>();
  const cover = (place: string, location: string) => {
    let locations = covers.get(place);
    if (!locations) covers.set(place, (locations = new Set()));
    locations.add(location);
  };
  for (const street of streets) {
    if (street.name === ALL_PLACES) continue;
    cover(street.name, street.name);
    for (const village of street.villages) {
      for (const name of [village.name, ...village.subUnits]) {
        cover(street.name, name);
        cover(village.name, name);
        cover(name, name);
      }
    }
  }
  return [...covers].flatMap(([place, locations]) => [...locations].map((location) => ({ place, location })));
}
