import { asText } from '@/common/values';
import {
  CLEARABLE_TABLES,
  CREATE_INDEXES,
  CREATE_INSTANCE_ID_GUARD,
  CREATE_TABLES,
  SCHEMA_VERSION,
  insertInstanceSql,
} from './db-schema';
import {
  DB_ERR,
  isStorageCode,
  type DbBackend,
  type DbErrorInfo,
  type Job,
  type JobOutcome,
  type RawResult,
  type Statement,
} from './db/protocol';

export type DbRow = Record<string, unknown>;

/** The result set every query resolves with. */
export interface ResultSet<T = DbRow> {
  rows: { length: number; item(index: number): T; toArray(): T[] };
  insertId?: number;
  rowsAffected: number;
}

/** A failed statement: `code` 6 is a violated constraint; `message` is the database's text. */
export class DbError extends Error implements DbErrorInfo {
  readonly code: number;
  readonly sqliteCode?: number;
  constructor(info: DbErrorInfo) {
    super(info.message);
    this.name = 'DbError';
    this.code = info.code;
    if (info.sqliteCode !== undefined) this.sqliteCode = info.sqliteCode;
  }
}

/**
 * Whether the error is a failure of the store itself (out of space, an I/O error, a damaged file):
 * the write was not saved, and nothing more can be until the app is reopened.
 */
export function isStorageFailure(e: unknown): boolean {
  return e instanceof DbError && isStorageCode(e.code);
}

/** What a transaction body may use; every statement belongs to the transaction. */
export interface TxContext {
  executeQuery<T = DbRow>(sql: string, params?: readonly unknown[] | null): Promise<ResultSet<T>>;
}

