// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FakeDialogs } from '@/common/service/dialogs';
import { lazyPart, recoverFailedPageLoads } from '@/common/lazy-load';

const Page = { render: () => null };
const NOT_FETCHED = new TypeError('Failed to fetch dynamically imported module: http://x/assets/b-1.js');

/** A screen `b` whose part of the build fails to load as long as `broken` holds. */
async function rig(online: boolean, memory = new Map<string, string>(), firstScreen = true) {
  // The route reads this object at the time of navigation, so a test can repair the page or swap
  // the error after the router has been built.
  const load: { broken: boolean; error: Error } = { broken: true, error: NOT_FETCHED };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', name: 'a', component: Page },
      {
        path: '/b/:id',
        name: 'b',
        // The router calls this function when it enters the screen. A rejected import makes the
        // navigation fail, which is the event that the recovery handles.
        component: () => (load.broken ? Promise.reject(load.error) : Promise.resolve(Page)),
      },
    ],
  });
  const dialogs = new FakeDialogs();
  const reloads: string[] = [];
  const messages: string[] = [];
  // The reload is just recorded and the memory is a plain Map, so handing the same Map to a second
  // rig plays the page that comes up after a reload.
  recoverFailedPageLoads(router, {
    showLoadFailure: () => messages.push('could not be loaded'),
    dialogs,
    isOnline: () => online,
    reloadAt: (address) => reloads.push(address),
    memory: {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, v),
      removeItem: (k) => void memory.delete(k),
    },
  });
  // With a first screen there is something on show when the move to b fails. Without it, b is the
  // very first navigation and the page is still blank.
  if (firstScreen) await router.push('/a');
  // The failed navigation may reject; the rejection is swallowed, since the tests look at the
  // effects and not at the error.
  const go = () => router.push({ name: 'b', params: { id: '7' } }).catch(() => undefined);
  const alerts = () => dialogs.shown.map((d) => [d.title, d.text]);
  return { router, load, go, reloads, alerts, memory, messages };
}

describe('a screen whose part of the app cannot be loaded', () => {
  it('online: the app is opened afresh at that screen, once; a second failure there says so', async () => {
    // The first failure leaves a mark in this map and asks for a reload. The second rig finds the
    // mark, so it shows an alert instead of reloading, which prevents an endless reload loop. That
    // alert also uses up the mark, so the try after it reloads again.
    const memory = new Map<string, string>();
    const first = await rig(true, memory);
    await first.go();
    expect(first.reloads).toEqual(['/b/7']);
    expect(first.alerts()).toEqual([]);
    expect(first.router.currentRoute.value.name).toBe('a');

    // The page after the reload fails on the same screen again.
    const second = await rig(true, memory);
    await second.go();
    expect(second.reloads).toEqual([]);
    expect(second.alerts()).toEqual([['Error', 'This screen could not be loaded. Try again in a moment.']]);
    expect(second.router.currentRoute.value.name).toBe('a');
    // The next try may reload again.
    await second.go();
    expect(second.reloads).toEqual(['/b/7']);
  });

  it('a screen that loads after the reload clears the mark, so a later failure reloads again', async () => {
    const r = await rig(true);
    await r.go();
    // The first try has left its mark in the memory. Now the page loads, and the empty memory
    // below shows that success removes the mark.
    r.load.broken = false;
    await r.go();
    expect(r.router.currentRoute.value.name).toBe('b');
    expect(r.memory.size).toBe(0);
  });

  it('offline: no reload, the user is told that the screen needs the network first', async () => {
    // Loading the page again without a network could not bring the missing part, so the user gets
    // an explanation and stays on the current screen.
    const r = await rig(false);
    await r.go();
    expect(r.reloads).toEqual([]);
    expect(r.alerts()).toEqual([
      ['Offline', 'This screen is not stored on this device yet. Connect to the network and open it again.'],
    ]);
  });

  it('as the first screen of the start: the page says so with a reload instead of an alert over nothing', async () => {
    const memory = new Map<string, string>();
    const online = await rig(true, memory, false);
    await online.go();
    expect(online.reloads).toEqual(['/b/7']);
    // The shared memory still holds the mark from the first failure, so this start must not reload
    // again. The offline rig below has an empty memory and does not reload either.
    const again = await rig(true, memory, false);
    await again.go();
    const offline = await rig(false, new Map(), false);
    await offline.go();
    for (const r of [again, offline]) {
      expect(r.messages).toEqual(['could not be loaded']);
      expect(r.alerts()).toEqual([]);
      expect(r.reloads).toEqual([]);
    }
  });

  // Browsers word a failed import differently, so several messages have to count as a load
  // failure. An error such as 'boom' comes from the page's own code: a reload would not cure it,
  // and no alert claims that the screen could not be loaded.
  it.each([
    ['a preload of its styles', new Error('Unable to preload CSS for /assets/b-1.css'), ['/b/7']],
    ['another browser wording', new TypeError('Importing a module script failed.'), ['/b/7']],
    ['a fault of the page itself', new Error('boom'), []],
  ])('%s', async (_label, error, reloads) => {
    const r = await rig(true);
    r.load.error = error;
    await r.go();
    expect(r.reloads).toEqual(reloads);
    expect(r.alerts()).toEqual([]);
  });
});

describe('a part of a screen that loads when first drawn', () => {
  // The failing loader must end as text in the place of the part, so that the rest of the screen
  // stays usable.
  it.each([
    ['loads and draws itself', () => Promise.resolve({ render: () => h('b', 'grid') }), 'grid'],
    [
      'cannot be loaded and says so in its place',
      () => Promise.reject(NOT_FETCHED),
      'This part of the screen could not be loaded. Connect to the network, leave this screen and open it again.',
    ],
  ])('%s', async (_label, loader, text) => {
    const part = lazyPart(loader);
    const wrapper = mount({ render: () => h('div', [h(part)]) });
    // The loader settles first and the part is drawn after that, so a single flush may be too
    // early; three rounds leave room for both.
    for (let i = 0; i < 3; i++) await flushPromises();
    expect(wrapper.text()).toBe(text);
    wrapper.unmount();
  });
});
