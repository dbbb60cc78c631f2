/*
 * Exercises the grid in which a sector's location contacts are edited. A sector is chosen with
 * onChangeSector and loaded with getLocationContact; cellEdited then checks an edit and puts the
 * row in vm.changed, while ticks and deleteRow mark rows for removal. saveData sends the affected
 * rows in one request and loads the grid again. The later groups cover how these steps overlap:
 * checks still running at Submit, reloads that fail, and a sector picker that has moved away from
 * the rows on display.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGoldlistUsersCtrl } from '@/admin/goldlistusers/goldlistusers';
import type { GoldlistUsersCtrl, LocationContact } from '@/admin/goldlistusers/goldlistusers-controller';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, bodiesOf, FAILURES, settle } from './admin-helpers';

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

const SAVE = '/api/location/UpsertLocationContact';
const HARBOR = 12;
const NORTHWIND = 11;

async function opened(): Promise<{ app: ServedApp; gl: GoldlistUsersCtrl }> {
  const app = await adminApp();
  served = app;
  await app.c.state.go('home.goldlistusers');
  const gl = createGoldlistUsersCtrl(app.c);
  gl.init();
  await until(() => gl.vm.sectors.length > 0);
  return { app, gl };
}

async function searched(gl: GoldlistUsersCtrl, sectorId = HARBOR): Promise<void> {
  gl.onChangeSector(sectorId);
  gl.getLocationContact(sectorId);
  // Rows and roles are both needed: choosing a role by name has to find its id, such as 202 for
  // Delivery Checker.
  await until(() => gl.vm.gridRows.length > 0 && gl.vm.roles.length > 0);
}

/**
 * Finds stored rows only. New rows all carry the id 0, so tests take those from the end of the
 * grid. The cast hides the undefined that a deleted row would give.
 */
const row = (gl: GoldlistUsersCtrl, id: number) =>
  gl.vm.gridRows.find((r) => r.LocationContactID === id) as LocationContact;

/** Types a value into a cell and ends the edit, as the grid does. */
async function edit(gl: GoldlistUsersCtrl, r: LocationContact, field: string, value: unknown): Promise<void> {
  // The old value must be read before it is overwritten, because cellEdited leaves a row unmarked
  // when the two values are equal.
  const before = r[field];
  r[field] = value;
  // Waiting here lets the location or user-name check finish, so its flags can be read straight
  // afterwards.
  await gl.cellEdited(r, field, before, value);
}

/** Adds a row and fills it so that Submit takes it. */
async function newRow(gl: GoldlistUsersCtrl, location = '2003'): Promise<LocationContact> {
  // Location, role and e-mail address are what Submit insists on; Name stays empty, which it
  // allows.
  gl.addRow();
  const r = gl.vm.gridRows.at(-1) as LocationContact;
  await edit(gl, r, 'LocationIdentifier', location);
  await edit(gl, r, 'RoleName', 'Delivery Checker');
  await edit(gl, r, 'EmailAddress', 'new.person@example.com');
  return r;
}

/**
 * Reads the server's own data, which is keyed by the sector id as text. Disabled contacts stay in
 * it, although the grid does not show them.
 */
const storedContacts = (app: ServedApp, sectorId = HARBOR) =>
  (app.state.data.locationContacts as Record<string, LocationContact[]>)[String(sectorId)] ?? [];

