// The device's location: from the host (which also reports it to the API) in the native run mode,
// from the web view's geolocation otherwise.
import { failureFrom } from '../../../common/failure';
import { runMode } from '../config';
import type { HostParams } from '../jsbridge';
import { httpfetch } from './api';
import { jsBridge } from './core';
import { Dlog } from './log';

/** The host's answer: geohash, city, country and the echoed request id. */
export interface HostLocation extends HostParams {
  geohash?: string;
  city?: string;
  country?: string;
}

export type UserLocation = HostLocation | GeolocationCoordinates;

async function hostLocation(): Promise<HostLocation> {
  const reply = await jsBridge.callNative('onGetUserLocation', {});
  const params = (reply.params ?? {}) as HostLocation;
  // Anything but the Done reply is a failure: a caller must never take an error for a place.
  if (reply.method !== 'onGetUserLocationDone') throw failureFrom(params);
  // Reported without a leading "/" and not awaited: the caller has its place either way.
  httpfetch('user/location_update', 'post', params).catch(() => undefined);
  return params;
}

function browserLocation(): Promise<GeolocationCoordinates> {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) return Promise.reject(new Error('Geolocation is not supported by this browser.'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => {
        Dlog('location', { longitude: position.coords.longitude, latitude: position.coords.latitude });
        resolve(position.coords);
      },
      reject,
      { enableHighAccuracy: true, maximumAge: 1000 },
    );
  });
}

/** The host path when the run mode is "native" or the caller asks for it; the browser's otherwise. */
export function getUserLocation(native?: boolean): Promise<UserLocation> {
  return runMode === 'native' || native === true ? hostLocation() : browserLocation();
}
