import { performance } from 'node:perf_hooks';
import { AppScope } from '@/app-scope';
import { DBService, type TxContext } from '@/common/service/db-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import type { Logger } from '@/common/service/logger';
import { SchemaMigrations } from '@/common/service/migrations';
import { runStartupMigrations } from '@/common/service/startup-migrations';
import { PageNavigator } from '@/survey/data/navigator';
import { TocWriter } from '@/survey/data/toc';
import { TocQueries } from '@/survey/data/toc-chains';
import { median, openApp, report, type Harness } from '../lib/harness';
import { PageBackend } from '../lib/page-backend';
import { generateForm, storeForm } from './form';
import { FormWalker } from './screen';

/**
 * Walks a generated 300-page form (three levels of branches, a looping group of 50 passes) forward
 * through 250 pages, answering each, then back through 50 with Previous, and measures each step: the
 * statements it issued and its time. The cost of a step must not grow with the pages already answered.
 *
 * The survey data layer's classes run in Node; their statements run in the built app's database worker
 * in headless Chromium (pass --memory to use the same engine in memory instead).
 */
const FORWARD = 250;
const BACKWARD = 50;
const LOOP_PASSES = 50;
const RUNS = 5;
const WINDOW = 5;

interface Step {
  direction: 'next' | 'previous';
  page: number;
  loop: number;
  statements: number;
  ms: number;
}

const silent = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

const inMemory = process.argv.includes('--memory');
let harness: Harness | undefined;

const FORM_TABLES = [
  'user_toc',
  'user_surveys',
  'user_surveys_details',
  'user_survey_instances',
  'user_survey_results',
  'survey_inprogress_status',
  'display_group_visited',
];

/** A database with the schema every start creates and migrates, and no form rows. */
async function migratedDb(): Promise<DBService> {
  const quiet = { log: () => undefined, error: () => undefined };
  if (!inMemory) {
    harness ??= await openApp();
    const db = new DBService(new PageBackend(harness.page), quiet);
    await db.createDatabase();
    for (const table of FORM_TABLES) await db.executeQuery(`DELETE FROM ${table}`);
    return db;
  }
  const db = new DBService(new MemoryBackend(), quiet);
  await db.createDatabase();
  const logger = silent as unknown as Logger;
  await runStartupMigrations({
    db,
    migrations: new SchemaMigrations(db, logger),
    logger,
    deleteDuplicateUserSurvey: () => Promise.resolve(),
  });
  return db;
}

/** Counts every statement the database is given, transactions included. */
function countStatements(db: DBService) {
  const counter = { n: 0 };
  const query = db.executeQuery.bind(db);
  const transaction = db.transaction.bind(db);
  db.executeQuery = (sql: string, params?: readonly unknown[] | null) => {
    counter.n++;
    return query(sql, params);
  };
  db.transaction = <T>(body: (tx: TxContext) => Promise<T>) =>
    transaction((tx) =>
      body({
        executeQuery: (sql, params) => {
          counter.n++;
          return tx.executeQuery(sql, params);
        },
      }),
    );
  /** Lets the writes a step left running finish, without counting the statements that wait for them. */
  const drain = async () => {
    for (let i = 0; i < 3; i++) {
      await query('SELECT 1');
      await new Promise((r) => setImmediate(r));
    }
  };
  return { counter, drain };
}

async function walk(): Promise<Step[]> {
  const db = await migratedDb();
  const { counter, drain } = countStatements(db);
  const queries = new TocQueries(db, silent);
  const walker = new FormWalker(
    db,
    { toc: new TocWriter(db, silent), queries, nav: new PageNavigator(db, silent, new AppScope(), queries) },
    LOOP_PASSES,
  );
  await storeForm(db, generateForm());
  await walker.start();
  const steps: Step[] = [];
  const measure = async (direction: Step['direction'], work: () => Promise<void>) => {
    const page = Number(walker.page?.unique_id);
    const loop = walker.loop;
    counter.n = 0;
    const t0 = performance.now();
    await work();
    await drain();
    steps.push({ direction, page, loop, statements: counter.n, ms: performance.now() - t0 });
  };
  for (let i = 0; i < FORWARD; i++) await measure('next', () => walker.next());
  for (let i = 0; i < BACKWARD; i++) await measure('previous', () => walker.previous());
  return steps;
}

await walk(); // warm-up
const runs: Step[][] = [];
for (let r = 0; r < RUNS; r++) runs.push(await walk());
await harness?.close();

const steps = runs[0]!.map((s, i) => ({ ...s, ms: median(runs.map((run) => run[i]?.ms ?? 0)) }));
console.log('\nstep  dir       page  loop  statements  ms (median of runs)');
steps.forEach((s, i) =>
  console.log(
    `${String(i + 1).padStart(4)}  ${s.direction.padEnd(8)}  ${String(s.page).padStart(4)}  ${String(s.loop).padStart(4)}  ${String(s.statements).padStart(10)}  ${s.ms.toFixed(2)}`,
  ),
);

/** The 2 × WINDOW + 1 forward steps around step n, kept inside the forward walk. */
const around = (n: number) => {
  const from = Math.min(Math.max(0, n - 1 - WINDOW), FORWARD - 2 * WINDOW - 1);
  return steps.slice(from, from + 2 * WINDOW + 1);
};
const at10 = around(10);
const at250 = around(FORWARD);
const ms10 = median(at10.map((s) => s.ms));
const ms250 = median(at250.map((s) => s.ms));
const st10 = median(at10.map((s) => s.statements));
const st250 = median(at250.map((s) => s.statements));
const back = steps.slice(FORWARD);
const ratio = ms250 / Math.max(ms10, 0.001);
report(
  `navigate: 300-page form, 250 pages forward and 50 back (${inMemory ? 'in-memory engine' : 'app database worker in Chromium'})`,
  [
    ['median step around page 10, ms', ms10],
    ['median step around page 250, ms', ms250],
    ['median statements around page 10', st10],
    ['median statements around page 250', st250],
    ['median Previous step, ms', median(back.map((s) => s.ms))],
    ['median Previous statements', median(back.map((s) => s.statements))],
    ['ratio (page 250 / page 10)', ratio],
  ],
  { text: 'median step at page 250 at most 1.5 times the one at page 10', met: ratio <= 1.5 },
);
if (ratio > 1.5) process.exitCode = 1;