describe('gold-list contact grid against the fake server', () => {
  it('loads the sectors, then a sector’s enabled contacts and every role', async () => {
    const { app, gl } = await opened();
    expect(app.seen()[0]).toBe('GET /api/user/GetSectorListByUsername?username=demo.admin');
    // Until a sector is picked there is none to add a row to, so Add Row is barred.
    expect([gl.vm.isSectorIdNull, gl.canAddRow]).toEqual([true, false]);
    await searched(gl);
    expect(gl.vm.gridRows.map((r) => r.LocationContactID)).toEqual([504, 505, 506]);
    expect(gl.vm.locations[0]).toEqual({ LocationIdentifier: 2001, DataSourceCode: 'HBF' });
    expect(gl.vm.roles.map((r) => r.RoleName)).toEqual(['Food Safety Inspector', 'Delivery Checker']);
    expect(gl.canAddRow).toBe(true);
  });

  it('an edited row and a new row are submitted, stored and the grid reloaded', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    await edit(gl, row(gl, 504), 'Name', 'Ivy Marsh-Lee');
    await edit(gl, row(gl, 506), 'Name', 'Ivy Marsh'); // unchanged: no mark
    const added = await newRow(gl);
    // The location was typed as the text 2003; the check turned it into a number and filled in the
    // DataSourceCode that belongs to it.
    expect([added.isvalidField, added.LocationIdentifier, added.DataSourceCode]).toEqual([true, 2003, 'JDE']);
    // The new row went through three edits but is listed once, and row 506 is absent because its
    // value stayed the same.
    expect(gl.vm.changed.map((r) => r.LocationContactID)).toEqual([504, 0]);
    await gl.saveData();
    const body = bodiesOf(app, SAVE)[0] as LocationContact[];
    // The RoleID follows the chosen name: the new row gets 202 for Delivery Checker, while row 504
    // keeps its 201.
    expect(body.map((r) => [r.LocationContactID, r.Name, r.RoleID])).toEqual([
      [504, 'Ivy Marsh-Lee', 201],
      [0, '', 202],
    ]);
    expect(alerts(app)).toEqual([['', 'Data Submitted.']]);
    await until(() => gl.vm.gridRows.length === 4);
    expect(gl.vm.changed).toEqual([]);
    expect(storedContacts(app).map((r) => [r.Name, r.LocationIdentifier])).toEqual([
      ['Ivy Marsh-Lee', 2001],
      ['Cal Brennan', 2001],
      ['Ivy Marsh', 2002],
      ['', 2003],
    ]);
  });

  it.each([
    [
      'no location',
      (gl: GoldlistUsersCtrl) => {
        gl.addRow();
        return Promise.resolve();
      },
      'Please select Location Identifier.',
    ],
    [
      'no role',
      async (gl: GoldlistUsersCtrl) => {
        gl.addRow();
        await edit(gl, gl.vm.gridRows.at(-1) as LocationContact, 'LocationIdentifier', '2003');
      },
      'Please Assign Role.',
    ],
    [
      'no e-mail',
      async (gl: GoldlistUsersCtrl) => {
        await edit(gl, row(gl, 504), 'EmailAddress', '');
      },
      'Please Add Email Address.',
    ],
  ])('Submit with a changed row that has %s is refused with its message', async (_l, prepare, text) => {
    const { app, gl } = await opened();
    await searched(gl);
    await prepare(gl);
    // a location-less new row that was never edited carries no mark: mark it the way an edit does
    const last = gl.vm.gridRows.at(-1) as LocationContact;
    // Only the first case's message contains the word Location. The call passes two differing
    // values just to get the mark; the row's Name itself is not changed.
    if (text.includes('Location')) await gl.cellEdited(last, 'Name', '', 'Someone');
    await gl.saveData();
    expect(alerts(app).at(-1)).toEqual(['', text]);
    expect(bodiesOf(app, SAVE)).toEqual([]);
  });

  it('Submit with nothing changed says so and sends nothing', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    await gl.saveData();
    expect(alerts(app)).toEqual([['', 'No Data has been changed.']]);
    expect(bodiesOf(app, SAVE)).toEqual([]);
  });

  it('deleting sends a stored row with Enabled false and leaves out a new one', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    gl.rowTicked(row(gl, 505), true);
    gl.addRow();
    // A row that was never stored can simply vanish on deletion, whereas 505 has to be sent with
    // Enabled false for the server to learn of it.
    gl.rowTicked(gl.vm.gridRows.at(-1) as LocationContact, true);
    gl.deleteRow();
    expect(gl.vm.gridRows.map((r) => r.LocationContactID)).toEqual([504, 506]);
    await gl.saveData();
    expect(
      (bodiesOf(app, SAVE)[0] as LocationContact[]).map((r) => [r.LocationContactID, r.Enabled]),
    ).toEqual([[505, false]]);
    await until(() => alerts(app).length > 0);
    expect(storedContacts(app).find((r) => r.LocationContactID === 505)?.Enabled).toBe(false);
  });

  it('ticks: two new rows keep one entry, unticking either removes it', async () => {
    const { gl } = await opened();
    await searched(gl);
    gl.addRow();
    gl.addRow();
    const [a, b] = gl.vm.gridRows.slice(-2) as [LocationContact, LocationContact];
    gl.rowTicked(a, true);
    // Ticked rows are told apart by LocationContactID, and both new rows have 0. So b counts as
    // already ticked, and unticking b removes the entry made by a.
    gl.rowTicked(b, true);
    expect(gl.vm.selectedRows).toEqual([a]);
    gl.rowTicked(b, false);
    expect(gl.vm.selectedRows).toEqual([]);
  });

  it('location check: a number the search does not hold turns the row invalid silently; a failed search says so', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    // 200 is the beginning of real numbers such as 2001, yet it must not pass as a match. The row
    // and the screen flag both turn invalid, without an alert.
    await edit(gl, row(gl, 504), 'LocationIdentifier', '200');
    expect([row(gl, 504).isvalidField, gl.vm.isLocationIdentifierValid, alerts(app)]).toEqual([
      false,
      false,
      [],
    ]);
    // A search that fails is a different case from one that finds nothing: the user is told,
    // because the location could not be checked at all.
    app.fault({ endpoint: 'api/location/searchLocations', kind: '500', times: 1 });
    await edit(gl, row(gl, 506), 'LocationIdentifier', '2002');
    expect(alerts(app)).toEqual([['Invalid Request', 'Unable to get Location.']]);
    gl.addRow();
    await gl.cellEdited(gl.vm.gridRows.at(-1) as LocationContact, 'LocationIdentifier', undefined, undefined);
    expect(alerts(app).at(-1)).toEqual(['Invalid Request', 'Location Identifier cannot be empty.']);
  });

  it('user-name check: one match takes its user name; several block Submit with "User Not Found."', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    // The blanks around the name are gone afterwards, since the row takes the user name from the
    // one record found.
    await edit(gl, row(gl, 505), 'NetworkID', ' demo.inspector ');
    expect([row(gl, 505).NetworkID, row(gl, 505).userNameError]).toEqual(['demo.inspector', false]);
    // The text demo fits several users, so no single record can be taken. The row's own flag and
    // the screen-wide one are both set, and either Submit test reads false.
    await edit(gl, row(gl, 505), 'NetworkID', 'demo');
    expect([row(gl, 505).userNameError, gl.vm.disableSubmit, gl.canSubmit]).toEqual([true, true, false]);
    expect(alerts(app)).toEqual([['', 'User Not Found.']]);
  });

  it('a role that needs a user name, on a row without one, blocks Submit', async () => {
    const { app, gl } = await opened();
    await searched(gl, NORTHWIND);
    gl.addRow();
    await edit(gl, gl.vm.gridRows.at(-1) as LocationContact, 'RoleName', 'Area Manager');
    expect(alerts(app)).toEqual([['', 'User Name needed to assign Role.']]);
    // The role is assigned all the same, with RoleID 102; it is Submit that is held back until the
    // row has a user name.
    expect([(gl.vm.gridRows.at(-1) as LocationContact).RoleID, gl.canSubmit]).toEqual([102, false]);
  });

  it('Copy appends the copied rows marked changed, keeps unsaved new rows and clears the filter', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    const kept = await newRow(gl);
    // The filter supplies the location to copy from and vm.location the one to copy to.
    gl.vm.locationFilter = '2001';
    gl.openCopyModal();
    gl.vm.location = '2004';
    await gl.copyLocation();
    expect(app.seen().at(-1)).toBe(
      'GET /api/Location/CopyLocationContact?costCenterFrom=2001&costCenterTo=2004&sectorId=12',
    );
    // The two contacts of 2001 come back as new rows with id 0 at 2004. They stand after the
    // stored rows and before the unsaved row, which moves to the end.
    expect(gl.vm.gridRows.map((r) => [r.LocationContactID, r.LocationIdentifier])).toEqual([
      [504, 2001],
      [505, 2001],
      [506, 2002],
      [0, 2004],
      [0, 2004],
      [0, 2003],
    ]);
    // It must be the very same object and not a copy, so that its entry in vm.changed still refers
    // to the row on display.
    expect(gl.vm.gridRows.at(-1)).toBe(kept);
    // Three rows are marked: the two copies and the row that was already waiting to be saved.
    expect([gl.vm.changed.length, gl.vm.locationFilter, gl.vm.copyPopup]).toEqual([3, '', false]);
  });

  it('Copy answered without a list says the location is invalid', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    // The filter is free text, so it has to be encoded: unencoded, the & would end the parameter
    // and x=1 would reach the server as one of its own.
    gl.vm.locationFilter = '2001&x=1';
    gl.vm.location = '-5';
    await gl.copyLocation();
    expect(app.seen().at(-1)).toContain('costCenterFrom=2001%26x%3D1&costCenterTo=-5');
    expect(alerts(app)).toEqual([['Error', 'Invalid location or data not found for given location.']]);
  });

  it.each(FAILURES)(
    'a Submit that fails with %s shows nothing and keeps the rows and marks',
    async (_l, fault) => {
      const { app, gl } = await opened();
      await searched(gl);
      await edit(gl, row(gl, 504), 'Name', 'Kept');
      // SAVE starts with a slash to match the recorded paths, while fault endpoints are given
      // without one, hence the slice.
      app.fault({ endpoint: SAVE.slice(1), ...fault });
      await gl.saveData();
      await settle();
      expect(alerts(app)).toEqual([]);
      expect([row(gl, 504).Name, gl.isChanged(row(gl, 504))]).toEqual(['Kept', true]);
    },
  );

  it('a Submit the server refuses says "Data not able to submit."', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    await edit(gl, row(gl, 504), 'Name', 'Kept');
    // These two fields are set directly and not through cellEdited, so no check on the screen sees
    // them. The edit of Name already marked the row, and the refusal is left to the server.
    row(gl, 504).RoleName = 'No such role';
    row(gl, 504).RoleID = 999;
    await gl.saveData();
    expect(alerts(app)).toEqual([['', 'Data not able to submit.']]);
  });

  it.each(FAILURES)('a contacts load that fails with %s leaves the grid as it was', async (_l, fault) => {
    const { app, gl } = await opened();
    await searched(gl);
    app.fault({ endpoint: 'api/location/getLocationContact', ...fault });
    gl.getLocationContact(HARBOR);
    await settle(60);
    expect(gl.vm.gridRows).toHaveLength(3);
    expect(alerts(app)).toEqual([]);
  });

  it('a reply that arrives after the screen was left changes nothing', async () => {
    const { app, gl } = await opened();
    app.fault({ endpoint: 'api/location/getLocationContact', kind: 'delay', ms: 100, times: 1 });
    gl.onChangeSector(HARBOR);
    gl.getLocationContact(HARBOR);
    // Leaves the screen while the reply is still held back for 100 ms; the wait below outlasts it,
    // so an ignored reply and a missing one cannot be confused.
    gl.dispose();
    await settle(200);
    expect(gl.vm.gridRows).toEqual([]);
  });
});

