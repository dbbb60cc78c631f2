import { asText } from '@/common/values';
import { DB_ERR } from './protocol';

// Primary SQLite result codes of a store that failed, as opposed to a statement that was wrong.
const SQLITE_NOMEM = 7;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;
const STORE_FAILURES = new Set([SQLITE_NOMEM, SQLITE_IOERR, SQLITE_CORRUPT, SQLITE_CANTOPEN, SQLITE_NOTADB]);

function describe(e: unknown): { name: string; message: string } {
  if (e && typeof e === 'object')
    return {
      name: asText((e as { name?: unknown }).name),
      message: asText((e as { message?: unknown }).message),
    };
  return { name: '', message: asText(e) };
}

/**
 * Whether a file system error means the device is out of space. Browsers refuse a write over quota
 * with `QuotaExceededError`, or (Chromium in a private window) write part of it and report a count
 * that does not match, which the pool's file layer reports as an unknown write failure.
 */
export function isOutOfSpace(fsError: unknown): boolean {
  if (fsError === undefined || fsError === null) return false;
  const { name, message } = describe(fsError);
  return name === 'QuotaExceededError' || /unknown write\(\) failure|quota/i.test(message);
}

/**
 * The code of a failure of the store itself, or nothing for an ordinary statement error. `fsError`
 * is the file layer's own error behind the failure, when it reported one: SQLite sees a full device
 * only as an I/O error.
 */
export function storageCodeOf(sqliteCode: number | undefined, fsError: unknown): number | undefined {
  const primary = sqliteCode === undefined ? undefined : sqliteCode & 0xff;
  if (primary === SQLITE_FULL) return DB_ERR.QUOTA;
  if (primary === undefined || !STORE_FAILURES.has(primary)) return undefined;
  return isOutOfSpace(fsError) ? DB_ERR.QUOTA : DB_ERR.STORAGE;
}

/** The file layer's error as one short text for the log. */
export function fsErrorText(fsError: unknown): string {
  const { name, message } = describe(fsError);
  return [name, message].filter((t) => t !== '' && t !== 'Error').join(': ');
}

/**
 * Keeps the first error, since it was last taken, that SQLite's file layer reports through its error
 * log, which it does with the file system's own exception when a write fails. Must run before the SQLite module is loaded: the
 * module takes its log functions from this configuration once, when it starts.
 */
export function watchFsErrors(): { take: () => unknown } {
  let last: unknown;
  const g = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  g.sqlite3ApiConfig = {
    ...g.sqlite3ApiConfig,
    error: (...args: unknown[]) => {
      const failure = args.find((a) => a !== null && typeof a === 'object' && 'message' in a);
      // The first error is the cause; what follows it (a rollback that fails too) is its consequence.
      if (failure !== undefined && last === undefined) last = failure;
      console.error(...args);
    },
  };
  return {
    take: () => {
      const e = last;
      last = undefined;
      return e;
    },
  };
}
