/*
 * Runs the set-up wizard's controller through sign-in, project, role, locations, search and save
 * against a fake server, and checks the requests sent, the dialogs shown, the local database rows
 * and the page reached. Tests use signedIn and toLocations to get to step 3, and plant a fault in
 * the server before the call it should hit. Opening a project does not wait for its location list,
 * so tests poll where they need it. The running app sits in one shared variable that is closed
 * after each test. The last block tests location matching, partly on a controller built from
 * fakes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWizardCtrl } from '@/wizard/wizard';
import { sameLocation, type WizardCtrl } from '@/wizard/wizard-controller';
import type { WizardService } from '@/wizard/wizard-service';
import { WizardCtrl as Ctrl } from '@/wizard/wizard-controller';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeStateService } from '@/common/service/state-service';
import { AppScope } from '@/app-scope';
import { FakePlatform } from '@/platform/test-double';
import { until } from '../helpers/app';
import { servedApp, type ServedApp } from '../helpers/fake-server-app';
import { SAVE_FAULTS, serverRecord } from '../helpers/faults';

const SETUP = { username: 'demo.setup', password: 'Setup-Audit-24' };
const DIRECTORY = { username: 'demo.directory', password: 'Directory-Audit-24' };

/**
 * Holds the app of the running test for the cleanup below. A test that calls servedApp itself has
 * to assign it here too, or its server stays open after the test.
 */
let served: ServedApp | undefined;
afterEach(async () => {
  // The optional call covers tests that start no server, and those that fail before one is up.
  await served?.close();
  served = undefined;
});

/**
 * Starts a server, signs the user in and hands back a wizard that is ready at its first screen.
 * The app goes into the shared variable before the first expectation, so a failed sign-in is still
 * cleaned up.
 */
async function signedIn(user = SETUP): Promise<{ app: ServedApp; wizard: WizardCtrl }> {
  const app = await servedApp();
  served = app;
  const outcome = await app.c.login.autheticateUser(user, '{}');
  expect(outcome).toBe(true);
  expect(app.c.state.currentName()).toBe('wizard');
  const wizard = createWizardCtrl(app.c);
  wizard.init();
  return { app, wizard };
}

/**
 * Repeats an async check until it passes or the time is up, for writes that the tested call does
 * not wait for. The check runs at least once, and the last failure is rethrown so that the report
 * shows the real assertion.
 */
