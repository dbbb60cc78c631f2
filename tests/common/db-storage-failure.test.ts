/*
 * Drives the database service over SQLite files kept in a fault-injecting VFS, and checks what
 * callers see when storage refuses a write, when a store is opened from unusual files, and when
 * the worker behind it goes silent. A storage test opens a fresh store, commits known rows, arms
 * one fault, then compares errors, surviving rows and file contents. The VFS is installed once and
 * shared, so generated paths carry a running number to keep the stores apart. The worker test
 * needs no VFS and puts a hand-written stub behind the service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DBService, DbError, isStorageFailure } from '@/common/service/db-service';
import { MemoryBackend, loadSqlite } from '@/common/service/db/memory-backend';
import { DB_ERR, DbOpenError } from '@/common/service/db/protocol';
import { SCHEMA_VERSION } from '@/common/service/db-schema';
import { FaultVfs, type FaultKind, type WriteFault } from '../helpers/fault-vfs';
import { quietConsole } from '../helpers/db';

let vfs: FaultVfs;
let files = 0;
beforeAll(async () => {
  vfs = await FaultVfs.install('fault-mem');
});

/**
 * At about 2000 bytes a row, ten inserts fill roughly five 4096-byte pages, so a batch makes
 * enough page writes for a fault on the fourth one to have something to hit.
 */
const ROW = 'x'.repeat(2000);

async function openStore(path = `/store-${++files}.db`) {
  const backend = new MemoryBackend(path, { vfs: vfs.name, takeFsError: vfs.takeError });
  const db = new DBService(backend, quietConsole);
  // Runs before the database is created, and either outcome is accepted: only what follows
  // createDatabase matters to the tests.
  await db.executeQuery('SELECT 1').catch(() => undefined);
  await db.createDatabase();
  await db.executeQuery('CREATE TABLE t (id integer primary key, v text)');
  return { db, backend, path };
}

/**
 * Hands back the promise without awaiting it, so callers can issue many inserts in one go and have
 * them batched.
 */
function insert(db: DBService, id: number) {
  return db.executeQuery('INSERT INTO t (id, v) VALUES (?, ?)', [id, `${id}:${ROW}`]);
}

async function ids(db: DBService): Promise<number[]> {
  return (await db.executeQuery<{ id: number }>('SELECT id FROM t ORDER BY id')).rows
    .toArray()
    .map((r) => r.id);
}

/**
 * SQLite answers with the single row 'ok' for a sound file and with a description of the damage
 * otherwise, so a failed comparison prints the problem itself.
 */
async function integrity(db: DBService): Promise<unknown> {
  return (await db.executeQuery<{ integrity_check: string }>('PRAGMA integrity_check')).rows.item(0)
    .integrity_check;
}

/**
 * The second argument is a count, not an end: range(21, 30) runs from 21 to 50.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/**
 * The last item of an entry sets up the connection rather than the fault. A cache of 4 pages
 * cannot hold the changed pages of a thirty-row batch, so SQLite has to write some of them to the
 * main file before the commit.
 */
const MOMENTS: [string, Omit<WriteFault, 'kind'>, { cachePages?: number }][] = [
  ['the first write of the commit to the main file', { file: 'main', nth: 1 }, {}],
  ['a later write of the commit to the main file', { file: 'main', nth: 4 }, {}],
  ['a page spilled from a small cache before the commit', { file: 'main', nth: 1 }, { cachePages: 4 }],
  ['a write to the journal', { file: 'journal', nth: 1 }, {}],
];
/**
 * A short write and a full disk must reach the caller under the same code as an exceeded quota;
 * only the I/O error gets the general storage code.
 */
const KINDS: [FaultKind, number][] = [
  ['quota', DB_ERR.QUOTA],
  ['short', DB_ERR.QUOTA],
  ['full', DB_ERR.QUOTA],
  ['io', DB_ERR.STORAGE],
];
/**
 * Crosses four moments with four kinds into 16 cases; adding the kind to the position completes
 * the WriteFault that arm takes.
 */
const CASES = MOMENTS.flatMap(([moment, at, opts]) =>
  KINDS.map(([kind, code]) => [`${moment}, ${kind}`, { ...at, kind }, opts, code] as const),
);

