// Shared by the messaging benchmarks: a messaging server on loopback with enough people, SDK clients
// over Node's `ws` (optionally counting the bytes they receive), and the figures' arithmetic.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ImPluginOptions } from '../server/im/plugin';
import type { ProfileInfo } from '../server/im/service';
import { startImServer, TEST_IM, type TestImServer } from '../server/im/testing';
import { create, EVENT, type ImClient } from '../web/platform/im/client';
import type { SocketLike } from '../web/platform/im/connection';

/** Allowances so high that the per-user limits are checked on every request but never bind. */
export const UNBOUND_RATES = {
  sendRate: { perSecond: 1e9, burst: 1e9 },
  rates: { other: { perSecond: 1e9, burst: 1e9 } },
  unauthenticatedPerAddress: 100_000,
};

export interface BenchServer extends TestImServer {
  dispose(): Promise<void>;
}

/** A messaging server on its own data folder that knows the uids `from` .. `from + count - 1`. */
export async function startMessaging(
  from: number,
  count: number,
  extra: Partial<Omit<ImPluginOptions, 'settings' | 'lookupProfiles'>> = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-im-'));
  const people = new Map<string, ProfileInfo>();
  for (let uid = from; uid < from + count; uid++) people.set(String(uid), { nick: `U${uid}`, avatar: '' });
  const server = await startImServer(dataDir, { ...UNBOUND_RATES, ...extra }, people);
  return Object.assign(server, {
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Bytes a client's sockets received, frame by frame. */
export interface ByteCounter {
  bytes: number;
  frames: number;
  /** The size of the last frame that delivered messages. */
  messageFrame: number;
}

/** An SDK client signed in and ready; with `counter`, every frame it receives is counted. */
export function sdkClient(
  url: string,
  appId: string,
  uid: number,
  sig: string,
  counter?: ByteCounter,
): Promise<ImClient> {
  return new Promise((resolve, reject) => {
    const client = create({
      appId,
      url,
      createSocket: (address) => {
        const socket = new WebSocket(address);
        if (counter)
          socket.on('message', (data: Buffer) => {
            counter.bytes += data.length;
            counter.frames++;
            if (data.includes('"ev":"messages"')) counter.messageFrame = data.length;
          });
        return socket as unknown as SocketLike;
      },
    });
    client.setLogLevel(4);
    client.on(EVENT.SDK_READY, () => resolve(client));
    client.login({ userID: `vz${uid}`, userSig: sig }).catch(reject);
  });
}

export const TEST_APP_ID = TEST_IM.appId;

/** The value at quantile `q` (0..1) of the samples. */
export function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

export const median = (samples: number[]): number => quantile(samples, 0.5);

/** Runs `measure` three times and keeps each figure's median over the runs. */
export async function medianOf3<T extends Record<string, number>>(measure: () => Promise<T>): Promise<T> {
  const runs: T[] = [];
  for (let i = 0; i < 3; i++) runs.push(await measure());
  return mediansOf(runs);
}

/**
 * Runs `base` and `measure` three times each, alternated, and keeps each figure's median: a change
 * in the machine's load meanwhile falls on both alike.
 */
export async function mediansOf3Alternated<
  B extends Record<string, number>,
  M extends Record<string, number>,
>(base: () => Promise<B>, measure: () => Promise<M>): Promise<{ base: B; measured: M }> {
  const bases: B[] = [];
  const measured: M[] = [];
  for (let i = 0; i < 3; i++) {
    bases.push(await base());
    measured.push(await measure());
  }
  return { base: mediansOf(bases), measured: mediansOf(measured) };
}

function mediansOf<T extends Record<string, number>>(runs: T[]): T {
  const out = {} as Record<string, number>;
  for (const key of Object.keys(runs[0])) out[key] = median(runs.map((r) => r[key]));
  return out as T;
}

export const ms = (x: number): string => `${x.toFixed(3)} ms`;

/**
 * One printed row: the figure, its baseline, the ratio and whether the goal is met; null for a row
 * shown beside a goal's row without a goal of its own.
 */
export function row(
  label: string,
  figure: string,
  baseline: string,
  ratio: string,
  met: boolean | null,
): void {
  const goal = met === null ? 'no goal' : met ? 'goal met' : 'goal NOT met';
  console.log(
    `${label.padEnd(40)} ${figure.padEnd(22)} baseline ${baseline.padEnd(22)} ${ratio.padEnd(14)} ${goal}`,
  );
}
