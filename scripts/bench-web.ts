// Benchmark (not a test) of the first screen, on a production build served by the real services:
// - the JavaScript the start page loads, signed out (to the login screen) and signed in (to the
//   home list's rows), raw, gzip (level 9) and as sent, beside the 170 KB gzip budget;
// - the CSS the start page loads on the same two screens: raw, gzip (level 9), how many files hold
//   the first render, and how much of it the screen uses (Chromium's CSS coverage);
// - what the desktop page costs a phone before it is sent on to the phone start page;
// - Lighthouse mobile (default simulated throttling) on the same two screens, 3 runs each, medians,
//   beside a bare static page of the same server measured in the same run: a first visit (cache
//   cleared before every run) and a repeat visit (cache warm) apart.
// Run: npm run bench:web [-- --runs=3] [-- --no-lighthouse]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';
import { freePort, startServer } from '../tests/e2e/server';

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1]) || 3;
const WITH_LIGHTHOUSE = !process.argv.includes('--no-lighthouse');
const JS_BUDGET_GZIP = 170 * 1024;
/** The start stylesheet's goal: one render-blocking file. */
const CSS_BLOCKING_GOAL = 1;
const USER_KEY = 'veloza_user';
const SETTLE_MS = 2000;
const PHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const STATIC_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Static</title></head>
<body><h1>A bare static page</h1><p>The baseline of the first-screen benchmark.</p></body></html>`;

interface Scripts {
  files: number;
  raw: number;
  gzip: number;
  sent: number;
}

/** The files counted and their sizes added up. */
function totalOf(files: { raw: number; gzip: number; sent: number }[]): Scripts {
  const total: Scripts = { files: 0, raw: 0, gzip: 0, sent: 0 };
  for (const one of files) {
    total.files += 1;
    total.raw += one.raw;
    total.gzip += one.gzip;
    total.sent += one.sent;
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Styles {
  files: number;
  raw: number;
  gzip: number;
  /** Stylesheets that held the first render. */
  blocking: number;
  /** Bytes of the stylesheets' text in rules the screen used. */
  used: number;
}

/** The scripts and stylesheets a page loads until `ready` holds and a moment after. */
async function firstLoad(
  context: BrowserContext,
  url: string,
  ready: (page: import('@playwright/test').Page) => Promise<unknown>,
): Promise<{ scripts: Scripts; styles: Styles }> {
  const page = await context.newPage();
  // Every load starts from an empty cache, as a first visit does.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  const seen: Promise<{ raw: number; gzip: number; sent: number }>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    seen.push(
      (async () => {
        const body = await res.body();
        const sizes = await res.request().sizes();
        return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length, sent: sizes.responseBodySize };
      })(),
    );
  });
  await page.coverage.startCSSCoverage({ resetOnNavigation: false });
  await page.goto(url);
  await ready(page);
  // Scripts the screen asks for right after it shows count too (the messaging socket keeps the
  // network from ever going idle, so a fixed settling time stands in).
  await page.waitForTimeout(SETTLE_MS);
  const blocking = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            (e as PerformanceResourceTiming & { renderBlockingStatus?: string }).renderBlockingStatus ===
            'blocking',
        ).length,
  );
  const coverage = (await page.coverage.stopCSSCoverage()).filter((sheet) => sheet.text !== undefined);
  const all = await Promise.all(seen);
  await page.close();
  const styles: Styles = { files: coverage.length, raw: 0, gzip: 0, blocking, used: 0 };
  for (const sheet of coverage) {
    const text = sheet.text ?? '';
    styles.raw += Buffer.byteLength(text);
    styles.gzip += gzipSync(text, { level: 9 }).length;
    styles.used += sheet.ranges.reduce((sum, r) => sum + Buffer.byteLength(text.slice(r.start, r.end)), 0);
  }
  return { scripts: totalOf(all), styles };
}

/** Every file the desktop page fetches on a phone before the phone start page is asked for. */
async function phoneOnDesktopPage(context: BrowserContext, base: string): Promise<Scripts> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: PHONE_USER_AGENT });
  const seen: Promise<{ raw: number; gzip: number; sent: number }>[] = [];
  let leftDesktop = false;
  page.on('request', (req) => {
    if (req.isNavigationRequest() && new URL(req.url()).pathname === '/index.html') leftDesktop = true;
    if (leftDesktop) return;
    seen.push(
      (async () => {
        const res = await req.response();
        // A request the redirect cut short counts as nothing.
        const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
        const sizes = await req.sizes().catch(() => ({ responseBodySize: 0 }));
        return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length, sent: sizes.responseBodySize };
      })(),
    );
  });
  await page.goto(`${base}/pc.html`);
  await page.waitForURL(/\/index\.html$/);
  const all = await Promise.all(seen);
  await page.close();
  return totalOf(all);
}

interface Score {
  lcp: number;
  tbt: number;
  cls: number;
  score: number;
}

/** A median with the spread of the runs behind it. */
interface Summary extends Score {
  runs: Score[];
}

async function lighthouseRun(port: number, url: string): Promise<Score> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The signed-in runs rely on the stored sign-in record.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const { audits, categories } = result.lhr;
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
    score: Math.round((categories.performance.score ?? 0) * 100),
  };
}

/**
 * Lighthouse keeps the browser's cache (the stored sign-in must survive), so a first visit clears
 * it before every run, and a repeat visit loads the page once first so that even its first run is warm.
 */
async function lighthouseMedian(
  context: BrowserContext,
  port: number,
  url: string,
  visit: 'first' | 'repeat',
): Promise<Summary> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (visit === 'repeat') {
    await page.goto(url);
    await page.waitForTimeout(SETTLE_MS);
  }
  const runs: Score[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (visit === 'first') await cdp.send('Network.clearBrowserCache');
    runs.push(await lighthouseRun(port, url));
  }
  await page.close();
  return {
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
    score: median(runs.map((r) => r.score)),
    runs,
  };
}

/** The lowest and highest of the runs, e.g. "0.81–0.95". */
function spread(values: number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)}`;
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'vz-bench-web-'));
  const profile = mkdtempSync(join(tmpdir(), 'vz-bench-profile-'));
  // The production build, as a deployment ships it.
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    env: { ...process.env, NODE_ENV: 'production', DIST_DIR: dist },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('build failed');
  writeFileSync(join(dist, 'web', 'bench-static.html'), STATIC_PAGE);
  // Test routes on, to make the signed-in user; the demo data fills the home list.
  const server = await startServer({ DIST_DIR: dist, VZ_SEED: '1', RATE_LIMIT_SCALE: '1000' });
  const base = `http://localhost:${server.port}`;
  const debugPort = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`],
  });
  try {
    const res = await fetch(`${base}/dev/test/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: 'Bench', gender: 1, age: 30 }),
    });
    const user = ((await res.json()) as { data: unknown }).data;
    const signedOutSetup = await context.newPage();
    await signedOutSetup.goto(`${base}/bench-static.html`);
    await signedOutSetup.evaluate((key) => localStorage.removeItem(key), USER_KEY);

    const signedOut = await firstLoad(context, `${base}/`, (p) =>
      p.locator('#login-screen.modal-in').waitFor(),
    );
    await signedOutSetup.evaluate(([key, record]) => localStorage.setItem(key, record), [
      USER_KEY,
      JSON.stringify(user),
    ] as const);
    const signedIn = await firstLoad(context, `${base}/`, (p) =>
      p.locator('.page-current[data-name="page-index"] li.index-user').first().waitFor(),
    );

    const phone = await phoneOnDesktopPage(context, base);

    console.log(`JS at first load (budget ${kb(JS_BUDGET_GZIP)} gzip)`);
    for (const [label, s] of [
      ['  signed out, login screen', signedOut.scripts],
      ['  signed in, home list', signedIn.scripts],
    ] as const)
      console.log(
        `${label.padEnd(28)} ${String(s.files).padStart(3)} files  raw ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip).padStart(9)}` +
          `  sent ${kb(s.sent).padStart(9)}  ${(s.gzip / JS_BUDGET_GZIP).toFixed(2)} x budget`,
      );
    console.log(
      `CSS at first load (goal: ${CSS_BLOCKING_GOAL} render-blocking start stylesheet, the rest with their screens)`,
    );
    for (const [label, s] of [
      ['  signed out, login screen', signedOut.styles],
      ['  signed in, home list', signedIn.styles],
    ] as const)
      console.log(
        `${label.padEnd(28)} ${String(s.files).padStart(3)} files  raw ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip).padStart(9)}` +
          `  ${String(s.blocking).padStart(2)} render-blocking  ${((100 * s.used) / (s.raw || 1)).toFixed(0).padStart(3)} % used`,
      );
    console.log('Desktop page on a phone, everything fetched before it is sent on');
    console.log(
      `${'  pc.html, phone'.padEnd(28)} ${String(phone.files).padStart(3)} files  raw ${kb(phone.raw).padStart(10)}` +
        `  gzip ${kb(phone.gzip).padStart(9)}  sent ${kb(phone.sent).padStart(9)}`,
    );

    if (WITH_LIGHTHOUSE) {
      const row = (label: string, s: Summary, ref?: Summary) =>
        console.log(
          `${label.padEnd(28)} LCP ${(s.lcp / 1000).toFixed(2).padStart(6)} s  TBT ${Math.round(s.tbt)
            .toString()
            .padStart(5)} ms  CLS ${s.cls.toFixed(3)}  score ${String(s.score).padStart(3)}` +
            (ref ? `   LCP ${(s.lcp / ref.lcp).toFixed(2)} x baseline` : '') +
            `   runs: LCP ${spread(
              s.runs.map((r) => r.lcp / 1000),
              2,
            )} s, TBT ${spread(
              s.runs.map((r) => r.tbt),
              0,
            )} ms`,
        );
      console.log(`Lighthouse mobile, default throttling, median of ${RUNS}`);
      console.log(
        '  goals, first visits: signed in LCP ≤ 1.5 s, TBT ≤ 100 ms; signed out LCP ≤ 1.2 s, CLS ≤ 0.05',
      );
      const measure = (url: string, visit: 'first' | 'repeat') =>
        lighthouseMedian(context, debugPort, url, visit);
      const bare = {
        first: await measure(`${base}/bench-static.html`, 'first'),
        repeat: await measure(`${base}/bench-static.html`, 'repeat'),
      };
      row('  bare static page, first', bare.first);
      row('  bare static page, repeat', bare.repeat);
      await signedOutSetup.evaluate((key) => localStorage.removeItem(key), USER_KEY);
      row('  signed out, first', await measure(`${base}/`, 'first'), bare.first);
      row('  signed out, repeat', await measure(`${base}/`, 'repeat'), bare.repeat);
      await signedOutSetup.evaluate(([key, record]) => localStorage.setItem(key, record), [
        USER_KEY,
        JSON.stringify(user),
      ] as const);
      row('  signed in, first', await measure(`${base}/`, 'first'), bare.first);
      row('  signed in, repeat', await measure(`${base}/`, 'repeat'), bare.repeat);
    }
  } finally {
    await context.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
