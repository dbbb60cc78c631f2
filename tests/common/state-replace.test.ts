// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, createWebHashHistory } from 'vue-router';
import { buildRoutes } from '@/app.config';
import { RouterStateService } from '@/common/service/state-service';
import { until } from '../helpers/app';

/**
 * The id is a number and the flag a boolean here, but both come back from currentParams as text,
 * '2102' and 'true', so the expectations compare strings.
 */
const NEW_FORM = { formId: 2102, flag: true, type: 'form', currentFormName: 'Price check' };

async function onNewForm() {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
  const state = new RouterStateService(router);
  await state.go('home.forms');
  await state.go('home.form-edit', NEW_FORM);
  // The first save names the instance in the address.
  state.replaceParams({ ...state.currentParams(), formId: '62', flag: 'false' });
  return state;
}

describe('the parameters a screen rewrote in its address', () => {
  it('hold for that visit only: the same new-form address opened again starts a new instance', async () => {
    const state = await onNewForm();
    // Staying on the screen, the rewritten parameters are the screen's.
    expect(state.currentParams()).toMatchObject({ formId: '62', flag: 'false' });
    await state.go('home.forms');
    // Opens with the very parameters of the first visit. If the rewrite outlived its visit, this
    // would land on formId '62' and edit the saved instance instead of starting a new one.
    await state.go('home.form-edit', NEW_FORM);
    expect(state.currentParams()).toMatchObject({ formId: '2102', flag: 'true' });
  });
});

describe('the history entry of a screen that rewrote its address', () => {
  async function onNewFormInBrowser() {
    // Hash history reads the shared window address, so the fragment left by the previous case has
    // to go before the router is created.
    window.history.replaceState(null, '', '/');
    const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes() });
    const state = new RouterStateService(router);
    await state.go('home.forms');
    await state.go('home.form-edit', NEW_FORM);
    // router.back() returns before the move has happened. The helper waits for the hash to leave
    // the outbox, then 20 ms more for the router to finish handling the change.
    const back = async () => {
      router.back();
      await until(() => !window.location.hash.includes('outbox'));
      await new Promise((r) => setTimeout(r, 20));
    };
    return { state, back };
  }

  it.each([
    { when: 'rewritten while the screen was on show', inLeave: false },
    { when: 'rewritten by the save that leaving the screen runs', inLeave: true },
  ])('keeps the rewrite after a move off it ($when): Back opens the instance', async ({ inLeave }) => {
    const { state, back } = await onNewFormInBrowser();
    const rewrite = () => state.replaceParams({ ...state.currentParams(), formId: '62', flag: 'false' });
    const rewrites: boolean[] = [];
    // Runs inside the go('home.outbox') below, so in the second case the rewrite happens while
    // that move is already under way.
    const off = state.onLeave(() => {
      if (inLeave) rewrites.push(rewrite());
      return true;
    });
    if (!inLeave) rewrites.push(rewrite());
    await state.go('home.outbox');
    // Taken off before Back, so that leaving the outbox cannot run the handler and rewrite a
    // second time.
    off();
    expect(rewrites).toEqual([true]);
    await back();
    expect(state.currentName()).toBe('home.form-edit');
    expect(state.currentParams()).toMatchObject({ formId: '62', flag: 'false' });
  });
});
