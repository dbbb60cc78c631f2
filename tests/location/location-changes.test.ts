/*
 * Drives the location screens against a fake server to check searching, adding and removing
 * locations, including failures, double taps and replies that come after the screen was left. A
 * case opens a synced app, acts on a controller as a user would, and then compares the dialogs,
 * the requests sent, the ids stored on the device, the server's record and the current state.
 * Adding goes from the list screen through a search to a result screen, while removing stays on
 * the list in edit mode; an accepted change leads to the sync page. Controllers are disposed by
 * the cases and the app is closed after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FaultSwitch } from '../../fake-server/faults';
import type { LocationCtrl } from '@/location/location-controller';
import type { ServedApp } from '../helpers/fake-server-app';
import { until } from '../helpers/app';
import { serverRecord } from '../helpers/faults';
import {
  alerts,
  bodiesOf,
  ids,
  INSPECTOR,
  instanceAt,
  locationScreen,
  runSync,
  storedIds,
  syncedApp,
} from './location-helpers';

/**
 * Held outside the cases so that the app is closed even when an assertion throws; clearing it
 * keeps a later case from closing the same app again.
 */
let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function open(user?: typeof INSPECTOR) {
  served = await syncedApp(user);
  return { app: served, ctrl: await locationScreen(served) };
}

/**
 * The ids the default user holds in the Northwind project after the first sync, in stored order,
 * which the comparisons below rely on.
 */
const NORTHWIND = [1001, 1002, 1003, 1004, 1005, 1006, 1007];

/** The three ways a change fails at the server: an error body, a 500 with a body and a dropped connection. */
const FAILURES: [string, Omit<FaultSwitch, 'endpoint'>, 'reply' | 'request'][] = [
  ['an error body', { kind: 'message', message: 'Refused', status: 200 }, 'reply'],
  ['a 500', { kind: 'message', message: 'Server error', status: 500 }, 'reply'],
  ['a dropped connection', { kind: 'drop' }, 'request'],
  ['a 200 HTML page', { kind: 'portal' }, 'request'],
];

/** Searches the Northwind project for a city and lands on the result screen. */
async function searchCity(app: ServedApp, city: string) {
  // This list screen serves just to start the search. It is disposed before the result screen is
  // made, so the two do not react to the same scope events.
  const list = await locationScreen(app);
  list.openAddLocation();
  list.vm.searchValue.city = city;
  await list.searchLocation();
  list.dispose();
  expect(app.c.state.currentName()).toBe('home.location-add');
  return locationScreen(app, 'home.location-add');
}

/** Edit mode with location 1007 ticked, the removal request meeting the fault given. */
function tickForRemoval(app: ServedApp, ctrl: LocationCtrl, fault: Omit<FaultSwitch, 'endpoint'>): void {
  // The fault is set before anything is sent; edit mode then comes before the tick.
  app.fault({ endpoint: 'api/location/deletelocations', ...fault });
  ctrl.editMode(true);
  ctrl.toggleLocation(
    ctrl.shownLocations.find((l) => l.LocationId === 1007)!,
    true,
  );
}

