import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createContainer } from '@/container';
import { lazyModule } from '@/common/lazy-module';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeLoading } from '@/common/service/loading-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { MemoryKeyValue } from '@/common/service/storage-service';
import { readEnvConfig } from '@/env-config';
import { FakePlatform } from '@/platform/test-double';

const NOT_FETCHED = new TypeError(
  'Failed to fetch dynamically imported module: http://x/assets/data-part-1.js',
);

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyModule', () => {
  it('loads once; calls made before the part arrives wait for it and run in the order made', async () => {
    const arrival = deferred<{ ran: string[] }>();
    let loads = 0;
    const part = lazyModule(() => (loads++, arrival.promise));
    const ran: string[] = [];
    const calls = ['first', 'second', 'third'].map((name) => part.get().then(() => ran.push(name)));
    await settle();
    expect(ran).toEqual([]);
    expect(part.value).toBeUndefined();
    arrival.resolve({ ran });
    await Promise.all(calls);
    expect(ran).toEqual(['first', 'second', 'third']);
    expect(part.value).toEqual({ ran });
    expect(loads).toBe(1);
  });

  it('a failed load rejects every call waiting for it, and the next call loads again', async () => {
    const outcomes = [Promise.reject(NOT_FETCHED), Promise.resolve('part')];
    const part = lazyModule(() => outcomes.shift()!);
    const waiting = await Promise.allSettled([part.get(), part.get()]);
    expect(waiting.map((w) => w.status)).toEqual(['rejected', 'rejected']);
    expect(part.value).toBeUndefined();
    await expect(part.get()).resolves.toBe('part');
    expect(part.value).toBe('part');
  });
});

/** Loads the pages of the screen at this address, as a visit before would have. */
async function preloadPages(c: ReturnType<typeof createContainer>, address: string): Promise<void> {
  const pages = c.router.resolve(address).matched.flatMap((r) => Object.values(r.components ?? {}));
  await Promise.all(pages.map((page) => (typeof page === 'function' ? (page as () => unknown)() : page)));
}

/** The composition root whose data part arrives, or fails, when the test says. */
function rig() {
  const loads: ReturnType<typeof deferred<typeof import('@/data-part')>>[] = [];
  const dialogs = new FakeDialogs();
  const c = createContainer({
    platform: new FakePlatform(),
    backend: new MemoryBackend(),
    keyValue: new MemoryKeyValue(),
    dialogs,
    history: createMemoryHistory(),
    env: readEnvConfig({ VITE_API_URL: 'http://api.test/' }),
    loading: new FakeLoading(),
    pageAddress: () => 'http://app.test/',
    imageLoader: () => Promise.resolve(),
    reloadAt: () => undefined,
    sessionMemory: new MemoryKeyValue(),
    loadDataPart: () => {
      const load = deferred<typeof import('@/data-part')>();
      loads.push(load);
      return load.promise;
    },
  });
  Object.assign(c.logger, {
    console: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  const arrive = async () => loads.at(-1)!.resolve(await import('@/data-part'));
  return { c, dialogs, loads, arrive };
}

describe('the data part of the composition root', () => {
  it('is not loaded for sign-in; the start-up queries and the sign-in screen go on without it', async () => {
    const { c, loads } = rig();
    await c.db.createDatabase();
    await c.router.push('/login');
    expect(c.router.currentRoute.value.name).toBe('login');
    const count = await c.startupSurvey.getSurveyInstanceCount();
    expect('rows' in count && count.rows.item(0).instanceCount).toBe(0);
    await c.startupSurvey.deleteDuplicateUserSurvey();
    await expect(c.hooks.getAssignmentCount('dana')).resolves.toBe(0);
    expect(loads).toHaveLength(0);
    expect(() => c.survey).toThrow(/before the data part of the app has loaded/);
  });

  it('calls made before it arrives wait for it; a screen is entered once it is there', async () => {
    const { c, loads, arrive } = rig();
    // The screen's own page is at hand: only the data part keeps it waiting.
    await import('@/sync/sync-page.vue');
    await c.db.createDatabase();
    await c.router.push('/login');
    const offline = c.scope.fields.isOnline;
    c.scope.fields.isOnline = false;
    const outbox = c.startupSurvey.syncOutboxOnOnline();
    const entered = c.router.push('/syncPage');
    for (let i = 0; i < 5; i++) await settle();
    expect(loads).toHaveLength(1);
    expect(c.router.currentRoute.value.name).toBe('login');
    await arrive();
    // Offline, the outbox's send does nothing once the part is there.
    await expect(outbox).resolves.toBe(false);
    c.scope.fields.isOnline = offline;
    await entered;
    expect(c.router.currentRoute.value.name).toBe('syncPage');
    expect(c.survey).toBe(c.dataPart.value?.survey);
    expect(c.sync.getNewSector()).toBeUndefined();
  });

  it('a screen the state guard refuses is refused before the part is waited for: a signed-out start at a screen address ends on sign-in even when the part cannot be loaded', async () => {
    const { c, dialogs, loads } = rig();
    await c.db.createDatabase();
    c.installStateGuard();
    let signedOut = 0;
    c.scope.ops.logoutAndClearData = () => void (signedOut++, c.state.go('login'));
    c.scope.fields.isOnline = false;
    const entered = c.router.push('/home/formEdit/57').catch((e: unknown) => e);
    for (let i = 0; i < 5; i++) await settle();
    for (const load of loads) load.reject(NOT_FETCHED);
    await entered;
    for (let i = 0; i < 5; i++) await settle();
    expect(signedOut).toBe(1);
    expect(c.router.currentRoute.value.name).toBe('login');
    expect(dialogs.shown).toEqual([]);
  });

  it('offline without it: the screen is refused as a screen whose page cannot be loaded, and the next try loads it', async () => {
    const { c, dialogs, loads, arrive } = rig();
    // The screen's own pages are at hand: only the data part keeps it waiting.
    await preloadPages(c, '/home/settings');
    c.scope.fields.isOnline = false;
    await c.db.createDatabase();
    await c.router.push('/login');
    const outbox = c.startupSurvey.syncOutboxOnOnline();
    const entered = c.router.push('/home/settings').catch((e: unknown) => e);
    await settle();
    loads[0]!.reject(NOT_FETCHED);
    await expect(outbox).rejects.toBe(NOT_FETCHED);
    expect(await entered).toBe(NOT_FETCHED);
    expect(c.router.currentRoute.value.name).toBe('login');
    expect(dialogs.shown.map((d) => [d.title, d.text])).toEqual([
      ['Offline', 'This screen is not stored on this device yet. Connect to the network and open it again.'],
    ]);

    c.scope.fields.isOnline = true;
    const again = c.router.push('/syncPage');
    await settle();
    expect(loads).toHaveLength(2);
    await arrive();
    await again;
    expect(c.router.currentRoute.value.name).toBe('syncPage');
  });
});