describe('decided faults of the contact grid', () => {
  it.each([
    [
      'its own location check failed, though a later one passed',
      async (gl: GoldlistUsersCtrl) => {
        await edit(gl, row(gl, 504), 'LocationIdentifier', '200');
        // This later check passes and concerns another row. If Submit went by the last result
        // alone, the bad location on 504 would be sent.
        await edit(gl, row(gl, 506), 'LocationIdentifier', '2002');
      },
    ],
    [
      'a user-name problem, though a later role choice cleared the screen flag',
      async (gl: GoldlistUsersCtrl) => {
        await edit(gl, row(gl, 505), 'NetworkID', 'demo');
        // Set without a check of its own, so that the role choice on the next line finds a user
        // name and has nothing to complain about.
        row(gl, 506).NetworkID = 'demo.inspector';
        await edit(gl, row(gl, 506), 'RoleName', 'Food Safety Inspector');
      },
    ],
  ])('Submit stays blocked while a changed row is invalid: %s', async (_l, prepare) => {
    const { app, gl } = await opened();
    await searched(gl);
    await prepare(gl);
    expect(gl.canSubmit).toBe(false);
    // Calls the save directly, past the disabled button, so saveData must refuse by itself.
    await gl.saveData();
    expect(bodiesOf(app, SAVE)).toEqual([]);
  });

  it('a row both changed and ticked is sent once', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    await edit(gl, row(gl, 504), 'Name', 'Once');
    // The row now qualifies twice, once as changed and once as ticked, and must still appear only
    // once in the request.
    gl.rowTicked(row(gl, 504), true);
    await gl.saveData();
    expect((bodiesOf(app, SAVE)[0] as LocationContact[]).map((r) => r.LocationContactID)).toEqual([504]);
  });

  it('checks, Add Row and Submit keep to the sector of the last Search', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    gl.onChangeSector(NORTHWIND);
    // The picker has moved to another sector and then to none, both without a Search, so the rows
    // on display still belong to sector 12.
    gl.onChangeSector(null);
    expect(gl.canAddRow).toBe(true);
    await newRow(gl);
    // Shows that the location check asked within sector 12 and not within whatever the picker
    // holds.
    expect(app.seen().some((u) => u.includes('searchLocations') && u.endsWith('sectorId=12'))).toBe(true);
    await gl.saveData();
    const reloads = () => app.seen().filter((u) => u.includes('getLocationContact'));
    // The first of the two requests is the original Search and the second is the reload after
    // Submit.
    await until(() => reloads().length === 2);
    expect(reloads()).toEqual([
      'GET /api/location/getLocationContact?sectorId=12',
      'GET /api/location/getLocationContact?sectorId=12',
    ]);
    expect(storedContacts(app)).toHaveLength(4);
  });
});

