// Delivers the notice outbox. A write queues its notices in its own transaction (db/outbox.ts);
// once it has committed, the route hands the row ids here. Rows left by a crash are sent at start,
// rows whose send failed are tried again on a timer. Each row is sent with its own client message
// id, which the messaging service stores once per sender: a row sent twice (a crash after the send,
// before the delete) still reaches its user once.
import type { FastifyInstance } from 'fastify';
import { backoffDelay } from '../../common/backoff';
import { ImErrorCode, isImServiceAccount, SERVICE_ACCOUNT, type ImMessage } from '../../common/im-protocol';
import type { PushMethod } from '../../common/push-protocol';
import { nowSeconds } from '../db/database';
import {
  deleteOutboxRow,
  deleteOutboxRows,
  dueOutboxRows,
  outboxRows,
  postponeOutboxRow,
  type OutboxRow,
  type OwedPush,
} from '../db/outbox';
import { ImError } from '../im/validate';

export interface OutboxOptions {
  /**
   * Tests only: the step after which delivery stops, as a kill of the process there would stop
   * it. "commit" sends nothing; "send" sends but keeps the rows.
   */
  crashAfter?: 'commit' | 'send';
  /** Tests only: runs at the crash point (a server test process kills itself there). */
  crash?: () => void;
  /** How often failed rows are tried again (default 30 s); 0 leaves it to `drainDue` calls. */
  retryEveryMs?: number;
  /** Sends tried before a row is given up (default 10). */
  maxAttempts?: number;
  /** Seconds now; tests move it. */
  now?: () => number;
  /** Recipients served at once (default 250); tests make it small to show the chunks. */
  recipientChunk?: number;
}

export interface NoticeOutbox {
  /** Sends the rows a committed write queued; never fails (a failed row waits for its retry). */
  deliver(ids: number[]): Promise<void>;
  /** Sends every row that is due; answers how many reached the messaging service. */
  drainDue(): Promise<number>;
  /** Starts the retry timer (once the messaging service runs). */
  start(): void;
  /** Recipients served at once; a write that owes many notices queues them as many at a time. */
  readonly recipientChunk: number;
}

const RETRY_FIRST_S = 5;
const RETRY_MAX_S = 15 * 60;
const DRAIN_PAGE = 500;
/**
 * Recipients served at once, their profiles looked up in one query first; each recipient's rows
 * go one after the other, in order. A chunk's sends are stored in one turn (about 30 ms for 250).
 */
const RECIPIENT_CHUNK = 250;

/** Refusals that no retry changes: the recipient is gone, a block stands, the message is bad. */
const PERMANENT_REFUSALS: ReadonlySet<number> = new Set([
  ImErrorCode.unknownUser,
  ImErrorCode.blocked,
  ImErrorCode.badArgument,
  ImErrorCode.tooLarge,
  ImErrorCode.commandNotAllowed,
  ImErrorCode.unsupported,
  ImErrorCode.accountBarred,
]);

class Undeliverable extends Error {}

/** Whole seconds before the next try of a row that failed `attempts` times (1 first), jittered. */
function retryDelaySeconds(attempts: number): number {
  return Math.ceil(backoffDelay(Math.max(0, attempts - 1), RETRY_FIRST_S, RETRY_MAX_S));
}