async function eventually(check: () => Promise<void>, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      // The await matters: a bare return of the promise would let a rejection skip the catch, and
      // there would be no second try.
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/**
 * Ids can be numbers or strings, so they are turned into numbers before lists are compared; the
 * order of the list is kept.
 */
const ids = (list: { LocationId?: unknown }[]) => list.map((l) => Number(l.LocationId));

async function rows(app: ServedApp, sql: string): Promise<Record<string, unknown>[]> {
  return (await app.c.db.executeQuery<Record<string, unknown>>(sql)).rows.toArray();
}

/** Project by name, YES, role by name, NEXT: step 3 with the project's locations loaded. */
async function toLocations(app: ServedApp, wizard: WizardCtrl, project: string, role: string): Promise<void> {
  const sector = wizard.vm.sectors.find((s) => s.Name === project);
  if (!sector) throw new Error(`no project ${project}`);
  wizard.setSector(sector);
  // Counted before the project is opened, so that the wait below asks for a request made by this
  // call and not one left from sign-in.
  const loads = app.state.requests.length;
  await wizard.sectorYes();
  // sectorYes resolves before the list is there. The wait needs at least one location, so a
  // project without any would run into the time limit here.
  await until(() => app.state.requests.length > loads && wizard.vm.locationsData.length > 0);
  // A role name that is not on the list passes undefined to chooseRole instead of throwing, so a
  // misspelt name shows up later in the test.
  wizard.chooseRole(wizard.vm.roles.find((r) => r.Name === role)?.Id);
  await wizard.selectRole();
}

/** Role 101, NEXT, then the location of that cost-centre number taken through the search. */
async function takeAtStep3(wizard: WizardCtrl, costCenter: string): Promise<void> {
  wizard.chooseRole(101);
  await wizard.selectRole();
  wizard.addLocation();
  wizard.vm.searchFilters.costCenterNumber = costCenter;
  await wizard.searchLocations();
  // Takes the first hit, so the number passed in has to find the wanted location first.
  await wizard.locationAdd(wizard.vm.searchResults[0]!);
}

/**
 * The bodies of the wizard's saves in the order they reached the server, including those answered
 * with a fault. The length of the result is therefore the number of attempts, not of accepted
 * saves.
 */
function wizardBodies(app: ServedApp): { SelectedRoleId: unknown; Locations: Record<string, unknown>[] }[] {
  return app.state.requests
    .filter((r) => r.path.startsWith('/api/user/saveUserSelectionsFromWizardNew/'))
    .map((r) => r.body as never);
}

describe('the set-up wizard against the fake server', () => {
  it('a directory user chooses project, role and locations and lands on the sync page', async () => {
    const { app, wizard } = await signedIn();
    expect(wizard.vm.screen).toBe('projects');
    expect(wizard.vm.sectors.map((s) => s.Name)).toEqual(['Northwind Retail', 'Harbor Foods']);
    expect(app.c.scope.fields.colorConfig).toEqual({});

    await toLocations(app, wizard, 'Northwind Retail', 'Area Manager');
    expect([wizard.vm.step, wizard.vm.stepTitle]).toEqual([3, 'My Locations']);
    // The server keeps 1006 on the list as inactive: it is neither shown nor kept.
    expect(ids(wizard.vm.locationsData)).toEqual([1002, 1005]);

    await wizard.removeLocation(wizard.activeLocations[0]!);
    expect(ids(wizard.activeLocations)).toEqual([1005]);

    wizard.addLocation();
    wizard.vm.searchFilters.city = 'avon';
    await wizard.searchLocations();
    // The chosen project goes along as both its code and its id, and filters left blank are sent
    // as empty parameters.
    expect(app.seen().at(-1)).toBe(
      'GET /api/location/searchLocations?sectorVeskId=NWR-01&costCenterNumber=&city=avon&state=&costCenterDescription=&zipCode=&sectorId=11',
    );
    // The search does find 1006, which the project's own list left out as inactive, so it can be
    // taken back this way.
    expect(ids(wizard.vm.searchResults)).toEqual([1001, 1006]);
    await wizard.locationAdd(wizard.vm.searchResults[1]!);
    expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Location Added' });
    expect(wizard.vm.screen).toBe('steps');
    // Taking a location returns to the steps but leaves the count of the last search as it was.
    expect(wizard.vm.searchCount).toBe(2);

    await wizard.completeWizard();
    expect(app.c.state.currentName()).toBe('syncPage');
    const [body] = wizardBodies(app);
    expect(body?.SelectedRoleId).toBe(102);
    // The removed 1002 is sent as inactive instead of being left out, and a taken location goes to
    // the front: [1002, 1005] becomes 1002 inactive and 1005 active, then 1006 is put before both.
    expect(body?.Locations.map((l) => [l.LocationId, l.IsActive])).toEqual([
      [1006, true],
      [1002, false],
      [1005, true],
    ]);
    // Done also stores the chosen project and role in the local database, as JSON text, which is
    // why they are parsed before comparing.
    const [sector] = await rows(app, 'SELECT selected_sector FROM sector');
    const [role] = await rows(app, 'SELECT selected_role, sector_vesk_id FROM role');
    expect((JSON.parse(String(sector?.selected_sector)) as { VESKID: string }).VESKID).toBe('NWR-01');
    expect([(JSON.parse(String(role?.selected_role)) as { Id: number }).Id, role?.sector_vesk_id]).toEqual([
      102,
      'NWR-01',
    ]);
    const [config] = await rows(
      app,
      "SELECT app_menu, role_config FROM user_config WHERE username = 'demo.setup'",
    );
    // The role's configuration is a list of name and value pairs, so the default page has to be
    // looked up by its name.
    const defaultPage = (JSON.parse(String(config?.role_config)) as { Name: string; Value: string }[]).find(
      (i) => i.Name === 'Default Page',
    );
    expect(defaultPage?.Value).toBe('Menu3');
    // Sign-in in the browser adds one completion row, the wizard another.
    expect(await rows(app, 'SELECT 1 FROM wizard')).toHaveLength(2);
    // The server now has the role and the chosen locations.
    const record = (await app.c.data.get(`${app.c.config.apiURL}api/user/GetCurrentUserInfo`)) as {
      SelectedRole: { Id: number };
    };
    expect(record.SelectedRole.Id).toBe(102);
  });

  // Each row is an answer that must not pass for an accepted save, including two that are easy to
  // mistake for success: an empty answer and a web page with status 200.
  it.each([
    ['an error body', { kind: 'message', message: 'The role does not belong to this project.' }],
    ['a 500', { kind: '500' }],
    ['an empty answer', { kind: 'empty' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a 200 HTML page', { kind: 'portal' }],
  ] as const)('%s to the save is no acceptance: the wizard stays and Done works later', async (_l, fault) => {
    const { app, wizard } = await signedIn();
    await toLocations(app, wizard, 'Harbor Foods', 'Food Safety Inspector');
    // Sign-in has already added a row to this table, so the test compares with a count taken
    // before Done instead of with zero.
    const completionRows = (await rows(app, 'SELECT 1 FROM wizard')).length;
    const onServer = serverRecord(app, 'demo.setup');
    // The fault is used up by one request, so the second Done further down meets a working server.
    app.fault({ endpoint: 'api/user/saveUserSelectionsFromWizardNew/*', times: 1, ...fault });
    await wizard.completeWizard();
    expect(serverRecord(app, 'demo.setup')).toEqual(onServer);
    expect(app.dialogs.shown.at(-1)).toMatchObject({
      title: 'Error',
      text: 'Error while saving details server.',
    });
    expect(app.c.state.currentName()).toBe('wizard');
    // The completing flag has to be down again after a failure, as the user must be able to press
    // Done once more from the same step.
    expect([wizard.vm.step, wizard.vm.completing]).toEqual([3, false]);
    expect(await rows(app, 'SELECT 1 FROM wizard')).toHaveLength(completionRows);

    await wizard.completeWizard();
    expect(app.c.state.currentName()).toBe('syncPage');
    expect(
      wizardBodies(app)
        .at(-1)
        ?.Locations.map((l) => l.LocationId),
    ).toEqual([2003]);
  });

  // Both outcomes are tried because each has its own effects to hold back: an acceptance would
  // move to the sync page and add a completion row, a refusal would show an error.
  it.each([
    ['an acceptance', { kind: 'delay', ms: 100 }],
    ['a refusal', { kind: 'message' }],
  ] as const)('%s that comes after the user left the wizard changes nothing', async (_l, fault) => {
    const { app, wizard } = await signedIn();
    await toLocations(app, wizard, 'Harbor Foods', 'Food Safety Inspector');
    const before = await rows(app, 'SELECT 1 FROM wizard');
    const shown = app.dialogs.shown.length;
    app.fault({ endpoint: 'api/user/saveUserSelectionsFromWizardNew/*', times: 1, ...fault });
    // Not awaited on purpose: the user has to leave while the save is still under way.
    const done = wizard.completeWizard();
    await app.c.state.go('login');
    wizard.dispose();
    // Waiting for the save to settle gives a late effect the chance to happen before the checks,
    // and fails the test if the promise rejects.
    await done;
    // The request did go out, so the unchanged state below comes from ignoring the answer and not
    // from a save that was never sent.
    expect(wizardBodies(app)).toHaveLength(1);
    expect(app.c.state.currentName()).toBe('login');
    expect(app.dialogs.shown.length).toBe(shown);
    expect(await rows(app, 'SELECT 1 FROM wizard')).toHaveLength(before.length);
  });

  it('a location reply for a project the user has left is dropped', async () => {
    const { app, wizard } = await signedIn();
    // Only the first project's list is slow, so the second project's list arrives before it.
    app.fault({ endpoint: 'api/location/userlocations/NWR-01', kind: 'delay', ms: 300, times: 1 });
    wizard.setSector(wizard.vm.sectors[0]!);
    const late = wizard.sectorYes();
    wizard.goBack();
    wizard.sectorsList();
    wizard.setSector(wizard.vm.sectors[1]!);
    await wizard.sectorYes();
    await until(() => wizard.vm.locationsData.length > 0);
    await late;
    await until(() => app.seen().filter((s) => s.includes('userlocations')).length === 2);
    // The wait above counts requests, not answers. These 400 ms outlast the 300 ms delay, so the
    // first project's answer has come in by the time the list is checked.
    await new Promise((r) => setTimeout(r, 400));
    // 2003 belongs to the second project. A late answer that was still used would bring in 1002
    // and 1005.
    expect(ids(wizard.vm.locationsData)).toEqual([2003]);
    expect(app.dialogs.shown).toEqual([]);
  });

  it('a location taken while the list still loads stays when the list arrives', async () => {
    const { app, wizard } = await signedIn();
    app.fault({ endpoint: 'api/location/userlocations/NWR-01', kind: 'delay', ms: 300, times: 1 });
    wizard.setSector(wizard.vm.sectors[0]!);
    await wizard.sectorYes();
    await takeAtStep3(wizard, '1009');
    expect(ids(wizard.vm.locationsData)).toEqual([1009]);
    // The list already holds the taken 1009, so waiting for more than zero entries would return at
    // once, before the server's list has arrived.
    await until(() => wizard.vm.locationsData.length > 1);
    // The loaded list is merged behind what the user took and does not replace it.
    expect(ids(wizard.vm.locationsData)).toEqual([1009, 1002, 1005]);
  });

  it('a location taken after a failed load stays when the load is tried again', async () => {
    const { app, wizard } = await signedIn();
    app.fault({ endpoint: 'api/location/userlocations/NWR-01', kind: 'portal', times: 1 });
    wizard.setSector(wizard.vm.sectors[0]!);
    await wizard.sectorYes();
    await until(() => wizard.vm.locations === 'failed');
    await takeAtStep3(wizard, '1009');
    // Unlike sectorYes, this can simply be awaited: the list is complete when it resolves.
    await wizard.reloadLocations();
    expect([wizard.vm.locations, ids(wizard.vm.locationsData)]).toEqual(['read', [1009, 1002, 1005]]);
    await wizard.completeWizard();
    expect(wizardBodies(app).map((b) => ids(b.Locations))).toEqual([[1009, 1002, 1005]]);
  });

  it('a failed location load says so and leaves the list empty', async () => {
    const { app, wizard } = await signedIn();
    app.fault({ endpoint: 'api/location/userlocations/*', kind: '500' });
    wizard.setSector(wizard.vm.sectors[0]!);
    await wizard.sectorYes();
    await until(() => app.dialogs.shown.length > 0);
    expect(app.dialogs.shown[0]).toMatchObject({ title: 'Invalid Request', text: 'Unable to get locations' });
    expect(wizard.vm.locationsData).toEqual([]);
    // An empty list alone could also mean that the user has no locations. The separate status
    // tells the two apart, and Done relies on it to refuse a save.
    expect(wizard.vm.locations).toBe('failed');
  });

  it.each([...SAVE_FAULTS, ['an empty answer', { kind: 'empty' }] as const])(
    'after a location load that met %s, Done sends nothing and offers the load again',
    async (_l, fault) => {
      const { app, wizard } = await signedIn();
      app.fault({ endpoint: 'api/location/userlocations/*', times: 1, ...fault });
      wizard.setSector(wizard.vm.sectors[0]!);
      await wizard.sectorYes();
      await until(() => wizard.vm.locations === 'failed');
      wizard.chooseRole(101);
      await wizard.selectRole();
      const onServer = serverRecord(app, 'demo.setup');
      // Drops the error dialog of the failed load, so that the exact comparison below sees just
      // what Done shows.
      app.dialogs.shown.length = 0;
      // "Cancel": nothing is sent and the wizard stays at its locations.
      app.dialogs.answers.push(false);
      await wizard.completeWizard();
      expect(app.dialogs.shown).toEqual([
        {
          kind: 'confirm',
          title: 'Invalid Request',
          text: 'Unable to get locations. Your locations are needed before the set-up can be saved.',
        },
      ]);
      expect(wizardBodies(app)).toEqual([]);
      expect([app.c.state.currentName(), wizard.vm.step]).toEqual(['wizard', 3]);
      // "Try Again" loads the list; Done then sends it whole.
      await wizard.completeWizard();
      // No answer is queued this time, and the fake dialog then counts as confirmed. Done waits
      // for the reload but stops there, so the user sees the list before a further Done saves it.
      expect(ids(wizard.vm.locationsData)).toEqual([1002, 1005]);
      expect(wizardBodies(app)).toEqual([]);
      await wizard.completeWizard();
      expect(wizardBodies(app).map((b) => ids(b.Locations))).toEqual([[1002, 1005]]);
      // Only the role differs from the earlier record: the failed load has cost the user none of
      // the locations held by the server.
      expect(serverRecord(app, 'demo.setup')).toEqual({ ...onServer, role: 101 });
      expect(app.c.state.currentName()).toBe('syncPage');
    },
  );

  it('Done while the locations are still loading sends nothing', async () => {
    const { app, wizard } = await signedIn();
    // Keeps the list open for 200 ms, long enough for role and Done to come first.
    app.fault({ endpoint: 'api/location/userlocations/*', kind: 'delay', ms: 200, times: 1 });
    wizard.setSector(wizard.vm.sectors[0]!);
    await wizard.sectorYes();
    wizard.chooseRole(101);
    await wizard.selectRole();
    // Confirms that the load is still open; otherwise the Done below would test an ordinary save.
    expect(wizard.vm.locations).toBe('loading');
    await wizard.completeWizard();
    expect(app.dialogs.shown.at(-1)).toMatchObject({
      kind: 'alert',
      title: 'My Locations',
      text: 'Your locations are still loading. Please wait a moment.',
    });
    expect(wizardBodies(app)).toEqual([]);
    await until(() => wizard.vm.locations === 'read');
    await wizard.completeWizard();
    expect(wizardBodies(app).map((b) => ids(b.Locations))).toEqual([[1002, 1005]]);
  });

  it('Done tapped twice sends once', async () => {
    const { app, wizard } = await signedIn();
    await toLocations(app, wizard, 'Harbor Foods', 'Food Safety Inspector');
    // The delay keeps the first save open while the second call comes in. Without it the calls
    // might not overlap.
    app.fault({ endpoint: 'api/user/saveUserSelectionsFromWizardNew/*', kind: 'delay', ms: 50 });
    // Both calls must resolve: the second one gives way quietly instead of throwing.
    await Promise.all([wizard.completeWizard(), wizard.completeWizard()]);
    expect(wizardBodies(app)).toHaveLength(1);
    expect(app.c.state.currentName()).toBe('syncPage');
  });

  it('search failures and empty answers', async () => {
    const { app, wizard } = await signedIn();
    await toLocations(app, wizard, 'Northwind Retail', 'Store Auditor');
    wizard.addLocation();
    // The chosen project counts as a filter for this user, so it is cleared to reach the state
    // with no filter at all.
    wizard.vm.searchFilters.realSectorId = undefined;
    await wizard.searchLocations();
    expect(app.dialogs.shown.at(-1)).toMatchObject({
      title: 'Error',
      text: 'Please select at least one filter.',
    });

    wizard.vm.searchFilters.city = 'nowhere';
    await wizard.searchLocations();
    // A search without matches is still a valid answer: the results are shown with a count of 0.
    // The empty answer tested next gets a dialog and no results.
    expect([wizard.vm.showResults, wizard.vm.searchCount]).toEqual([true, 0]);

    wizard.gotoLocation();
    app.fault({ endpoint: 'api/location/searchLocations', kind: 'empty', times: 1 });
    await wizard.searchLocations();
    expect(app.dialogs.shown.at(-1)).toMatchObject({ title: '', text: 'No Location Found' });
    expect(wizard.vm.showResults).toBe(false);

    // An error body and a dropped connection must look the same to the user. The fault is planted
    // anew in each pass because it serves one request.
    for (const kind of ['message', 'drop'] as const) {
      app.fault({ endpoint: 'api/location/searchLocations', kind, times: 1 });
      await wizard.searchLocations();
      expect(app.dialogs.shown.at(-1)).toMatchObject({
        title: 'Invalid Request',
        text: 'Unable to get locations',
      });
      expect(wizard.vm.showResults).toBe(false);
    }
  });

  it('a failed search that comes back after the user left the wizard shows nothing', async () => {
    const { app, wizard } = await signedIn();
    await toLocations(app, wizard, 'Northwind Retail', 'Store Auditor');
    wizard.addLocation();
    wizard.vm.searchFilters.city = 'avon';
    const shown = app.dialogs.shown.length;
    app.fault({ endpoint: 'api/location/searchLocations', kind: 'drop', times: 1 });
    const search = wizard.searchLocations();
    // The page itself does not change here, so disposing of the controller has to be enough to
    // keep the error dialog away.
    wizard.dispose();
    await search;
    expect(app.dialogs.shown.length).toBe(shown);
  });

  it('without location search: the number is needed, and the search names no project', async () => {
    const { app, wizard } = await signedIn(DIRECTORY);
    // This user's rights differ from those of the default user, and the messages and request below
    // depend on that.
    expect(wizard.vm.isLocationSearchAllowed).toBe(false);
    await toLocations(app, wizard, 'Northwind Retail', 'Store Auditor');
    wizard.addLocation();
    // The project chosen in the wizard does not count as a filter here.
    await wizard.searchLocations();
    expect(app.dialogs.shown.at(-1)).toMatchObject({
      title: 'Error',
      text: 'Please enter cost center number.',
    });
    wizard.vm.searchFilters.costCenterNumber = '1004';
    await wizard.searchLocations();
    expect(app.seen().at(-1)).toBe(
      'GET /api/location/searchLocations?sectorVeskId=&costCenterNumber=1004&city=&state=&costCenterDescription=&zipCode=&sectorId=null',
    );
    // 1004 is already on the list.
    await wizard.locationAdd(wizard.vm.searchResults[0]!);
    // 1004 came with the project's list and is still active there, so taking it is refused as a
    // duplicate.
    expect(app.dialogs.shown.at(-1)).toMatchObject({ title: 'Duplicate location' });
  });

  it('Done offline writes the configuration row only and stays', async () => {
    const { app, wizard } = await signedIn();
    await toLocations(app, wizard, 'Harbor Foods', 'Food Safety Inspector');
    const completionRows = (await rows(app, 'SELECT 1 FROM wizard')).length;
    // Switched off after step 3 is reached, because the location list has to come from the server
    // first.
    app.platform.online = false;
    await wizard.completeWizard();
    expect(app.dialogs.shown.at(-1)).toMatchObject({ title: 'Offline', text: 'You need to be online' });
    expect(wizardBodies(app)).toEqual([]);
    // The configuration row may be written after Done has returned, so the check is repeated until
    // it holds.
    await eventually(async () => {
      const [config] = await rows(app, "SELECT brand_config FROM user_config WHERE username = 'demo.setup'");
      expect(String(config?.brand_config)).toContain('Harbor Foods');
    });
    expect(await rows(app, 'SELECT 1 FROM wizard')).toHaveLength(completionRows);
    expect(app.c.state.currentName()).toBe('wizard');
  });

  it("the reset entry opens at the current project's locations and saves to its project and role", async () => {
    const app = await servedApp();
    served = app;
    await app.c.login.autheticateUser({ username: 'demo.auditor', password: 'Field-Audit-24' }, '{}');
    // The second argument selects the reset entry. signedIn builds the wizard without it, so this
    // test signs in and sets the shared variable by itself.
    const wizard = createWizardCtrl(app.c, 'true');
    wizard.init();
    expect([wizard.vm.screen, wizard.vm.step, wizard.vm.stepTitle]).toEqual(['steps', 3, 'My Locations']);
    await until(() => wizard.vm.locationsData.length > 0);
    expect(ids(wizard.vm.locationsData)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007]);
    expect(wizard.vm.selectedSectorName).toBe('');
    await wizard.completeWizard();
    expect(app.c.state.currentName()).toBe('syncPage');
    // The filter matches any path with that name part, so a second save by another route would
    // fail the test too. No project was chosen in this run: NWR-01 and role 101 come from the
    // user's present selection.
    expect(app.seen().filter((r) => r.includes('saveUserSelections'))).toEqual([
      'POST /api/user/saveUserSelectionsFromWizardNew/NWR-01',
    ]);
    expect(wizardBodies(app)[0]?.SelectedRoleId).toBe(101);
  });

  it.each(SAVE_FAULTS)(
    'the reset entry whose location load meets %s saves nothing until the list is read',
    async (_l, fault) => {
      const app = await servedApp();
      served = app;
      await app.c.login.autheticateUser({ username: 'demo.auditor', password: 'Field-Audit-24' }, '{}');
      // Planted after sign-in and before init, because init starts the location load for this
      // entry.
      app.fault({ endpoint: 'api/location/userlocations/*', times: 1, ...fault });
      const wizard = createWizardCtrl(app.c, 'true');
      wizard.init();
      await until(() => wizard.vm.locations === 'failed');
      const onServer = serverRecord(app, 'demo.auditor');
      // Queues "Cancel" for the offer to load again, so this Done must leave both the requests and
      // the server's record untouched.
      app.dialogs.answers.push(false);
      await wizard.completeWizard();
      expect(wizardBodies(app)).toEqual([]);
      expect(serverRecord(app, 'demo.auditor')).toEqual(onServer);
      // Loaded again from step 3, the list can be saved.
      await wizard.reloadLocations();
      expect(ids(wizard.vm.locationsData)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007]);
      await wizard.completeWizard();
      expect(wizardBodies(app).map((b) => ids(b.Locations))).toEqual([
        [1001, 1002, 1003, 1004, 1005, 1006, 1007],
      ]);
    },
  );

  it('a sign-in clears a role reset left from an earlier session', async () => {
    const app = await servedApp();
    served = app;
    app.c.storage.setItem('isRoleReseted', true);
    app.c.storage.setItem('isRoleResetAddSomeTime', true);
    // 20 * 60 * 60 * 1000 ms is 20 hours ago, which is still inside the grace period, as the armed
    // timer below shows.
    app.c.storage.setItem('roleResetStartTime', new Date(Date.now() - 20 * 60 * 60 * 1000).toISOString());
    // The start resumed the grace period while nobody was signed in.
    app.c.push.checkRoleIsReset();
    // Checks the starting point: if the timer had not been armed, finding it off after sign-in
    // would prove nothing.
    expect(app.c.push.graceTimerArmed).toBe(true);
    await app.c.login.autheticateUser(SETUP, '{}');
    expect([app.c.storage.getItem('isRoleReseted'), app.c.storage.getItem('isRoleResetAddSomeTime')]).toEqual(
      [undefined, undefined],
    );
    // Nor does the old grace timer sign this new session out later.
    expect(app.c.push.graceTimerArmed).toBe(false);
  });
});

describe('the chosen locations, compared by id and data source', () => {
  // The first row shows what the comparison forgives: the number 1001 equals the text '1001', and
  // ' sap' equals 'SAP' despite case and leading blank. The last two rows show that a difference
  // in either id or source is enough to keep locations apart.
  it.each([
    [{ LocationId: 1001, DataSourceCode: 'SAP' }, { LocationId: '1001', DataSourceCode: ' sap' }, true],
    [{ LocationId: 'A-7', DataSourceCode: 'JDE' }, { LocationId: 'A-7', DataSourceCode: 'JDE' }, true],
    [{ LocationId: 1001, DataSourceCode: 'SAP' }, { LocationId: 1001, DataSourceCode: 'JDE' }, false],
    [{ LocationId: 1001, DataSourceCode: 'SAP' }, { LocationId: 1002, DataSourceCode: 'SAP' }, false],
  ])('%o and %o: %s', (a, b, same) => expect(sameLocation(a, b)).toBe(same));

  it('deleting or taking one of two sources of the same id touches only that one', async () => {
    const dialogs = new FakeDialogs();
    const fromSap = { LocationId: 7, DataSourceCode: 'SAP', IsActive: true, LocationDescription: 'Sap 7' };
    const fromJde = { LocationId: 7, DataSourceCode: 'JDE', IsActive: true, LocationDescription: 'Jde 7' };
    // The stub answers one method, and common below is an empty object, so this test can just use
    // controller calls that need nothing more from them.
    const service = {
      getCurrentUserLoginResponse: () => ({ Username: 'u', Sectors: [] }),
    } as unknown as WizardService;
    const wizard = new Ctrl({
      service,
      scope: new AppScope(),
      platform: new FakePlatform(),
      dialogs,
      state: new FakeStateService(),
      logger: { debug: () => undefined, error: () => undefined },
      common: {} as never,
      env: { defaultBackgroundImageUrl: '' },
    });
    wizard.init();
    wizard.vm.locationsData = [fromSap, fromJde];
    // A copy is passed, so the entry has to be found by id and source and not by being the same
    // object.
    await wizard.removeLocation({ ...fromJde });
    // Removal marks the entry inactive and keeps its place in the list; the SAP entry with the
    // same id 7 stays active.
    expect(wizard.vm.locationsData.map((l) => l.IsActive)).toEqual([true, false]);
    wizard.vm.searchResults = [{ LocationId: 7, DataSourceCode: 'JDE' }];
    // The JDE entry is on the list but inactive, so this is no duplicate: it is switched on again
    // in place, and the list still has two entries.
    await wizard.locationAdd(wizard.vm.searchResults[0]!);
    expect(dialogs.shown.at(-1)?.title).toBe('Location Added');
    expect(wizard.vm.locationsData.map((l) => [l.DataSourceCode, l.IsActive])).toEqual([
      ['SAP', true],
      ['JDE', true],
    ]);
    wizard.setZipCode('1234');
    // A value that is too long is refused whole, not cut: after '1234' the six digits leave the
    // filter at '1234'.
    wizard.setZipCode('123456');
    expect(wizard.vm.searchFilters.zipCode).toBe('1234');
  });
});
