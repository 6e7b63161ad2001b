// Time texts under a fixed clock and time zone, the script loader and the resume throttle, in a real
// page.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { domainUrl, expect, test, webUrl } from './fixtures';

test.describe('time texts', () => {
  // The zone applies to the browser, not to the test process, so the times below are built with
  // Date.UTC and do not depend on the machine's own zone.
  test.use({ timezoneId: 'America/Sao_Paulo' });

  // Local noon of 15 June 2026 in São Paulo (UTC-3 all year).
  const NOW = Date.UTC(2026, 5, 15, 15, 0, 0);
  // Results are in seconds, while NOW is in milliseconds.
  const ago = (seconds: number) => NOW / 1000 - seconds;
  // Takes a month from 1 to 12 and a São Paulo wall time. Hours past 23 roll over: 23:59 on 31
  // December 2025 becomes hour 26, which is 02:59 UTC on 1 January 2026, yet its text must still
  // show 2025.
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    Date.UTC(y, m - 1, d, h + 3, min) / 1000;

  // Columns are the time in seconds, the English text and the Chinese text. The rows sit on both
  // sides of each change of unit: 86399 seconds are still 23 hours, 86400 are yesterday, and at
  // seven full days the text turns into a date, without the year while it is the current one.
  const table: [number, string, string][] = [
    [ago(59.5), '59 second ago', '59秒前'],
    [ago(60), '1 mins ago', '1分钟前'],
    [ago(120), '2 mins ago', '2分钟前'],
    [ago(3600), '1 hour ago', '1小时前'],
    [ago(86399), '23 hour ago', '23小时前'],
    [ago(86400), 'Yestoday', '昨天'],
    [ago(2 * 86400), '2 days ago', '2天前'],
    [ago(7 * 86400 - 1), '6 days ago', '6天前'],
    [ago(7 * 86400), '06-08 12:00', '06-08 12:00'],
    [local(2025, 12, 31, 23, 59), '2025-12-31 23:59', '2025-12-31 23:59'],
  ];

  async function texts(page: Page, lan: string | null) {
    await page.clock.setFixedTime(NOW);
    await page.goto(webUrl('/dev/services.html'));
    // Storage belongs to the page's origin, so the language can be set only after the page has
    // opened. Nothing reloads afterwards, so it has to take effect on the next call.
    if (lan) await page.evaluate((l) => localStorage.setItem('lan', l), lan);
    // The digits value is the third row's time passed as text, which must read like the number. A
    // row added above it in the table would change what the digits checks expect.
    return page.evaluate(
      ({ times, extra }) => ({
        ftime: times.map((t) => window.vzIo!.ftime(t)),
        digits: window.vzIo!.ftime(String(times[2])),
        timeFormat: extra.map((t) => window.vzIo!.timeFormat(t)),
      }),
      {
        times: table.map((row) => row[0]),
        extra: [local(2026, 1, 3, 7, 4), local(2026, 6, 15, 9, 5), local(2026, 6, 15, 23, 30)],
      },
    );
  }

  test('read in English and Chinese, at every boundary', async ({ page }) => {
    // English has to be read first: it relies on no stored language, and the cn written by the
    // second call stays in storage.
    const english = await texts(page, null);
    expect(english.ftime).toEqual(table.map((row) => row[1]));
    expect(english.digits).toBe('2 mins ago');
    // Another day of this year, this morning, and later today.
    expect(english.timeFormat).toEqual(['01-03 07:04', '09:05', '23:30']);
    const chinese = await texts(page, 'cn');
    expect(chinese.ftime).toEqual(table.map((row) => row[2]));
    expect(chinese.digits).toBe('2分钟前');
  });

  test('a future time is the full local date and time', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await page.goto(webUrl('/dev/services.html'));
    // The expected text is made in the page, so it has the same locale and zone as the tested one.
    // The check for 12:00:10, ten seconds after the fixed noon, keeps both from being wrong
    // together.
    const [text, expected] = await page.evaluate(
      (t) => [window.vzIo!.ftime(t), new Date(t * 1000).toLocaleString()],
      ago(-10),
    );
    expect(text).toBe(expected);
    expect(text).toContain('12:00:10');
  });
});

test('the script loader adds an element per call, runs the script each time, and reports a failed load', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  await page.goto(webUrl('/dev/services.html'));
  // The loads run one after another. A failed one comes back as an outcome instead of throwing, so
  // the counts after it are still read; its element stays in the document.
  const outcome = await page.evaluate(async () => {
    const io = window.vzIo!;
    const first = await io.loadScript('/dev/script-probe.js');
    const second = await io.loadScript('/dev/script-probe.js');
    const missing = await io.loadScript('/dev/no-such-script.js');
    return {
      first,
      second,
      missing,
      runs: (window as unknown as { vzScriptRuns: number }).vzScriptRuns,
      elements: io.scriptCount('/dev/script-probe.js'),
      failedElements: io.scriptCount('/dev/no-such-script.js'),
    };
  });
  expect(outcome).toEqual({
    first: { ok: true },
    second: { ok: true },
    missing: { ok: false, error: { error: 'Failed to load script' } },
    runs: 2,
    elements: 2,
    failedElements: 1,
  });
  expect(lines.filter((l) => l.includes('Script loaded and executed'))).toHaveLength(2);
  expect(lines).toContain('error: Script failed to load');
});

test('the resume throttle reports at most once an hour with debug off, each time with debug on', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request);
  const resumes: { host: string; body: string }[] = [];
  // By the page that sent it (the API's own address differs between the two run modes).
  page.on('request', (r) => {
    if (!r.url().includes('app_resume')) return;
    // Either header may be absent; with neither, the host stays empty instead of the address
    // parser throwing.
    const from = r.headers().origin ?? r.headers().referer ?? '';
    resumes.push({ host: from ? new URL(from).hostname : '', body: r.postData() ?? '' });
  });
  const sentFrom = (host: string) => resumes.filter((r) => r.host === host).length;
  // The live web app: debug off.
  await page.goto(domainUrl('app.velozachat.com', '/dev/services.html'));
  // Both entries are read right after the call, without waiting for the request, so they show what
  // appResume does to storage at once.
  const run = () =>
    page.evaluate(() => {
      window.vzIo!.appResume();
      return [localStorage.getItem('user-resume-time'), localStorage.getItem('index-pageindex')];
    });
  // A page index is stored beforehand so that the null read below proves its removal.
  await page.evaluate((record) => {
    window.vzIo!.signIn(record);
    localStorage.setItem('index-pageindex', '3');
  }, user);
  const [stored, pageIndex] = await run();
  expect(Number(stored)).toBeGreaterThan(Date.now() / 1000 - 60);
  expect(pageIndex).toBeNull();
  await expect.poll(() => resumes.length).toBe(1);
  // Only the configuration fields travel.
  expect([...new URLSearchParams(resumes[0].body).keys()]).toEqual([
    'apiHost',
    'appid',
    'platform',
    'version',
    'version_code',
  ]);
  // This run falls within the hour and must send nothing. That cannot be waited for, so it is
  // settled by the last count of the test.
  await run();

  // On a test address debug is on: no hourly limit. A report the throttled run had sent would
  // have come ahead of these two.
  await page.goto(webUrl('/dev/services.html'));
  // Storage is separate for each origin, so the user signs in again here. With no resume time
  // stored yet, the first run would report even under the limit; it is the second that shows the
  // limit is off.
  await page.evaluate((record) => window.vzIo!.signIn(record), user);
  await run();
  await run();
  await expect.poll(() => sentFrom('localhost')).toBe(2);
  expect(sentFrom('app.velozachat.com')).toBe(1);
});
