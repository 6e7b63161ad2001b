// The host's resume message (update check, the resume request, the push alias, the location) and
// its location answers, which reach `user` and the profile editor's location cell.
import { isRecord, type HostParams } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { getUserLocation } from '../foundation/tool/location';
import { showConfirm } from '../platform/kit';
import { initTim } from '../platform/messaging';
import { freshUser, hasUid, user } from './user';

export const UPDATE_TEXT = 'New version,update now';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function checkUpdate(params: HostParams): void {
  httpfetch('/index/check_update', 'post', params).then(
    (data) => {
      if (!isRecord(data) || Number(data.status) !== 1) return;
      const intro = present(data.intro) ? data.intro : UPDATE_TEXT;
      showConfirm(intro, () => callNative('onAppUpdate', { ...data }));
    },
    (failure) => Dlog('check_update failed', failure),
  );
}

function resumeRequest(): void {
  httpfetch('/index/app_resume', 'post', user).then(
    (data) => {
      if (!isRecord(data) || !present(data.uid)) return;
      freshUser(data);
      // The running messaging client switches to the renewed signature.
      initTim(user);
    },
    (failure) => Dlog('app_resume failed', failure),
  );
}

/** onAppResume: the steps start one after the other without waiting for each other. */
export function appResumed(params: HostParams): void {
  if (present(params.version_code)) checkUpdate(params);
  if (!hasUid()) return;
  resumeRequest();
  callNative('onUpdatePushAlias', { uid: user.uid });
  getUserLocation().catch((failure: unknown) => Dlog('resume location failed', failure));
}

/** onGetUserLocationDone, for every such answer, whoever asked. */
export function locationDone(params: HostParams): void {
  const fields: Record<string, unknown> = {};
  if (present(params.geohash)) fields.geohash = params.geohash;
  if (present(params.city)) {
    fields.city = params.city;
    fields.location = params.city;
  }
  freshUser(Object.assign(user, fields));
  const place = [params.country, params.city].map((part) => (present(part) ? String(part) : '')).join('');
  for (const cell of document.querySelectorAll('.page[data-name="page-user-info-edit"] .user-location'))
    cell.textContent = place;
}
