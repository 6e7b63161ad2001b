// Benchmark (not a test): a video call's set-up time, from the callee's tap on accept to the first
// frame of the caller's picture on the callee's screen, over loopback with fake camera and
// microphone, through the real pages, messaging service and room service. Baseline in the same
// run: two bare RTCPeerConnections in one page, from the offer to the first remote frame.
// Run: npx tsx scripts/bench-call.ts [calls=7]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/chromium';
import { startServer } from '../tests/e2e/server';
import { buildAll } from './build';

const CALLS = Number(process.argv[2]) || 7;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const line = (label: string, samples: number[]) =>
  `${label.padEnd(46)} median ${median(samples).toFixed(1)} ms  min ${Math.min(...samples).toFixed(1)} ms  max ${Math.max(...samples).toFixed(1)} ms  (n=${samples.length})`;

type User = { uid: number; nickname: string; [key: string]: unknown };

async function newUser(base: string, nickname: string): Promise<User> {
  const res = await fetch(`${base}/dev/test/user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nickname }),
  });
  return ((await res.json()) as { data: User }).data;
}

/** tsx names the functions it compiles with a helper that page scripts do not have. */
const NAME_HELPER = 'globalThis.__name = (fn) => fn;';

async function openApp(browser: Browser, base: string, user: User): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript((record) => localStorage.setItem('veloza_user', JSON.stringify(record)), user);
  const page = await context.newPage();
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (ws) => {
      if (ws.url().endsWith('/im'))
        ws.on('framereceived', ({ payload }) => String(payload).includes('"ev":"ready"') && resolve());
    }),
  );
  await page.goto(`${base}/`);
  await ready;
  return page;
}

/** Waits in the page for the first frame in the element's video; resolves with the time since `t0`. */
const firstFrameSince = (page: Page, selector: string) =>
  page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const t0 = (window as unknown as { vzT0: number }).vzT0;
        const look = () => {
          const video = document.querySelector<HTMLVideoElement>(selector);
          if (video && video.videoWidth > 0) return resolve(performance.now() - t0);
          if (video && 'requestVideoFrameCallback' in video)
            video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          else setTimeout(look, 2);
        };
        look();
      }),
    selector,
  );

async function oneCall(browser: Browser, base: string): Promise<number> {
  const [ann, bob] = [await newUser(base, 'Ann'), await newUser(base, 'Bob')];
  const b = await openApp(browser, base, bob);
  const a = await openApp(browser, base, ann);
  await a.evaluate(
    (bob) =>
      (
        document.querySelector('.view-main') as Element & {
          f7View: { router: { navigate(u: string): void } };
        }
      ).f7View.router.navigate(`/chat?conversation_id=${bob.uid}&name=${encodeURIComponent(bob.nickname)}`),
    bob,
  );
  await a.locator('.view-main > .page-current[data-name="page-chat"] #video-call-message').click();
  const accept = b.locator('.view-main > .page-current[data-name="page-call"] #call-accept');
  await accept.waitFor();
  // The caller is in the room with its camera published before the callee taps.
  await a.waitForFunction(() => !!document.querySelector('.view-main > .page-current #local-video video'));
  await b.evaluate(() => {
    (window as unknown as { vzT0: number }).vzT0 = performance.now();
    document
      .querySelector<HTMLElement>('.view-main > .page-current[data-name="page-call"] #call-accept')!
      .click();
  });
  const ms = await firstFrameSince(b, '.view-main > .page-current #remote-video video');
  await a.context().close();
  await b.context().close();
  return ms;
}

/** Two peer connections in one page, signalled in the page: offer to the first remote frame. */
async function bareCall(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext();
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto(`${base}/dev/foundation.html`);
  const ms = await page.evaluate(async () => {
    const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const t0 = performance.now();
    const [one, two] = [new RTCPeerConnection(), new RTCPeerConnection()];
    one.onicecandidate = (e) => e.candidate && void two.addIceCandidate(e.candidate);
    two.onicecandidate = (e) => e.candidate && void one.addIceCandidate(e.candidate);
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    document.body.append(video);
    const frame = new Promise<number>((resolve) =>
      video.requestVideoFrameCallback(() => resolve(performance.now() - t0)),
    );
    two.ontrack = (e) => {
      if (!video.srcObject) video.srcObject = e.streams[0];
    };
    for (const track of media.getTracks()) one.addTrack(track, media);
    await one.setLocalDescription();
    await two.setRemoteDescription(one.localDescription!);
    await two.setLocalDescription();
    await one.setRemoteDescription(two.localDescription!);
    const result = await frame;
    media.getTracks().forEach((t) => t.stop());
    one.close();
    two.close();
    return result;
  });
  await context.close();
  return ms;
}

const distDir = mkdtempSync(join(tmpdir(), 'vz-bench-dist-'));
await buildAll(distDir);
const server = await startServer({ DIST_DIR: distDir, LOG_LEVEL: 'error' });
const base = `http://localhost:${server.port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    ...CHROMIUM_ARGS,
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
  ],
});
try {
  // One of each first, to warm up the browser and the server.
  await bareCall(browser, base);
  await oneCall(browser, base);
  const bare: number[] = [];
  const calls: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    bare.push(await bareCall(browser, base));
    calls.push(await oneCall(browser, base));
  }
  console.log(line('baseline: bare WebRTC in one page', bare));
  console.log(line('call: accept to first remote frame', calls));
  console.log(`ratio (call / baseline, medians): ${(median(calls) / median(bare)).toFixed(2)}`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(distDir, { recursive: true, force: true });
}
