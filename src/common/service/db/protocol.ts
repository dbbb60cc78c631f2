/** Messages and shapes shared by the database client and the engine that runs statements. */

export interface Statement {
  sql: string;
  params?: readonly unknown[] | null;
}

export interface RawResult {
  rows: Record<string, unknown>[];
  insertId?: number;
  rowsAffected: number;
}

/** A database failure as callers see it: `code` follows the classic web SQL codes (6 = constraint). */
export interface DbErrorInfo {
  code: number;
  message: string;
  sqliteCode?: number;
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

export interface BatchRequest {
  type: 'batch';
  id: number;
  jobs: Job[];
}

export interface OpenRequest {
  type: 'open';
  id: number;
  name: string;
}

export interface ExportRequest {
  type: 'export';
  id: number;
}

export type EngineRequest = BatchRequest | OpenRequest | ExportRequest;

export type EngineReply =
  | { type: 'batch'; id: number; outcomes: JobOutcome[] }
  | { type: 'open'; id: number; ok: true; storage: string }
  | { type: 'open'; id: number; ok: false; reason: OpenFailure; message: string }
  | { type: 'export'; id: number; outcome: Outcome<DbExport> };

/** Why the database could not be opened; `locked` means another tab holds it. */
export type OpenFailure = 'unsupported' | 'locked' | 'failed';

export interface DbExport {
  tables: { name: string; sql: string; rows: Record<string, unknown>[] }[];
}

/** The engine behind the client: a worker in the browser, the same engine in memory under Node. */
export interface DbBackend {
  open(name: string): Promise<void>;
  run(jobs: Job[]): Promise<JobOutcome[]>;
  exportAll(): Promise<DbExport>;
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