describe('Submit against checks and itself', () => {
  it.each([
    ['a location check', 'api/location/searchLocations', 'LocationIdentifier', '999'],
    ['a user-name check', 'api/User/searchuser', 'NetworkID', 'demo'],
  ])('a Submit pressed while %s is out waits for it and is refused', async (_l, endpoint, field, value) => {
    const { app, gl } = await opened();
    await searched(gl);
    const r = row(gl, 504);
    app.fault({ endpoint, kind: 'delay', ms: 120, times: 1 });
    const before = r[field];
    r[field] = value;
    // the editor closes as the button is pressed: the check has only just started
    void gl.cellEdited(r, field, before, value);
    // Before the check answers, the row's flags still describe the old value. A Submit that read
    // them at once would send the bad row, so it has to wait out the 120 ms.
    await gl.saveData();
    expect(bodiesOf(app, SAVE)).toEqual([]);
    expect(gl.canSubmit).toBe(false);
  });

  it('a Submit pressed twice sends the rows once', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    await newRow(gl);
    app.fault({ endpoint: SAVE.slice(1), kind: 'delay', ms: 80, times: 1 });
    // Both calls start before the first reply, which is held for 80 ms. A second request would
    // store the new row again, as its id is still 0, and leave five contacts instead of four.
    await Promise.all([gl.saveData(), gl.saveData()]);
    expect(bodiesOf(app, SAVE)).toHaveLength(1);
    expect(alerts(app)).toEqual([['', 'Data Submitted.']]);
    await until(() => gl.vm.gridRows.length === 4);
    expect(storedContacts(app)).toHaveLength(4);
  });
});

