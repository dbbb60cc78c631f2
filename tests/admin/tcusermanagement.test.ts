/*
 * Drives the user setup controller of Talvix Connect against an app served by a fake server, and
 * judges it by its view model, the dialogs shown and the requests the server recorded. The
 * controller's steps build on each other: a user is picked, a project is set and then confirmed,
 * which starts the read of that user's locations, and only then do role, locations and permissions
 * make sense. The helpers stop at different points of that path, so a test can act before or after
 * the locations arrive. Faults are registered before the call they are meant to hit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTcUserManagementCtrl } from '@/admin/tcusermanagement/tcusermanagement';
import type { TcLocation, TcUserManagementCtrl } from '@/admin/tcusermanagement/tcusermanagement-controller';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, bodiesOf, FAILURES, forgetUser, settle } from './admin-helpers';

/**
 * Kept outside the tests so that the cleanup can reach the app even when a test stops halfway.
 */
let served: ServedApp | undefined;
// The optional call covers a test that failed before it had an app, and the reset keeps an app
// from being closed a second time after a later test.
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * The app is stored for cleanup before anything else can fail. init() is not awaited, so the wait
 * on userApps is what tells a test that the first data has come.
 */
async function opened(): Promise<{ app: ServedApp; tc: TcUserManagementCtrl }> {
  const app = await adminApp();
  served = app;
  await app.c.state.go('home.tcusermanagement.search');
  const tc = createTcUserManagementCtrl(app.c);
  tc.init();
  await until(() => tc.vm.userApps.length > 0);
  return { app, tc };
}

/** User picked, Harbor Foods confirmed, the user's locations loaded. */
async function toRole(app: ServedApp, tc: TcUserManagementCtrl, user = 'demo.inspector'): Promise<void> {
  // Picking a user returns at once and the change to the project step follows later. The projects
  // are read only after that change.
  tc.userDetails(user);
  await until(() => app.c.state.currentName() === 'home.tcusermanagement.project');
  // The cast lets a possibly undefined result of find through the type check, so a renamed project
  // in the server data would show up only at run time.
  tc.setSector(tc.projects.find((p) => p.Name === 'Harbor Foods') as never);
  tc.sectorYes();
  // This wait suits only a user who has locations in the project, since an empty reply would never
  // meet it.
  await until(() => tc.vm.locationsData.length > 0);
}

/**
 * Location ids occur both as numbers and as text, so they are turned into text before comparing.
 * Order is kept, which makes the assertions check the sequence too.
 */
const ids = (list: TcLocation[]) => list.map((l) => String(l.LocationId));

