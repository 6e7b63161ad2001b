// Benchmark (not a test): in a real browser against the real services, the time from tapping send
// to the bubble carrying its real id, and from opening a chat with 500 messages of history to its
// last bubble drawn; beside the load of a static page of the same server, measured in the same run.
// Run: npx tsx scripts/bench-chat.ts [sends=30]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';
import { startServer } from '../tests/e2e/server';
import { buildAll } from './build';

const SENDS = Number(process.argv[2]) || 30;
const HISTORY = 500;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'vz-bench-dist-'));
  await buildAll(dist);
  const server = await startServer({ DIST_DIR: dist, RATE_LIMIT_SCALE: '1000' });
  const base = `http://localhost:${server.port}`;
  const post = async (path: string, data: object) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    });
    const body = (await res.json()) as { status: number; data: Record<string, unknown>; msg: string };
    if (body.status !== 1) throw new Error(`${path}: ${body.msg}`);
    return body.data;
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const ann = await post('/dev/test/user', { nickname: 'Ann' });
    const bob = await post('/dev/test/user', { nickname: 'Bob' });
    const cat = await post('/dev/test/user', { nickname: 'Cat' });
    for (let i = 1; i <= HISTORY; i++)
      await post('/dev/test/im/text', { from: cat.uid, to_uid: ann.uid, text: `history ${i}` });

    const page: Page = await (await browser.newContext()).newPage();
    await page.addInitScript((u) => localStorage.setItem('veloza_user', JSON.stringify(u)), ann);

    // Baseline: a static page of the same server, loaded and drawn.
    const statics: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = Date.now();
      await page.goto(`${base}/assets/user-avatar-default.png?${i}`);
      statics.push(Date.now() - t0);
    }

    const ready = new Promise<void>((resolve) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => String(f.payload).includes('"ev":"ready"') && resolve()),
      ),
    );
    await page.goto(`${base}/`);
    await ready;
    const navigate = (address: string) =>
      page.evaluate((a) => {
        const view = document.querySelector('.view-main') as Element & {
          f7View: { router: { navigate(u: string): void } };
        };
        view.f7View.router.navigate(a);
      }, address);

    // Opening the chat with 500 messages of history, to its last bubble drawn.
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = Date.now();
      await navigate(`/chat?conversation_id=${cat.uid}&name=Cat`);
      await page
        .locator('.view-main > .page-current[data-name="page-chat"] .message >> text=history 500')
        .waitFor();
      opens.push(Date.now() - t0);
      await page.locator('.view-main > .page-current .link.back').click();
      await page.locator('.view-main > .page-current[data-name="page-index"]').waitFor();
      await page.waitForFunction(() => !document.querySelector('.view-main.router-transition'));
    }

    // Send to the bubble with its real id.
    await navigate(`/chat?conversation_id=${bob.uid}&name=Bob`);
    const chat = page.locator('.view-main > .page-current[data-name="page-chat"]');
    await chat.locator('.messages-title').first().waitFor();
    const sends: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      await chat.locator('#chat-message-input').fill(`ping ${i}`);
      const t0 = Date.now();
      await chat.locator('#chat-sent-btn').click();
      await chat.locator('.message').nth(i).and(page.locator('[id^="msgm"]')).waitFor();
      sends.push(Date.now() - t0);
    }

    const row = (label: string, ms: number, ref: number) =>
      `${label.padEnd(46)} median ${String(ms).padStart(5)} ms   ${(ms / ref).toFixed(2)} x static page`;
    const ref = median(statics);
    console.log(`${'static page (baseline)'.padEnd(46)} median ${String(ref).padStart(5)} ms`);
    console.log(row(`send -> bubble with its real id (n=${SENDS})`, median(sends), ref));
    console.log(row(`open chat, ${HISTORY} in history -> last bubble (n=5)`, median(opens), ref));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
