/*
 * Puts error pages, of the kind a proxy sends, in place of single server replies and checks that
 * the admin screens treat them as failures, even where the body alone would read as a success.
 * Each entry in SAVES drives one controller up to its save, sets the page on that save's endpoint
 * and saves; the test then compares the last alert. The contact grid has its own test, because it
 * reports such a failure by keeping its marks and not by an alert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGoldlistCtrl } from '@/admin/goldlist/goldlist';
import { createGoldlistUsersCtrl } from '@/admin/goldlistusers/goldlistusers';
import { createTcUserManagementCtrl } from '@/admin/tcusermanagement/tcusermanagement';
import { createUserManagementCtrl } from '@/admin/usermanagement/usermanagement';
import { until } from '../helpers/app';
import { adminAppBehindProxy, alerts, type ProxyPage } from './admin-helpers';

type App = Awaited<ReturnType<typeof adminAppBehindProxy>>;
let served: App | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * The third page matters most: its body parses as JSON true, which these saves accept as success,
 * so only the 404 status tells the two apart.
 */
const PAGES: [string, ProxyPage][] = [
  ['a 502 gateway page', { status: 502, type: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }],
  ['a 500 in plain text', { status: 500, type: 'text/plain', body: 'Internal Server Error' }],
  ['a 404 whose JSON body is a bare true', { status: 404, type: 'application/json', body: 'true' }],
];

/** A screen's save that needs only a positive reply (or true), answered by the proxy's page. */
const SAVES: [string, (app: App, page: ProxyPage) => Promise<void>, [string, string]][] = [
  [
    'user accounts: the saved grants',
    async (app, page) => {
      await app.c.state.go('home.usermanagement.search');
      const um = createUserManagementCtrl(app.c);
      um.init();
      um.userDetails('demo.inspector');
      // userDetails is not awaited, so the save has to wait here until the user's grants have
      // arrived.
      await until(() => um.vm.grantsLoaded);
      app.answerWith('api/user/SaveAdminModules/', page);
      await um.save();
    },
    ['Invalid Request', 'Error while saving user permissions.'],
  ],
  [
    'Talvix Connect: the saved selections',
    async (app, page) => {
      await app.c.state.go('home.tcusermanagement.search');
      const tc = createTcUserManagementCtrl(app.c);
      tc.init();
      tc.userDetails('demo.inspector');
      tc.setSector(tc.projects[0] as never);
      tc.sectorYes();
      tc.vm.role = 201;
      await until(() => tc.vm.locationsLoaded);
      app.answerWith('api/user/saveUserSelectionsFromWizard/HBF-02', page);
      await tc.saveUserDetails();
      // The alert alone would not show whether the wizard had also moved on to its next step.
      expect(app.c.state.currentName()).not.toBe('home.tcusermanagement.permission');
    },
    ['Invalid Request', 'Error while saving user details.'],
  ],
  [
    'gold-list user sectors: the saved sectors',
    async (app, page) => {
      await app.c.state.go('home.goldlist.search');
      const gl = createGoldlistCtrl(app.c);
      gl.init();
      await gl.userDetails('demo.inspector');
      await until(() => app.c.state.currentName() === 'home.goldlist.sector');
      app.answerWith('api/user/SaveUserSectors', page);
      await gl.saveUseSectors();
    },
    ['Invalid Request', 'Error while saving user sectors.'],
  ],
];

describe('an HTTP error is a failure whatever its body', () => {
  describe.each(PAGES)('%s', (_p, page) => {
    it.each(SAVES)('%s shows its failure alert, never success', async (_l, run, failure) => {
      served = await adminAppBehindProxy();
      await run(served, page);
      expect(alerts(served).at(-1)).toEqual(failure);
    });
  });

  it.each(PAGES)('the contact grid refuses %s in place of its contacts and its save', async (_p, page) => {
    const app = (served = await adminAppBehindProxy());
    await app.c.state.go('home.goldlistusers');
    const gl = createGoldlistUsersCtrl(app.c);
    gl.init();
    gl.onChangeSector(12);
    gl.getLocationContact(12);
    // Contacts and roles are both waited for, so the edit below works on a fully loaded grid.
    await until(() => gl.vm.gridRows.length === 3 && gl.vm.roles.length > 0);
    const r = gl.vm.gridRows[0]!;
    r.Name = 'Changed';
    await gl.cellEdited(r, 'Name', 'Ivy Marsh', 'Changed');
    app.answerWith('api/location/UpsertLocationContact', page);
    await gl.saveData();
    expect(alerts(app)).toEqual([]);
    // With no alert to look at, the surviving mark is the proof that the page was not taken for a
    // stored save.
    expect(gl.isChanged(r)).toBe(true);
  });
});
