/*
 * Exercises the controller for user accounts against a fake server: searching, changing a user's
 * module grants, creating accounts and sending the role reset notice. Each test opens its own app,
 * acts on the controller and compares the view model, the alerts and the recorded requests. Grants
 * are read after a user is picked, and saving stays closed until that read has succeeded, so most
 * grant tests first wait for it. Many tests delay or break one endpoint to see what happens to
 * late, failed or refused replies.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createUserManagementCtrl } from '@/admin/usermanagement/usermanagement';
import type { UserManagementCtrl } from '@/admin/usermanagement/usermanagement-controller';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, bodiesOf, FAILURES, settle } from './admin-helpers';
import { loadAllPages } from '../helpers/pages';

// Runs once before the tests. The second argument raises the time limit of the hook to 60 seconds.
beforeAll(loadAllPages, 60000);

let served: ServedApp | undefined;
// Each test leaves its app here, and closing it after every test keeps data and faults from
// reaching the next one.
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * init() starts loading without being awaited. Tests that need the module list from the outset
 * come through here, as the wait holds until it is filled.
 */
async function opened(): Promise<{ app: ServedApp; um: UserManagementCtrl }> {
  const app = await adminApp();
  served = app;
  await app.c.state.go('home.usermanagement.search');
  const um = createUserManagementCtrl(app.c);
  um.init();
  await until(() => um.vm.adminModules.length > 0);
  return { app, um };
}

/**
 * Returns only when the grants have arrived, since toggling and saving rely on the loaded list. A
 * failed read never sets the flag, so tests of that case call userDetails directly.
 */
async function managed(um: UserManagementCtrl, username: string): Promise<void> {
  um.userDetails(username);
  await until(() => um.vm.grantsLoaded);
}

