/*
 * Checks what happens before the app is loaded: whether the sign-in form can be shown at once, and
 * when the database is opened. The first decision rests on the stored sign-out state and the route
 * the address leads to. The early open waits for the tab's lock, and its answer goes to the first
 * ordinary open. The last tests run the whole early start against replaced browser globals, which
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '@/app.config';
import { DB_NAME, openingOnceHeld, signInAtOnce, startEarly } from '@/early-start';
import type { DbBackend } from '@/common/service/db/protocol';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';

describe('the sign-in form before the database is open', () => {
  const router = createAppRouter(createMemoryHistory());
  const base = 'http://app.test/index.html';

  // Undefined means the key is never written, which gives the same answer as signed out. In the
  // signed-out cases only an address leading to a screen other than sign-in gives false; in the
  // signed-in cases the answer is false even at sign-in.
  it.each([
    ['nobody ever signed in, the bare address', undefined, '', true],
    ['signed out, the bare address', true, '#/', true],
    ['signed out, at sign-in', true, '#/login', true],
    ['signed out, an address that names no screen', true, '#/nowhere', true],
    ['signed out, an e-mailed form link', true, '#/home/formEdit/57', false],
    ['signed out, the forms list', true, '#/home/forms', false],
    ['signed in, the bare address', false, '', false],
    ['signed in, at sign-in', false, '#/login', false],
  ] as const)('%s: %s', (_label, isLogOut, fragment, expected) => {
    const storage = new StorageService(new MemoryKeyValue());
    if (isLogOut !== undefined) storage.setItem('isLogOut', isLogOut);
    expect(signInAtOnce(storage, router, `${base}${fragment}`)).toBe(expected);
  });
});

describe('the open asked for before the app is built', () => {
  function counting(): DbBackend & { opens: string[] } {
    const opens: string[] = [];
    return {
      opens,
      // Noting the name before resolving lets a test see both how many opens got through and when.
      open: (name) => {
        opens.push(name);
        return Promise.resolve();
      },
      run: () => Promise.resolve([]),
      exportAll: () => Promise.resolve({ tables: [] }),
    };
  }

  it('is asked once the tab holds the lock, and the first open of the database takes its answer', async () => {
    const inner = counting();
    let grant: (held: boolean) => void = () => undefined;
    // The promise runs its executor at once, so grant already holds the real resolve when this
    // line ends.
    const backend = openingOnceHeld(inner, DB_NAME, new Promise((resolve) => (grant = resolve)));
    // Leaves a turn in which an open that did not wait for the lock would show up in the list.
    await Promise.resolve();
    expect(inner.opens).toEqual([]);
    grant(true);
    await backend.open(DB_NAME);
    // One entry, not two: this open took over the answer of the early one.
    expect(inner.opens).toEqual([DB_NAME]);
    // A reopen (the way out of a storage failure) reads the files afresh.
    await backend.open(DB_NAME);
    expect(inner.opens).toEqual([DB_NAME, DB_NAME]);
  });

  it('without the lock opens nothing and fails as a database another tab holds', async () => {
    const inner = counting();
    const backend = openingOnceHeld(inner, DB_NAME, Promise.resolve(false));
    await expect(backend.open(DB_NAME)).rejects.toMatchObject({ reason: 'locked' });
    expect(inner.opens).toEqual([]);
  });
});

describe('the start before the app is loaded, where the browser falls short', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a browser that refuses the Locks API to this page still starts, as one without it does', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        onerror = null;
        onmessage = null;
        onmessageerror = null;
        postMessage(): void {}
        terminate(): void {}
      },
    );
    vi.stubGlobal('navigator', {
      storage: { getDirectory: () => Promise.resolve({}) },
      locks: { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
    });
    // The timer turns a lock that never settles into 'no answer', so a hang shows up as a plain
    // mismatch.
    const held = await Promise.race([
      startEarly().tabLock,
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 200)),
    ]);
    // A refused request counts as holding the lock; false would make the open fail as 'locked'.
    expect(held).toBe(true);
  });

  it('a database worker that fails to load fails the open, even before the open was asked for', async () => {
    // A worker whose script cannot be fetched: its error event comes at once, and only the handler
    // in place at that moment hears it.
    class FailingWorker {
      onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
      onmessage = null;
      onmessageerror = null;
      /**
       * The error fires in a microtask right after construction, long before the lock's answer at
       * 10 ms, so a handler attached only once the lock is held would miss it.
       */
      constructor() {
        queueMicrotask(() =>
          this.onerror?.({ message: 'worker script not found', preventDefault: () => {} }),
        );
      }
      postMessage(): void {}
      terminate(): void {}
    }
    vi.stubGlobal('Worker', FailingWorker);
    vi.stubGlobal('navigator', {
      storage: { getDirectory: () => Promise.resolve({}) },
      // The lock's answer comes after the worker's failure.
      locks: {
        // Grants the lock as the Locks API does, by calling the callback with a lock object and
        // resolving with what it returns.
        request: (_n: string, _o: unknown, cb: (lock: object) => unknown) =>
          new Promise((resolve) => setTimeout(() => resolve(cb({})), 10)),
      },
    });
    const early = startEarly();
    expect(await early.tabLock).toBe(true);
    // Success, the reason of the error and silence each become a plain string to compare.
    const opened = await Promise.race([
      early.backend!.open(DB_NAME).then(
        () => 'open',
        (e: unknown) => (e as { reason?: string }).reason,
      ),
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 500)),
    ]);
    expect(opened).toBe('failed');
  });
});