describe('searching and adding a location', () => {
  it('finds locations on the server, marks those already held, and adds one through the sync', async () => {
    const { app, ctrl } = await open();
    // searchCity opens its own list screen, so the one from open is not needed.
    ctrl.dispose();
    const results = await searchCity(app, 'avon');
    // Criteria left blank are still sent, as empty parameters, and the project goes out both as
    // its text id and as its number.
    expect(app.seen()).toContain(
      'GET /api/location/searchLocations?sectorVeskId=NWR-01&costCenterNumber=&city=avon&state=&costCenterDescription=&zipCode=&sectorId=11',
    );
    expect(results.vm.searchlocationsData?.Locations.map((l) => [l.LocationId, l.exists === true])).toEqual([
      [1001, true],
      [1006, true],
    ]);
    // An empty criterion keeps its place between the bars, which is why 'avon' stands second.
    expect(results.searchFilterText).toBe('Filters :  | avon |  |  | ');
    // A location already held cannot be chosen again.
    await results.selectLocation(results.vm.searchlocationsData!.Locations[0]!);
    // The result is marked as held, so choosing it must end before any request.
    expect(bodiesOf(app, '/api/location/updatelocationsNew/NWR-01')).toEqual([]);

    // A new search on the result screen replaces what it shows.
    results.vm.searchValue.city = 'olmsted';
    await results.searchLocation();
    expect(app.c.state.currentName()).toBe('home.location-add');
    const [westfield] = results.vm.searchlocationsData!.Locations;
    // A location not held has no exists mark at all, hence undefined and not false.
    expect([westfield?.LocationId, westfield?.exists]).toEqual([1008, undefined]);
    await results.selectLocation(westfield!);
    const [body] = bodiesOf(app, '/api/location/updatelocationsNew/NWR-01') as Record<string, unknown>[][];
    // The request carries the full list, the seven held locations followed by the new one, and not
    // just the addition. This is why an add depends on a readable stored list.
    expect(body?.map((l) => [l.LocationId, l.IsActive])).toEqual([
      ...NORTHWIND.map((id) => [id, true]),
      [1008, true],
    ]);
    // The device list already has 1008 before the sync runs; the sync must then leave it
    // unchanged, without a duplicate.
    expect(await storedIds(app)).toEqual([...NORTHWIND, 1008]);
    expect(app.c.state.currentName()).toBe('syncPage');
    await runSync(app);
    expect(await storedIds(app)).toEqual([...NORTHWIND, 1008]);
    results.dispose();
  });

  it.each(FAILURES)(
    'an add that meets %s is a failure and keeps the stored list',
    async (_name, fault, kind) => {
      const { app, ctrl } = await open();
      ctrl.dispose();
      const results = await searchCity(app, 'olmsted');
      app.fault({ endpoint: 'api/location/updatelocationsNew/*', ...fault });
      // Emptied in place, because the fake dialogs keep writing to this same array.
      app.dialogs.shown.length = 0;
      await results.selectLocation(results.vm.searchlocationsData!.Locations[0]!);
      expect(alerts(app)).toEqual([['Error', 'Unable to add location']]);
      expect(await storedIds(app)).toEqual(NORTHWIND);
      expect(serverRecord(app, 'demo.auditor').NWR).toEqual(NORTHWIND);
      // An error the server itself answered returns to the list. When no usable reply came, as
      // with a dropped connection or an HTML page, the results stay open and the user can choose
      // again.
      expect(app.c.state.currentName()).toBe(kind === 'reply' ? 'home.locations' : 'home.location-add');
      results.dispose();
    },
  );

  it('refuses to add when the stored list could not be read, and when offline', async () => {
    const { app, ctrl } = await open();
    ctrl.dispose();
    const results = await searchCity(app, 'olmsted');
    results.dispose();
    // The text is broken JSON, so the row exists but its list cannot be parsed.
    await app.c.db.executeQuery('UPDATE user_locations SET locations_data = ?', ['{not json']);
    // The results are kept in the location service, so a new screen shows them without another
    // search.
    const broken = await locationScreen(app, 'home.location-add');
    app.dialogs.shown.length = 0;
    await broken.selectLocation(broken.vm.searchlocationsData!.Locations[0]!);
    // Since an add sends the whole list, going on without the current one would submit 1008 alone.
    expect(alerts(app)).toEqual([
      [
        'Error',
        'Unable to add location: your current locations could not be read. Please sync and try again.',
      ],
    ]);
    // The stored list is still broken, yet the next alert is the offline one, so the network is
    // checked first.
    app.platform.setNetwork(false);
    await broken.selectLocation(broken.vm.searchlocationsData!.Locations[0]!);
    broken.openAddLocation();
    expect(alerts(app).slice(1)).toEqual([
      ['Offline', 'You should be online to add location'],
      ['Offline', 'You should be online to search add location'],
    ]);
    expect(broken.vm.addOpen).toBe(false);
    // None of the attempts, unreadable or offline, may have reached the server.
    expect(bodiesOf(app, '/api/location/updatelocationsNew/NWR-01')).toEqual([]);
    broken.dispose();
  });

  it('a result held as an inactive location can be chosen and becomes active', async () => {
    const { app, ctrl } = await open();
    ctrl.dispose();
    const results = await searchCity(app, 'olmsted');
    results.dispose();
    // The user's stored list keeps 1008 as inactive.
    const list = [
      ...NORTHWIND.map((id) => ({ LocationId: id, IsActive: true })),
      { LocationId: 1008, IsActive: false },
    ];
    // Rewrites the list with 1008 present but inactive, which differs from not being there at all.
    await app.c.db.executeQuery('UPDATE user_locations SET locations_data = ?', [JSON.stringify(list)]);
    const again = await locationScreen(app, 'home.location-add');
    again.vm.searchValue.city = 'olmsted';
    // The search is repeated because the held marks come from comparing the results with the
    // stored list, which has just changed.
    await again.searchLocation();
    const [westfield] = again.vm.searchlocationsData!.Locations;
    expect(westfield?.exists).toBeUndefined();
    await again.selectLocation(westfield!);
    expect(app.c.state.currentName()).toBe('syncPage');
    again.dispose();
  });

  it('answers each kind of search reply', async () => {
    const { app, ctrl } = await open();
    // Each entry gives a name, the fault to set, the alerts expected, the state reached and the
    // number of results kept; an undefined number is not checked.
    const cases: [string, (() => void) | undefined, [string, string][], string, number | undefined][] = [
      ['a list without entries', undefined, [], 'home.location-add', 0],
      [
        'an error body',
        () =>
          app.fault({
            endpoint: 'api/location/searchLocations',
            kind: 'message',
            message: 'No',
            status: 200,
          }),
        [['Invalid Request', 'Unable to get locations']],
        'home.locations',
        undefined,
      ],
      [
        'a dropped connection',
        () => app.fault({ endpoint: 'api/location/searchLocations', kind: 'drop' }),
        [['Invalid Request', 'Unable to get locations']],
        'home.locations',
        undefined,
      ],
    ];
    for (const [name, fault, shown, state, count] of cases) {
      // Each round starts from the list with no dialogs and no faults, so that one reply cannot
      // colour the next.
      await app.c.state.go('home.locations');
      app.dialogs.shown.length = 0;
      app.state.faults.clear();
      fault?.();
      ctrl.vm.searchValue.city = 'nowhere';
      await ctrl.searchLocation();
      expect(alerts(app), name).toEqual(shown);
      expect(app.c.state.currentName(), name).toBe(state);
      // A reply with no entries is a valid answer: it opens the result screen with 0 results
      // instead of an alert.
      if (count !== undefined) expect(app.c.location.getSaveSearchLocationData()?.length, name).toBe(count);
    }
    // The empty project choice and no other criterion: nothing is sent.
    app.dialogs.shown.length = 0;
    const before = app.state.requests.length;
    Object.assign(ctrl.vm.searchValue, { realSectorId: null, city: '' });
    await ctrl.searchLocation();
    expect(alerts(app)).toEqual([['Error', 'Please select at least one filter.']]);
    // The count of requests is unchanged, so the refusal came before anything was sent.
    expect(app.state.requests.length).toBe(before);
    ctrl.dispose();
  });

  it('a user without location search searches by cost centre only, in no project', async () => {
    const { app, ctrl } = await open(INSPECTOR);
    // A state alone would do for a user with location search; here it does not replace the cost
    // centre number.
    ctrl.vm.searchValue.state = { name: 'Maine', abbreviation: 'ME' };
    await ctrl.searchLocation();
    expect(alerts(app)).toEqual([['Error', 'Please enter cost center number.']]);
    ctrl.vm.searchValue.costCenterNumber = '2003';
    await ctrl.searchLocation();
    // Maine is still chosen in the form but stays out of the request, and the missing project
    // appears as an empty text id and the word null.
    expect(app.seen().at(-1)).toBe(
      'GET /api/location/searchLocations?sectorVeskId=&costCenterNumber=2003&city=&state=&costCenterDescription=&zipCode=&sectorId=null',
    );
    expect(ids(app.c.location.getSaveSearchLocationData())).toEqual([2003]);
    ctrl.dispose();
  });
});

