// The attempts table: what the abuse limits count, by kind and key (an address, or an email and
// an address), kept in the database so that the limits survive a restart.
import type { Db } from './database';

export type AttemptKind =
  'sign-up' | 'sign-in-failure' | 'code-request' | 'code-request-address' | 'code-guess';

export async function addAttempt(db: Db, kind: AttemptKind, key: string, at: number): Promise<void> {
  await db.insertInto('attempts').values({ kind, key, at }).execute();
}

/** Attempts of the kind and key at or after `since`, with the time of the latest one. */
export async function countAttempts(
  db: Db,
  kind: AttemptKind,
  key: string,
  since: number,
): Promise<{ count: number; last: number }> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), last: Number(row.last ?? 0) };
}

/** Forgets the attempts of a kind whose key starts with `prefix` (an email's, from every address). */
export async function clearAttempts(db: Db, kind: AttemptKind, prefix: string): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where('kind', '=', kind)
    .where('key', '>=', prefix)
    .where('key', '<', prefix + '\uffff')
    .execute();
}

export async function deleteOldAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<', before).execute();
}
