// Benchmark (not a test) of the screens after the first, on a production build served by the real
// services with the demo data, in headless Chromium with the CPU slowed down 4x: from the tap (the
// click event) to the screen's content drawn (a frame after it appears), each on its first open in
// a fresh browser context: a profile from the home list, a chat with 500 messages from the messages
// page, the post feed; and the messages page of an account with 1,000 conversations beside one with
// 10, with the bytes of the conversation frames the messaging socket received until it was drawn.
// The baseline is the bare static page loaded at the same slowdown (to its first paint).
// Run: npm run bench:screens [-- --runs=3]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';
import { buildProduction, devPost, median, startBenchServer, STATIC_PAGE_PATH } from './bench-browser';

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1]) || 3;
const CPU_SLOWDOWN = 4;
const TAP_GOAL_MS = 250;
const HISTORY = 500;
const FEW = 10;
const MANY = 1000;
const SETTLE_MS = 1500;
const STEP_TIMEOUT_MS = 30_000;

type User = Record<string, unknown> & { uid: unknown };

/**
 * Arms the page: the next click starts the clock, which stops a frame after an element matching
 * `selector` holding `text` is in the document and has a size; the long tasks meanwhile are noted
 * (where the time went). (Plain script: tsx would wrap the
 * named functions of a function handed over in a helper the page does not have.)
 */
function armTap(page: Page, selector: string, text: string): Promise<void> {
  return page.evaluate(`window.vzBenchTap = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      const started = event.timeStamp;
      const longTasks = [];
      const tasks = new PerformanceObserver((list) => {
        for (const task of list.getEntries()) longTasks.push(Math.round(task.duration));
      });
      tasks.observe({ type: 'longtask' });
      let observer = null;
      function drawn() {
        const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((one) =>
          (one.textContent || '').includes(${JSON.stringify(text)}));
        if (!el || el.getBoundingClientRect().height === 0) return false;
        if (observer) observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            tasks.disconnect();
            resolve({ ms: performance.now() - started, longTasks });
          }),
        );
        return true;
      }
      if (drawn()) return;
      observer = new MutationObserver(drawn);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    }, { capture: true, once: true });
  }), undefined`);
}

async function tapToDrawn(page: Page, tap: string | Locator, drawn: string, text = ''): Promise<number> {
  console.error(`  tap ${String(tap)}`);
  await armTap(page, drawn, text);
  await (typeof tap === 'string' ? page.locator(tap) : tap).first().click({ timeout: STEP_TIMEOUT_MS });
  const late = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(`not drawn: ${drawn}`)), STEP_TIMEOUT_MS).unref(),
  );
  const { ms, longTasks } = await Promise.race([
    page.evaluate<{ ms: number; longTasks: number[] }>('window.vzBenchTap'),
    late,
  ]);
  console.error(`    drawn in ${Math.round(ms)} ms; long tasks (ms): ${longTasks.join(' ') || 'none'}`);
  return ms;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Bytes of the frames carrying conversations that the page's messaging socket has received. */
function watchConversationBytes(page: Page): { bytes: number } {
  const seen = { bytes: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/im')) return;
    socket.on('framereceived', (frame) => {
      const text = String(frame.payload);
      if (text.includes('"conversationID"')) seen.bytes += Buffer.byteLength(text);
    });
  });
  return seen;
}

/** A fresh context signed in as `user`, on the home list with the messaging client ready. */
async function openHome(browser: Browser, base: string, user: User): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  await page.addInitScript((record) => localStorage.setItem('veloza_user', record), JSON.stringify(user));
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => String(f.payload).includes('"ev":"ready"') && resolve()),
    ),
  );
  await slowDown(page);
  await page.goto(`${base}/`);
  await page.locator('.page-current[data-name="page-index"] li.index-user').first().waitFor();
  await ready;
  await page.waitForTimeout(SETTLE_MS);
  return page;
}

const shown = (name: string) => `.view-main > .page-current[data-name="${name}"]`;

async function bareLoad(browser: Browser, base: string): Promise<number> {
  const page = await browser.newPage();
  await slowDown(page);
  await page.goto(`${base}/${STATIC_PAGE_PATH}`);
  const paint = await page.evaluate<number>(`new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const fcp = list.getEntriesByName('first-contentful-paint')[0];
      if (fcp) resolve(fcp.startTime);
    }).observe({ type: 'paint', buffered: true });
  })`);
  await page.close();
  return paint;
}

interface Sample {
  profile: number;
  feed: number;
  chat: number;
  few: { ms: number; bytes: number };
  many: { ms: number; bytes: number };
}

async function messagesPage(browser: Browser, base: string, user: User) {
  const page = await openHome(browser, base, user);
  const frames = watchConversationBytes(page);
  // The frames counted are those of a sign-in: the page loads again with the socket watched.
  await page.reload();
  await page
    .locator(shown('page-index') + ' li.index-user')
    .first()
    .waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const ms = await tapToDrawn(
    page,
    '.tab-link[data-vz-tab="tab-message"]',
    `${shown('page-messages')} #conversation-list li`,
  );
  await page.context().close();
  return { ms, bytes: frames.bytes };
}

