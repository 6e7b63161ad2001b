// The host's location ("onGetUserLocation"): a configurable place, or a refusal as when the user
// denies the permission. The simulator's panel and tests change it.
import { registerHostMethod } from './methods';

export interface Place {
  geohash: string;
  city: string;
  country: string;
}

export const DEFAULT_PLACE: Place = { geohash: 'eycs210vw', city: 'Lisbon', country: 'Portugal' };

let place: Place | null = { ...DEFAULT_PLACE };
let refusal = 'Location permission denied';

/** The place the host reports; null refuses with `msg`. */
export function setPlace(next: Place | null, msg?: string): void {
  place = next ? { geohash: next.geohash, city: next.city, country: next.country } : null;
  if (msg) refusal = msg;
}

export function currentPlace(): Place | null {
  return place ? { ...place } : null;
}

registerHostMethod('onGetUserLocation', () => {
  if (!place) return { method: 'onGetUserLocationFail', params: { msg: refusal } };
  return { method: 'onGetUserLocationDone', params: { ...place } };
});
