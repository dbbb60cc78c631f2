/// <reference lib="webworker" />
import sqlite3InitModule, {
  type BindableValue,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

/**
 * The baseline store of the sync benchmark: the same engine on the origin-private file system, in a
 * worker and a file pool of its own, with the engine's fastest durable setting, fixed whatever the
 * app uses: exclusive locking and the rollback journal in TRUNCATE mode (full syncs).
 */
export type BaselineRequest =
  { type: 'open'; schema: string[] } | { type: 'write'; statements: { sql: string; params: unknown[] }[] };
export type BaselineReply =
  | { type: 'open'; ok: true; journal: string; locking: string }
  | { type: 'write'; ok: true; rows: number }
  | { type: 'open' | 'write'; ok: false; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db:
  InstanceType<Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>['OpfsSAHPoolDb']> | undefined;

async function open(schema: string[]): Promise<BaselineReply> {
  const sqlite3: Sqlite3Static = await (
    sqlite3InitModule as unknown as (opts: Record<string, unknown>) => Promise<Sqlite3Static>
  )({ print: () => undefined, printErr: () => undefined });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-baseline-pool' });
  db = new pool.OpfsSAHPoolDb('/baseline.db');
  const locking = asText(db.selectValue('PRAGMA locking_mode=EXCLUSIVE'));
  const journal = asText(db.selectValue('PRAGMA journal_mode=TRUNCATE'));
  for (const sql of schema) db.exec(sql);
  return { type: 'open', ok: true, journal, locking };
}

const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

const bindable = (v: unknown): BindableValue =>
  v === undefined || v === null ? null : typeof v === 'boolean' ? String(v) : (v as BindableValue);

/** All the rows in one transaction, each distinct statement prepared once. */
function write(statements: { sql: string; params: unknown[] }[]): BaselineReply {
  if (!db) throw new Error('the baseline store is not open');
  const prepared = new Map<string, PreparedStatement>();
  db.exec('BEGIN');
  try {
    for (const { sql, params } of statements) {
      let stmt = prepared.get(sql);
      if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
      stmt.bind(params.map(bindable)).stepReset();
    }
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
  return { type: 'write', ok: true, rows: statements.length };
}

scope.onmessage = (ev: MessageEvent<BaselineRequest>) => {
  const req = ev.data;
  const run = req.type === 'open' ? open(req.schema) : Promise.resolve().then(() => write(req.statements));
  void run.then(
    (reply) => scope.postMessage(reply),
    (e: unknown) =>
      scope.postMessage({ type: req.type, ok: false, message: e instanceof Error ? e.message : String(e) }),
  );
};