describe('what Submit sends after ticks, reloads and picks', () => {
  it('tick-all then untick-all keeps the rows deleted since the load, and Submit deletes them', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    gl.rowTicked(row(gl, 505), true);
    gl.deleteRow();
    gl.allTicked(gl.vm.gridRows.slice());
    // Unticking clears the ticks only. Row 505 has already left the grid, so if its deletion were
    // dropped here, Submit would have nothing to send and the contact would stay enabled.
    gl.allTicked([]);
    await gl.saveData();
    expect(alerts(app)).toEqual([['', 'Data Submitted.']]);
    expect(
      (bodiesOf(app, SAVE)[0] as LocationContact[]).map((r) => [r.LocationContactID, r.Enabled]),
    ).toEqual([[505, false]]);
    expect(storedContacts(app).find((c) => c.LocationContactID === 505)?.Enabled).toBe(false);
  });

  it('new rows stored by a Submit whose reload failed are not sent again until a Search loads them', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    const added = await newRow(gl);
    // Only the reload fails, not the save. The grid goes on showing the added row with id 0
    // although the server already holds it.
    app.fault({ endpoint: 'api/location/getLocationContact', kind: '500', times: 1 });
    await gl.saveData();
    await settle();
    expect(alerts(app)).toEqual([['', 'Data Submitted.']]);
    expect(storedContacts(app)).toHaveLength(4);
    // The row is therefore neither unsaved nor ready to be sent; it waits for a load that brings
    // its real id.
    expect([gl.isAwaitingReload(added), gl.hasUnsavedNewRow]).toEqual([true, false]);

    // Editing and ticking are the two ways a row gets into a Submit; neither may bring this one
    // back, or it would be stored a second time.
    await edit(gl, added, 'Name', 'Twice');
    gl.rowTicked(added, true);
    await edit(gl, row(gl, 504), 'Name', 'Ivy Marsh-Lee');
    await gl.saveData();
    expect((bodiesOf(app, SAVE)[1] as LocationContact[]).map((r) => r.LocationContactID)).toEqual([504]);
    // A grid without any id 0 shows that the reload has replaced the waiting row with the stored
    // one.
    await until(() => gl.vm.gridRows.every((r) => r.LocationContactID !== 0));
    expect(storedContacts(app)).toHaveLength(4);
    expect(gl.isAwaitingReload(added)).toBe(false);
  });

  it('a picked user brings the e-mail address and phone the record holds and keeps what it lacks', async () => {
    const { gl } = await opened();
    await searched(gl);
    const r = row(gl, 504);
    // Remembers which row the search is for; userDetails takes only the picked user and writes to
    // that row.
    gl.searchUsers(r);
    gl.vm.searchUser.userName = 'demo.inspector';
    await gl.getUserNameList();
    gl.userDetails(gl.vm.userNames[0]!);
    expect([r.NetworkID, r.EmailAddress, r.PhoneNumber]).toEqual([
      'demo.inspector',
      'ira.inspector@example.com',
      '555-0103',
    ]);
    gl.searchUsers(r);
    // This record has an empty e-mail address and no phone, so only the user name changes and the
    // values from the first pick remain.
    gl.userDetails({ Name: 'No Contact', Username: 'no.contact', EmailAddress: '' });
    expect([r.NetworkID, r.EmailAddress, r.PhoneNumber]).toEqual([
      'no.contact',
      'ira.inspector@example.com',
      '555-0103',
    ]);
  });
});