describe('Talvix Connect user setup against the fake server', () => {
  it('walks the five steps and saves selections and grants onto the server', async () => {
    const { app, tc } = await opened();
    await toRole(app, tc);
    expect(tc.vm.locationApps).toEqual([
      { LocationId: 2001, ModuleId: 1 },
      { LocationId: 2002, ModuleId: 2 },
    ]);
    expect(tc.vm.roleArray.map((r) => r.Name)).toEqual(['Food Safety Inspector', 'Delivery Checker']);
    expect(ids(tc.vm.locationsData)).toEqual(['2001', '2002', '2004']);
    tc.vm.role = 202;

    tc.gotoLocation(true);
    tc.vm.searchValue.city = 'Portland';
    await tc.searchLocation();
    // Only the city was typed. The two sector values come from the confirmed project, and filters
    // left blank are still sent as empty parameters.
    expect(app.seen().at(-1)).toBe(
      'GET /api/location/searchLocations?sectorVeskId=HBF-02&costCenterNumber=&city=Portland&state=&costCenterDescription=&zipCode=&sectorId=12',
    );
    expect(tc.vm.searchFlag).toBe(false);
    // Taken before the add, because the result count is expected to stay as it was while the
    // visible list loses the added row.
    const count = tc.vm.searchlength;
    const pier = tc.vm.searchlocationsData.find((l) => l.LocationId === '2005' || l.LocationId === 2005);
    // Dialog answers are queued ahead of the call that will ask for them. With false queued, the
    // screen for adding locations is still open afterwards.
    app.dialogs.answers.push(false);
    await tc.locationAdd(pier as TcLocation);
    expect(alerts(app).at(-1)).toEqual(['Location Added', 'Selected location added successfully.']);
    expect([tc.vm.searchlength, tc.vm.searchlocationsData.length]).toEqual([count, count - 1]);
    expect(tc.vm.addLocationScreen).toBe(true);
    // 2001 already belongs to the user, so this add must be refused even though the search offers
    // it.
    await tc.locationAdd(
      tc.vm.searchlocationsData.find((l) => String(l.LocationId) === '2001') as TcLocation,
    );
    expect(alerts(app).at(-1)).toEqual(['Duplicate location', 'Selected location already exists.']);

    await tc.saveUserDetails();
    const selections = bodiesOf(app, '/api/user/saveUserSelectionsFromWizard/HBF-02')[0] as Record<
      string,
      unknown
    >;
    expect(selections.SelectedRoleId).toBe(202);
    expect(selections.UserName).toBe('demo.inspector');
    // The added 2005 stands in front of the three loaded locations, and the refused 2001 appears
    // just once.
    expect(ids(selections.Locations as TcLocation[])).toEqual(['2005', '2001', '2002', '2004']);
    await until(() => app.c.state.currentName() === 'home.tcusermanagement.permission');

    // The arguments are text while the loaded grant holds the numbers 1 and 2001, so the lookup
    // must not depend on the type.
    expect(tc.accessModule('1', '2001')).toBe(true);
    // addUserApp works as a switch. The first call takes away the held grant of module 1 at 2001
    // and the second appends it again, which is why it comes after the grant for 2002 in the body
    // below. The pair for 2005 is new and is simply appended.
    tc.addUserApp(1, 2001);
    tc.addUserApp(1, 2001);
    tc.addUserApp(3, 2005);
    await tc.savePermissions();
    expect(bodiesOf(app, '/api/user/SaveUserLocationModules/')).toEqual([
      {
        Username: 'demo.inspector',
        LocationModules: [
          { LocationId: 2002, ModuleId: 2 },
          { LocationId: 2001, ModuleId: 1 },
          { LocationId: 2005, ModuleId: 3 },
        ],
      },
    ]);
    expect(alerts(app).at(-1)).toEqual(['Success', 'Permissions saved successfully.']);
    await until(() => app.c.state.currentName() === 'home.tcusermanagement.search');
    // A successful save also empties the working data, so the next user does not start with these
    // locations.
    expect(tc.vm.locationsData).toEqual([]);
  });

  it('picking a user empties the grants shown before the new ones arrive', async () => {
    const { app, tc } = await opened();
    tc.userDetails('demo.inspector');
    await until(() => tc.vm.locationApps.length === 2);
    // Registered after the first user's grants have loaded, so that only the second read is
    // slowed.
    app.fault({ endpoint: 'api/user/GetLocationModuleByUsername/*', kind: 'delay', ms: 100 });
    tc.userDetails('demo.admin');
    // Nothing is awaited since the pick, so only clearing inside userDetails itself can make this
    // hold.
    expect(tc.vm.locationApps).toEqual([]);
    // Longer than the 100 ms delay, so the second check sees the state after the reply.
    await settle(200);
    expect(tc.vm.locationApps).toEqual([]);
  });

  it('offers the roles of the chosen project itself, even when two projects share its name', async () => {
    const { app, tc } = await opened();
    // The two projects differ in Id and VESKID but not in Name. A lookup by name could return the
    // role "Second" for the first project.
    tc.vm.currentUserData.Sectors = [
      { Id: 1, VESKID: 'A', Name: 'Same', Roles: [{ Id: 1, Name: 'First' }] },
      { Id: 2, VESKID: 'B', Name: 'Same', Roles: [{ Id: 2, Name: 'Second' }] },
    ];
    tc.userDetails('demo.inspector');
    await until(() => app.c.state.currentName() === 'home.tcusermanagement.project');
    tc.setSector(tc.projects[0] as never);
    tc.sectorYes();
    expect(tc.vm.roleArray).toEqual([{ Id: 1, Name: 'First' }]);
  });

  it('"YES" again drops the locations added since and clears the role', async () => {
    const { app, tc } = await opened();
    await toRole(app, tc);
    tc.vm.role = 201;
    // Plays the part of a location added by hand that the server does not know.
    tc.vm.locationsData.unshift({ LocationId: 9999 });
    tc.sectorYes();
    // Checked before any reply can arrive: confirming clears role and list at once, and the
    // server's three locations fill the list afterwards without 9999.
    expect([tc.vm.role, tc.vm.locationsData]).toEqual(['', []]);
    await until(() => tc.vm.locationsData.length === 3);
  });

  // The user already holds 2001. Compared as plain text, '02001' would pass for a new location,
  // and a strict comparison of types could miss one of the two forms.
  it.each([
    ['a leading zero', '02001'],
    ['a number for text', 2001],
  ])('a location with %s is a duplicate', async (_l, id) => {
    const { app, tc } = await opened();
    await toRole(app, tc);
    await tc.locationAdd({ LocationId: id });
    expect(alerts(app)).toEqual([['Duplicate location', 'Selected location already exists.']]);
  });

  it('a search without any filter, the project cleared, says "Please select at least one filter."', async () => {
    const { app, tc } = await opened();
    await toRole(app, tc);
    // Confirming the project fills this filter, and it would count as one. It has to be cleared
    // for the check to trigger, and the null state shows that null counts as blank too.
    tc.vm.searchValue.sectorVeskId = '';
    tc.vm.searchValue.state = null;
    const before = app.state.requests.length;
    await tc.searchLocation();
    expect(alerts(app)).toEqual([['Error', 'Please select at least one filter.']]);
    // An unchanged count proves the refusal happens before anything is sent.
    expect(app.state.requests.length).toBe(before);
  });

  it.each(FAILURES)(
    'failures with %s: locations, search, selections and grants each say so',
    async (_l, fault) => {
      const { app, tc } = await opened();
      // Limited to one use, so that confirming the project a second time below succeeds and the
      // later steps have locations to work with.
      app.fault({ endpoint: 'api/location/getUserLocations/*', ...fault, times: 1 });
      tc.userDetails('demo.inspector');
      await until(() => app.c.state.currentName() === 'home.tcusermanagement.project');
      tc.setSector(tc.projects[0] as never);
      tc.sectorYes();
      await until(() => app.dialogs.shown.length > 0);
      expect(alerts(app)).toEqual([['', 'Locations not available.']]);
      tc.sectorYes();
      await until(() => tc.vm.locationsLoaded);
      app.fault({ endpoint: 'api/location/searchLocations', ...fault });
      tc.vm.searchValue.city = 'Portland';
      await tc.searchLocation();
      expect(alerts(app).at(-1)).toEqual(['Invalid Request', 'Unable to get locations']);
      // Saving the selections needs a role. Without one the save would be held back and the fault
      // would never be reached.
      tc.vm.role = 201;
      app.fault({ endpoint: 'api/user/saveUserSelectionsFromWizard/*', ...fault });
      await tc.saveUserDetails();
      expect(alerts(app).at(-1)).toEqual(['Invalid Request', 'Error while saving user details.']);
      app.fault({ endpoint: 'api/user/SaveUserLocationModules/', ...fault });
      await tc.savePermissions();
      expect(alerts(app).at(-1)).toEqual(['Error occured', 'Unable to save permissions']);
      // A failed save leaves the picked user in place, so the administrator can try again.
      expect(tc.vm.userName).toBe('demo.inspector');
    },
  );

  it('replies the server refuses say so and keep every step', async () => {
    const { app, tc } = await opened();
    await toRole(app, tc);
    tc.vm.role = 201;
    // The user was removed on the server meanwhile.
    forgetUser(app, 'demo.inspector');
    // The server does reply here, but with a refusal. That gives an alert without a title, unlike
    // the "Invalid Request" of a failed call.
    await tc.saveUserDetails();
    expect(alerts(app)).toEqual([['', 'Unable to save user details.']]);
    await tc.savePermissions();
    expect(alerts(app).at(-1)).toEqual(['', 'Unable to save permissions.']);
    expect(tc.vm.locationsData).toHaveLength(3);
  });

  it('locations that arrive after the module was left change nothing', async () => {
    const { app, tc } = await opened();
    tc.userDetails('demo.inspector');
    await until(() => app.c.state.currentName() === 'home.tcusermanagement.project');
    tc.setSector(tc.projects[0] as never);
    app.fault({ endpoint: 'api/location/getUserLocations/*', kind: 'delay', ms: 100 });
    tc.sectorYes();
    // Gives the request time to leave before the controller is disposed, so that the 100 ms reply
    // really falls after the disposal.
    await settle(20);
    tc.dispose();
    // Waits past the delayed reply. Without this the empty list might only mean that nothing had
    // arrived yet.
    await settle(200);
    expect(tc.vm.locationsData).toEqual([]);
  });
});

