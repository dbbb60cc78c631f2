/*
 * Plays a list of moves through RouterStateService on an in-memory history and checks which screen
 * one step back reaches. Every case starts from the same two entries, the settings screen and then
 * '/', which names no state. The screen found after Back therefore tells which entries were
 * replaced and which were kept.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '@/app.config';
import { RouterStateService } from '@/common/service/state-service';
import { until } from '../helpers/app';

async function steps(moves: [string, { replace?: boolean }?][]) {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
  const state = new RouterStateService(router);
  await router.push('/home/settings');
  // The address the page was opened at, naming no state.
  await router.push('/');
  for (const [name, options] of moves) await state.go(name, {}, options);
  const at = () => state.currentName();
  const back = async () => {
    // The old address is noted first because router.back() gives nothing to await; a changed
    // fullPath is the sign that the move is done.
    const before = router.currentRoute.value.fullPath;
    router.back();
    await until(() => router.currentRoute.value.fullPath !== before);
  };
  return { at, back };
}

describe('the screen history', () => {
  // In the wizard case the wizard takes the place of '/', the sync page that of the wizard and the
  // landing that of the sync page, so Back reaches the settings entry.
  it.each([
    ['an address that names no state is replaced by the first screen', [['login']], 'home.settings'],
    [
      'a replacing move leaves no entry for the screen it leaves',
      [['login'], ['home.forms'], ['syncPage'], ['home.outbox', { replace: true }]],
      'home.forms',
    ],
    [
      'leaving the set-up wizard for the sync page and then the landing leaves neither behind',
      [['wizard'], ['syncPage'], ['home.inprogress']],
      'home.settings',
    ],
    [
      'a screen left from the sync page before the landing goes back past the sync page',
      [['login'], ['home.forms'], ['syncPage'], ['home.outbox']],
      'home.forms',
    ],
  ] as const)('%s', async (_label, moves, afterBack) => {
    const r = await steps(moves as unknown as [string, { replace?: boolean }?][]);
    await r.back();
    expect(r.at()).toBe(afterBack);
  });
});
