// Time texts of the lists and messages: `ftime` (how long ago, in the user's language) and
// `timeFormat` (a short local date-time). Times are seconds since the epoch, as numbers or digit
// texts; the texts use the device's time zone.
import { get_lan } from '../lan';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

export type TimeValue = number | string;

/** Seconds from a number or a digit text; NaN for anything else. */
function secondsOf(t: TimeValue): number {
  if (typeof t === 'number') return t;
  if (typeof t === 'string' && t.trim() !== '') return Number(t);
  return NaN;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd hh:mm" in another year, "MM-dd hh:mm" on another day, "hh:mm" on the same day. */
export function timeFormat(t: TimeValue, nowMs: number = Date.now()): string {
  const seconds = secondsOf(t);
  // An unreadable time shows nothing rather than "NaN-NaN NaN:NaN".
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  const now = new Date(nowMs);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const day = `${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  if (date.getFullYear() !== now.getFullYear()) return `${date.getFullYear()}-${day} ${clock}`;
  if (date.getMonth() !== now.getMonth() || date.getDate() !== now.getDate()) return `${day} ${clock}`;
  return clock;
}

/** How long ago t was: seconds, minutes, hours, "yesterday", days; a week or more as `timeFormat`. */
export function ftime(t: TimeValue, nowMs: number = Date.now()): string {
  const seconds = secondsOf(t);
  if (!Number.isFinite(seconds)) return '';
  const d = nowMs / 1000 - seconds;
  if (d < 0) return new Date(seconds * 1000).toLocaleString();
  if (d < MINUTE) return Math.floor(d) + get_lan('ftime-second');
  if (d < HOUR) return Math.floor(d / MINUTE) + get_lan('ftime-min');
  if (d < DAY) return Math.floor(d / HOUR) + get_lan('ftime-hour');
  if (d < WEEK) {
    const days = Math.floor(d / DAY);
    // 24 to 48 hours ago, whatever the calendar day.
    return days < 2 ? get_lan('ftime-yestoday') : days + get_lan('ftime-day');
  }
  return timeFormat(seconds, nowMs);
}
