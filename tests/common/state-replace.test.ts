// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '@/app.config';
import { RouterStateService } from '@/common/service/state-service';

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
    await state.go('home.form-edit', NEW_FORM);
    expect(state.currentParams()).toMatchObject({ formId: '2102', flag: 'true' });
  });
});
