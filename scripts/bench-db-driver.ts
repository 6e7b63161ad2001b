// Benchmark (not a test): trivial queries through the query builder, one after another and all at
// once, over the builder's own SQLite driver and over ours (cached statements, a FIFO queue).
// Run: npx tsx scripts/bench-db-driver.ts
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type Dialect } from 'kysely';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { CachedSqliteDialect } from '../server/db/sqlite-dialect';

interface Tables {
  /**
   * Only a compile-time picture of the table; Kysely does not check it at run time, so it has to
   * match the create statement in `run` by hand.
   */
  t: { id: number; v: string };
}

const SEQUENTIAL = 20_000;
const CONCURRENT = 10_000;

/**
 * Each call fills its own in-memory database, so no rows or connection carry over from one driver
 * to the next.
 */
async function run(label: string, dialectOf: (sqlite: BetterSqlite3.Database) => Dialect): Promise<void> {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table t (id integer primary key, v text not null)');
  const insert = sqlite.prepare('insert into t (v) values (?)');
  for (let i = 0; i < 1000; i++) insert.run(`row ${i}`);
  const db = new Kysely<Tables>({ dialect: dialectOf(sqlite) });
  // The ids cycle through 1 to 1000 (i = 999 asks for 1000, i = 1000 for 1 again), matching the
  // rows inserted above, so each query finds exactly one row.
  const query = (i: number) =>
    db
      .selectFrom('t')
      .select(['id', 'v'])
      .where('id', '=', 1 + (i % 1000))
      .execute();
  // Untimed warm-up, so that compilation and first-use costs stay out of both figures.
  for (let i = 0; i < 5000; i++) await query(i);
  let started = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await query(i);
  const sequential = performance.now() - started;
  started = performance.now();
  // All the queries are started before any is awaited, so this figure includes their waiting for
  // the one connection.
  await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => query(i)));
  const concurrent = performance.now() - started;
  console.log(
    `  ${label.padEnd(28)} ${SEQUENTIAL} in sequence ${sequential.toFixed(0)} ms,` +
      ` ${CONCURRENT} at once ${concurrent.toFixed(0)} ms`,
  );
  await db.destroy();
}

const load = () =>
  `load average ${loadavg()
    .map((v) => v.toFixed(2))
    .join(', ')} on ${cpus().length} CPUs`;
console.log(load());
// Alternating the drivers over two rounds shows drift between rounds; each result is printed
// separately, not averaged.
for (let round = 0; round < 2; round++) {
  await run("the builder's SQLite driver", (sqlite) => new SqliteDialect({ database: sqlite }));
  await run('cached statements, FIFO', (sqlite) => new CachedSqliteDialect(sqlite));
}
console.log(load());