describe('user accounts against the fake server', () => {
  it('loads the modules, finds a user, and saves the changed grants', async () => {
    const { app, um } = await opened();
    expect(um.vm.adminModules).toHaveLength(10);
    um.vm.searchUser.userName = 'demo.insp';
    await expect(um.searchUsers()).resolves.toBe(true);
    expect(um.vm.userNames.map((u) => [u.Name, u.Username])).toEqual([['Ira Inspector', 'demo.inspector']]);

    await managed(um, 'demo.inspector');
    expect(app.c.state.currentName()).toBe('home.usermanagement.manage');
    expect(um.vm.addedAdminModules).toEqual([7]);
    // The ticks are keyed by the module id as text, while the list of granted ids holds numbers.
    // Both have to agree.
    expect(um.vm.adminModuleAccess['7']).toBe(true);
    // Starting from [7], granting 2 gives [7, 2] and withdrawing 7 leaves [2], which is the
    // complete list sent and stored.
    um.toggleModule(2, true);
    um.toggleModule(7, false);
    await um.save();
    expect(bodiesOf(app, '/api/user/SaveAdminModules/')).toEqual([
      { UserName: 'demo.inspector', ModuleIds: [2] },
    ]);
    expect(alerts(app)).toEqual([['Success', 'Permissions saved successfully']]);
    await until(() => app.c.state.currentName() === 'home.usermanagement.search');
    expect((app.state.data.adminGrants as Record<string, unknown>)['demo.inspector']).toEqual([2]);
  });

  // The accepted values are those JavaScript can convert to a number: ' 2001 ' becomes 2001 and
  // '-1e3' becomes -1000, while '12a' does not convert.
  it.each([
    ['digits and a letter', '12a', false],
    ['digits with blanks', ' 2001 ', true],
    ['a signed exponent', '-1e3', true],
  ])('checks the cost centre before searching: %s', async (_l, cost, sent) => {
    const { app, um } = await opened();
    um.vm.searchUser.costCentreNumber = cost;
    await um.searchUsers();
    // Picks out the search calls, because loading the modules has already left other requests in
    // the record.
    const searches = app.state.requests.filter((r) => r.path === '/api/User/searchuser');
    expect(searches.length > 0).toBe(sent);
    if (!sent) expect(alerts(app)).toEqual([['', 'Enter Number for Cost Centre']]);
  });

  it('sends the user name as typed and encodes every filter', async () => {
    const { app, um } = await opened();
    um.vm.searchUser.userName = ' a&b ';
    um.vm.searchUser.lastName = 'O/Neil';
    await um.searchUsers();
    // The blanks around the name survive as %20, so nothing is trimmed. An unencoded & would end
    // the parameter early and cut the name short.
    expect(app.seen().at(-1)).toBe(
      'GET /api/User/searchuser?userName=%20a%26b%20&firstName=&lastName=O%2FNeil&costCenterNumber=',
    );
    // Finding nobody is a normal reply and gets an untitled message, unlike a failed search.
    expect(alerts(app)).toEqual([['', 'No User Found.']]);
  });

  it.each(FAILURES)('a search that fails with %s says "Unable to search user."', async (_l, fault) => {
    const { app, um } = await opened();
    // Puts an earlier result in place, so the test can tell that a failed search clears it.
    um.vm.userNames = [{ Username: 'old' }];
    app.fault({ endpoint: 'api/User/searchuser', ...fault });
    um.vm.searchUser.firstName = 'Alex';
    // The failure is reported through the result and an alert. The promise does not reject, so a
    // caller needs no catch.
    await expect(um.searchUsers()).resolves.toBe(false);
    expect(um.vm.userNames).toEqual([]);
    expect(alerts(app)).toEqual([['Invalid Request', 'Unable to search user.']]);
  });

  it.each(FAILURES)('a save that fails with %s says so and keeps the grants', async (_l, fault) => {
    const { app, um } = await opened();
    await managed(um, 'demo.inspector');
    um.toggleModule(3, true);
    app.fault({ endpoint: 'api/user/SaveAdminModules/', ...fault });
    await um.save();
    expect(alerts(app)).toEqual([['Invalid Request', 'Error while saving user permissions.']]);
    // The unsaved change stays behind the held module 7, and the manage page stays open, so the
    // save can be repeated.
    expect(um.vm.addedAdminModules).toEqual([7, 3]);
    expect(app.c.state.currentName()).toBe('home.usermanagement.manage');
  });

  it('a save the server answers with false says "Unable to save user permissions."', async () => {
    const { app, um } = await opened();
    await managed(um, 'demo.inspector');
    // Changed after the grants have loaded, so saving is open but the request names a user the
    // server does not know. It answers false, which gives other words than a failed call.
    um.vm.userName = 'nobody';
    await um.save();
    expect(alerts(app)).toEqual([['', 'Unable to save user permissions.']]);
  });

  it('picking another user clears the grants shown and holds Save until that user’s list arrives', async () => {
    const { app, um } = await opened();
    await managed(um, 'demo.admin');
    expect(um.vm.addedAdminModules).toHaveLength(10);
    app.fault({ endpoint: 'api/user/getadminmodulebyusername/*', kind: 'delay', ms: 150 });
    um.userDetails('demo.inspector');
    // Read before the delayed reply can arrive. If the ten modules of demo.admin were still here,
    // a save could give them to demo.inspector.
    expect(um.vm.addedAdminModules).toEqual([]);
    expect(um.vm.adminModuleAccess).toEqual({});
    expect(um.canSave).toBe(false);
    await um.save();
    expect(bodiesOf(app, '/api/user/SaveAdminModules/')).toEqual([]);
    await until(() => um.vm.grantsLoaded);
    expect(um.vm.addedAdminModules).toEqual([7]);
  });

  it('Save is held while its request is on its way and free again once it was answered', async () => {
    const { app, um } = await opened();
    await managed(um, 'demo.inspector');
    app.fault({ endpoint: 'api/user/SaveAdminModules/', kind: 'message', message: 'Busy', times: 1, ms: 80 });
    // The promise is kept and not awaited at first, so the state of Save can be read while the
    // answer is 80 ms away.
    const saving = um.save();
    expect(um.canSave).toBe(false);
    await saving;
    expect(alerts(app)).toEqual([['Invalid Request', 'Error while saving user permissions.']]);
    // A failed request has to release the hold as well, or Save would stay shut until another user
    // is picked.
    expect(um.canSave).toBe(true);
  });

  it('the grants of an earlier pick that arrive late are not shown for the later one', async () => {
    const { app, um } = await opened();
    // Names one user in the endpoint, so the second pick is answered at once and overtakes the
    // first.
    app.fault({ endpoint: 'api/user/getadminmodulebyusername/demo.admin', kind: 'delay', ms: 150, times: 1 });
    um.userDetails('demo.admin');
    await settle(20);
    um.userDetails('demo.inspector');
    await until(() => um.vm.grantsLoaded);
    // Waits until the slow reply for demo.admin has come in, since only then could it overwrite
    // the newer grants.
    await settle(200);
    expect(um.vm.userName).toBe('demo.inspector');
    expect(um.vm.addedAdminModules).toEqual([7]);
  });

  it('grants that arrive before the module list are shown ticked once the list comes', async () => {
    // Sets up by hand because opened() would wait for the module list, which has to come last
    // here.
    const app = await adminApp();
    served = app;
    await app.c.state.go('home.usermanagement.search');
    app.fault({ endpoint: 'api/user/getusermodules/SuperAdmin', kind: 'delay', ms: 150, times: 1 });
    const um = createUserManagementCtrl(app.c);
    um.init();
    await managed(um, 'demo.inspector');
    await until(() => um.vm.adminModules.length > 0);
    expect(um.vm.adminModuleAccess['7']).toBe(true);
    // a box shown unticked and then ticked must grant the module, never withdraw it
    um.toggleModule(7, true);
    // Module 3 was not held, so unticking it must not add it. toggleModule sets the state it is
    // given, whereas addAdminModule flips it.
    um.toggleModule(3, false);
    expect(um.vm.addedAdminModules).toEqual([7]);
  });

  it('ticking and unticking a held module moves it to the end', async () => {
    const { um } = await opened();
    await managed(um, 'demo.admin');
    // The user holds 1 to 10. The first call removes 1 and the second appends it, so it ends up
    // after 10.
    um.addAdminModule(1);
    um.addAdminModule(1);
    expect(um.vm.addedAdminModules).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
  });

  // The first row breaks both rules at once, and the single alert shows that the passwords are
  // compared before the address is checked.
  it.each([
    [
      'different passwords first, even with a bad address',
      ['x', 'y', 'bad'],
      'Password & Confirm Password do not match.',
    ],
    ['a malformed address', ['x', 'x', 'bad@'], 'Please enter valid email address.'],
  ])('create refuses %s and sends nothing', async (_l, [pw, confirm, mail], text) => {
    const { app, um } = await opened();
    Object.assign(um.vm.createUser, { Password: pw, confirmPassword: confirm, EmailAddress: mail });
    await um.createUsers();
    expect(alerts(app)).toEqual([['', text]]);
    expect(bodiesOf(app, '/api/user/createUser/')).toEqual([]);
  });

  it('creates an account, refuses a second one of that name, and keeps no password in the record', async () => {
    const { app, um } = await opened();
    const account = {
      FirstName: 'Kim',
      LastName: 'Lee',
      UserName: 'kim.lee',
      Password: 'S3cret-pass',
      confirmPassword: 'S3cret-pass',
      EmailAddress: 'kim.lee@example.com',
    };
    await app.c.state.go('home.usermanagement.create');
    Object.assign(um.vm.createUser, account);
    await um.createUsers();
    expect(alerts(app)).toEqual([['Success', 'User created successfully.']]);
    await until(() => app.c.state.currentName() === 'home.usermanagement.search');
    // A successful create empties the form, so the account has to be filled in again for the
    // second attempt.
    expect(um.vm.createUser.UserName).toBe('');
    Object.assign(um.vm.createUser, account);
    await um.createUsers();
    expect(alerts(app).at(-1)).toEqual(['', 'User already exists.']);
    // Searches the whole request record as text, so the password would be found wherever it was
    // kept.
    expect(JSON.stringify(app.state.requests)).not.toContain('S3cret-pass');
  });

  // The cast gives the added row the same type as the shared failures, so both fit in one table.
  it.each([
    ...FAILURES,
    ['a 500 without a body', { kind: 'empty', status: 500 }] as (typeof FAILURES)[number],
  ])('a create that fails with %s says "Unable to create user."', async (_l, fault) => {
    const { app, um } = await opened();
    // All fields are valid here. Otherwise the checks made before sending would stop the create
    // and the fault would never be met.
    Object.assign(um.vm.createUser, {
      FirstName: 'a',
      LastName: 'b',
      UserName: 'c',
      Password: 'p',
      confirmPassword: 'p',
      EmailAddress: 'c@example.com',
    });
    app.fault({ endpoint: 'api/user/createUser/', ...fault });
    await um.createUsers();
    expect(alerts(app)).toEqual([['Invalid Request', 'Unable to create user.']]);
  });

  it('a reply that arrives after the module was left changes nothing and opens nothing', async () => {
    const { app, um } = await opened();
    await managed(um, 'demo.inspector');
    app.fault({ endpoint: 'api/user/SaveAdminModules/', kind: 'delay', ms: 100 });
    const saving = um.save();
    // Lets the save leave before the controller is disposed, so that its reply arrives afterwards.
    await settle(20);
    um.dispose();
    await app.c.state.go('home.forms');
    await settle(200);
    expect(app.dialogs.shown).toEqual([]);
    // A successful save normally leads back to the search page. Staying on the forms page shows
    // that the late reply no longer navigates.
    expect(app.c.state.currentName()).toBe('home.forms');
    void saving;
  });

  it('the role reset sends " Notify" and shows nothing, even when it fails', async () => {
    const { app, um } = await opened();
    // Fails only the first of the two calls, so one run covers both a failure and a success.
    app.fault({ endpoint: 'api/user/createNotificationForResetRole', kind: '500', times: 1 });
    await um.createNotificationForResetRole('demo.inspector');
    await um.createNotificationForResetRole('demo.inspector');
    expect(app.state.requests.filter((r) => r.path.includes('ResetRole'))).toHaveLength(2);
    await settle();
    // The type value starts with a blank, which appears as %20 and must be kept.
    expect(app.seen().at(-1)).toBe(
      'GET /api/user/createNotificationForResetRole?userName=demo.inspector&type=%20Notify',
    );
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('a user whose grants could not be loaded', () => {
  // The added row answers with status 200 but without a list. A good status alone must not count
  // as loaded grants.
  it.each([
    ...FAILURES,
    [
      'an answer that is no list',
      { kind: 'message', message: 'x', status: 200 },
    ] as (typeof FAILURES)[number],
  ])('keeps Save shut after %s, so the held grants are never overwritten', async (_l, fault) => {
    const { app, um } = await opened();
    // Starts from a user with loaded grants, so Save was open before and the next pick has to shut
    // it.
    await managed(um, 'demo.admin');
    app.fault({ endpoint: 'api/user/getadminmodulebyusername/*', ...fault, times: 1 });
    um.userDetails('demo.inspector');
    await until(() => app.state.requests.some((r) => r.path.includes('demo.inspector')));
    // The request has been recorded by now, but the controller still needs a moment to handle the
    // reply.
    await settle(60);
    um.toggleModule(2, true);
    expect([um.canSave, um.vm.grantsFailed]).toEqual([false, true]);
    await um.save();
    expect(bodiesOf(app, '/api/user/SaveAdminModules/')).toEqual([]);
    // The fault was good for one use, so picking the same user again repeats the read and opens
    // Save.
    um.userDetails('demo.inspector');
    await until(() => um.vm.grantsLoaded);
    expect(um.vm.addedAdminModules).toEqual([7]);
  });
});
