/// <reference lib="webworker" />
import type { StoreMarker } from './protocol';

/**
 * The database files live in a pool of slot files: each slot starts with a header of its own (the
 * name SQLite knows the file by, its open flags and a digest) and holds the file's bytes after it.
 * These sizes are the pool's stored format.
 */
export const SLOT_HEADER_SIZE = 4096;
const SLOT_NAME_SIZE = 512;
/** The smallest page SQLite writes: a main file shorter than that holds no page at all. */
const MIN_PAGE_SIZE = 512;
/** A rollback journal starts with this magic; the page count of the database before it follows. */
const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
const JOURNAL_SIZE_BEFORE_AT = 16;
/** How many bytes of each file's data the guard reads. */
export const SLOT_HEAD_BYTES = 32;

/** One slot as it lies on disk, read before the pool or SQLite opens anything. */
export interface PoolSlot {
  /** The name of the file it holds; empty for a free slot. */
  path: string;
  /** The number of bytes it holds after its header. */
  dataSize: number;
  /** The first bytes of those. */
  head: Uint8Array;
}

export function parseSlot(bytes: Uint8Array, fileSize: number): PoolSlot {
  const nameBytes = bytes.subarray(0, Math.min(SLOT_NAME_SIZE, bytes.length));
  const end = nameBytes.indexOf(0);
  const path = new TextDecoder().decode(end < 0 ? nameBytes : nameBytes.subarray(0, end));
  return {
    path,
    dataSize: Math.max(0, fileSize - SLOT_HEADER_SIZE),
    head: bytes.slice(SLOT_HEADER_SIZE, SLOT_HEADER_SIZE + SLOT_HEAD_BYTES),
  };
}

export type SlotVerdict = { ok: true } | { ok: false; message: string };

/**
 * Whether the files of database `mainPath` may be opened. Opening them is refused, so that every
 * file stays as it is, when:
 * - two slots hold a file of the same name (which of them SQLite would open is a matter of chance);
 * - a write-ahead log with data, or a journal of a database that had pages, lies beside a main file
 *   that is missing or holds no page: SQLite would take the main file for a new database and throw
 *   the log away (a journal of a database that was still empty holds nothing to lose);
 * - the marker says that a store existed, and its main file is missing or holds no page.
 */
export function assessSlots(
  slots: readonly PoolSlot[],
  mainPath: string,
  storeExisted: boolean,
): SlotVerdict {
  const byPath = new Map<string, PoolSlot>();
  for (const slot of slots) {
    if (slot.path === '') continue;
    if (byPath.has(slot.path)) return { ok: false, message: `two files are named ${slot.path}` };
    byPath.set(slot.path, slot);
  }
  const main = byPath.get(mainPath);
  if (main && main.dataSize >= MIN_PAGE_SIZE) return { ok: true };
  const wal = byPath.get(`${mainPath}-wal`);
  if (wal && wal.dataSize > 0)
    return { ok: false, message: 'the write-ahead log holds data, but the main file holds none' };
  const journal = byPath.get(`${mainPath}-journal`);
  if (journal && journal.dataSize > 0 && !journalOfEmptyDatabase(journal.head))
    return { ok: false, message: 'the journal holds data, but the main file holds none' };
  if (storeExisted)
    return { ok: false, message: 'the main file is missing or empty, though a store existed' };
  return { ok: true };
}

/**
 * Whether the journal was begun on a database that had no page yet. SQLite writes the header with that
 * page count at once but its magic (and record count) only when it first syncs the journal, before
 * any page of the main file is written: a first start cut off in between leaves a header whose first
 * twelve bytes are zero, which SQLite itself then ignores.
 */
function journalOfEmptyDatabase(head: Uint8Array): boolean {
  if (head.length < JOURNAL_SIZE_BEFORE_AT + 4) return false;
  const synced = JOURNAL_MAGIC.every((b, i) => head[i] === b);
  const notYetSynced = head.subarray(0, JOURNAL_MAGIC.length + 4).every((b) => b === 0);
  if (!synced && !notYetSynced) return false;
  return new DataView(head.buffer, head.byteOffset).getUint32(JOURNAL_SIZE_BEFORE_AT) === 0;
}

function isNotFound(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** Reads every slot of the pool in `root/poolDir`, without opening any for writing. */
export async function readPoolSlots(root: FileSystemDirectoryHandle, poolDir: string): Promise<PoolSlot[]> {
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await (await root.getDirectoryHandle(poolDir)).getDirectoryHandle('.opaque');
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
  const slots: PoolSlot[] = [];
  for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const bytes = new Uint8Array(await file.slice(0, SLOT_HEADER_SIZE + SLOT_HEAD_BYTES).arrayBuffer());
    slots.push(parseSlot(bytes, file.size));
  }
  return slots;
}

/** The marker file, beside the pool and outside the database. */
export const MARKER_FILE = 'veltrom-store.json';

/** The marker, or nothing when no store was ever marked. A marker that cannot be read still counts. */
export async function readMarker(root: FileSystemDirectoryHandle): Promise<StoreMarker | undefined> {
  let text: string;
  try {
    text = await (await (await root.getFileHandle(MARKER_FILE)).getFile()).text();
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
  try {
    const parsed = JSON.parse(text) as Partial<StoreMarker>;
    return { user: String(parsed.user ?? ''), schemaVersion: Number(parsed.schemaVersion ?? 0) };
  } catch {
    return { user: '', schemaVersion: 0 };
  }
}

export async function writeMarker(root: FileSystemDirectoryHandle, marker: StoreMarker): Promise<void> {
  const handle = await root.getFileHandle(MARKER_FILE, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(marker));
    access.truncate(0);
    if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error('the marker was written in part');
    access.flush();
  } finally {
    access.close();
  }
}
