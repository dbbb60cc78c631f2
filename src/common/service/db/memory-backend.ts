import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './engine';
import type { DbBackend, DbExport, Job, JobOutcome } from './protocol';

let modulePromise: Promise<Sqlite3Static> | undefined;

/** Loads the SQLite module once per process; its start-up output is silenced. */
export function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= (
    sqlite3InitModule as unknown as (opts: Record<string, unknown>) => Promise<Sqlite3Static>
  )({ print: () => undefined, printErr: () => undefined });
  return modulePromise;
}

/**
 * The same engine as the browser worker, in memory and in this thread. Used under Node by the tests
 * and wherever no worker exists. A backend kept across two `DBService` instances acts like a restart.
 * Given a file name, the database lives in that file of the engine's own memory file system, which
 * outlasts `close`: opening it again reads the same file.
 */
export class MemoryBackend implements DbBackend {
  private engine: SqlEngine | undefined;
  private db: Database | undefined;

  constructor(private readonly file = ':memory:') {}

  async open(): Promise<void> {
    if (this.engine) return;
    const sqlite3 = await loadSqlite();
    this.db = new sqlite3.oo1.DB(this.file, 'c');
    this.engine = new SqlEngine(sqlite3, this.db);
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.engine = undefined;
  }

  run(jobs: Job[]): Promise<JobOutcome[]> {
    if (!this.engine) return Promise.reject(new Error('database is not open'));
    return Promise.resolve(this.engine.runBatch(jobs));
  }

  exportAll(): Promise<DbExport> {
    if (!this.engine) return Promise.reject(new Error('database is not open'));
    return Promise.resolve(this.engine.exportAll());
  }
}