describe('a write that the storage refuses', () => {
  it.each(CASES)(
    '%s: the whole batch fails, nothing more is taken, the reopen finds every acknowledged row',
    async (_l, fault, opts, code) => {
      const { db, path } = await openStore();
      // These commit before the fault is armed, so 1 to 20 are the acknowledged rows that every
      // later check expects.
      await Promise.all(range(1, 20).map((i) => insert(db, i)));
      if (opts.cachePages) await db.executeQuery(`PRAGMA cache_size=${opts.cachePages}`);
      const failures: unknown[] = [];
      db.onStorageFailure((f) => failures.push(f));

      vfs.arm(fault);
      // allSettled keeps each outcome, where Promise.all would stop at the first rejection and
      // hide how the rest of the batch ended.
      const burst = await Promise.allSettled(range(21, 30).map((i) => insert(db, i)));
      // Shows that the fault was really struck. Without this a case could go on although its
      // chosen write never happened.
      expect(vfs.armed).toBe(false);
      // Has to be taken before the reads and the reopen below, which may change the files, for
      // instance by rolling back a journal.
      const killedNow = vfs.snapshot();

      // Every job of the batch failed, with the code of the failure; none answered ok.
      expect(burst.map((r) => r.status)).toEqual(burst.map(() => 'rejected'));
      for (const r of burst) expect((r as PromiseRejectedResult).reason).toMatchObject({ code });
      expect(failures).toEqual([expect.objectContaining({ code })]);
      expect(db.storageFailure?.code).toBe(code);

      // The connection is in autocommit again: a read sees what is stored, without the failed batch.
      expect(await ids(db)).toEqual(range(1, 20));
      // No write is taken any more, in any form.
      const later = insert(db, 99);
      await expect(later).rejects.toSatisfy(isStorageFailure);
      await expect(later).rejects.toMatchObject({ code });
      await expect(db.transaction(async (tx) => tx.executeQuery('DELETE FROM t'))).rejects.toBeInstanceOf(
        DbError,
      );
      await expect(db.executeAtomic([{ sql: 'DELETE FROM t' }])).rejects.toMatchObject({ code });
      // Still the one notification from the batch: refused writes afterwards do not report the
      // failure again.
      expect(failures).toHaveLength(1);

      await db.reopen();
      expect(db.storageFailure).toBeUndefined();
      expect(await ids(db)).toEqual(range(1, 20));
      expect(await integrity(db)).toBe('ok');
      // Id 21 belonged to the failed batch, so this insert would break the primary key if any
      // trace of that row had been stored.
      await insert(db, 21);
      expect(await ids(db)).toEqual(range(1, 21));

      // A browser killed at the moment of the failure leaves files that open just as well.
      vfs.restore(killedNow);
      const again = new DBService(new MemoryBackend(path, { vfs: vfs.name }), quietConsole);
      await again.createDatabase();
      // Ends at 20, not 21, because the snapshot is older than the insert made after the reopen.
      expect(await ids(again)).toEqual(range(1, 20));
      expect(await integrity(again)).toBe('ok');
    },
  );

  it('a failed commit of an explicit transaction rejects it and stops the writes', async () => {
    const { db } = await openStore();
    await insert(db, 1);
    const tx = db.transaction(async (t) => {
      for (const i of range(2, 10)) await t.executeQuery('INSERT INTO t (id, v) VALUES (?, ?)', [i, ROW]);
      // Armed after the last insert but inside the callback, so the inserts succeed and the write
      // that fails belongs to the commit that follows the callback.
      vfs.arm({ file: 'main', nth: 1, kind: 'short' });
    });
    await expect(tx).rejects.toMatchObject({ code: DB_ERR.QUOTA });
    expect(await ids(db)).toEqual([1]);
    await expect(insert(db, 50)).rejects.toMatchObject({ code: DB_ERR.QUOTA });
    await db.reopen();
    expect(await ids(db)).toEqual([1]);
  });

  it('an ordinary error still fails only its own statement', async () => {
    const { db } = await openStore();
    // The second insert repeats id 1 and breaks the primary key; the third, issued in the same go,
    // must still be stored.
    const results = await Promise.allSettled([insert(db, 1), insert(db, 1), insert(db, 2)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: DB_ERR.CONSTRAINT });
    expect(db.storageFailure).toBeUndefined();
    await insert(db, 3);
  });
});

