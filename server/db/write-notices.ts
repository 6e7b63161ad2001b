// Write notices on PostgreSQL: triggers on the tables the caches follow (migration 0100) send
// "table,uid,..." for each written row version on one channel when the write commits, to every
// instance. One connection of our own listens (and sends the markers). PostgreSQL delivers notices in commit order, so a
// marker sent after a write arrives after that write's notices: `settle` sends one and waits for it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const WRITE_CHANNEL = 'vz_written';

/** The tables whose writes send notices (their triggers are made by the migrations). */
export const NOTICED_TABLES: ReadonlySet<string> = new Set([
  'users',
  'tokens',
  'reactions',
  'contacts',
  'match_preferences',
  'topics',
  'topic_deliveries',
  'tags',
]);

/** A lost listener costs the caches their freshness, never a write: settling gives up after this. */
const SETTLE_TIMEOUT_MS = 2000;
const RECONNECT_MS = 500;

type Listener = (table: string, uids: number[]) => void;

export interface WriteNotices {
  on(listener: Listener): void;
  /** Moves with every write heard, from this instance or another (and while not listening). */
  readonly heard: number;
  settle(): Promise<void>;
  close(): Promise<void>;
}

export async function listenForWrites(url: string): Promise<WriteNotices> {
  const listeners: Listener[] = [];
  const marker = `!${randomBytes(6).toString('hex')}:`;
  const waiting = new Map<number, () => void>();
  let nextMarker = 0;
  let heard = 0;
  let closed = false;
  let client: pg.Client | null = null;

  const receive = (message: pg.Notification) => {
    const payload = message.payload ?? '';
    if (payload.startsWith('!')) {
      if (!payload.startsWith(marker)) return;
      const n = Number(payload.slice(marker.length));
      // Markers arrive in order: this one and every one sent before it are through.
      for (const [sent, release] of waiting) {
        if (sent > n) continue;
        waiting.delete(sent);
        release();
      }
      return;
    }
    heard++;
    const [table, ...uids] = payload.split(',');
    for (const listener of listeners) listener(table, uids.map(Number));
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', receive);
    next.on('error', () => {
      // Reconnects below; meanwhile every check reports a change, so caches read afresh.
      if (client === next) client = null;
      heard++;
      void next.end().catch(() => undefined);
      if (!closed) setTimeout(() => void connect().catch(() => undefined), RECONNECT_MS).unref();
    });
    await next.connect();
    await next.query(`LISTEN ${WRITE_CHANNEL}`);
    client = next;
  };
  await connect();

  return {
    on: (listener) => void listeners.push(listener),
    get heard() {
      return client ? heard : ++heard;
    },
    async settle() {
      const listening = client;
      if (!listening) return;
      const n = nextMarker++;
      const through = new Promise<void>((resolve) => {
        const timer = setTimeout(() => (waiting.delete(n), resolve()), SETTLE_TIMEOUT_MS);
        waiting.set(n, () => (clearTimeout(timer), resolve()));
      });
      // Sent on the listening connection itself: it needs no connection of the pool, which the
      // writer that is settling may be holding the last of.
      await listening
        .query('SELECT pg_notify($1, $2)', [WRITE_CHANNEL, marker + String(n)])
        .catch(() => undefined);
      await through;
    },
    async close() {
      closed = true;
      for (const release of waiting.values()) release();
      waiting.clear();
      await client?.end().catch(() => undefined);
      client = null;
    },
  };
}
