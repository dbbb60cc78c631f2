/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, holdExclusively } from './engine';
import type { EngineReply, EngineRequest, OpenFailure } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: SqlEngine | undefined;

function classify(e: unknown): OpenFailure {
  const text = `${(e as { name?: string }).name ?? ''} ${e instanceof Error ? e.message : String(e)}`;
  if (/NoModificationAllowed|InvalidState|access handle|locked/i.test(text)) return 'locked';
  return 'failed';
}

/**
 * How long a start waits for the files to come free. The tab lock is ours, so whoever still holds them
 * is the worker of a page that has just gone (a reload, a closed tab) and is finishing its last batch.
 */
const FREED_WITHIN_MS = 15_000;
const RETRY_EVERY_MS = 100;

const POOL_OPTIONS = {
  name: 'veltrom-sahpool',
  // A failed start must never delete the pool: its files are the user's stored forms.
  preserveOnInitFailure: true,
  // Without it a second attempt in this worker only repeats the first failure.
  forceReinitIfPreviouslyFailed: true,
};

async function installPool(sqlite3: Sqlite3Static) {
  const started = Date.now();
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (classify(e) !== 'locked' || Date.now() - started >= FREED_WITHIN_MS) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
    }
  }
}

async function open(name: string): Promise<EngineReply & { type: 'open' }> {
  if (
    typeof navigator === 'undefined' ||
    !navigator.storage ||
    typeof navigator.storage.getDirectory !== 'function'
  ) {
    return {
      type: 'open',
      id: 0,
      ok: false,
      reason: 'unsupported',
      message: 'no origin-private file system',
    };
  }
  try {
    const sqlite3: Sqlite3Static = await (
      sqlite3InitModule as unknown as (opts: Record<string, unknown>) => Promise<Sqlite3Static>
    )({ print: () => undefined, printErr: () => undefined });
    const pool = await installPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    holdExclusively(db);
    engine = new SqlEngine(sqlite3, db);
    return { type: 'open', id: 0, ok: true, storage: 'opfs-sahpool' };
  } catch (e) {
    return {
      type: 'open',
      id: 0,
      ok: false,
      reason: classify(e),
      message: e instanceof Error ? e.message : String(e),
    };
  }
}

scope.onmessage = (ev: MessageEvent<EngineRequest>) => {
  const req = ev.data;
  if (req.type === 'open') {
    void open(req.name).then((reply) => scope.postMessage({ ...reply, id: req.id }));
    return;
  }
  if (!engine) {
    const error = { code: 1, message: 'database is not open' };
    if (req.type === 'batch') {
      scope.postMessage({ type: 'batch', id: req.id, outcomes: req.jobs.map(() => ({ ok: false, error })) });
    } else {
      scope.postMessage({ type: 'export', id: req.id, outcome: { ok: false, error } });
    }
    return;
  }
  if (req.type === 'batch') {
    scope.postMessage({
      type: 'batch',
      id: req.id,
      outcomes: engine.runBatch(req.jobs),
    } satisfies EngineReply);
  } else {
    try {
      scope.postMessage({ type: 'export', id: req.id, outcome: { ok: true, value: engine.exportAll() } });
    } catch (e) {
      const error = { code: 1, message: e instanceof Error ? e.message : String(e) };
      scope.postMessage({ type: 'export', id: req.id, outcome: { ok: false, error } });
    }
  }
};
