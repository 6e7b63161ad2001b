// The resume throttle `appResume`: reports a resume to the API at most once an hour (every time
// while debugging). Nothing calls it yet; the host's resume message goes through the dispatcher.
import { isDebug } from '../config';
import { httpfetch } from './api';
import { now_time } from './device';
import { getStorage, removeStorage, setStorage } from './storage';

export const RESUME_TIME_KEY = 'user-resume-time';
const RESUME_INTERVAL = 60 * 60;

export function appResume(): void {
  const last = Number(getStorage(RESUME_TIME_KEY)) || 0;
  const now = now_time();
  if (now - last < RESUME_INTERVAL && !isDebug) return;
  setStorage(RESUME_TIME_KEY, now);
  // Only the configuration fields travel; the reply is not needed.
  httpfetch('/index/app_resume', 'post').catch(() => undefined);
  removeStorage('index-pageindex');
}
