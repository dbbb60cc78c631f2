/** Messages and shapes shared by the database client and the engine that runs statements. */

export interface Statement {
  sql: string;
  params?: readonly unknown[] | null;
  /** In an atomic job: a statement that changes no row fails the job, as an error would. */
  mustChange?: boolean;
}

export interface RawResult {
  rows: Record<string, unknown>[];
  insertId?: number;
  rowsAffected: number;
}

/**
 * Error codes as callers see them: the classic web SQL codes (6 = a violated constraint, 4 = out of
 * space) and one of this app's own for a store that failed in any other way (an I/O error, a damaged
 * file). After a failure with 4 or 8 the engine accepts no further write until it is reopened.
 */
export const DB_ERR = { UNKNOWN: 0, DATABASE: 1, QUOTA: 4, SYNTAX: 5, CONSTRAINT: 6, STORAGE: 8 } as const;

/** A database failure as callers see it. */
export interface DbErrorInfo {
  code: number;
  message: string;
  sqliteCode?: number;
}

/** Whether the failure is one of the store itself, after which nothing more can be saved. */
export function isStorageCode(code: number): boolean {
  return code === DB_ERR.QUOTA || code === DB_ERR.STORAGE;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: DbErrorInfo };

/**
 * One unit of work inside a batch.
 * - `stmt`: one statement, kept apart from its neighbours by a savepoint.
 * - `atomic`: several statements that commit or roll back together.
 * - `begin` / `end`: open and close an exclusive transaction that spans several batches.
 */
export type Job =
  | { kind: 'stmt'; stmt: Statement }
  | { kind: 'atomic'; stmts: Statement[] }
  | { kind: 'begin' }
  | { kind: 'end'; commit: boolean };

export type JobOutcome = Outcome<RawResult | RawResult[] | null>;

/** A note kept outside the database: a store existed, whose it was and which schema it had. */
export interface StoreMarker {
  user: string;
  schemaVersion: number;
}

export type EngineRequest =
  | { type: 'batch'; id: number; jobs: Job[] }
  | { type: 'open'; id: number; name: string }
  | { type: 'close'; id: number }
  | { type: 'mark'; id: number; marker: StoreMarker }
  | { type: 'export'; id: number };

export type EngineReply =
  | { type: 'batch'; id: number; outcomes: JobOutcome[] }
  | { type: 'open'; id: number; ok: true; storage: string }
  | { type: 'open'; id: number; ok: false; reason: OpenFailure; message: string }
  | { type: 'close'; id: number; outcome: Outcome<null> }
  | { type: 'mark'; id: number; outcome: Outcome<null> }
  | { type: 'export'; id: number; outcome: Outcome<DbExport> };

/**
 * Why the database could not be opened: `locked` means another tab holds it; `damaged` means the
 * stored files are not a whole database (opening them could lose what they hold, so they are left
 * exactly as they are).
 */
export type OpenFailure = 'unsupported' | 'locked' | 'damaged' | 'failed';

export interface DbExport {
  tables: { name: string; sql: string; rows: Record<string, unknown>[] }[];
}

/** The engine behind the client: a worker in the browser, the same engine in memory under Node. */
export interface DbBackend {
  open(name: string): Promise<void>;
  run(jobs: Job[]): Promise<JobOutcome[]>;
  exportAll(): Promise<DbExport>;
  /** Closes the connection and lets go of the files; `open` then reads them afresh. */
  close?(): Promise<void>;
  /** Keeps the marker of the store; a later open that finds no store under it reports damage. */
  mark?(marker: StoreMarker): Promise<void>;
}

export class DbOpenError extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DbOpenError';
  }
}
