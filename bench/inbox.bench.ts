// The office's inbox as a school grows: 50, 500 and 5,000 families (one child each, 25 to a
// class, each thread about 20 messages long, a third of them waiting for an answer), on a
// throwaway PostgreSQL cluster and on SQLite. Timed: the first page of the whole school's inbox
// with its unanswered count (what the console polls every 10 seconds), the next page, and one
// class's first page (a teacher's). The bar: at 5,000 families the first page on PostgreSQL
// takes at most 3x its time at 50. Bounded: seeding, then a fixed number of reads a size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';

import { startCluster } from '../scripts/pg_cluster';
import { isoNow, openDatabase, type DiaryDb } from '../server/src/db/database';
import { INBOX_PAGE_SIZE, inboxOf } from '../server/src/repos/inbox';
import { rebuildInboxThreads } from '../server/src/repos/inbox_threads';
import { insertTeacher } from '../server/src/repos/school';
import { classIdsInScope } from '../server/src/repos/staff';
import { type Bar, fixed, median, report } from './lib/report';

const SIZES = (process.env.BENCH_INBOX_FAMILIES ?? '50,500,5000').split(',').map(Number);
const THREAD_MESSAGES = Number(process.env.BENCH_THREAD_MESSAGES ?? 20);
const READS = Number(process.env.BENCH_INBOX_READS ?? 300);
const WARM_UP_READS = 50;
const CHILDREN_A_CLASS = 25;
const ROWS_A_STATEMENT = 500;
const MAX_RATIO = 3;

/** `families` parents with a child each in classes of 25, and each child's thread. */
async function seed(db: DiaryDb, families: number): Promise<void> {
  const now = isoNow();
  const teacher = await insertTeacher(db, { firstname: 'Class', lastname: 'Teacher' });
  const classes = await db
    .insertInto('classes')
    .values(Array.from({ length: Math.ceil(families / CHILDREN_A_CLASS) }, (_, i) => ({ name: `Class ${i + 1}` })))
    .returning('id')
    .execute();
  const end = Date.now() - 60_000;
  for (let first = 0; first < families; first += ROWS_A_STATEMENT) {
    const count = Math.min(ROWS_A_STATEMENT, families - first);
    const parents = await db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_, i) => ({
          role: 'parent' as const,
          firstname: 'Inbox',
          lastname: `Parent ${first + i}`,
          email: '',
          phone: `+96${String(first + i).padStart(9, '0')}`,
          phone2: '',
          password_hash: null,
          approved_at: now,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const children = await db
      .insertInto('children')
      .values(
        parents.map((parent, i) => ({
          parent_id: parent.id,
          class_id: classes[Math.floor((first + i) / CHILDREN_A_CLASS)].id,
          firstname: `Pupil${first + i}`,
          lastname: 'Inbox',
          created_at: now,
        })),
      )
      .returning(['id', 'parent_id'])
      .execute();
    // The parent writes first and every other message; one thread in three ends with them.
    const messages = children.flatMap((child, i) => {
      const length = THREAD_MESSAGES + ((first + i) % 3 === 0 ? 1 : 0);
      return Array.from({ length }, (_, j) => ({
        child_id: child.id,
        sender_id: j % 2 === 0 ? child.parent_id! : teacher.id,
        category: 'Other',
        body: j % 2 === 0 ? `Did he eat his lunch today? (${j})` : `Yes, all of it. (${j})`,
        created_at: isoNow(new Date(end - (first + i) * 7_000 - (length - 1 - j) * 3_600_000)),
        reply_to_id: null,
        thread_id: null,
      }));
    });
    for (let at = 0; at < messages.length; at += 1000) {
      await db
        .insertInto('messages')
        .values(messages.slice(at, at + 1000))
        .execute();
    }
  }
  // Stored here without the repositories: the index is worked out from them once.
  await rebuildInboxThreads(db);
}

/** Median milliseconds of `read` over READS calls, after a warm-up. */
async function timed(read: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP_READS; i += 1) await read();
  const times: number[] = [];
  for (let i = 0; i < READS; i += 1) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  return median(times);
}

type Figures = { database: string; families: number; firstPageMs: number; nextPageMs: number; oneClassMs: number; unanswered: number };

async function measure(database: string, db: DiaryDb, families: number): Promise<Figures> {
  await seed(db, families);
  // The office reaches every class; the scope is read with each request, as the route does.
  const office = { role: 'admin' } as Parameters<typeof classIdsInScope>[1];
  const firstPage = async () => inboxOf(db, await classIdsInScope(db, office));
  const first = await firstPage();
  if (first.threads.length !== Math.min(families, INBOX_PAGE_SIZE))
    throw new Error(`the inbox's first page holds ${first.threads.length} conversations`);
  const expected = Math.ceil(families / 3);
  if (first.unanswered !== expected) throw new Error(`${first.unanswered} unanswered conversations counted, ${expected} seeded`);
  const oneClass = [(await db.selectFrom('classes').select('id').orderBy('id').executeTakeFirstOrThrow()).id];
  return {
    database,
    families,
    firstPageMs: await timed(firstPage),
    nextPageMs: first.next === null ? Number.NaN : await timed(async () => inboxOf(db, await classIdsInScope(db, office), first.next!)),
    oneClassMs: await timed(() => inboxOf(db, oneClass)),
    unanswered: first.unanswered,
  };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-inbox-'));
  const cluster = await startCluster();
  const figures: Figures[] = [];
  try {
    for (const families of SIZES) {
      const name = `inbox_${families}`;
      const admin = new Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const onPostgres = await openDatabase(path.join(work, `pg-${families}`), { databaseUrl: cluster.urlOf(name) });
      try {
        figures.push(await measure('postgres', onPostgres, families));
      } finally {
        await onPostgres.destroy();
      }
      const dataDir = path.join(work, `sqlite-${families}`);
      fs.mkdirSync(dataDir, { recursive: true });
      const onSqlite = await openDatabase(dataDir, {});
      try {
        figures.push(await measure('sqlite', onSqlite, families));
      } finally {
        await onSqlite.destroy();
      }
    }
  } finally {
    cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }

  const firstPage = (database: string, families: number): number =>
    figures.find((f) => f.database === database && f.families === families)?.firstPageMs ?? Number.NaN;
  const smallest = Math.min(...SIZES);
  const largest = Math.max(...SIZES);
  const bars: Bar[] = [];
  const ratio = firstPage('postgres', largest) / firstPage('postgres', smallest);
  bars.push({
    name: `inbox first page on PostgreSQL, ${largest} families against ${smallest}`,
    measured: `${fixed(firstPage('postgres', largest), 2)} ms against ${fixed(firstPage('postgres', smallest), 2)} ms (${fixed(ratio, 2)}x)`,
    bar: `at most ${MAX_RATIO}x`,
    met: ratio <= MAX_RATIO,
  });
  const sqliteRatio = firstPage('sqlite', largest) / firstPage('sqlite', smallest);
  report(
    'inbox',
    figures.map((f) => ({
      database: f.database,
      families: f.families,
      'first page ms': fixed(f.firstPageMs, 3),
      'next page ms': Number.isNaN(f.nextPageMs) ? 'one page' : fixed(f.nextPageMs, 3),
      'one class ms': fixed(f.oneClassMs, 3),
      unanswered: f.unanswered,
    })),
    bars,
    [`SQLite, first page: ${largest} families against ${smallest}: ${fixed(sqliteRatio, 2)}x. Medians of ${READS} reads after ${WARM_UP_READS}.`],
  );
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
