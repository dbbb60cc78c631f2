// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component, type FunctionalComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from '@/App.vue';
import { AppScope } from '@/app-scope';
import { buildRoutes, statePages } from '@/app.config';
import NestedOutlet from '@/common/pages/nested-outlet.vue';
import { RouterStateService } from '@/common/service/state-service';
import { CONTAINER, type Container } from '@/container';
import HomePage from '@/home/home-page.vue';
import { FakePlatform } from '@/platform/test-double';
import { FakeDialogs } from '@/common/service/dialogs';
import { AutoDelete } from '@/home/auto-delete';
import type { SearchService } from '@/home/search-service';

/** A stand-in screen. */
const TitlePage: FunctionalComponent = () => h('h1', 'screen');

/** Wraps a page so that every build of it (a new page and controller) is counted. */
function counted(builds: Record<string, number>, name: string, inner: Component): Component {
  // Vue runs setup once for each new instance and only the returned function on later redraws, so
  // the count goes up when a page is built and not when it is merely drawn again.
  return defineComponent({
    name: `Counted-${name}`,
    setup() {
      builds[name] = (builds[name] ?? 0) + 1;
      return () => h(inner);
    },
  });
}

/**
 * The pages these tests visit, with their parents. HomePage and NestedOutlet are the real
 * components because they hold the outlets under test; the leaf screens need only be something
 * that can be built.
 */
const PAGES: [string, Component][] = [
  ['home', HomePage],
  ['home.forms', TitlePage],
  ['home.inprogress', TitlePage],
  ['home.form-edit', TitlePage],
  ['home.usermanagement', NestedOutlet],
  ['home.usermanagement.search', TitlePage],
  ['home.usermanagement.create', TitlePage],
];

// The layout's kit components are drawn as stubs that show what they hold.
const KIT_STUBS = Object.fromEntries(
  ['QLayout', 'QHeader', 'QToolbar', 'QDrawer', 'QPageContainer', 'QList', 'QItem', 'QItemSection'].map(
    (n) => [n, true],
  ),
);

/**
 * Mounts the real App over a memory history, with counted pages in the places of the real ones.
 * Each call starts with empty counts and its own router, so the numbers in a test come from its
 * own moves.
 */
async function outletRig() {
  const builds: Record<string, number> = {};
  // statePages is shared by the whole module, so what is set here outlasts the rig until afterEach
  // takes it out again.
  for (const [name, inner] of PAGES) statePages.set(name, counted(builds, name, inner));
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
  const state = new RouterStateService(router);
  // The home layout's own reads find no signed-in user.
  const search = {
    getUserSectorRoleDetails: () => Promise.reject(new Error('no user')),
    getAutoDeleteMinDays: () => Promise.resolve(undefined),
    getAllSubmited: () => Promise.resolve(undefined),
  } as unknown as SearchService;
  // Holds only the parts the mounted pages use. The cast hides gaps from the type checker, so a
  // page that starts to need another service fails when the test runs, not when it is compiled.
  const container = {
    scope: new AppScope(),
    state,
    platform: new FakePlatform(),
    dialogs: new FakeDialogs(),
    storage: { getItem: () => undefined },
    hooks: { setTheme: () => undefined },
    home: {
      search,
      autoDelete: new AutoDelete({ search, deleteSurveyInstance: () => Promise.resolve(true) }),
    },
    logger: { error: () => undefined },
  } as unknown as Container;
  // The stubs would leave out their default slot without renderStubDefaultSlot, and anything the
  // layout places inside them, an outlet included, would then never be built or counted.
  const wrapper = mount(App, {
    global: {
      plugins: [router],
      provide: { [CONTAINER]: container },
      stubs: KIT_STUBS,
      renderStubDefaultSlot: true,
    },
  });
  // Installing the router starts its first navigation; waiting for it keeps that one from mixing
  // with the moves of the test.
  await router.isReady();
  const go = async (name: string, params?: Record<string, string>) => {
    await state.go(name, params);
    // The route changes first and Vue builds the new page in its next update, so the counts are
    // right only after this tick.
    await wrapper.vm.$nextTick();
  };
  return { builds, state, wrapper, go };
}

afterEach(() => {
  // Removes the counted pages so that no later test finds a page that adds to the counts of an
  // earlier one.
  for (const [name] of PAGES) statePages.delete(name);
});

describe('the screen outlets', () => {
  it('builds the form screen anew for each form and for other parameters of the same form', async () => {
    const r = await outletRig();
    await r.go('home.form-edit', { formId: '1', flag: 'true' });
    await r.go('home.form-edit', { formId: '2', flag: 'true' });
    // Form 1 and form 2 use the same route with other parameters, where the router would by
    // default reuse the page. Two builds show that it does not here, and changing flag alone on
    // form 2 makes a third.
    expect(r.builds['home.form-edit']).toBe(2);
    await r.go('home.form-edit', { formId: '2', flag: 'false' });
    expect(r.builds['home.form-edit']).toBe(3);
    // The layout around the form is not rebuilt by any of these moves.
    expect(r.builds.home).toBe(1);
    r.wrapper.unmount();
  });

  it('keeps the home layout between its screens and builds each screen on entry', async () => {
    const r = await outletRig();
    await r.go('home.forms');
    await r.go('home.inprogress');
    await r.go('home.forms');
    // home.forms is entered twice and so built twice: a screen that was left is not kept for the
    // way back, while the layout around it is built once.
    expect(r.builds).toMatchObject({ home: 1, 'home.forms': 2, 'home.inprogress': 1 });
    r.wrapper.unmount();
  });

  it("keeps an administration module's page and controller between its child screens", async () => {
    const r = await outletRig();
    await r.go('home.usermanagement.search');
    await r.go('home.usermanagement.create');
    // The module's own page sits between the layout and its child screens, so it must stay at one
    // build while search and create are built once each.
    expect(r.builds).toMatchObject({
      home: 1,
      'home.usermanagement': 1,
      'home.usermanagement.search': 1,
      'home.usermanagement.create': 1,
    });
    r.wrapper.unmount();
  });

  it('a reload builds the layout and the screen again', async () => {
    const r = await outletRig();
    await r.go('home.forms');
    await r.state.reload();
    await r.wrapper.vm.$nextTick();
    // The address is the same before and after, yet both counts go from 1 to 2: a reload starts
    // again from the layout down, unlike a move between two screens.
    expect(r.builds).toMatchObject({ home: 2, 'home.forms': 2 });
    r.wrapper.unmount();
  });
});
