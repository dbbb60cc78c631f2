/*
 * Tests the two-step screen that assigns sectors to a user. userDetails loads the user's sector
 * ids and moves to the sector state, setSector adds or removes an id, and saveUseSectors posts the
 * complete list and returns to the search state. vm.sectorIds is the list that is sent, while
 * vm.selectedSector maps the listed sectors to their ticks, so the two have to stay in step. Much
 * of the rest guards against one user's sectors being shown or saved for another when a load fails
 * or arrives late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGoldlistCtrl } from '@/admin/goldlist/goldlist';
import type { GoldlistCtrl } from '@/admin/goldlist/goldlist-controller';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, bodiesOf, FAILURES, forgetUser, settle } from './admin-helpers';

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function opened(): Promise<{ app: ServedApp; gl: GoldlistCtrl }> {
  const app = await adminApp();
  served = app;
  await app.c.state.go('home.goldlist.search');
  const gl = createGoldlistCtrl(app.c);
  gl.init();
  await until(() => gl.vm.sectors.length > 0);
  return { app, gl };
}

async function chosen(app: ServedApp, gl: GoldlistCtrl, user: string): Promise<void> {
  // Fits only a load that succeeds: after a failed one the screen stays on the search state and
  // the wait below cannot be met.
  await gl.userDetails(user);
  await until(() => app.c.state.currentName() === 'home.goldlist.sector');
}

/**
 * The fallback object lets a test pass an id that the sector list does not hold, such as 98 or 99.
 */
const sector = (gl: GoldlistCtrl, id: number) => gl.vm.sectors.find((s) => s.Id === id) ?? { Id: id };
const SAVE = '/api/user/SaveUserSectors';

describe('gold-list user sectors against the fake server', () => {
  it('loads a user’s sectors, changes the ticks and saves them onto the server', async () => {
    const { app, gl } = await opened();
    await chosen(app, gl, 'demo.inspector');
    // A listed sector the user lacks appears as false and is not left out; the keys are the ids as
    // text.
    expect(gl.vm.selectedSector).toEqual({ '11': false, '12': true });
    gl.setSector(sector(gl, 11), true);
    gl.setSector(sector(gl, 12), false);
    await gl.saveUseSectors();
    // The result is sent, not the steps: the loaded [12] gains 11 and loses 12, which leaves [11].
    expect(bodiesOf(app, SAVE)).toEqual([{ SectorIds: [11], UserName: 'demo.inspector' }]);
    expect(alerts(app)).toEqual([['', 'Sectors saved for user.']]);
    await until(() => app.c.state.currentName() === 'home.goldlist.search');
    expect((app.state.data.userSectors as Record<string, unknown>)['demo.inspector']).toEqual([11]);
  });

  it('a user without sectors sees none ticked and saves an empty list; the next user shows only theirs', async () => {
    const { app, gl } = await opened();
    await chosen(app, gl, 'demo.admin');
    expect(gl.vm.selectedSector).toEqual({ '11': false, '12': false });
    await gl.saveUseSectors();
    expect(bodiesOf(app, SAVE)).toEqual([{ SectorIds: [], UserName: 'demo.admin' }]);
    await chosen(app, gl, 'demo.inspector');
    expect(gl.vm.sectorIds).toEqual([12]);
  });

  it('ticking then unticking leaves the list as loaded; unticking one not held removes nothing', async () => {
    const { app, gl } = await opened();
    await chosen(app, gl, 'demo.auditor');
    gl.setSector(sector(gl, 99), true);
    gl.setSector(sector(gl, 99), false);
    // The id 98 is not in the list. A removal that used the index -1 from a failed lookup would
    // cut off the last entry and leave [11].
    gl.setSector(sector(gl, 98), false);
    expect(gl.vm.sectorIds).toEqual([11, 12]);
  });

  it('sectors of the user that arrive before the sector list are shown ticked, and a tick adds no second id', async () => {
    const app = await adminApp();
    served = app;
    await app.c.state.go('home.goldlist.search');
    // Holds back the sector list and not the user's sectors, so the ticks must be worked out again
    // once the list arrives.
    app.fault({ endpoint: 'api/user/getsectors', kind: 'delay', ms: 150, times: 1 });
    const gl = createGoldlistCtrl(app.c);
    gl.init();
    await chosen(app, gl, 'demo.inspector');
    await until(() => gl.vm.sectors.length > 0);
    expect(gl.vm.selectedSector).toEqual({ '11': false, '12': true });
    // Sector 12 is already held; adding it blindly would give [12, 12].
    gl.setSector(sector(gl, 12), true);
    expect(gl.vm.sectorIds).toEqual([12]);
  });

  it('trims the user name it asks with', async () => {
    const { app, gl } = await opened();
    await chosen(app, gl, ' demo.inspector ');
    expect(app.seen().at(-1)).toBe('GET /api/User/GetSectorsByUsername?userName=demo.inspector');
  });

  it.each(FAILURES)(
    'with %s: a failed load stays on step 1 silently, a failed save says so',
    async (_l, fault) => {
      const { app, gl } = await opened();
      // With times 1 the first load fails and the one made by chosen below succeeds, so the same
      // test can go on to the save.
      app.fault({ endpoint: 'api/User/GetSectorsByUsername', ...fault, times: 1 });
      await gl.userDetails('demo.inspector');
      await settle();
      expect([app.c.state.currentName(), app.dialogs.shown]).toEqual(['home.goldlist.search', []]);
      await chosen(app, gl, 'demo.inspector');
      app.fault({ endpoint: 'api/user/SaveUserSectors', ...fault });
      await gl.saveUseSectors();
      expect(alerts(app)).toEqual([['Invalid Request', 'Error while saving user sectors.']]);
      expect(app.c.state.currentName()).toBe('home.goldlist.sector');
    },
  );

  it('a save the server refuses says "Unable to save user sectors."', async () => {
    const { app, gl } = await opened();
    await chosen(app, gl, 'demo.inspector');
    // Here the request itself goes through and the server turns the save down, which has a
    // different message from a request that fails.
    forgetUser(app, 'demo.inspector');
    await gl.saveUseSectors();
    expect(alerts(app)).toEqual([['', 'Unable to save user sectors.']]);
  });

  it('sectors that arrive after the module was left open nothing', async () => {
    const { app, gl } = await opened();
    app.fault({ endpoint: 'api/User/GetSectorsByUsername', kind: 'delay', ms: 100 });
    void gl.userDetails('demo.inspector');
    await settle(20);
    gl.dispose();
    // If the reply held for 100 ms were still acted on, it would pull the user from this state to
    // the sector step.
    await app.c.state.go('home.forms');
    await settle(200);
    expect(app.c.state.currentName()).toBe('home.forms');
  });
});