describe('a user whose grants could not be loaded', () => {
  // Saving sends the whole list of grants and not just the changes. A list built on a failed read
  // would therefore replace what the user holds on the server.
  it.each(FAILURES)('cannot have permissions saved after %s, so the held grants stay', async (_l, fault) => {
    const { app, tc } = await opened();
    app.fault({ endpoint: 'api/user/GetLocationModuleByUsername/*', ...fault, times: 1 });
    await toRole(app, tc);
    tc.vm.role = 201;
    await app.c.state.go('home.tcusermanagement.permission');
    // Makes the list non-empty, which shows that the block comes from the failed read and not from
    // having nothing to save.
    tc.addUserApp(3, 2004);
    expect([tc.canSavePermissions, tc.vm.grantsFailed]).toEqual([false, true]);
    await tc.savePermissions();
    expect(bodiesOf(app, '/api/user/SaveUserLocationModules/')).toEqual([]);
    // Looks into the server's own data: the two grants held from the start are still there.
    expect((app.state.data.locationModules as Record<string, unknown[]>)['demo.inspector']).toHaveLength(2);
  });

  it('may save once the grants of that user have come', async () => {
    const { app, tc } = await opened();
    // Before a user is picked there are no loaded grants, so saving starts out closed.
    expect(tc.canSavePermissions).toBe(false);
    await toRole(app, tc);
    await until(() => tc.canSavePermissions);
    await tc.savePermissions();
    expect(bodiesOf(app, '/api/user/SaveUserLocationModules/')).toHaveLength(1);
  });
});