function isPermanent(err: unknown): boolean {
  return err instanceof Undeliverable || (err instanceof ImError && PERMANENT_REFUSALS.has(err.code));
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createNoticeOutbox(app: FastifyInstance, options: OutboxOptions = {}): NoticeOutbox {
  const now = options.now ?? nowSeconds;
  const maxAttempts = options.maxAttempts ?? 10;
  const recipientChunk = options.recipientChunk ?? RECIPIENT_CHUNK;
  /** Rows being sent, each with the end of its send: a second delivery of one waits for it. */
  const inFlight = new Map<number, Promise<void>>();
  const running = new Set<Promise<unknown>>();
  let closed = false;
  let timer: NodeJS.Timeout | undefined;

  function send(row: OutboxRow): Promise<ImMessage> {
    const key = { clientMsgId: row.delivery_key };
    if (row.kind === 'command') return app.im.sendCommand(row.sender, row.to_uid, JSON.parse(row.body), key);
    if (row.kind !== 'text' || !isImServiceAccount(row.sender) || row.sender === SERVICE_ACCOUNT.admin)
      throw new Undeliverable(`not a notice: ${row.kind} from ${row.sender}`);
    const extra = row.extra ? (JSON.parse(row.extra) as object) : undefined;
    return app.im.sendSystemText(row.sender, row.to_uid, row.body, extra, key);
  }

  function pushAfter(row: OutboxRow, message: ImMessage): void {
    if (!row.push) return;
    const push = JSON.parse(row.push) as OwedPush;
    // The push names the stored notice, so that a tap on it finds the notice.
    app.push.send(row.to_uid, push.method as PushMethod, { ...push.params, msg_id: message.ID });
  }

  async function failed(row: OutboxRow, err: unknown): Promise<void> {
    const attempts = row.attempts + 1;
    const log = { err: reason(err), id: row.id, to: row.to_uid, sender: row.sender, attempts };
    if (isPermanent(err) || attempts >= maxAttempts) {
      app.log.warn(log, 'notice dropped: it cannot be delivered');
      await deleteOutboxRow(app.db, row.id);
      return;
    }
    app.log.info(log, 'notice send failed; it is tried again later');
    await postponeOutboxRow(app.db, row.id, attempts, now() + retryDelaySeconds(attempts));
  }

  /** The recipients' profiles in one look-up, so that each send finds its recipient's cached. */
  async function warmProfiles(uids: number[]): Promise<void> {
    try {
      await app.im.warmProfiles(uids);
    } catch (err) {
      // Each send looks its recipient up again by itself.
      app.log.warn({ err: reason(err) }, 'notice recipients not looked up');
    }
  }

  /**
   * One row: sent, and its id added to `toClear` once the messaging service has stored it (the
   * caller deletes those). True when it was sent.
   */
  async function deliverRow(row: OutboxRow, toClear: number[]): Promise<boolean> {
    if (closed) return false;
    if (options.crashAfter === 'commit') {
      options.crash?.();
      return false;
    }
    let message: ImMessage;
    try {
      message = await send(row);
    } catch (err) {
      if (!closed) await failed(row, err).catch((e: unknown) => app.log.warn({ err: reason(e) }, 'outbox'));
      return false;
    }
    if (options.crashAfter === 'send') {
      options.crash?.();
      return true;
    }
    try {
      pushAfter(row, message);
    } catch (err) {
      app.log.warn({ err: reason(err), to: row.to_uid }, 'notice push failed');
    }
    toClear.push(row.id);
    return true;
  }

  /** Marks the row as being sent; answers what ends that. */
  function claim(id: number): () => void {
    let done = () => {};
    const sending = new Promise<void>((resolve) => (done = resolve));
    inFlight.set(id, sending);
    return () => {
      if (inFlight.get(id) === sending) inFlight.delete(id);
      done();
    };
  }

  /**
   * Sends the rows not being sent elsewhere, and those the caller claimed (`claimed`, from which
   * each is taken once it is done); waits for the others.
   */
  async function deliverRows(rows: OutboxRow[], claimed = new Map<number, () => void>()): Promise<number> {
    const elsewhere: Promise<void>[] = [];
    const byRecipient = new Map<number, { row: OutboxRow; done: () => void }[]>();
    for (const row of rows) {
      const mine = claimed.get(row.id);
      claimed.delete(row.id);
      const running = mine ? undefined : inFlight.get(row.id);
      if (running) {
        elsewhere.push(running);
        continue;
      }
      const done = mine ?? claim(row.id);
      const list = byRecipient.get(row.to_uid) ?? [];
      list.push({ row, done });
      byRecipient.set(row.to_uid, list);
    }
    const queues = [...byRecipient.values()];
    let sent = 0;
    const sendQueue = async (queue: { row: OutboxRow }[], toClear: number[]) => {
      for (const { row } of queue) if (await deliverRow(row, toClear)) sent++;
    };
    for (let from = 0; from < queues.length; from += recipientChunk) {
      // Other requests get their turn between chunks of a large broadcast.
      if (from > 0) await new Promise((resolve) => setImmediate(resolve));
      const chunk = queues.slice(from, from + recipientChunk);
      if (!closed) await warmProfiles(chunk.map((queue) => queue[0].row.to_uid));
      const toClear: number[] = [];
      try {
        await Promise.all(chunk.map((queue) => sendQueue(queue, toClear)));
        // The chunk's delivered rows in one statement; the rows stay in flight until then, so no
        // retry round sends (and pushes) them again meanwhile.
        await deleteOutboxRows(app.db, toClear).catch((err: unknown) =>
          // The rows stay and are sent again: the service keeps the first copy only.
          app.log.warn({ err: reason(err), ids: toClear.length }, 'delivered notices not cleared'),
        );
      } finally {
        for (const { done } of chunk.flat()) done();
      }
    }
    await Promise.all(elsewhere);
    return sent;
  }

  /**
   * The rows read and sent a chunk at a time, oldest first: reading 10,000 at once held the event
   * loop (the SQLite driver answers at once). A recipient's rows stay in order across chunks.
   */
  async function deliverIds(ids: number[]): Promise<void> {
    // All are claimed at once, so that a retry round meanwhile sends none of the later chunks'
    // rows ahead of a recipient's earlier ones; it waits for them instead.
    const claimed = new Map<number, () => void>();
    const elsewhere: Promise<void>[] = [];
    for (const id of [...ids].sort((a, b) => a - b)) {
      const running = inFlight.get(id);
      if (running) elsewhere.push(running);
      else if (!claimed.has(id)) claimed.set(id, claim(id));
    }
    const mine = [...claimed.keys()];
    try {
      for (let from = 0; from < mine.length && !closed; from += recipientChunk) {
        if (from > 0) await new Promise((resolve) => setImmediate(resolve));
        await deliverRows(await outboxRows(app.db, mine.slice(from, from + recipientChunk)), claimed);
      }
    } finally {
      // Rows gone meanwhile, or left for the next start.
      for (const done of claimed.values()) done();
    }
    await Promise.all(elsewhere);
  }

  /** Runs a delivery so that closing the app waits for it. */
  function tracked<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const promise = work().catch((err: unknown) => {
      app.log.warn({ err: reason(err) }, 'notice outbox delivery failed');
      return fallback;
    });
    running.add(promise);
    void promise.finally(() => running.delete(promise));
    return promise;
  }

  async function drainDue(): Promise<number> {
    let sent = 0;
    let afterId = 0;
    for (;;) {
      if (closed) return sent;
      const rows = await dueOutboxRows(app.db, now(), DRAIN_PAGE, afterId);
      if (rows.length === 0) return sent;
      sent += await deliverRows(rows);
      afterId = rows[rows.length - 1].id;
      if (rows.length < DRAIN_PAGE) return sent;
    }
  }

  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
    await Promise.all(running);
  });

  return {
    recipientChunk,
    deliver: (ids) => (ids.length === 0 ? Promise.resolve() : tracked(() => deliverIds(ids), undefined)),
    drainDue: () => tracked(drainDue, 0),
    start() {
      const every = options.retryEveryMs ?? 30_000;
      if (every <= 0 || timer || closed) return;
      timer = setInterval(() => void tracked(drainDue, 0), every);
      timer.unref();
    },
  };
}
