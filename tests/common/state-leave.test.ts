// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '@/app.config';
import { RouterStateService } from '@/common/service/state-service';
import { until } from '../helpers/app';

const NEW_FORM = { formId: 2102, flag: true, type: 'form', currentFormName: 'Price check' };

/**
 * Opens home.forms first and the form second, so the history holds an entry for Back to return to.
 * Without the first move the Back tests would have nowhere to go.
 */
async function onForm() {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
  const state = new RouterStateService(router);
  await state.go('home.forms');
  await state.go('home.form-edit', NEW_FORM);
  const back = async () => {
    router.back();
    // A refused Back comes back to the screen it left; give the history its turn either way.
    await new Promise((r) => setTimeout(r, 20));
  };
  return { router, state, back };
}

describe('leaving the screen on show', () => {
  it('asks its hook before every move off it, Back included, and stays when the hook says no', async () => {
    const { state, back } = await onForm();
    const asked: string[] = [];
    let allow = false;
    // The hook answers after 5 ms, which shows that a move waits for a promise and does not take
    // the pending answer for a yes.
    const off = state.onLeave(async (to) => {
      asked.push(to.name);
      await new Promise((r) => setTimeout(r, 5));
      return allow;
    });
    await state.go('home.outbox');
    await back();
    expect(state.currentName()).toBe('home.form-edit');
    allow = true;
    await back();
    await until(() => state.currentName() === 'home.forms');
    // The refused outbox move, the refused Back and the allowed Back asked once each, in that
    // order. Bringing the history back after a refusal must not ask again.
    expect(asked).toEqual(['home.outbox', 'home.forms', 'home.forms']);
    off();
    await state.go('home.form-edit', NEW_FORM);
    await state.go('home.outbox');
    // Once off has run, leaving the same screen again asks nobody, so the count stays at 3.
    expect(asked).toHaveLength(3);
  });

  it('keeps the address the screen rewrote when a move off it is refused', async () => {
    const { state } = await onForm();
    expect(state.replaceParams({ ...state.currentParams(), formId: '62', flag: 'false' })).toBe(true);
    state.onLeave(() => false);
    await state.go('home.outbox');
    // The form was opened with formId 2102 and flag true. A refused move has to return to the
    // rewritten values 62 and false, not to those the screen was entered with.
    expect(state.currentParams()).toMatchObject({ formId: '62', flag: 'false' });
  });

  it("rewrites no address while Back is under way: the entry it goes to is not the screen's", async () => {
    const { state, back } = await onForm();
    const rewrites: boolean[] = [];
    state.onLeave(() => {
      // The hook runs while the form is still the current screen but the history has already
      // stepped to the home.forms entry. replaceParams reports false instead of writing the form's
      // parameters into that entry.
      rewrites.push(state.replaceParams({ ...state.currentParams(), formId: '62', flag: 'false' }));
      return true;
    });
    await back();
    expect(rewrites).toEqual([false]);
  });
});

describe('a late move', () => {
  it('goes only while the screen that started it is on show', async () => {
    const { state } = await onForm();
    // The first argument is the screen the move belongs to. The form is on show, so this one is
    // dropped quietly, while the next one names the form and goes.
    await state.goFrom('home.forms', 'home.outbox');
    expect(state.currentName()).toBe('home.form-edit');
    await state.goFrom('home.form-edit', 'home.outbox');
    expect(state.currentName()).toBe('home.outbox');
  });

  it('does not overtake a move off its screen that is under way', async () => {
    const { state } = await onForm();
    let release: (ok: boolean) => void = () => undefined;
    // Keeps the answer open: the hook's promise settles only when the test calls release, which
    // holds the first move under way for as long as needed.
    state.onLeave(() => new Promise<boolean>((r) => (release = r)));
    const leaving = state.go('home.settings');
    // Gives the router a turn to reach the hook. Before that, release is still the empty function
    // and calling it would leave the first move waiting for good.
    await new Promise((r) => setTimeout(r, 0));
    // The form is still the current screen at this point, so comparing names alone would let this
    // move through and it would replace the one to home.settings.
    const late = state.goFrom('home.form-edit', 'home.forms');
    release(true);
    await Promise.all([leaving, late]);
    expect(state.currentName()).toBe('home.settings');
  });
});
