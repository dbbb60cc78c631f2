/*
 * Opens a screen on a real router with the app's routes, arms reloadWhenQuiet and records the
 * screen on which the reload is called. Quiet screens reload at once; a wizard, an open form or a
 * sync holds it back until a move reaches a quiet one.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '@/app.config';
import { reloadWhenQuiet } from '@/common/new-version';
import { RouterStateService } from '@/common/service/state-service';

describe('taking a new version of the app', () => {
  it.each([
    ['on a list: at once', 'home.outbox', [], ['home.outbox']],
    ['on sign-in: at once', 'login', [], ['login']],
    ['in the set-up wizard: once the sync is left too', 'wizard', ['syncPage', 'home.forms'], ['home.forms']],
    ['on an open form: once it is left', 'home.form-edit', ['home.outbox', 'home.forms'], ['home.outbox']],
    ['during a sync: not while it runs', 'syncPage', [], []],
  ] as const)('%s', async (_label, shown, moves, reloadedOn) => {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
    const state = new RouterStateService(router);
    await state.go(shown, shown === 'home.form-edit' ? { formId: '4' } : {});
    const at: string[] = [];
    reloadWhenQuiet(router, () => at.push(state.currentName()));
    // From the form two quiet screens follow, yet just 'home.outbox' is recorded: the reload is
    // asked for once.
    for (const name of moves) await state.go(name);
    expect(at).toEqual(reloadedOn);
  });
});