describe('picking another user', () => {
  it.each(FAILURES)(
    'whose sectors meet %s empties the ticks and saves nothing onto them',
    async (_l, fault) => {
      const { app, gl } = await opened();
      // Loads [11, 12] first, so that there is something of another user's that could be left
      // behind.
      await chosen(app, gl, 'demo.auditor');
      await app.c.state.go('home.goldlist.search');
      app.fault({ endpoint: 'api/User/GetSectorsByUsername', ...fault, times: 1 });
      await gl.userDetails('demo.inspector');
      expect([gl.vm.sectorIds, gl.vm.selectedSector]).toEqual([[], { '11': false, '12': false }]);
      // The browser's Forward to the Sector step.
      await app.c.state.go('home.goldlist.sector');
      // The empty list means that nothing was loaded, not that the user has no sectors. Saving it
      // would wipe the stored [12], so the save must be barred.
      expect(gl.canSave).toBe(false);
      await gl.saveUseSectors();
      expect(bodiesOf(app, SAVE)).toEqual([]);
      expect((app.state.data.userSectors as Record<string, unknown>)['demo.inspector']).toEqual([12]);
    },
  );

  it('drops the sectors of the first user that arrive after the second was picked', async () => {
    const { app, gl } = await opened();
    // Only the auditor's reply is delayed. Were it accepted late, its sectors [11, 12] would be
    // saved under demo.admin, who has none.
    app.fault({ endpoint: 'api/User/GetSectorsByUsername', kind: 'delay', ms: 100, times: 1 });
    void gl.userDetails('demo.auditor');
    await settle(20);
    await chosen(app, gl, 'demo.admin');
    await settle(150);
    await gl.saveUseSectors();
    expect(bodiesOf(app, SAVE)).toEqual([{ SectorIds: [], UserName: 'demo.admin' }]);
  });
});
