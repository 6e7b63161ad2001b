// Distance texts between two users, from their stored coarse geohashes only: the text is rounded
// so that it never tells more than the 6-character cells do (about a kilometre).
import { GEOHASH_ALPHABET } from '../geohash';

/** The centre of a geohash cell, or null for an empty or malformed hash. */
export function geohashCenter(hash: string): { lat: number; lon: number } | null {
  if (!hash) return null;
  const lat: [number, number] = [-90, 90];
  const lon: [number, number] = [-180, 180];
  let even = true;
  for (const ch of hash.toLowerCase()) {
    const value = GEOHASH_ALPHABET.indexOf(ch);
    if (value < 0) return null;
    for (let bit = 4; bit >= 0; bit--) {
      const range = even ? lon : lat;
      const mid = (range[0] + range[1]) / 2;
      if ((value >> bit) & 1) range[0] = mid;
      else range[1] = mid;
      even = !even;
    }
  }
  return { lat: (lat[0] + lat[1]) / 2, lon: (lon[0] + lon[1]) / 2 };
}

const EARTH_RADIUS_KM = 6371;

export function kilometresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Rounds more coarsely the farther away: whole km near by, then 5, 10 and 100 km steps. */
export function distanceText(km: number): string {
  if (km < 1) return '<1 km';
  const step = km < 10 ? 1 : km < 100 ? 5 : km < 1000 ? 10 : 100;
  return `${Math.max(1, Math.round(km / step) * step)} km`;
}

/**
 * The centre of a stored geohash's 6-character cell: a finer hash is cut first, so that it can
 * never sharpen a distance.
 */
export function cellCenter(hash: string): { lat: number; lon: number } | null {
  return geohashCenter(hash.slice(0, 6));
}

/** The distance text between two cell centres, or undefined when either is missing. */
export function distanceBetweenCenters(
  a: { lat: number; lon: number } | null,
  b: { lat: number; lon: number } | null,
): string | undefined {
  return a && b ? distanceText(kilometresBetween(a, b)) : undefined;
}

/** The distance text between two stored geohashes, or undefined when either is missing. */
export function distanceBetween(from: string, to: string): string | undefined {
  return distanceBetweenCenters(cellCenter(from), cellCenter(to));
}