describe('opening a store', () => {
  it('moves a store kept in a write-ahead log into the main file with every row', async () => {
    const sqlite3 = await loadSqlite();
    const path = `/wal-${++files}.db`;
    const old = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: vfs.name });
    // Has to come before the switch to WAL: with exclusive locking SQLite keeps the index of the
    // log in its own memory and needs no shared memory from the VFS.
    old.exec('PRAGMA locking_mode=EXCLUSIVE');
    old.exec('PRAGMA journal_mode=WAL');
    // Without automatic checkpoints the rows stay in the log however large it grows.
    old.exec('PRAGMA wal_autocheckpoint=0');
    old.exec('CREATE TABLE t (id integer primary key, v text)');
    for (let i = 1; i <= 300; i++) old.exec({ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', bind: [i, ROW] });
    // The tab is killed: the rows are in the log, not in the main file.
    const killed = vfs.snapshot();
    // Closing the last connection copies the log into the main file, so the snapshot is taken
    // before it and restored after it.
    old.close();
    vfs.restore(killed);
    // Proves the setup: over 600,000 bytes sit in the log while the main file stays below 40,960.
    expect(vfs.sizeOf(`${path}-wal`)).toBeGreaterThan(300 * 2000);
    expect(vfs.sizeOf(path)).toBeLessThan(10 * 4096);

    const db = new DBService(new MemoryBackend(path, { vfs: vfs.name }), quietConsole);
    await db.createDatabase();
    expect(await ids(db)).toEqual(range(1, 300));
    expect((await db.executeQuery('PRAGMA journal_mode')).rows.item(0)).toEqual({ journal_mode: 'truncate' });
    expect(vfs.sizeOf(`${path}-wal`) ?? 0).toBe(0);
    expect(vfs.sizeOf(path)).toBeGreaterThan(300 * 2000);
    expect(await integrity(db)).toBe('ok');
  });

  it('refuses an empty database where the marker says a store existed, and creates nothing', async () => {
    const { db, backend, path } = await openStore();
    // Lets promise work still queued by the opening run before the marker is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.marker).toEqual({ user: '', schemaVersion: SCHEMA_VERSION });
    await backend.close();
    // Only the files go. The same backend object, which carries the marker, is opened again below,
    // so the marker now speaks of a store that is missing.
    vfs.files.delete(path);
    vfs.files.delete(`${path}-journal`);
    const after = new DBService(backend, quietConsole);
    await expect(after.createDatabase()).rejects.toMatchObject({ reason: 'damaged' });
    await expect(after.whenOpen()).rejects.toBeInstanceOf(DbOpenError);
    await expect(after.executeQuery('SELECT 1')).rejects.toBeInstanceOf(DbError);
    expect(vfs.sizeOf(path) ?? 0).toBe(0);
    void db;
  });

  it('keeps the signed-in user in the marker', async () => {
    const { db, backend } = await openStore();
    await db.executeQuery("INSERT INTO user_details (id, username) VALUES (1, 'amy')");
    await db.markStore();
    expect(backend.marker).toEqual({ user: 'amy', schemaVersion: SCHEMA_VERSION });
    // Without an argument the name came from the user_details row; a name passed in takes
    // precedence over that row.
    await db.markStore('bo');
    expect(backend.marker?.user).toBe('bo');
  });
});

describe('a database worker that is lost', () => {
  /** Answers the open and then goes silent, as a worker that crashed would. */
  class SilentWorker {
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    /**
     * Replies in a microtask, after postMessage has returned, as a real worker would never answer
     * during the call. Messages other than 'open' are dropped, so their jobs stay pending until
     * fail is called.
     */
    postMessage(msg: { type: string; id: number }): void {
      if (msg.type === 'open')
        queueMicrotask(() =>
          this.onmessage?.({ data: { type: 'open', id: msg.id, ok: true, storage: 'x' } }),
        );
    }
    fail(): void {
      this.onerror?.({ message: 'the worker crashed', preventDefault: () => undefined });
    }
  }

  it('fails what was waiting and everything after it, as a storage failure', async () => {
    const { WorkerBackend } = await import('@/common/service/db/worker-backend');
    const worker = new SilentWorker();
    const db = new DBService(new WorkerBackend(() => worker as unknown as Worker), quietConsole);
    // Not awaited, because the statements sent after the open never get an answer; the catch keeps
    // the rejection that follows the crash from surfacing as unhandled.
    void db.createDatabase().catch(() => undefined);
    await db.whenOpen();
    const waiting = db.executeQuery('INSERT INTO wizard VALUES (?, 1)', ['amy']);
    // Gives the insert time to get under way, so the crash meets a job that is already waiting.
    await new Promise((r) => setTimeout(r, 10));
    worker.fail();
    await expect(waiting).rejects.toMatchObject({ code: DB_ERR.STORAGE, message: 'the worker crashed' });
    expect(db.storageFailure?.code).toBe(DB_ERR.STORAGE);
    await expect(db.executeQuery('SELECT 1')).rejects.toMatchObject({ code: DB_ERR.STORAGE });
  });
});
