import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from '@/common/service/db/memory-backend';

/** Which file a write goes to, by the name SQLite gives it. */
export type FileKind = 'main' | 'journal' | 'wal' | 'other';

/**
 * How a write fails: `quota` throws the browser's out-of-space error, `short` writes part and reports
 * a count that does not match (the pool's "Unknown write() failure"), `io` throws any other error,
 * `full` answers SQLITE_FULL.
 */
export type FaultKind = 'quota' | 'short' | 'io' | 'full';

export interface WriteFault {
  file: FileKind;
  /** The n-th write to that file from the moment the fault is armed, counted from 1. */
  nth: number;
  kind: FaultKind;
}

interface OpenFile {
  path: string;
  flags: number;
}

interface Struct {
  pointer: number;
  dispose(): void;
  [field: `$${string}`]: unknown;
}
type StructClass = (new (pointer?: number) => Struct) & { structInfo: { sizeof: number } };
type LooseCapi = Record<
  | 'SQLITE_IOERR'
  | 'SQLITE_IOERR_SHORT_READ'
  | 'SQLITE_FULL'
  | 'SQLITE_CANTOPEN'
  | 'SQLITE_NOTFOUND'
  | 'SQLITE_OPEN_CREATE'
  | 'SQLITE_OPEN_DELETEONCLOSE',
  number
> & {
  sqlite3_file: StructClass;
  sqlite3_io_methods: StructClass;
  sqlite3_vfs: StructClass;
};
interface LooseWasm {
  heap8u(): Uint8Array;
  poke32(p: number, v: number): void;
  poke64(p: number, v: bigint): void;
  poke(p: number, v: number, type: string): void;
  peek8(p: number): number;
  cstrToJs(p: number): string;
  cstrncpy(dest: number, src: number, n: number): number;
  allocCString(s: string): number;
}

class Bytes {
  data = new Uint8Array(0);
  size = 0;
  write(src: Uint8Array, at: number): void {
    const end = at + src.length;
    if (end > this.data.length) {
      const grown = new Uint8Array(Math.max(end, this.data.length * 2));
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    }
    this.data.set(src, at);
    this.size = Math.max(this.size, end);
  }
  copy(): Bytes {
    const b = new Bytes();
    b.data = this.data.slice(0, this.size);
    b.size = this.size;
    return b;
  }
}

function kindOf(path: string): FileKind {
  if (path.endsWith('-journal')) return 'journal';
  if (path.endsWith('-wal')) return 'wal';
  if (path.endsWith('.db')) return 'main';
  return 'other';
}

/**
 * A file system for SQLite that keeps its files in memory and can make a chosen write fail, the way
 * the browser's storage fails when the device is full. Each file system is registered once per name.
 */
export class FaultVfs {
  files = new Map<string, Bytes>();
  private fault: WriteFault | undefined;
  private counts = new Map<FileKind, number>();
  private lastError: unknown;
  /** Every write, in order, while recording. */
  readonly writes: { kind: FileKind; at: number; n: number }[] = [];
  /** Called before each write, with the files as they are then: what a tab killed at that moment leaves. */
  beforeWrite: ((kind: FileKind, at: number, n: number) => void) | undefined;

  private constructor(readonly name: string) {}

  static async install(name: string): Promise<FaultVfs> {
    const sqlite3 = await loadSqlite();
    const vfs = new FaultVfs(name);
    vfs.register(sqlite3);
    return vfs;
  }

  arm(fault: WriteFault): void {
    this.fault = fault;
    this.counts.clear();
  }

  disarm(): void {
    this.fault = undefined;
  }

  get armed(): boolean {
    return this.fault !== undefined;
  }

  /** The file system's first error since the last call, handed over once (as the worker's error log does). */
  readonly takeError = (): unknown => {
    const e = this.lastError;
    this.lastError = undefined;
    return e;
  };

  /** A copy of every file as it is now: what a browser killed at this moment leaves behind. */
  snapshot(): Map<string, Bytes> {
    return new Map([...this.files].map(([k, v]) => [k, v.copy()]));
  }

  restore(files: Map<string, Bytes>): void {
    this.files = new Map([...files].map(([k, v]) => [k, v.copy()]));
  }

  sizeOf(path: string): number | undefined {
    return this.files.get(path)?.size;
  }

