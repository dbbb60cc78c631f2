import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, prepareConnection } from './engine';
import {
  DbOpenError,
  type DbBackend,
  type DbExport,
  type Job,
  type JobOutcome,
  type StoreMarker,
} from './protocol';

let modulePromise: Promise<Sqlite3Static> | undefined;

/** Loads the SQLite module once per process; its start-up output is silenced. */
export function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= (
    sqlite3InitModule as unknown as (opts: Record<string, unknown>) => Promise<Sqlite3Static>
  )({ print: () => undefined, printErr: () => undefined });
  return modulePromise;
}

export interface MemoryBackendOptions {
  /** The SQLite file system to keep the file in (a test's own, to make its writes fail). */
  vfs?: string;
  /** The first error of that file system since the last call, handed over once. */
  takeFsError?: () => unknown;
}

/**
 * The same engine as the browser worker, in memory and in this thread. Used under Node by the tests
 * and wherever no worker exists. A backend kept across two `DBService` instances acts like a restart.
 * Given a file name, the database lives in that file of the engine's own memory file system, which
 * outlasts `close`: opening it again reads the same file. The store's marker lives in the backend.
 */
export class MemoryBackend implements DbBackend {
  private engine: SqlEngine | undefined;
  private db: Database | undefined;
  marker: StoreMarker | undefined;

  constructor(
    private readonly file = ':memory:',
    private readonly options: MemoryBackendOptions = {},
  ) {}

  async open(): Promise<void> {
    if (this.engine) return;
    const sqlite3 = await loadSqlite();
    const db = this.options.vfs
      ? new sqlite3.oo1.DB({ filename: this.file, flags: 'c', vfs: this.options.vfs })
      : new sqlite3.oo1.DB(this.file, 'c');
    let check;
    try {
      check = prepareConnection(db, this.marker !== undefined);
    } catch (e) {
      db.close();
      throw new DbOpenError('failed', e instanceof Error ? e.message : String(e));
    }
    if (!check.ok) {
      db.close();
      throw new DbOpenError(check.reason, check.message);
    }
    this.db = db;
    this.engine = new SqlEngine(sqlite3, db, this.options.takeFsError);
  }

  close(): Promise<void> {
    this.engine?.close();
    this.db = undefined;
    this.engine = undefined;
    return Promise.resolve();
  }

  mark(marker: StoreMarker): Promise<void> {
    this.marker = { ...marker };
    return Promise.resolve();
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
