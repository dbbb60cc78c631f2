/*
 * Checks the decision whether the files of a store may be opened, which assessSlots takes from
 * each file's name, data size and first bytes and from a flag saying the store was marked. The
 * first group feeds it hand-built slots. The second takes real file states, copied before each
 * write of a first start, and checks that the guard accepts each one and that a database service
 * can then start from it.
 */
import { describe, expect, it } from 'vitest';
import { DBService } from '@/common/service/db-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import {
  SLOT_HEADER_SIZE,
  SLOT_HEAD_BYTES,
  assessSlots,
  parseSlot,
  type PoolSlot,
} from '@/common/service/db/store-guard';
import { FaultVfs } from '../helpers/fault-vfs';
import { quietConsole } from '../helpers/db';

const MAIN = '/veltrom.db';
const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

/**
 * Offset 16 holds the database's size in pages before the transaction, big-endian, which is
 * DataView's default. A 0 means the interrupted commit was the first one; a 5 means the journal
 * belongs to a store that already had pages.
 */
function journalHead(pagesBefore: number): Uint8Array<ArrayBuffer> {
  const head = new Uint8Array(32);
  head.set(JOURNAL_MAGIC);
  new DataView(head.buffer).setUint32(16, pagesBefore);
  return head;
}

/** A journal header as SQLite writes it before its first sync: magic and record count still zero. */
function unsyncedJournalHead(pagesBefore: number): Uint8Array<ArrayBuffer> {
  const head = new Uint8Array(32);
  new DataView(head.buffer).setUint32(16, pagesBefore);
  return head;
}

/**
 * The default head of 32 sevens is neither the journal magic nor an unsynced header, so a journal
 * built without a head counts as one with unknown bytes.
 */
const slot = (path: string, dataSize: number, head: Uint8Array = new Uint8Array(32).fill(7)): PoolSlot => ({
  path,
  dataSize,
  head,
});
const free = slot('', 0);

describe('the open guard', () => {
  // Each row gives label, slots, marked flag and expected answer. Beside an empty main file the
  // journal's page count decides: 0 opens, 5 does not, synced or not. The flag matters too: a lone
  // free slot opens on an unmarked device but is refused once the store is marked, because then a
  // main file with pages must exist.
  it.each<[string, PoolSlot[], boolean, boolean]>([
    ['a new device: no files at all', [], false, true],
    ['a new device: free slots only', [free, free, free], false, true],
    ['a store with pages', [slot(MAIN, 8192), free], true, true],
    [
      'a store with pages and a journal of an interrupted commit',
      [slot(MAIN, 8192), slot(`${MAIN}-journal`, 9000, journalHead(2))],
      true,
      true,
    ],
    ['a store with pages and its log', [slot(MAIN, 4096), slot(`${MAIN}-wal`, 900000)], true, true],
    [
      'a first start cut off in its first commit',
      [slot(MAIN, 0), slot(`${MAIN}-journal`, 512, journalHead(0))],
      false,
      true,
    ],
    [
      'a log with data beside a main file with no page',
      [slot(MAIN, 0), slot(`${MAIN}-wal`, 900000)],
      false,
      false,
    ],
    ['a log with data beside no main file', [slot(`${MAIN}-wal`, 900000)], false, false],
    [
      'a journal of a store with pages beside an empty main file',
      [slot(MAIN, 0), slot(`${MAIN}-journal`, 9000, journalHead(5))],
      false,
      false,
    ],
    [
      'a journal beside a main file shorter than a page',
      [slot(MAIN, 100), slot(`${MAIN}-journal`, 9000, journalHead(5))],
      false,
      false,
    ],
    [
      'a journal not yet synced, of a store with pages, beside an empty main file',
      [slot(MAIN, 0), slot(`${MAIN}-journal`, 4096, unsyncedJournalHead(5))],
      false,
      false,
    ],
    [
      'a journal with unknown bytes beside an empty main file',
      [slot(MAIN, 0), slot(`${MAIN}-journal`, 9000)],
      false,
      false,
    ],
    ['two files of one name', [slot(MAIN, 8192), slot(MAIN, 4096)], true, false],
    [
      'two journals of one name beside a whole store',
      [slot(MAIN, 8192), slot(`${MAIN}-journal`, 0), slot(`${MAIN}-journal`, 0)],
      true,
      false,
    ],
    ['a marked store whose main file is gone', [free], true, false],
    ['a marked store whose main file holds no page', [slot(MAIN, 0)], true, false],
  ])('%s: opens %s', (_l, slots, marked, opens) => {
    expect(assessSlots(slots, MAIN, marked).ok).toBe(opens);
  });

  it('reads a slot header: the name before its first zero byte, the size after the header', () => {
    // Only the header and the first 32 data bytes are handed over; the file's full length is a
    // separate argument. The expected 20000 is therefore that length less the header, not the
    // length of this buffer.
    const bytes = new Uint8Array(SLOT_HEADER_SIZE + 32);
    bytes.set(new TextEncoder().encode(`${MAIN}-journal`));
    bytes.set(journalHead(3), SLOT_HEADER_SIZE);
    const read = parseSlot(bytes, SLOT_HEADER_SIZE + 20000);
    expect(read.path).toBe(`${MAIN}-journal`);
    expect(read.dataSize).toBe(20000);
    expect([...read.head.subarray(0, 8)]).toEqual(JOURNAL_MAGIC);
    // An all-zero header reads as an empty path with no data, the same shape as the free slot
    // above.
    expect(parseSlot(new Uint8Array(SLOT_HEADER_SIZE), SLOT_HEADER_SIZE)).toMatchObject({
      path: '',
      dataSize: 0,
    });
  });
});

describe('the open guard on the files a first start leaves when its tab is killed', () => {
  /** The slots of every file of the store, as the pool would hold them. */
  const slotsOf = (files: Map<string, { data: Uint8Array; size: number }>): PoolSlot[] =>
    [...files].map(([path, f]) => ({
      path,
      dataSize: f.size,
      head: f.data.slice(0, Math.min(f.size, SLOT_HEAD_BYTES)),
    }));

  it('takes a store whose first commit was cut off at any write, and the store then opens whole', async () => {
    const vfs = await FaultVfs.install('first-start-kills');
    const path = '/first-start.db';
    const moments: ReturnType<FaultVfs['snapshot']>[] = [];
    // Runs before the write takes effect, so each snapshot is what would be on disk if the tab
    // died just ahead of that write.
    vfs.beforeWrite = () => void moments.push(vfs.snapshot());
    await new DBService(new MemoryBackend(path, { vfs: vfs.name }), quietConsole).createDatabase();
    // Must be cleared before the loop: the restarts write through the same file system, and their
    // snapshots would extend the list while it is being walked.
    vfs.beforeWrite = undefined;
    // The first commit writes the journal's header, then (once synced) its magic, then the main file.
    expect(moments.length).toBeGreaterThan(3);

    for (const files of moments) {
      // Passed as unmarked, since a first start that was cut off has not completed a store yet.
      expect(assessSlots(slotsOf(files), path, false)).toEqual({ ok: true });
      vfs.restore(files);
      const again = new DBService(new MemoryBackend(path, { vfs: vfs.name }), quietConsole);
      await again.createDatabase();
      // Starting without an error is not enough; the table must be there exactly once, whether it
      // survived the cut or was created by this second start.
      const tables = await again.executeQuery("SELECT name FROM sqlite_master WHERE name = 'user_details'");
      expect(tables.rows.length).toBe(1);
    }
  });
});
