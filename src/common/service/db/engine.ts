import type { Database, Sqlite3Static, BindableValue, SqlValue } from '@sqlite.org/sqlite-wasm';
import { asText } from '@/common/values';
import {
  DB_ERR,
  type DbErrorInfo,
  type DbExport,
  type Job,
  type JobOutcome,
  type OpenFailure,
  type RawResult,
  type Statement,
} from './protocol';
import { fsErrorText, storageCodeOf } from './storage-errors';

const SQLITE_ERROR = 1;
const SQLITE_CONSTRAINT = 19;

function baseErrorInfo(e: unknown): DbErrorInfo {
  const resultCode = (e as { resultCode?: unknown } | null)?.resultCode;
  const sqliteCode = typeof resultCode === 'number' ? resultCode : undefined;
  const primary = sqliteCode === undefined ? undefined : sqliteCode & 0xff;
  let code: number = DB_ERR.DATABASE;
  if (primary === SQLITE_CONSTRAINT) code = DB_ERR.CONSTRAINT;
  else if (primary === SQLITE_ERROR) code = DB_ERR.SYNTAX;
  const message = e instanceof Error ? e.message : String(e);
  return { code, message, ...(sqliteCode === undefined ? {} : { sqliteCode }) };
}

/** Binds values the way the device database did: booleans as their text, absent as null. */
function toBindable(v: unknown): BindableValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof Uint8Array || v instanceof ArrayBuffer) return v;
  return asText(v);
}

/** A row as an object of its columns; a name that occurs twice keeps its last column's value. */
function plainRow(names: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) {
    const value = values[i];
    out[names[i]!] = typeof value === 'bigint' ? Number(value) : value;
  }
  return out;
}

export type ConnectionCheck = { ok: true } | { ok: false; reason: OpenFailure; message: string };

/**
 * Sets up a connection that is the database's only one (one tab holds it) and checks what it opened.
 * The connection keeps its file lock instead of taking it, and re-reading the header, at every
 * statement. It commits through a rollback journal, so that every commit lands in the main file; a
 * store kept in a write-ahead log by an earlier version moves into the main file here. The lock must
 * be exclusive before the first read, or such a log cannot be read without shared memory.
 *
 * `storeExisted`: the marker kept beside the database says that a store was here. A database with no
 * table under it is then not a new one but one that lost its contents; it is not set up at all.
 */
export function prepareConnection(db: Database, storeExisted: boolean): ConnectionCheck {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  if (storeExisted && Number(db.selectValue('SELECT COUNT(*) FROM sqlite_master')) === 0)
    return { ok: false, reason: 'damaged', message: 'the database has no tables, though a store existed' };
  const mode = asText(db.selectValue('PRAGMA journal_mode=TRUNCATE'));
  // An in-memory database (tests) keeps its journal in memory.
  if (mode !== 'truncate' && mode !== 'memory')
    return { ok: false, reason: 'failed', message: `the journal stays in mode ${mode}` };
  return { ok: true };
}

const INSERT_RE = /^\s*(insert|replace)\b/i;
const CACHE_LIMIT = 64;

/**
 * Runs batches of jobs on one open SQLite connection. A batch commits once; every job keeps its own
 * success or failure through a savepoint of its own, and an answer is only given once the batch has
 * committed.
 *
 * A failure of the store itself (out of space, an I/O error, a damaged file) puts the engine in its
 * failed state: every job of the batch it hit is reported failed, since none is known to be stored;
 * the transaction is rolled back so that the connection is back in autocommit; from then on every
 * write is refused with the code of that failure and only reads run, until the connection is closed
 * and opened again, which reads the true state from the files.
 */
export class SqlEngine {
  private seq = 0;
  private inExclusive = false;
  private failure: DbErrorInfo | undefined;
  /** The transaction could not be ended: the connection answers nothing any more. */
  private stuck = false;
  private readonly cache = new Map<string, ReturnType<Database['prepare']>>();