  /** Whether this write is the armed one; counts it. */
  private hits(path: string): FaultKind | undefined {
    const kind = kindOf(path);
    const fault = this.fault;
    if (!fault || fault.file !== kind) return undefined;
    const n = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, n);
    if (n !== fault.nth) return undefined;
    this.fault = undefined;
    return fault.kind;
  }

  private register(sqlite3: Sqlite3Static): void {
    // The struct and pointer helpers of the library are typed more narrowly than they are used here.
    const capi = sqlite3.capi as unknown as LooseCapi;
    const wasm = sqlite3.wasm as unknown as LooseWasm;
    const opened = new Map<number, OpenFile>();
    const fileOf = (p: number) => opened.get(p)!;
    const bytesOf = (p: number) => this.files.get(fileOf(p).path)!;
    const fail = (e: unknown, rc: number = capi.SQLITE_IOERR) => {
      this.lastError ??= e;
      return rc;
    };

    const io = {
      xCheckReservedLock: (_p: number, pOut: number) => {
        wasm.poke32(pOut, 0);
        return 0;
      },
      xClose: (p: number) => {
        const f = opened.get(p);
        opened.delete(p);
        if (f && f.flags & capi.SQLITE_OPEN_DELETEONCLOSE) this.files.delete(f.path);
        return 0;
      },
      xDeviceCharacteristics: () => 0,
      xFileControl: () => capi.SQLITE_NOTFOUND,
      xFileSize: (p: number, pSz: number) => {
        wasm.poke64(pSz, BigInt(bytesOf(p).size));
        return 0;
      },
      xLock: () => 0,
      xRead: (p: number, pDest: number, n: number, offset: bigint) => {
        const b = bytesOf(p);
        const at = Number(offset);
        const heap = wasm.heap8u();
        const dest = Number(pDest);
        const have = Math.max(0, Math.min(n, b.size - at));
        if (have > 0) heap.set(b.data.subarray(at, at + have), dest);
        if (have < n) {
          heap.fill(0, dest + have, dest + n);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      },
      xSectorSize: () => 4096,
      xSync: () => 0,
      xTruncate: (p: number, sz: bigint) => {
        const b = bytesOf(p);
        b.size = Math.min(b.size, Number(sz));
        return 0;
      },
      xUnlock: () => 0,
      xWrite: (p: number, pSrc: number, n: number, offset: bigint) => {
        const f = fileOf(p);
        const src = wasm.heap8u().slice(Number(pSrc), Number(pSrc) + n);
        const at = Number(offset);
        this.beforeWrite?.(kindOf(f.path), at, n);
        this.writes.push({ kind: kindOf(f.path), at, n });
        const fault = this.hits(f.path);
        if (fault === 'full') return capi.SQLITE_FULL;
        if (fault === 'quota')
          return fail(
            Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
          );
        if (fault === 'io') return fail(new Error('The file could not be written.'));
        if (fault === 'short') {
          this.files.get(f.path)!.write(src.subarray(0, Math.floor(n / 2)), at);
          return fail(new Error('Unknown write() failure.'));
        }
        this.files.get(f.path)!.write(src, at);
        return 0;
      },
    };

    let tempNames = 0;
    const vfsMethods = {
      xAccess: (_v: number, zName: number, _flags: number, pOut: number) => {
        wasm.poke32(pOut, this.files.has(wasm.cstrToJs(zName)) ? 1 : 0);
        return 0;
      },
      xCurrentTime: (_v: number, pOut: number) => {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return 0;
      },
      xCurrentTimeInt64: (_v: number, pOut: number) => {
        wasm.poke(pOut, 21086676e7 + Date.now(), 'i64');
        return 0;
      },
      xDelete: (_v: number, zName: number) => {
        this.files.delete(wasm.cstrToJs(zName));
        return 0;
      },
      xFullPathname: (_v: number, zName: number, nOut: number, pOut: number) =>
        wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
      xGetLastError: () => 0,
      xOpen: (_v: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
        const path = zName && wasm.peek8(zName) ? wasm.cstrToJs(zName) : `/temp-${++tempNames}`;
        if (!this.files.has(path)) {
          if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
          this.files.set(path, new Bytes());
        }
        opened.set(pFile, { path, flags });
        const file = new capi.sqlite3_file(pFile);
        file.$pMethods = ioStruct.pointer;
        file.dispose();
        wasm.poke32(pOutFlags, flags);
        return 0;
      },
      xRandomness: (_v: number, nOut: number, pOut: number) => {
        const heap = wasm.heap8u();
        for (let i = 0; i < nOut; i++) heap[Number(pOut) + i] = (Math.random() * 256) & 255;
        return nOut;
      },
      xSleep: () => 0,
    };

    const ioStruct = new capi.sqlite3_io_methods();
    ioStruct.$iVersion = 1;
    const vfsStruct = new capi.sqlite3_vfs();
    vfsStruct.$iVersion = 2;
    vfsStruct.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
    vfsStruct.$mxPathname = 512;
    vfsStruct.$zName = wasm.allocCString(this.name);
    (sqlite3.vfs as unknown as { installVfs(o: unknown): void }).installVfs({
      io: { struct: ioStruct, methods: io },
      vfs: { struct: vfsStruct, methods: vfsMethods },
    });
  }
}