describe('a Search whose contacts could not be loaded', () => {
  it.each(FAILURES)(
    'with %s keeps the deletions and edits made since the load, and Submit stores them',
    async (_l, fault) => {
      const { app, gl } = await opened();
      await searched(gl);
      await edit(gl, row(gl, 504), 'Name', 'Ivy Marsh-Lee');
      gl.rowTicked(row(gl, 505), true);
      gl.deleteRow();
      // With times 1 only the Search below fails; the reload that follows Submit gets a normal
      // reply.
      app.fault({ endpoint: 'api/location/getLocationContact', ...fault, times: 1 });
      gl.getLocationContact(HARBOR);
      await settle(60);
      // Two rows and not three: the failed Search neither brings the deleted row 505 back nor
      // drops the mark on 504.
      expect([gl.isChanged(row(gl, 504)), gl.vm.gridRows.length]).toEqual([true, 2]);
      await gl.saveData();
      expect(alerts(app)).toEqual([['', 'Data Submitted.']]);
      const stored = storedContacts(app);
      expect(stored.find((c) => c.LocationContactID === 504)?.Name).toBe('Ivy Marsh-Lee');
      expect(stored.find((c) => c.LocationContactID === 505)?.Enabled).toBe(false);
    },
  );

  it('for another sector leaves the screen working in the sector whose rows it shows', async () => {
    const { app, gl } = await opened();
    await searched(gl);
    gl.onChangeSector(NORTHWIND);
    app.fault({ endpoint: 'api/location/getLocationContact', kind: '500', times: 1 });
    // Picker and Search now both name Northwind, but its rows never arrive, so the sector in use
    // must change only with a load that succeeds.
    gl.getLocationContact(NORTHWIND);
    await settle(60);
    // The grid still shows Harbor Foods: its roles and its locations are the ones offered.
    expect(gl.vm.roles.map((r) => r.RoleName)).toEqual(['Food Safety Inspector', 'Delivery Checker']);
    await edit(gl, row(gl, 504), 'RoleName', 'Delivery Checker');
    const added = await newRow(gl);
    // The location 2003 passes its check, so the check still ran against the sector whose rows are
    // on display.
    expect(added.isvalidField).toBe(true);
    await gl.saveData();
    const body = bodiesOf(app, SAVE)[0] as LocationContact[];
    // Both rows carry 202, the id that Delivery Checker has among the roles of Harbor Foods.
    expect(body.map((r) => [r.LocationContactID, r.RoleID])).toEqual([
      [504, 202],
      [0, 202],
    ]);
    await until(() => storedContacts(app).length === 4);
    // Confirms that nothing was stored under the sector whose load failed.
    expect(storedContacts(app, NORTHWIND)).toHaveLength(3);
  });
});
