import type { Router } from 'vue-router';
import { DbOpenError, type DbBackend } from './common/service/db/protocol';
import { WorkerBackend } from './common/service/db/worker-backend';
import type { StorageService } from './common/service/storage-service';

/**
 * What a start does before the app itself is loaded: it starts the database worker, which loads the
 * SQLite WebAssembly meanwhile, asks for the database's lock and, once this tab holds it, for the
 * open of the stored database, the longest step of a start. The rest of the app is evaluated while
 * the worker works.
 */

export const DB_NAME = 'veltrom.db';

export function supportsApp(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** One tab at a time owns the database: the lock is held for as long as this page lives. */
function holdTabLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request('veltrom-database', { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      // Refused to this page (a browser that denies it site data): as without the API, the files'
      // own exclusive handles still keep a second opener out.
      .catch(() => resolve(true));
  });
}

/**
 * The backend with its open of `name` asked for as soon as `held` says that this tab holds the
 * database; the first open of that name that the database service makes takes the answer of this
 * one, and any later open is a new one. Without the lock nothing is opened.
 */
export function openingOnceHeld(backend: DbBackend, name: string, held: Promise<boolean>): DbBackend {
  let early: Promise<void> | undefined = held.then((yes) => {
    if (!yes) throw new DbOpenError('locked', 'another tab holds the database');
    return backend.open(name);
  });
  // The database service's open reports the failure.
  early.catch(() => undefined);
  const wrapped: DbBackend = {
    open: (asked) => {
      const pending = asked === name ? early : undefined;
      early = undefined;
      return pending ?? backend.open(asked);
    },
    run: (jobs) => backend.run(jobs),
    exportAll: () => backend.exportAll(),
  };
  if (backend.close) wrapped.close = () => backend.close!();
  if (backend.mark) wrapped.mark = (marker) => backend.mark!(marker);
  return wrapped;
}

export interface EarlyStart {
  /** Whether this tab holds the database's lock. */
  tabLock: Promise<boolean>;
  /** The database worker; absent where the browser cannot run the app. */
  worker?: Worker;
  /** The backend over that worker, its open already asked for. */
  backend?: DbBackend;
}

export function startEarly(): EarlyStart {
  if (!supportsApp()) return { tabLock: Promise.resolve(false) };
  const worker = new Worker(new URL('./common/service/db/db-worker.ts', import.meta.url), {
    type: 'module',
  });
  const tabLock = holdTabLock();
  const inner = new WorkerBackend(() => worker);
  inner.connect();
  const backend = openingOnceHeld(inner, DB_NAME, tabLock);
  return { tabLock, worker, backend };
}

/** What the key-value store says: nobody signed in since the last sign-out, or ever. */
export function nobodySignedIn(storage: Pick<StorageService, 'getItem'>): boolean {
  return storage.getItem('isLogOut') !== false;
}

/**
 * Whether the sign-in form may show before the stored database is open: the key-value store says that
 * nobody is signed in (so the landing can only be sign-in), and the address the app was opened at
 * names no screen, or names sign-in. The form then holds its sign-in until the database is open and
 * up to date, and gives way to the message when it cannot be opened.
 */
export function signInAtOnce(
  storage: Pick<StorageService, 'getItem'>,
  router: Pick<Router, 'resolve'>,
  address: string,
): boolean {
  if (!nobodySignedIn(storage)) return false;
  const at = address.indexOf('#');
  const fragment = at < 0 ? '' : (address.slice(at + 1).split('#')[0] ?? '');
  if (fragment === '' || fragment === '/') return true;
  try {
    const target = router.resolve(fragment);
    return target.matched.length === 0 || target.name === 'login';
  } catch {
    return false;
  }
}
