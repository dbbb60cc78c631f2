/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, prepareConnection } from './engine';
import {
  DB_ERR,
  type DbErrorInfo,
  type EngineReply,
  type EngineRequest,
  type OpenFailure,
  type StoreMarker,
} from './protocol';
import { watchFsErrors } from './storage-errors';
import { assessSlots, readMarker, readPoolSlots, writeMarker } from './store-guard';

type OpenReply = EngineReply & { type: 'open' };
type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const fsErrors = watchFsErrors();
let sqlite3: Sqlite3Static | undefined;
let pool: Pool | undefined;
let engine: SqlEngine | undefined;
/** The marker as it was at the last open, or as last written. */
let marker: StoreMarker | undefined;

/**
 * The engine loads as soon as the worker starts, while the page is still building the app; nothing
 * here touches the files, which only `open` does. A load that fails is tried again by the next open.
 */
const initEngine = sqlite3InitModule as unknown as (opts: Record<string, unknown>) => Promise<Sqlite3Static>;
function loadEngine(): Promise<Sqlite3Static> {
  const loading = initEngine({ print: () => undefined, printErr: () => undefined });
  loading.catch(() => undefined);
  return loading;
}
let engineLoading: Promise<Sqlite3Static> | undefined = loadEngine();

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function classify(e: unknown): OpenFailure {
  const text = `${(e as { name?: string } | null)?.name ?? ''} ${messageOf(e)}`;
  if (/NoModificationAllowed|InvalidState|access handle|locked/i.test(text)) return 'locked';
  return 'failed';
}

/**
 * How long a start waits for the files to come free. The tab lock is ours, so whoever still holds them
 * is the worker of a page that has just gone (a reload, a closed tab) and is finishing its last batch.
 */
const FREED_WITHIN_MS = 15_000;
const RETRY_EVERY_MS = 100;

const POOL_DIR = '.veltrom-sahpool';
const POOL_OPTIONS = {
  name: 'veltrom-sahpool',
  directory: POOL_DIR,
  // A failed start must never delete the pool: its files are the user's stored forms.
  preserveOnInitFailure: true,
  // Without it a second attempt in this worker only repeats the first failure.
  forceReinitIfPreviouslyFailed: true,
};

/**
 * Whether the files are still in use elsewhere: the pool cannot take them, or one changed while it was
 * being read (the files can be read while another worker holds them, and a change makes the read fail).
 */
function stillHeld(e: unknown): boolean {
  return classify(e) === 'locked' || (e as { name?: unknown } | null)?.name === 'NotReadableError';
}

async function whenFree<T>(work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      return await work();
    } catch (e) {
      if (!stillHeld(e) || Date.now() - started >= FREED_WITHIN_MS) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
    }
  }
}

function openFailure(reason: OpenFailure, message: string): OpenReply {
  return { type: 'open', id: 0, ok: false, reason, message };
}

/**
 * Reads the pool's files before the pool or SQLite touches them, and takes them into the pool only
 * when they make a whole database (see `assessSlots`); otherwise they stay exactly as they are.
 */
async function takeFiles(s: Sqlite3Static, name: string): Promise<Pool | OpenReply> {
  const root = await navigator.storage.getDirectory();
  return whenFree(async () => {
    const slots = await readPoolSlots(root, POOL_DIR);
    marker = await readMarker(root);
    const verdict = assessSlots(slots, `/${name}`, marker !== undefined);
    if (!verdict.ok) return openFailure('damaged', verdict.message);
    if (pool) return pool.unpauseVfs();
    return s.installOpfsSAHPoolVfs(POOL_OPTIONS);
  });
}

async function open(name: string): Promise<OpenReply> {
  if (engine) return { type: 'open', id: 0, ok: true, storage: 'opfs-sahpool' };
  if (
    typeof navigator === 'undefined' ||
    !navigator.storage ||
    typeof navigator.storage.getDirectory !== 'function'
  ) {
    return openFailure('unsupported', 'no origin-private file system');
  }
  try {
    if (!sqlite3) {
      const loading = engineLoading ?? loadEngine();
      engineLoading = undefined;
      sqlite3 = await loading;
    }
    const taken = await takeFiles(sqlite3, name);
    if ('type' in taken) return taken;
    pool = taken;
    const db = new taken.OpfsSAHPoolDb(`/${name}`);
    let check;
    try {
      check = prepareConnection(db, marker !== undefined);
    } catch (e) {
      letGo(db);
      throw e;
    }
    if (!check.ok) {
      letGo(db);
      return openFailure(check.reason, check.message);
    }
    engine = new SqlEngine(sqlite3, db, fsErrors.take);
    return { type: 'open', id: 0, ok: true, storage: 'opfs-sahpool' };
  } catch (e) {
    return openFailure(classify(e), messageOf(e));
  }
}

/** After a failed open: nothing of the pool stays held, so that a later open reads the files afresh. */
function letGo(db: { close(): void }): void {
  db.close();
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

/** Closes the connection and lets go of every file of the pool; the next open reads them afresh. */
function close(): void {
  const open = engine;
  engine = undefined;
  open?.close();
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

async function mark(next: StoreMarker): Promise<void> {
  if (marker && marker.user === next.user && marker.schemaVersion === next.schemaVersion) return;
  await writeMarker(await navigator.storage.getDirectory(), next);
  marker = { ...next };
}

const NOT_OPEN: DbErrorInfo = { code: DB_ERR.DATABASE, message: 'database is not open' };

async function handle(req: EngineRequest): Promise<EngineReply> {
  switch (req.type) {
    case 'open':
      return { ...(await open(req.name)), id: req.id };
    case 'close':
      close();
      return { type: 'close', id: req.id, outcome: { ok: true, value: null } };
    case 'mark':
      await mark(req.marker);
      return { type: 'mark', id: req.id, outcome: { ok: true, value: null } };
    case 'batch':
      if (!engine)
        return { type: 'batch', id: req.id, outcomes: req.jobs.map(() => ({ ok: false, error: NOT_OPEN })) };
      return { type: 'batch', id: req.id, outcomes: engine.runBatch(req.jobs) };
    case 'export':
      if (!engine) return { type: 'export', id: req.id, outcome: { ok: false, error: NOT_OPEN } };
      return { type: 'export', id: req.id, outcome: { ok: true, value: engine.exportAll() } };
  }
}

/** The reply to a request whose handling failed: whatever it was, it did not succeed. */
function failureReply(req: EngineRequest, e: unknown): EngineReply {
  const error: DbErrorInfo = { code: DB_ERR.STORAGE, message: messageOf(e) };
  switch (req.type) {
    case 'open':
      return { ...openFailure(classify(e), error.message), id: req.id };
    case 'batch':
      return { type: 'batch', id: req.id, outcomes: req.jobs.map(() => ({ ok: false, error })) };
    default:
      return { type: req.type, id: req.id, outcome: { ok: false, error } };
  }
}

function post(reply: EngineReply, req: EngineRequest): void {
  try {
    scope.postMessage(reply);
  } catch (e) {
    // A reply that cannot be sent (a value that does not copy) still answers its request.
    scope.postMessage(failureReply(req, e));
  }
}

// Requests are handled one at a time, in the order they came, and every one gets its reply.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<EngineRequest>) => {
  const req = ev.data;
  queue = queue.then(() =>
    handle(req).then(
      (reply) => post(reply, req),
      (e: unknown) => post(failureReply(req, e), req),
    ),
  );
};
