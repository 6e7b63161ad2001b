// Broadcast deliveries: who the server picks for a post (never the author, nobody barred, only
// the post's audience by gender; users sharing the post's tags first, then those nearby, then the
// most recently active), the deliveries it records, and each author's broadcasts of the day.
import { sql } from 'kysely';
import type { Db } from './database';
import { dialectOf, nowSeconds } from './database';

export interface Targeting {
  authorUid: number;
  tid: number;
  /** 0 all, 1 male only, 2 female only. */
  gender: number;
  /** Tag ids the recipients should share. */
  tags: number[];
  /** The author's area (a geohash); people whose geohash starts alike come first. */
  geohash: string;
  limit: number;
  /** People who must not hear from the author (those who blocked them in messaging). */
  excludeUids?: number[];
}

const MAX_TAGS = 20;
/** About 20 km: "nearby" for picking recipients. */
const AREA_PRECISION = 4;

export function tagIds(text: unknown): number[] {
  if (typeof text !== 'string') return [];
  const ids = text
    .split(',')
    .map((t) => Number(t.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
  return [...new Set(ids)].slice(0, MAX_TAGS);
}

/** The users a broadcast reaches, best first; those who already have the post are left out. */
export async function pickRecipients(db: Db, t: Targeting): Promise<number[]> {
  const area = t.geohash.slice(0, AREA_PRECISION);
  let query = db
    .selectFrom('users as u')
    .select('u.uid')
    .where('u.deleted_at', 'is', null)
    // Barred accounts (cancelled, banned, suspended) hear nothing.
    .where('u.status', 'not in', [-1, 0, 2])
    .where('u.uid', '!=', t.authorUid)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('topic_deliveries as d')
            .select('d.uid')
            .whereRef('d.uid', '=', 'u.uid')
            .where('d.tid', '=', t.tid),
        ),
      ),
    );
  if (t.excludeUids?.length) query = query.where('u.uid', 'not in', t.excludeUids);
  if (t.gender === 1 || t.gender === 2) query = query.where('u.gender', '=', t.gender);
  // A bare number in ORDER BY names a column, so terms that do not apply are left out.
  if (t.tags.length) {
    const postgres = dialectOf(db) === 'postgres';
    const shared = sql.join(
      t.tags.map((id) =>
        // PostgreSQL adds no truth values: each shared tag counts as 1 there.
        postgres
          ? sql`(CASE WHEN strpos(',' || u.tags || ',', ${',' + id + ','}) > 0 THEN 1 ELSE 0 END)`
          : sql`(instr(',' || u.tags || ',', ${',' + id + ','}) > 0)`,
      ),
      sql` + `,
    );
    query = query.orderBy(sql`${shared}`, 'desc');
  }
  if (area.length === AREA_PRECISION)
    query = query.orderBy(sql`substr(u.geohash, 1, ${AREA_PRECISION}) = ${area}`, 'desc');
  const rows = await query.orderBy('u.active_at', 'desc').orderBy('u.uid', 'desc').limit(t.limit).execute();
  return rows.map((r) => r.uid);
}

/**
 * Records the deliveries in one statement per chunk; the caller runs it in the broadcast's
 * transaction (a broadcast is recorded whole or not at all). A pinned broadcast stays on top for a day.
 */
export async function addDeliveries(db: Db, tid: number, uids: number[], pin: boolean): Promise<void> {
  const now = nowSeconds();
  const pinUntil = pin ? now + 86400 : 0;
  for (let i = 0; i < uids.length; i += 200) {
    await db
      .insertInto('topic_deliveries')
      .values(uids.slice(i, i + 200).map((uid) => ({ tid, uid, add_time: now, pin_until: pinUntil })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

export async function recordBroadcast(db: Db, uid: number, tid: number, recipients: number): Promise<void> {
  await db
    .insertInto('topic_broadcasts')
    .values({ uid, tid, recipients, created_at: nowSeconds() })
    .execute();
}

/** The author's broadcasts in the last 24 hours. */
export async function broadcastsToday(db: Db, uid: number): Promise<number> {
  const row = await db
    .selectFrom('topic_broadcasts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>', nowSeconds() - 86400)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