async function oneRun(browser: Browser, base: string, ann: User, cat: User, many: User): Promise<Sample> {
  const page = await openHome(browser, base, ann);
  const profile = await tapToDrawn(
    page,
    // A demo person's row: their profile has tags and people sharing them.
    page
      .locator(`${shown('page-index')} li.index-user`, { hasNotText: /Peer \d+|\b(Ann|Cat|Kim)\b/ })
      .locator('.user-link'),
    `${shown('page-user-info')} .vz-profile-tags:not(.hidden) .chip, ${shown('page-user-info')} .vz-profile-related:not(.hidden) li`,
  );
  await page.locator(`${shown('page-user-info')} .link.back`).click();
  await page.locator(shown('page-index')).waitFor();
  await page.waitForFunction(() => !document.querySelector('.view-main.router-transition'));
  const feed = await tapToDrawn(
    page,
    '#main-tabs .tab-link[data-vz-tab="tab-topic"]',
    `${shown('page-topics')} #like_topics_wraper .topic-item`,
  );
  await page.locator('.tab-link[data-vz-tab="tab-message"]').click();
  await page.locator(`${shown('page-messages')} [id="conversation${String(cat.uid)}"]`).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const chat = await tapToDrawn(
    page,
    `${shown('page-messages')} [id="conversation${String(cat.uid)}"] a`,
    `${shown('page-chat')} .message`,
    `history ${HISTORY}`,
  );
  await page.context().close();
  const few = await messagesPage(browser, base, ann);
  const manyPage = await messagesPage(browser, base, many);
  return { profile, feed, chat, few, many: manyPage };
}

/** `count` people who each sent `to` one message, so that each is a conversation of theirs. */
async function conversationsWith(base: string, to: User, count: number, from = 0): Promise<User[]> {
  const people: User[] = [];
  for (let i = from; i < count; i++) {
    const peer = (await devPost(base, '/dev/test/user', { nickname: `Peer ${i}` })) as User;
    await devPost(base, '/dev/test/im/text', { from: peer.uid, to_uid: to.uid, text: `hello ${i}` });
    people.push(peer);
  }
  return people;
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'vz-bench-screens-'));
  buildProduction(dist);
  const server = await startBenchServer(dist);
  const base = `http://localhost:${server.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const ann = (await devPost(base, '/dev/test/user', { nickname: 'Ann', gender: 1, age: 30 })) as User;
    const cat = (await devPost(base, '/dev/test/user', { nickname: 'Cat' })) as User;
    const kim = (await devPost(base, '/dev/test/user', { nickname: 'Kim' })) as User;
    const messages = Array.from({ length: HISTORY }, (_, i) => ({
      kind: 'text',
      text: `history ${i + 1}`,
      seconds_ago: HISTORY - i,
    }));
    // The test route takes a hundred at a time.
    for (let i = 0; i < HISTORY; i += 100)
      await devPost(base, '/dev/test/im/history', {
        from: cat.uid,
        to_uid: ann.uid,
        messages: messages.slice(i, i + 100),
      });
    await conversationsWith(base, ann, FEW, 1);
    await conversationsWith(base, kim, MANY);

    console.error(`set up in ${Math.round(performance.now() / 1000)} s`);
    const bare: number[] = [];
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareLoad(browser, base));
      samples.push(await oneRun(browser, base, ann, cat, kim));
      console.error(`run ${i + 1}: ${JSON.stringify(samples[i])}`);
    }
    const ref = median(bare);
    const of = (pick: (s: Sample) => number) => samples.map(pick);
    const runs = (values: number[]) => values.map((v) => Math.round(v)).join(' / ');
    const row = (label: string, values: number[], extra = '') =>
      console.log(
        `${label.padEnd(40)} ${String(Math.round(median(values))).padStart(5)} ms  ${(median(values) / ref)
          .toFixed(2)
          .padStart(5)} x baseline  goal ≤ ${TAP_GOAL_MS} ms${extra}   runs ${runs(values)}`,
      );
    console.log(`Tap to drawn, first open, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}`);
    console.log(
      `${'  bare static page load (baseline)'.padEnd(40)} ${String(Math.round(ref)).padStart(5)} ms   runs ${runs(bare)}`,
    );
    row(
      '  profile from the home list',
      of((s) => s.profile),
    );
    row(
      `  chat with ${HISTORY} messages`,
      of((s) => s.chat),
    );
    row(
      '  post feed',
      of((s) => s.feed),
    );
    const fewBytes = median(of((s) => s.few.bytes));
    const manyBytes = median(of((s) => s.many.bytes));
    const fewMs = median(of((s) => s.few.ms));
    console.log(`Messages page at sign-in: conversation frames received, and tap to drawn`);
    const listRow = (label: string, bytes: number, values: number[]) =>
      console.log(
        `${label.padEnd(40)} ${(bytes / 1024).toFixed(1).padStart(6)} KB  ${String(Math.round(median(values))).padStart(5)} ms` +
          `  ${(bytes / fewBytes).toFixed(2)} x / ${(median(values) / fewMs).toFixed(2)} x the ${FEW}   runs ${runs(values)}`,
      );
    listRow(
      `  ${FEW} conversations (baseline)`,
      fewBytes,
      of((s) => s.few.ms),
    );
    listRow(
      `  ${MANY} conversations`,
      manyBytes,
      of((s) => s.many.ms),
    );
    console.log(`  goal: frames and drawing in proportion to what is shown (one screen's rows first)`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
