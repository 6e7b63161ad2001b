// Benchmark (not a test): what checking one client frame costs on /im and /rtc, beside JSON.parse
// of the same text (the least any check does). 100,000 frames a run, the median of 3 runs after a
// warm-up run. The /im send path (envelope, client id, payload, extra data) is measured twice: as
// the service runs it, written by hand, and as zod schemas (bench-frames-zod.ts), which is why it
// stays written by hand. The /rtc frames are checked by zod schemas.
// Run: npm run bench:frames
import { performance } from 'node:perf_hooks';
import * as im from '../server/im/validate';
import * as rtc from '../server/rtc/validate';
import * as imZod from './bench-frames-zod';

const FRAMES = 100_000;

interface Case {
  label: string;
  raw: string[];
  check: (raw: string) => unknown;
}

const sendPath = (checks: typeof imZod) => (raw: string) => {
  const frame = checks.parseFrame(raw) as unknown as Record<string, unknown>;
  checks.checkClientMsgId(frame.clientMsgId);
  checks.checkPayload(frame.kind, frame.payload);
  return checks.checkCloudCustomData(frame.cloudCustomData);
};

const many = (make: (i: number) => object) => Array.from({ length: 1000 }, (_, i) => JSON.stringify(make(i)));

const sdp = ['v=0', 'o=- 4611731400430051336 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0 1']
  .concat(
    Array.from({ length: 40 }, (_, i) => `a=candidate:${i} 1 udp 2122260223 192.168.1.${i} 5${i} typ host`),
  )
  .join('\r\n');

const textSends = many((i) => ({
  id: i,
  op: 'send',
  to: 'vz8',
  kind: 'text',
  clientMsgId: `m-${i}`,
  payload: { text: `Hello there, message number ${i}` },
  cloudCustomData: '{"v":1}',
}));
const imageSends = many((i) => ({
  id: i,
  op: 'send',
  to: 'vz8',
  kind: 'image',
  clientMsgId: `m-${i}`,
  payload: {
    images: [1, 2, 3].map((k) => ({
      url: `https://files.example/u/${i}/${k}.jpg`,
      imageUrl: `/store/u/${i}/${k}.webp`,
      width: 640,
      height: 480,
    })),
  },
}));

const CASES: Case[] = [
  { label: '/im send, text (by hand)', raw: textSends, check: sendPath(im) },
  { label: '/im send, text (zod)', raw: textSends, check: sendPath(imZod) },
  { label: '/im send, 3 images (by hand)', raw: imageSends, check: sendPath(im) },
  { label: '/im send, 3 images (zod)', raw: imageSends, check: sendPath(imZod) },
  {
    label: '/rtc signal, offer',
    raw: many((i) => ({ id: i, op: 'signal', to: 'vz8', data: { description: { type: 'offer', sdp } } })),
    check: rtc.parseFrame,
  },
  {
    label: '/rtc signal, candidate',
    raw: many((i) => ({
      id: i,
      op: 'signal',
      to: 'vz8',
      data: {
        candidate: {
          candidate: `candidate:${i} 1 udp 1 10.0.0.1 5000 typ host`,
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
      },
    })),
    check: rtc.parseFrame,
  },
];

/** Microseconds per frame of one run over FRAMES frames. */
function run(raw: string[], check: (raw: string) => unknown): number {
  const started = performance.now();
  for (let i = 0; i < FRAMES; i++) check(raw[i % raw.length]);
  return ((performance.now() - started) * 1000) / FRAMES;
}

function medianOf3(raw: string[], check: (raw: string) => unknown): number {
  run(raw, check);
  const runs = [run(raw, check), run(raw, check), run(raw, check)].sort((a, b) => a - b);
  return runs[1];
}

console.log(`${FRAMES} frames a run, medians of 3 (microseconds per frame)`);
for (const c of CASES) {
  const base = medianOf3(c.raw, (raw) => JSON.parse(raw) as unknown);
  const full = medianOf3(c.raw, c.check);
  console.log(
    `  ${c.label.padEnd(30)} check ${full.toFixed(2).padStart(6)} us   JSON.parse ${base.toFixed(2).padStart(6)} us   check beyond the parse ${(full - base).toFixed(2).padStart(6)} us`,
  );
}