describe('removing locations', () => {
  it('removes the ticked free locations through the sync; an in-use one blocks the whole removal', async () => {
    const { app, ctrl } = await open();
    // The instance belongs to another sector and role, yet it still counts as using location 1005.
    await instanceAt(app, 1005, 'InProgress', { sectorId: 'HBF-02', roleId: 201, name: 'Kiosk' });
    const byId = (id: number) => ctrl.shownLocations.find((l) => l.LocationId === id)!;
    ctrl.editMode(true);
    expect([ctrl.vm.removeLocationCheckBox, app.c.scope.fields.removeLocationFlag]).toEqual([true, true]);
    // Added after the screen was opened and edit mode begun, so the check has to read current
    // instances at the time of deletion.
    await instanceAt(app, 1003, 'Completed', { name: 'Harbour' });
    ctrl.toggleLocation(byId(1007), true);
    ctrl.toggleLocation(byId(1005), true);
    ctrl.toggleLocation(byId(1003), true);
    await ctrl.deleteLocations();
    // The names do not follow the order of ticking, in which 1005 came before 1003. Location 1007
    // is free and not named, but it is not removed either.
    expect(alerts(app)).toEqual([
      ['Delete Locations', 'Locations Harbour (SAP-1003), Kiosk (SAP-1005) already in use'],
    ]);
    expect(bodiesOf(app, '/api/location/deletelocations')).toEqual([]);
    // Unticked locations stay out of the removal.
    ctrl.toggleLocation(byId(1005), false);
    ctrl.toggleLocation(byId(1003), false);
    app.dialogs.shown.length = 0;
    // One answer is queued for the first confirmation. The second call finds none waiting and goes
    // ahead, as the fake dialogs then confirm.
    app.dialogs.answers.push(false);
    await ctrl.deleteLocations();
    expect(bodiesOf(app, '/api/location/deletelocations')).toEqual([]);
    await ctrl.deleteLocations();
    expect(alerts(app)).toEqual([
      ['Delete Locations', 'Are you sure you want to delete these locations?'],
      ['Delete Locations', 'Are you sure you want to delete these locations?'],
    ]);
    // One request whose body is a list of ids, here with a single entry.
    expect(bodiesOf(app, '/api/location/deletelocations')).toEqual([[1007]]);
    expect(app.c.state.currentName()).toBe('syncPage');
    await runSync(app);
    expect(await storedIds(app)).toEqual(NORTHWIND.filter((id) => id !== 1007));
    ctrl.dispose();
  });

  it.each(FAILURES)('a removal that meets %s is a failure', async (_name, fault, kind) => {
    const { app, ctrl } = await open();
    tickForRemoval(app, ctrl, fault);
    await ctrl.deleteLocations();
    // The confirmation is shown first, so the failure is the last dialog. Its title tells an error
    // answered by the server from a request that got no usable reply.
    expect(alerts(app).at(-1)).toEqual(
      kind === 'reply'
        ? ['Error', 'Unable to delete locations']
        : ['Invalid Request', 'Unable to delete locations'],
    );
    expect(app.c.state.currentName()).toBe('home.locations');
    // Both the device and the server must still hold 1007; a failed removal may not take it off
    // one side.
    expect(await storedIds(app)).toEqual(NORTHWIND);
    expect(serverRecord(app, 'demo.auditor').NWR).toEqual(NORTHWIND);
    ctrl.dispose();
  });

  it('the header icons: nothing ticked, offline, and a user who may not remove', async () => {
    const { app, ctrl } = await open();
    app.c.scope.emit('editDeleteLocations', { mode: 'edit' });
    expect(ctrl.vm.removeLocationCheckBox).toBe(true);
    app.c.scope.emit('editDeleteLocations', { mode: 'delete' });
    // An emitted event returns nothing to wait for, so a short real delay lets the handler finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(alerts(app)).toEqual([['Delete Locations', 'Please select at least one Location!']]);
    app.platform.setNetwork(false);
    app.c.scope.emit('editDeleteLocations', { mode: 'delete' });
    // The offline alert is already there when emit returns, so this check needs no delay.
    expect(alerts(app).at(-1)).toEqual(['Offline', 'You should be online to delete location']);
    ctrl.dispose();
    // The add icon of the phone header belongs to the screen shown, and goes with it.
    expect(app.c.scope.ops.openModalAddLocation).toBeUndefined();
    // The next open overwrites the shared variable, and the clean-up after the case would then
    // close just the second app.
    await app.close();

    const inspector = await open(INSPECTOR);
    // The right to remove is checked on entering edit mode, so the tick boxes never appear for
    // this user.
    inspector.ctrl.editMode(true);
    expect(alerts(inspector.app)).toEqual([
      ['Warning!', 'You are not authorized to delete location. Please contact Admin'],
    ]);
    expect(inspector.ctrl.vm.removeLocationCheckBox).toBe(false);
    inspector.ctrl.dispose();
  });
});