  /**
   * `takeFsError` hands over (and forgets) the first error that the file layer reported since it was
   * last called: SQLite itself sees every file failure only as an I/O error.
   */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly takeFsError: () => unknown = () => undefined,
  ) {}

  /** The failure that put the engine in its failed state, if one did. */
  get failed(): DbErrorInfo | undefined {
    return this.failure;
  }

  /** Never throws: whatever goes wrong becomes the outcome of the jobs. */
  runBatch(jobs: Job[]): JobOutcome[] {
    try {
      return this.batch(jobs);
    } catch (e) {
      const failure = this.failWith(e, DB_ERR.STORAGE);
      this.endTransaction();
      return jobs.map(() => ({ ok: false, error: failure }));
    }
  }

  exportAll(): DbExport {
    const master = this.query({
      sql: "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    });
    return {
      tables: master.rows.map((t) => {
        const name = String(t.name);
        const rows = this.query({ sql: `SELECT * FROM "${name.replace(/"/g, '""')}"` }).rows;
        return { name, sql: String(t.sql), rows };
      }),
    };
  }

  /** Finalizes the statements and closes the connection; an open transaction is rolled back. */
  close(): void {
    for (const prepared of this.cache.values()) {
      try {
        prepared.finalize();
      } catch {
        // Closing the connection finalizes whatever is left.
      }
    }
    this.cache.clear();
    this.db.close();
  }

  private batch(jobs: Job[]): JobOutcome[] {
    const only = jobs.length === 1 ? jobs[0] : undefined;
    if (only?.kind === 'begin' || only?.kind === 'end') return [this.exclusive(only)];
    if (this.failure) return jobs.map((job) => this.whileFailed(job));
    this.takeFsError();
    const outer = `b${++this.seq}`;
    this.raw(`SAVEPOINT ${outer}`);
    const outcomes: JobOutcome[] = [];
    for (const job of jobs) {
      outcomes.push(this.runJob(job));
      if (this.failure) break;
      // SQLite ended the transaction by itself: what ran before is gone with it.
      if (this.autocommit()) {
        this.failWith(new Error('the transaction ended before it was committed'), DB_ERR.STORAGE);
        break;
      }
    }
    if (!this.failure) {
      try {
        this.raw(`RELEASE ${outer}`);
      } catch (e) {
        this.failWith(e, DB_ERR.STORAGE);
      }
    }
    const failure = this.failure;
    if (!failure) return outcomes;
    this.endTransaction();
    return jobs.map(() => ({ ok: false, error: failure }));
  }

  private runJob(job: Job): JobOutcome {
    switch (job.kind) {
      case 'stmt':
        return this.guarded(() => this.query(job.stmt));
      case 'atomic':
        return this.guarded(() => job.stmts.map((s) => this.changing(s)));
      case 'begin':
      case 'end':
        return {
          ok: false,
          error: { code: DB_ERR.UNKNOWN, message: 'transaction control must be sent alone' },
        };
    }
  }

  /** In the failed state reads still run, each on its own; anything that writes is refused. */
  private whileFailed(job: Job): JobOutcome {
    if (this.stuck || job.kind !== 'stmt') return this.refusal();
    try {
      if (!this.readOnly(job.stmt.sql)) return this.refusal();
      return { ok: true, value: this.query(job.stmt) };
    } catch (e) {
      return { ok: false, error: this.errorInfo(e) };
    }
  }

  private refusal(): JobOutcome {
    const failure = this.failure ?? { code: DB_ERR.STORAGE, message: '' };
    return {
      ok: false,
      error: {
        code: failure.code,
        message: `nothing can be saved since an earlier write failed (${failure.message})`,
      },
    };
  }

  /** Opens or closes a transaction that spans several batches; batches inside it only nest savepoints. */
  private exclusive(job: Job & { kind: 'begin' | 'end' }): JobOutcome {
    if (job.kind === 'begin') {
      if (this.failure) return this.refusal();
      try {
        this.raw('BEGIN');
        this.inExclusive = true;
        return { ok: true, value: null };
      } catch (e) {
        return { ok: false, error: this.errorInfo(e) };
      }
    }
    const wasOpen = this.inExclusive && !this.autocommit();
    this.inExclusive = false;
    if (this.failure) {
      this.endTransaction();
      return job.commit ? this.refusal() : { ok: true, value: null };
    }
    if (!wasOpen) {
      return job.commit
        ? { ok: false, error: { code: DB_ERR.DATABASE, message: 'the transaction was rolled back' } }
        : { ok: true, value: null };
    }
    try {
      this.raw(job.commit ? 'COMMIT' : 'ROLLBACK');
      return { ok: true, value: null };
    } catch (e) {
      const error = this.errorInfo(e);
      this.endTransaction();
      return { ok: false, error };
    }
  }

  private guarded(work: () => RawResult | RawResult[]): JobOutcome {
    const name = `s${++this.seq}`;
    this.raw(`SAVEPOINT ${name}`);
    try {
      const value = work();
      this.raw(`RELEASE ${name}`);
      return { ok: true, value };
    } catch (e) {
      const error = this.errorInfo(e);
      // After a failure of the store the whole batch goes; an ordinary error undoes only this job.
      if (!this.failure && !this.autocommit()) {
        this.raw(`ROLLBACK TO ${name}`);
        this.raw(`RELEASE ${name}`);
      }
      return { ok: false, error };
    }
  }

  /**
   * The error as callers see it. A failure of the store gets its storage code and puts the engine in
   * its failed state.
   */
  private errorInfo(e: unknown): DbErrorInfo {
    const info = baseErrorInfo(e);
    const fsError = this.takeFsError();
    const code = storageCodeOf(info.sqliteCode, fsError);
    if (code === undefined) return info;
    const detail = fsError === undefined ? '' : fsErrorText(fsError);
    const failure = { ...info, code, message: detail ? `${info.message} (${detail})` : info.message };
    this.failure ??= failure;
    return failure;
  }

  /** Enters the failed state with `e`, as a storage failure even when SQLite gave no such code. */
  private failWith(e: unknown, fallback: number): DbErrorInfo {
    const info = this.errorInfo(e);
    this.failure ??= { ...info, code: fallback };
    return this.failure;
  }

  /** Rolls back whatever transaction is still open, so that the connection is in autocommit again. */
  private endTransaction(): void {
    this.inExclusive = false;
    if (this.autocommit()) return;
    try {
      this.raw('ROLLBACK');
    } catch {
      // Checked below.
    }
    if (!this.autocommit()) this.stuck = true;
  }

  private changing(stmt: Statement): RawResult {
    const result = this.query(stmt);
    if (stmt.mustChange && result.rowsAffected === 0) throw new Error('a statement changed no row');
    return result;
  }

  private readOnly(sql: string): boolean {
    const prepared = this.prepare(sql);
    return this.sqlite3.capi.sqlite3_stmt_readonly(prepared.pointer as number) !== 0;
  }

  private query(stmt: Statement): RawResult {
    const prepared = this.prepare(stmt.sql);
    const rows: Record<string, unknown>[] = [];
    const before = this.totalChanges();
    try {
      const params = stmt.params;
      if (params && params.length > 0) prepared.bind(params.map(toBindable));
      // The column names are read once, not again for every row: on a list of thousands of rows
      // that decoding was most of the read's time.
      let names: string[] | undefined;
      const values: SqlValue[] = [];
      while (prepared.step()) {
        names ??= prepared.getColumnNames();
        prepared.get(values);
        rows.push(plainRow(names, values));
      }
    } finally {
      prepared.reset(true);
    }
    // The connection's count stays that of the last statement that changed rows; a statement that
    // changed none (a SELECT, a CREATE) must not report it as its own.
    const rowsAffected = this.totalChanges() === before ? 0 : this.db.changes();
    const result: RawResult = { rows, rowsAffected };
    if (INSERT_RE.test(stmt.sql) && rowsAffected > 0) {
      result.insertId = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
    }
    return result;
  }

  private prepare(sql: string): ReturnType<Database['prepare']> {
    const cached = this.cache.get(sql);
    if (cached) {
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const prepared = this.db.prepare(sql);
    this.cache.set(sql, prepared);
    if (this.cache.size > CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) {
        this.cache.get(oldest)?.finalize();
        this.cache.delete(oldest);
      }
    }
    return prepared;
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  private raw(sql: string): void {
    this.db.exec(sql);
  }
}