/**
 * The path ends with the VESKID of Harbor Foods, so it matches saves for that project only.
 */
const SELECTIONS = '/api/user/saveUserSelectionsFromWizard/HBF-02';

describe('Next of the Location step', () => {
  // Stops without waiting for the locations, so tests can act while that read is pending or has
  // failed. The role is set after sectorYes because confirming clears it, and a missing role would
  // hold back the save for a different reason.
  async function confirmed(app: ServedApp, tc: TcUserManagementCtrl): Promise<void> {
    tc.userDetails('demo.inspector');
    await until(() => app.c.state.currentName() === 'home.tcusermanagement.project');
    tc.setSector(tc.projects.find((p) => p.Name === 'Harbor Foods') as never);
    tc.sectorYes();
    tc.vm.role = 202;
    await app.c.state.go('home.tcusermanagement.location');
  }

  it('waits for the user’s locations of the confirmed project, keeping a location added meanwhile', async () => {
    const { app, tc } = await opened();
    app.fault({ endpoint: 'api/location/getUserLocations/*', kind: 'delay', ms: 200, times: 1 });
    await confirmed(app, tc);
    expect([tc.canSaveSelections, tc.selectionsHeldBecause]).toEqual([
      false,
      'The locations of this user are still loading.',
    ]);
    await tc.saveUserDetails();
    expect(bodiesOf(app, SELECTIONS)).toEqual([]);
    app.dialogs.answers.push(true);
    // Both adds happen before the server's list is there, so 2001 cannot be recognised as a
    // duplicate yet and is accepted.
    await tc.locationAdd({ LocationId: '2005', LocationDescription: 'Pier' });
    await tc.locationAdd({ LocationId: '2001', LocationDescription: 'Harbor Main' });
    await until(() => tc.vm.locationsLoaded);
    // Adding puts the newest first, giving 2001, 2005. The reply of 2001, 2002, 2004 then
    // contributes only what is not yet listed, so 2002 and 2004 follow and 2001 is not doubled.
    expect(ids(tc.vm.locationsData)).toEqual(['2001', '2005', '2002', '2004']);
    expect(tc.canSaveSelections).toBe(true);
    await tc.saveUserDetails();
    expect(ids((bodiesOf(app, SELECTIONS)[0] as { Locations: TcLocation[] }).Locations)).toEqual([
      '2001',
      '2005',
      '2002',
      '2004',
    ]);
  });

  it.each(FAILURES)(
    'after a read of the locations meeting %s, saves nothing and says why',
    async (_l, fault) => {
      const { app, tc } = await opened();
      app.fault({ endpoint: 'api/location/getUserLocations/*', ...fault, times: 1 });
      await confirmed(app, tc);
      await until(() => tc.vm.locationsFailed);
      app.dialogs.answers.push(false);
      // With one location added by hand the list is not empty, yet saving it would drop the
      // locations that could not be read.
      await tc.locationAdd({ LocationId: '2005' });
      await tc.saveUserDetails();
      expect(bodiesOf(app, SELECTIONS)).toEqual([]);
      expect(tc.selectionsHeldBecause).toBe(
        'The locations of this user could not be loaded. Confirm the project again to retry.',
      );
      // The server data may have no userSelections entry at all before a first save, hence the
      // optional access.
      const stored = (app.state.data.userSelections as Record<string, unknown> | undefined)?.[
        'demo.inspector'
      ];
      expect(stored).toBeUndefined();
    },
  );

  it('picking another user empties every later step, so Back to the Location step saves nothing', async () => {
    const { app, tc } = await opened();
    await toRole(app, tc);
    tc.vm.role = 202;
    tc.vm.locationsData.unshift({ LocationId: 9999 });
    await app.c.state.go('home.tcusermanagement.search');
    tc.userDetails('demo.auditor');
    // Read straight after the pick with no wait, so the values of the first user are gone before
    // any reply for the second.
    expect([
      tc.vm.selectedSector,
      tc.vm.sectorName,
      tc.vm.role,
      tc.vm.roleArray,
      tc.vm.locationsData,
    ]).toEqual([undefined, '', '', [], []]);
    // The browser's Back, twice, to the Location step.
    await app.c.state.go('home.tcusermanagement.location');
    await tc.saveUserDetails();
    // Matches on part of the path, so a save under any project would be noticed.
    expect(app.seen().filter((r) => r.includes('saveUserSelectionsFromWizard'))).toEqual([]);
    expect(tc.selectionsHeldBecause).toBe('Choose a project and a role for this user first.');
  });

  it('another project chosen after the locations were read saves nothing until it is confirmed', async () => {
    const { app, tc } = await opened();
    await toRole(app, tc);
    tc.vm.role = 202;
    await app.c.state.go('home.tcusermanagement.project');
    // The project is set but sectorYes is left out on purpose. The loaded locations belong to
    // Harbor Foods and must not be saved under NWR-01.
    tc.setSector({
      Id: 11,
      VESKID: 'NWR-01',
      Name: 'Northwind Retail',
      Roles: [{ Id: 101, Name: 'Store Auditor' }],
    });
    await app.c.state.go('home.tcusermanagement.location');
    await tc.saveUserDetails();
    expect(app.seen().filter((r) => r.includes('saveUserSelectionsFromWizard'))).toEqual([]);
    expect(tc.vm.locationsData).toEqual([]);
  });

  it('locations of the first user that arrive after a second was picked are dropped', async () => {
    const { app, tc } = await opened();
    app.fault({ endpoint: 'api/location/getUserLocations/*', kind: 'delay', ms: 100, times: 1 });
    await confirmed(app, tc);
    tc.userDetails('demo.auditor');
    // Outlasts the 100 ms delay, so the first user's reply has arrived and been ignored when the
    // list is checked.
    await settle(200);
    // The loaded flag matters as much as the list: if the late reply set it, an empty list would
    // count as the second user's.
    expect([tc.vm.locationsData, tc.vm.locationsLoaded]).toEqual([[], false]);
  });
});