interface Console {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

type Entry =
  | { kind: 'job'; job: Job; settle: (o: JobOutcome) => void }
  | {
      kind: 'tx';
      body: (tx: TxContext) => Promise<unknown>;
      resolve: (v: unknown) => void;
      reject: (e: unknown) => void;
    }
  | {
      kind: 'idle';
      work: () => Promise<unknown>;
      resolve: (v: unknown) => void;
      reject: (e: unknown) => void;
    };

const MAX_BATCH = 500;
/** How long a write that nobody waits on may wait for a batch of other writes to ride with. */
const LAZY_MS = 1000;
const READ_RE = /^\s*select\b/i;

type JobEntry = Entry & { kind: 'job' };

/** Whether the job may change the store, and so makes its batch commit to the files. */
function writes(job: Job): boolean {
  return job.kind === 'atomic' || (job.kind === 'stmt' && !READ_RE.test(job.stmt.sql));
}

function mentions(job: Job, table: string): boolean {
  if (job.kind === 'stmt') return job.stmt.sql.includes(table);
  return job.kind === 'atomic' && job.stmts.some((s) => s.sql.includes(table));
}

export function toResultSet<T>(raw: RawResult): ResultSet<T> {
  const rows = raw.rows as T[];
  const set: ResultSet<T> = {
    rows: {
      length: rows.length,
      item: (index: number) => rows[index] as T,
      toArray: () => rows.slice(),
    },
    rowsAffected: raw.rowsAffected,
  };
  if (raw.insertId !== undefined) set.insertId = raw.insertId;
  return set;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Builds a LIKE pattern from data: `%` and `_` in the data match only themselves (use with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${escapeLike(text)}%`;
}

export function likePrefix(text: string): string {
  return `${escapeLike(text)}%`;
}

/**
 * The one connection to the local database. Statements run one at a time in the order issued;
 * the statements waiting in the queue go to the engine together and commit once, each in a
 * savepoint of its own so that one failure does not touch its neighbours.
 */
export class DBService {
  private readonly queue: Entry[] = [];
  /** Lazy writes not yet sent, with the table each writes into. */
  private readonly lazy: { entry: JobEntry; table: string }[] = [];
  private lazyTimer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private scheduled = false;
  private opening: Promise<void> | undefined;
  private openError: unknown;
  private failure: DbErrorInfo | undefined;
  private readonly failureListeners = new Set<(failure: DbErrorInfo) => void>();

  constructor(
    private readonly backend: DbBackend,
    private readonly console: Console = globalThis.console,
    private readonly name = 'veltrom.db',
  ) {}

  /** Opens the database and creates every missing table; resolves true once all have run. */
  async createDatabase(): Promise<boolean> {
    this.opening ??= this.backend.open(this.name).catch((e: unknown) => {
      this.openError = e;
      throw e;
    });
    const statements = [...CREATE_TABLES, ...CREATE_INDEXES, ...CREATE_INSTANCE_ID_GUARD].map((sql) =>
      this.executeQuery(sql).catch(() => undefined),
    );
    await this.opening;
    await Promise.all(statements);
    // Not waited for: no start-up step depends on the marker.
    void this.markStore();
    return true;
  }

  /**
   * Notes outside the database that a store exists here, with its user and schema version: an open
   * that later finds no store under the note reports damage instead of starting afresh. Without a
   * user given, the signed-in user of the store is taken.
   */
  async markStore(user?: string): Promise<void> {
    if (!this.backend.mark) return;
    try {
      await this.whenOpen();
      let name = user;
      if (name === undefined) {
        const row = await this.executeQuery<{ username: unknown }>(
          'SELECT username FROM user_details WHERE id = 1',
        );
        name = row.rows.length > 0 ? asText(row.rows.item(0).username) : '';
      }
      await this.backend.mark({ user: name, schemaVersion: SCHEMA_VERSION });
    } catch (e) {
      this.console.error('the store marker could not be written', e);
    }
  }

  /** The failure of the store that stopped every write, if one did. */
  get storageFailure(): DbErrorInfo | undefined {
    return this.failure;
  }

  /** Calls `listener` once, when a failure of the store first stops the writes; returns its remover. */
  onStorageFailure(listener: (failure: DbErrorInfo) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /**
   * Closes the connection and opens it again once everything issued before has run, which reads the
   * true state from the files: the only way out of a storage failure.
   */
  reopen(): Promise<void> {
    return this.afterQueue(async () => {
      await this.backend.close?.();
      const opening = this.backend.open(this.name);
      this.opening = opening;
      this.openError = undefined;
      await opening.catch((e: unknown) => {
        this.openError = e;
        throw e;
      });
      this.failure = undefined;
    });
  }

  /** Resolves once the database is open; rejects with the reason it could not be. */
  whenOpen(): Promise<void> {
    return this.opening ?? Promise.reject(new DbError({ code: 1, message: 'database is not open' }));
  }

  executeQuery<T = DbRow>(sql: string, params?: readonly unknown[] | null): Promise<ResultSet<T>> {
    const stmt: Statement = { sql, params: params ?? null };
    return this.enqueueJob({ kind: 'stmt', stmt }).then((value) => toResultSet<T>(value as RawResult));
  }

  /**
   * A write into `table` that nobody waits on (a log line): instead of a commit of its own it goes
   * with the next batch that writes anything or touches that table, or on its own after a moment.
   * Statements issued after it still see it, and a failure of the store fails it like any other.
   */
  executeLazy(table: string, sql: string, params?: readonly unknown[] | null): Promise<ResultSet> {
    if (!this.opening) return Promise.reject(new DbError({ code: 1, message: 'database is not open' }));
    return new Promise((resolve, reject) => {
      const entry: JobEntry = {
        kind: 'job',
        job: { kind: 'stmt', stmt: { sql, params: params ?? null } },
        settle: (o) => (o.ok ? resolve(toResultSet(o.value as RawResult)) : reject(new DbError(o.error))),
      };
      this.lazy.push({ entry, table });
      this.lazyTimer ??= setTimeout(() => {
        this.lazyTimer = undefined;
        this.queue.push(...this.takeLazy());
        this.schedule();
      }, LAZY_MS);
    });
  }

  /** Runs the statements as one all-or-nothing unit; rejects with the first failure. */
  executeAtomic(statements: readonly Statement[]): Promise<ResultSet[]> {
    return this.enqueueJob({ kind: 'atomic', stmts: [...statements] }).then((value) =>
      (value as RawResult[]).map((r) => toResultSet<DbRow>(r)),
    );
  }

  /**
   * Runs `body` as one transaction that holds the queue: statements issued elsewhere meanwhile wait
   * until it ends. The body must use only the context it is given, or it waits on itself.
   */
  transaction<T>(body: (tx: TxContext) => Promise<T>): Promise<T> {
    if (!this.opening) return Promise.reject(new DbError({ code: 1, message: 'database is not open' }));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        kind: 'tx',
        body,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  getDbTables(): Promise<string[]> {
    return Promise.resolve([...CLEARABLE_TABLES]);
  }

  /** Resolves true when the column is ABSENT (the caller then adds it), false when it is present. */
  async checkColumnExists(tableName: string, columnName: string): Promise<boolean> {
    const res = await this.executeQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND tbl_name = ? AND sql LIKE ?",
      [tableName, `%${columnName}%`],
    );
    const absent = res.rows.length === 0;
    this.console.log(`column ${columnName} of ${tableName}: ${absent ? 'absent' : 'present'}`);
    return absent;
  }

  async checkUniqueConstraintExists(): Promise<boolean> {
    const res = await this.executeQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE 'CREATE UNIQUE INDEX%'",
    );
    return res.rows.length > 0;
  }

  async addUniqueConstraintToUserSurvey(): Promise<boolean> {
    await this.executeQuery(
      'CREATE UNIQUE INDEX IF NOT EXISTS username_survey_id ON user_surveys (username, sector_id, role_id, survey_id)',
    );
    return true;
  }

  /** The whole database as JSON text; the tokens inside the token record are blanked. */
  async exportDbToJson(): Promise<string> {
    await this.whenOpen();
    const dump = await this.afterQueue(() => this.backend.exportAll());
    const structure: Record<string, string> = {};
    const inserts: Record<string, DbRow[]> = {};
    for (const table of dump.tables) {
      structure[table.name] = table.sql;
      inserts[table.name] = table.name === 'user_details' ? table.rows.map(blankTokens) : table.rows;
    }
    const json = JSON.stringify({ structure: { tables: structure }, data: { inserts } });
    this.console.log(`database exported (${json.length} characters)`);
    return json;
  }

  /** Moves the rows of the legacy instance table into the instance and answer tables, all or nothing. */
  ensureDataIntegrity(): Promise<boolean> {
    return this.transaction(async (tx) => {
      const legacy = await tx.executeQuery(
        'SELECT * FROM user_questionnaire_result ORDER BY questionnaire_result_id',
      );
      for (const row of legacy.rows.toArray()) {
        const inserted = await tx.executeQuery(
          insertInstanceSql(
            `username, sector_id, role_id, survey_id, status, start_date, modified_date, questionnaire_location,
             survey_instance_id, location_id, location_data_source, type, assignment_id, location, is_end, is_deleted,
             submitted_label`,
            "?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, 0), ''",
          ),
          [
            row.username,
            row.sector_id,
            row.role_id,
            row.survey_id,
            row.status,
            row.start_date,
            row.modified_date,
            row.questionnaire_location,
            row.survey_instance_id,
            row.location_id,
            row.location_data_source,
            row.type,
            row.assignment_id,
            row.location,
            row.is_end,
            row.is_deleted,
          ],
        );
        const instanceId = inserted.insertId;
        for (const answer of parseLegacyAnswers(row.questionnaire_result)) {
          await tx.executeQuery(
            `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
               local_survey_instance_id) VALUES (?, ?, ?, ?, ?, ?)`,
            [
              answer.SurveyItemID,
              answer.LoopingIndex,
              answer.ResultOptionId,
              answer.IsSelected,
              answer.ResultText,
              instanceId,
            ],
          );
        }
      }
      // Emptied inside the same transaction, so a move that fails part-way leaves no doubles behind.
      await tx.executeQuery('DELETE FROM user_questionnaire_result');
      return true;
    });
  }

  async clearLegacyData(): Promise<void> {
    await this.executeQuery('DELETE FROM user_questionnaire_result');
  }

  // ---- queue ----

  private enqueueJob(job: Job): Promise<RawResult | RawResult[] | null> {
    if (!this.opening) return Promise.reject(new DbError({ code: 1, message: 'database is not open' }));
    return new Promise((resolve, reject) => {
      this.queue.push({
        kind: 'job',
        job,
        settle: (o) => (o.ok ? resolve(o.value) : reject(new DbError(o.error))),
      });
      this.schedule();
    });
  }

  /** Runs `work` once everything issued before it has finished, and before anything issued after. */
  private afterQueue<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ kind: 'idle', work, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  /** The lazy writes waiting, in the order issued; they are no longer waiting once taken. */
  private takeLazy(): JobEntry[] {
    if (this.lazyTimer !== undefined) clearTimeout(this.lazyTimer);
    this.lazyTimer = undefined;
    return this.lazy.splice(0).map((l) => l.entry);
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.opening?.catch(() => undefined);
      while (this.queue.length > 0) {
        const head = this.queue[0];
        // Work run after the queue may read or close the store: the lazy writes issued before it go
        // first. A transaction leaves them waiting (its rollback must not take them along).
        if (head?.kind === 'idle' && this.lazy.length > 0) {
          await this.runJobs(this.takeLazy());
          continue;
        }
        if (head?.kind === 'tx') {
          this.queue.shift();
          await this.runTransaction(head);
          continue;
        }
        if (head?.kind === 'idle') {
          this.queue.shift();
          await head.work().then(head.resolve, head.reject);
          continue;
        }
        const batch: JobEntry[] = [];
        while (batch.length < MAX_BATCH && this.queue[0]?.kind === 'job') {
          batch.push(this.queue.shift() as JobEntry);
        }
        const rideAlong =
          this.lazy.length > 0 &&
          batch.some((b) => writes(b.job) || this.lazy.some((l) => mentions(b.job, l.table)));
        await this.runJobs(rideAlong ? [...this.takeLazy(), ...batch] : batch);
      }
    } finally {
      this.running = false;
    }
  }

  private async runJobs(batch: { job: Job; settle: (o: JobOutcome) => void }[]): Promise<void> {
    let outcomes: JobOutcome[];
    try {
      if (this.openError)
        throw this.openError instanceof Error ? this.openError : new Error('database is not open');
      outcomes = await this.backend.run(batch.map((b) => b.job));
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // A lost worker took the connection with it: nothing of this batch is known to be stored.
      const code = this.openError ? DB_ERR.DATABASE : DB_ERR.STORAGE;
      const error: DbErrorInfo = { code, message };
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    this.noteFailure(outcomes);
    batch.forEach((b, i) =>
      b.settle(outcomes[i] ?? { ok: false, error: { code: 0, message: 'no outcome' } }),
    );
  }

  private noteFailure(outcomes: readonly JobOutcome[]): void {
    if (this.failure) return;
    for (const o of outcomes) {
      if (o.ok || !isStorageCode(o.error.code)) continue;
      const failure = o.error;
      this.failure = failure;
      this.console.error(`the local database stopped saving: ${failure.message}`);
      for (const listener of [...this.failureListeners]) listener(failure);
      return;
    }
  }

  private async runTransaction(entry: Entry & { kind: 'tx' }): Promise<void> {
    const pending: { job: Job; settle: (o: JobOutcome) => void }[] = [];
    let flushing: Promise<void> | undefined;
    const flush = (): Promise<void> => {
      flushing ??= Promise.resolve().then(async () => {
        while (pending.length > 0) await this.runJobs(pending.splice(0, MAX_BATCH));
        flushing = undefined;
      });
      return flushing;
    };
    const tx: TxContext = {
      executeQuery: <T>(sql: string, params?: readonly unknown[] | null) =>
        new Promise<ResultSet<T>>((resolve, reject) => {
          pending.push({
            job: { kind: 'stmt', stmt: { sql, params: params ?? null } },
            settle: (o) =>
              o.ok ? resolve(toResultSet<T>(o.value as RawResult)) : reject(new DbError(o.error)),
          });
          void flush();
        }),
    };
    const control = async (commit: boolean | null): Promise<JobOutcome> => {
      const job: Job = commit === null ? { kind: 'begin' } : { kind: 'end', commit };
      let outcome: JobOutcome;
      try {
        const [first] = await this.backend.run([job]);
        outcome = first ?? { ok: false, error: { code: 0, message: 'no outcome' } };
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        outcome = { ok: false, error: { code: DB_ERR.STORAGE, message } };
      }
      this.noteFailure([outcome]);
      return outcome;
    };
    const begun = await control(null);
    if (!begun.ok) {
      entry.reject(new DbError(begun.error));
      return;
    }
    try {
      const value = await entry.body(tx);
      await flushing;
      const ended = await control(true);
      if (ended.ok) entry.resolve(value);
      else entry.reject(new DbError(ended.error));
    } catch (e) {
      await flushing;
      await control(false);
      entry.reject(e);
    }
  }
}

function blankTokens(row: DbRow): DbRow {
  const text = row.user_data;
  if (typeof text !== 'string' || text === '') return row;
  try {
    const record = JSON.parse(text) as unknown;
    if (record && typeof record === 'object') {
      const copy = { ...(record as Record<string, unknown>) };
      if ('apiToken' in copy) copy.apiToken = '';
      if ('refreshToken' in copy) copy.refreshToken = '';
      return { ...row, user_data: JSON.stringify(copy) };
    }
  } catch {
    // Not JSON: it may still carry a token, so none of it leaves the device.
  }
  return { ...row, user_data: '' };
}

interface LegacyAnswer {
  SurveyItemID?: unknown;
  LoopingIndex?: unknown;
  ResultOptionId?: unknown;
  IsSelected?: unknown;
  ResultText?: unknown;
}

function parseLegacyAnswers(value: unknown): LegacyAnswer[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? (parsed.filter((a) => a && typeof a === 'object') as LegacyAnswer[]) : [];
  } catch {
    return [];
  }
}