describe('races and half-way failures', () => {
  it('a search reply that comes after another search, or after the screen was left, changes nothing', async () => {
    const { app, ctrl } = await open();
    ctrl.dispose();
    const results = await searchCity(app, 'avon');
    // The first of two searches answers last.
    app.fault({ endpoint: 'api/location/searchLocations', kind: 'delay', ms: 300, times: 1 });
    results.vm.searchValue.city = 'avon';
    // Not awaited, so the second search starts while this one is held for 300 ms. The fault
    // applies once, and the second reply therefore arrives first.
    const first = results.searchLocation();
    results.vm.searchValue.city = 'olmsted';
    await Promise.all([first, results.searchLocation()]);
    // The late reply for 'avon' must overwrite neither the screen nor the results kept in the
    // service.
    expect(ids(results.vm.searchlocationsData?.Locations)).toEqual([1008]);
    expect(ids(app.c.location.getSaveSearchLocationData())).toEqual([1008]);
    results.dispose();

    // The user leaves while the search is out: its reply opens nothing.
    const list = await locationScreen(app);
    app.fault({ endpoint: 'api/location/searchLocations', kind: 'delay', ms: 200, times: 1 });
    const late = list.searchLocation();
    // The screen goes while its request is still out; the reply, awaited below, must neither move
    // the user from home.forms nor raise an alert.
    list.dispose();
    await app.c.state.go('home.forms');
    app.dialogs.shown.length = 0;
    await late;
    expect([app.c.state.currentName(), alerts(app)]).toEqual(['home.forms', []]);
  });

  it('tapping add or delete twice sends one request', async () => {
    const { app, ctrl } = await open();
    ctrl.editMode(true);
    ctrl.toggleLocation(
      ctrl.shownLocations.find((l) => l.LocationId === 1007)!,
      true,
    );
    // Both calls start before either has finished, as with two quick taps.
    await Promise.all([ctrl.deleteLocations(), ctrl.deleteLocations()]);
    expect(bodiesOf(app, '/api/location/deletelocations')).toEqual([[1007]]);
    // A single confirmation shows that the second tap is stopped before the dialog, not just
    // before the request.
    expect(app.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    ctrl.dispose();

    const results = await searchCity(app, 'olmsted');
    const [westfield] = results.vm.searchlocationsData!.Locations;
    await Promise.all([results.selectLocation(westfield!), results.selectLocation(westfield!)]);
    expect(bodiesOf(app, '/api/location/updatelocationsNew/NWR-01')).toHaveLength(1);
    results.dispose();
  });

  // Both faults hold the answer back for 100 ms, which leaves time to leave the screen while the
  // request is out.
  it.each([
    ['accepted', { kind: 'delay', ms: 100 }, 'syncPage', [...NORTHWIND, 1008]],
    ['refused', { kind: '500', ms: 100 }, 'home.dashboard', NORTHWIND],
  ] as const)(
    'an add %s after the screen was left shows nothing there; an accepted one still ends on the sync',
    async (_n, fault, after, stored) => {
      const { app, ctrl } = await open();
      ctrl.dispose();
      const results = await searchCity(app, 'olmsted');
      app.fault({ endpoint: 'api/location/updatelocationsNew/*', ...fault });
      app.dialogs.shown.length = 0;
      const adding = results.selectLocation(results.vm.searchlocationsData!.Locations[0]!);
      // Leaving has to wait until the request is really under way; disposing sooner would examine
      // a different situation.
      await until(() => app.seen().some((r) => r.includes('updatelocationsNew')));
      results.dispose();
      await app.c.state.go('home.dashboard');
      await adding;
      // An accepted add still goes to the sync page from the dashboard, because the server's list
      // has changed. A refused one changed nothing, so the user stays where they are, without an
      // alert.
      expect([alerts(app), app.c.state.currentName()]).toEqual([[], after]);
      expect(await storedIds(app)).toEqual(stored);
      expect(serverRecord(app, 'demo.auditor').NWR).toEqual(stored);
    },
  );

  it.each([
    ['accepted', { kind: 'delay', ms: 100 }, 'syncPage', NORTHWIND.filter((id) => id !== 1007)],
    ['refused', { kind: '500', ms: 100 }, 'home.dashboard', NORTHWIND],
  ] as const)(
    'a removal %s after the screen was left shows nothing there; an accepted one still ends on the sync',
    async (_n, fault, after, onServer) => {
      const { app, ctrl } = await open();
      tickForRemoval(app, ctrl, fault);
      const removing = ctrl.deleteLocations();
      // As with the add, the screen may go once the request has reached the server.
      await until(() => app.seen().some((r) => r.includes('deletelocations')));
      ctrl.dispose();
      await app.c.state.go('home.dashboard');
      // Cleared here because the confirmation was shown before the request; what remains
      // afterwards can come just from the late reply.
      app.dialogs.shown.length = 0;
      await removing;
      expect([alerts(app), app.c.state.currentName()]).toEqual([[], after]);
      expect(serverRecord(app, 'demo.auditor').NWR).toEqual(onServer);
    },
  );

  it('sends and stores the locations without the counts the cards show', async () => {
    const { app, ctrl } = await open();
    ctrl.dispose();
    const results = await searchCity(app, 'olmsted');
    await results.selectLocation(results.vm.searchlocationsData!.Locations[0]!);
    const [body] = bodiesOf(app, '/api/location/updatelocationsNew/NWR-01') as Record<string, unknown>[][];
    // The row is found by user, sector and role, so the list read back is the one of the current
    // context.
    const ctx = await app.c.userContext.getUserSectorRoleDetails();
    const rs = await app.c.db.executeQuery<{ locations_data: string }>(
      'SELECT locations_data FROM user_locations WHERE username = ? AND sector_id = ? AND role_id = ?',
      [ctx.username, ctx.sectorId, ctx.roleId],
    );
    const stored = JSON.parse(rs.rows.item(0).locations_data) as Record<string, unknown>[];
    // The test is for the presence of the keys, so even a count of 0 would fail it.
    for (const list of [body!, stored])
      expect(list.filter((l) => 'outboxCount' in l || 'submittedCount' in l)).toEqual([]);
    results.dispose();
  });

  it('the header search looks at the location, not at the counts on its card', async () => {
    // The app is opened without a screen, so that the instances exist before the screen loads its
    // counts.
    served = await syncedApp();
    const app = served;
    // No field of 1001 holds an 8; its outbox count does.
    for (let i = 0; i < 8; i++) await instanceAt(app, 1001, 'Completed');
    const ctrl = await locationScreen(app);
    // The search text is the same as the outbox count of 1001. If the filter looked through every
    // property of the card, this location would be found.
    app.c.scope.fields.locationName = '8';
    expect(ids(ctrl.shownLocations)).not.toContain(1001);
    ctrl.dispose();
  });

  it('the project is searched by its id without surrounding blanks', async () => {
    served = await syncedApp();
    const app = served;
    const user = app.c.storage.getItem<{ Sectors: { VESKID: string }[] }>('User')!;
    // Pads the project ids in the stored user and writes the user back before the screen is made,
    // so the padded ids are what it reads.
    for (const s of user.Sectors) s.VESKID = ` ${s.VESKID} `;
    app.c.storage.setItem('User', user);
    await searchCity(app, 'avon');
    // The request carries NWR-01 without the blanks, and a single search was sent.
    expect(app.seen().filter((s) => s.includes('searchLocations'))).toEqual([
      'GET /api/location/searchLocations?sectorVeskId=NWR-01&costCenterNumber=&city=avon&state=&costCenterDescription=&zipCode=&sectorId=11',
    ]);
  });

  it('an add that the server accepts but the device cannot store ends on the sync, which brings the list in line', async () => {
    const { app, ctrl } = await open();
    ctrl.dispose();
    const results = await searchCity(app, 'olmsted');
    // The trigger makes each update of the location table fail while reading still works. The
    // server can therefore accept the add although the device cannot store it.
    await app.c.db.executeQuery(
      `CREATE TRIGGER no_location_write BEFORE UPDATE ON user_locations BEGIN SELECT RAISE(FAIL, 'disk full'); END`,
    );
    app.dialogs.shown.length = 0;
    await results.selectLocation(results.vm.searchlocationsData!.Locations[0]!);
    expect(alerts(app)).toEqual([['Error', 'Unable to add location']]);
    expect(await storedIds(app)).toEqual(NORTHWIND);
    // Device and server now differ by 1008, so the user is taken to the sync in spite of the
    // error.
    expect(app.c.state.currentName()).toBe('syncPage');
    // Dropped before the sync, which has to write the same table.
    await app.c.db.executeQuery('DROP TRIGGER no_location_write');
    await runSync(app);
    expect(await storedIds(app)).toEqual([...NORTHWIND, 1008]);
    results.dispose();
  });
});
