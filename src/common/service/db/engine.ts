import type { Database, Sqlite3Static, BindableValue, SqlValue } from '@sqlite.org/sqlite-wasm';
import { asText } from '@/common/values';
import type { DbErrorInfo, DbExport, Job, JobOutcome, RawResult, Statement } from './protocol';

const SQLITE_ERROR = 1;
const SQLITE_FULL = 13;
const SQLITE_CONSTRAINT = 19;

/** Web SQL error codes, which callers compare against (6 = a violated constraint). */
export const DB_ERR = { UNKNOWN: 0, DATABASE: 1, QUOTA: 4, SYNTAX: 5, CONSTRAINT: 6 } as const;

function toErrorInfo(e: unknown): DbErrorInfo {
  const resultCode = (e as { resultCode?: unknown }).resultCode;
  const sqliteCode = typeof resultCode === 'number' ? resultCode : undefined;
  const primary = sqliteCode === undefined ? undefined : sqliteCode & 0xff;
  let code: number = DB_ERR.DATABASE;
  if (primary === SQLITE_CONSTRAINT) code = DB_ERR.CONSTRAINT;
  else if (primary === SQLITE_FULL) code = DB_ERR.QUOTA;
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

/**
 * Sets up a connection that is the database's only one (one tab holds it): it keeps its file lock
 * instead of taking it, and re-reading the header, at every statement, and commits through a
 * write-ahead log (its index in memory, which the exclusive lock allows without shared memory)
 * instead of a rollback journal. The lock must be exclusive first, or the log cannot be used.
 */
export function holdExclusively(db: Database): void {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
}

const INSERT_RE = /^\s*(insert|replace)\b/i;
const CACHE_LIMIT = 64;

/**
 * Runs batches of jobs on one open SQLite connection. A batch commits once; every job keeps
 * its own success or failure through a savepoint of its own.
 */
export class SqlEngine {
  private seq = 0;
  private inExclusive = false;
  private readonly cache = new Map<string, ReturnType<Database['prepare']>>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  runBatch(jobs: Job[]): JobOutcome[] {
    const only = jobs.length === 1 ? jobs[0] : undefined;
    if (only?.kind === 'begin' || only?.kind === 'end') return [this.exclusive(only)];
    const outer = `b${++this.seq}`;
    this.raw(`SAVEPOINT ${outer}`);
    const outcomes: JobOutcome[] = [];
    try {
      for (const job of jobs) outcomes.push(this.runJob(job));
    } finally {
      this.release(outer);
    }
    return outcomes;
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

  private runJob(job: Job): JobOutcome {
    switch (job.kind) {
      case 'stmt':
        return this.guarded(() => this.query(job.stmt));
      case 'atomic':
        return this.guarded(() => job.stmts.map((s) => this.query(s)));
      case 'begin':
      case 'end':
        return {
          ok: false,
          error: { code: DB_ERR.UNKNOWN, message: 'transaction control must be sent alone' },
        };
    }
  }

  /** Opens or closes a transaction that spans several batches; batches inside it only nest savepoints. */
  private exclusive(job: Job & { kind: 'begin' | 'end' }): JobOutcome {
    try {
      if (job.kind === 'begin') {
        this.raw('BEGIN');
        this.inExclusive = true;
        return { ok: true, value: null };
      }
      const wasOpen = this.inExclusive && !this.autocommit();
      this.inExclusive = false;
      if (!wasOpen) {
        return job.commit
          ? { ok: false, error: { code: DB_ERR.DATABASE, message: 'the transaction was rolled back' } }
          : { ok: true, value: null };
      }
      this.raw(job.commit ? 'COMMIT' : 'ROLLBACK');
      return { ok: true, value: null };
    } catch (e) {
      if (!this.autocommit()) this.raw('ROLLBACK');
      return { ok: false, error: toErrorInfo(e) };
    }
  }

  private guarded(work: () => RawResult | RawResult[]): JobOutcome {
    const name = `s${++this.seq}`;
    this.raw(`SAVEPOINT ${name}`);
    try {
      const value = work();
      this.release(name);
      return { ok: true, value };
    } catch (e) {
      if (!this.autocommit()) {
        this.raw(`ROLLBACK TO ${name}`);
        this.release(name);
      }
      return { ok: false, error: toErrorInfo(e) };
    }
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

  private release(name: string): void {
    // A failure such as a full disk can end the whole transaction; there is nothing left to release.
    if (!this.autocommit()) this.raw(`RELEASE ${name}`);
  }

  private raw(sql: string): void {
    this.db.exec(sql);
  }
}
