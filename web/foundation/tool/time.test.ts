// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ftime, timeFormat } from './time';

// Local dates in a fixed zone without summer time, so the table holds on any machine.
process.env.TZ = 'Asia/Shanghai';
/**
 * The explicit +08:00 matches the zone set above, so parsing and the local getters agree on the
 * hour.
 */
const at = (text: string) => new Date(`${text}+08:00`).getTime();
const NOW = at('2026-06-15T12:00:00');
const ago = (seconds: number) => NOW / 1000 - seconds;

// The ftime rows set `lan` to Chinese; left in place, it would turn the next row's English check
// Chinese.
afterEach(() => localStorage.clear());

describe('ftime', () => {
  // Rows sit on both sides of each boundary, and amounts are rounded down: 86399 / 3600 is 23.99,
  // shown as 23 hours. One second short of two days still gives 1 day, hence "Yestoday". At
  // exactly seven days the text becomes a date.
  it.each([
    [59.5, '59 second ago', '59秒前'],
    [0, '0 second ago', '0秒前'],
    [60, '1 mins ago', '1分钟前'],
    [120, '2 mins ago', '2分钟前'],
    [3599, '59 mins ago', '59分钟前'],
    [3600, '1 hour ago', '1小时前'],
    [86399, '23 hour ago', '23小时前'],
    [86400, 'Yestoday', '昨天'],
    [2 * 86400 - 1, 'Yestoday', '昨天'],
    [2 * 86400, '2 days ago', '2天前'],
    [7 * 86400 - 1, '6 days ago', '6天前'],
    [7 * 86400, '06-08 12:00', '06-08 12:00'],
  ])('%s s ago reads "%s" and "%s"', (seconds, english, chinese) => {
    expect(ftime(ago(seconds), NOW)).toBe(english);
    localStorage.setItem('lan', 'cn');
    expect(ftime(ago(seconds), NOW)).toBe(chinese);
  });

  it('reads a digit text like the number', () => {
    expect(ftime(String(ago(300)), NOW)).toBe('5 mins ago');
  });

  it('shows a future time as the full local date and time', () => {
    const future = ago(-10);
    expect(ftime(future, NOW)).toBe(new Date(future * 1000).toLocaleString());
  });

  // The empty text needs its own check, since Number('') is 0 and would show a date in 1970.
  it.each([['abc'], [''], [Number.NaN]])('shows nothing for the unreadable time %j', (t) => {
    expect(ftime(t, NOW)).toBe('');
    expect(timeFormat(t, NOW)).toBe('');
  });
});

describe('timeFormat', () => {
  // Calendar fields decide, not elapsed time. 23:30 is later than the noon of NOW yet shows only
  // the clock, and 05-15 shares the day number 15 but differs in month.
  it.each([
    ['2025-12-31T23:59:00', '2025-12-31 23:59'],
    ['2026-01-03T07:04:00', '01-03 07:04'],
    ['2026-06-14T23:59:59', '06-14 23:59'],
    ['2026-05-15T12:00:00', '05-15 12:00'],
    ['2026-06-15T00:00:00', '00:00'],
    ['2026-06-15T09:05:00', '09:05'],
    ['2026-06-15T23:30:00', '23:30'],
    ['2027-06-15T12:00:00', '2027-06-15 12:00'],
  ])('of %s is "%s"', (local, text) => {
    expect(timeFormat(at(local) / 1000, NOW)).toBe(text);
  });
});
