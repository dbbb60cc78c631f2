import type { Router } from 'vue-router';
import type { StorageService } from './common/service/storage-service';

/**
 * What a start can do before the app itself is built. The boot imports this module first, so that
 * the database worker starts loading the SQLite WebAssembly while the browser is still evaluating the
 * rest of the app: opening the stored database is the longest step of a start.
 */

export function supportsApp(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export function startDbWorker(): Worker {
  return new Worker(new URL('./common/service/db/db-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The database worker, started when this module is evaluated. It touches no file until it is asked to
 * open the database, which the boot asks only once this tab holds the database's lock.
 */
export const dbWorker: Worker | undefined = supportsApp() ? startDbWorker() : undefined;

/** One tab at a time owns the database: the lock is held for as long as this page lives. */
function holdTabLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request('veltrom-database', { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<void>(() => undefined) : undefined;
    });
  });
}

/** Whether this tab holds the database's lock; asked for at once, as the worker starts. */
export const tabLock: Promise<boolean> = supportsApp() ? holdTabLock() : Promise.resolve(false);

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
  if (storage.getItem('isLogOut') === false) return false;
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
