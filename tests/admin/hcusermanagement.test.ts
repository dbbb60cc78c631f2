/*
 * Drives the Holvane Connect controller through its own methods and checks four places: the view
 * model, the dialogs shown, the request log and the data the fake server holds. Each test starts
 * with opened(), which enters the User step and creates the controller there;
 * inspectorOperations() then loads a user with known operations and moves on to the Operation
 * step. One controller serves both steps, so operations, search results and the current module
 * outlive a change of state. Answers for dialogs and faults for endpoints have to be set up before
 * the call that meets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHcUserManagementCtrl } from '@/admin/hcusermanagement/hcusermanagement';
import type { HcUserManagementCtrl, Operation } from '@/admin/hcusermanagement/hcusermanagement-controller';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, bodiesOf, FAILURES, forgetUser, settle } from './admin-helpers';

let served: ServedApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before any app was recorded.
  await served?.close();
  served = undefined;
});

async function opened(): Promise<{ app: ServedApp; hc: HcUserManagementCtrl }> {
  const app = await adminApp();
  // Recorded before the navigation, so that the app is closed even when a later line of the set-up
  // throws.
  served = app;
  await app.c.state.go('home.hcusermanagement.search');
  const hc = createHcUserManagementCtrl(app.c);
  hc.init();
  return { app, hc };
}

async function inspectorOperations(app: ServedApp, hc: HcUserManagementCtrl): Promise<void> {
  // Resolving and arriving are waited for separately, so the tests do not depend on whether the
  // promise covers the navigation.
  await hc.userDetails('demo.inspector');
  await until(() => app.c.state.currentName() === 'home.hcusermanagement.operation');
}

/**
 * String() makes the number 7001 and the text '7001' look alike, so these comparisons pin order
 * and enabled flag but not the type of the id: { OperationId: 7001, Enabled: true } gives
 * '7001:true'.
 */
const ids = (ops: Operation[]) => ops.map((o) => `${String(o.OperationId)}:${String(o.Enabled)}`);
/**
 * Written with a leading slash for the request log; the endpoints given to app.fault() go without
 * one.
 */
const SAVE = '/api/user/SaveUserOperation';

describe('Holvane Connect users against the fake server', () => {
  it('trims the user name, loads the operations, adds one, disables one and saves', async () => {
    const { app, hc } = await opened();
    hc.vm.searchUser.userName = '  demo.inspector ';
    await hc.searchUsers();
    expect(app.seen().at(-1)).toBe(
      'GET /api/User/searchuser?userName=demo.inspector&firstName=&lastName=&costCenterNumber=',
    );
    await inspectorOperations(app, hc);
    expect(ids(hc.enabledOperations)).toEqual(['7001:true', '7004:true']);

    hc.gotoOperationModule('searchOperation');
    // The form holds the whole state object, but only its abbreviation reaches the query, as
    // state=ME.
    hc.vm.operationValue.state = { name: 'Maine', abbreviation: 'ME' };
    hc.vm.operationValue.lob = 'O';
    await hc.searchOperation();
    expect(app.seen().at(-1)).toBe(
      'GET /api/user/searchOperations?lob=O&costCenterNumber=&city=&state=ME&zipCode=',
    );
    expect(hc.vm.operationModule).toBe('addOperation');
    // Queued before the call, because operationAdd asks while it runs. The answer does not decide
    // whether the operation is added: a later test answers false and still finds it in the list.
    app.dialogs.answers.push(true);
    await hc.operationAdd(hc.vm.searchOperationsData[0] as Operation);
    expect(alerts(app).at(-1)).toEqual(['Operation Added', 'Selected operation added successfully.']);
    expect(hc.vm.operationModule).toBe('operationList');
    expect(hc.vm.searchOperationsData).toEqual([]);
    // The result has no source of its own.
    expect(hc.vm.operationsData[0]).toEqual({ OperationId: 7003, DataSourceCode: 'SAP', Enabled: true });

    // The addition went in at index 0, so index 1 is 7001. Removing sets Enabled to false and
    // keeps the entry in the list, which is how the server learns of it: the saved body carries
    // '7001:false' between the two enabled ones.
    await hc.removeOperation(hc.vm.operationsData[1] as Operation);
    await hc.saveUserDetails();
    const body = bodiesOf(app, SAVE)[0] as {
      Locations: unknown[];
      UserName: string;
      Operations: Operation[];
    };
    expect(body.Locations).toEqual([]);
    expect(body.UserName).toBe('demo.inspector');
    expect(ids(body.Operations)).toEqual(['7003:true', '7001:false', '7004:true']);
    expect(alerts(app).at(-1)).toEqual(['', 'Operations saved for user.']);
    await until(() => app.c.state.currentName() === 'home.hcusermanagement.search');
    // The server keeps the list as it was sent, disabled entry included.
    expect((app.state.data.userOperations as Record<string, unknown>)['demo.inspector']).toEqual(
      body.Operations,
    );
  });

  it('an operation disabled and found again is a duplicate and stays hidden', async () => {
    const { app, hc } = await opened();
    await inspectorOperations(app, hc);
    // The entry stays in operationsData with Enabled false, so the duplicate check still meets it
    // although enabledOperations no longer shows it.
    await hc.removeOperation(hc.vm.operationsData[0] as Operation);
    hc.vm.operationValue.costCenterNumber = '7001';
    await hc.searchOperation();
    await hc.operationAdd(hc.vm.searchOperationsData[0] as Operation);
    expect(alerts(app).at(-1)).toEqual(['Duplicate operation', 'Selected operation already exists.']);
    // Being refused as a duplicate must not switch the disabled operation on again.
    expect(ids(hc.enabledOperations)).toEqual(['7004:true']);
  });

  it('keeps the added operation enabled even when the result says otherwise', async () => {
    const { app, hc } = await opened();
    await inspectorOperations(app, hc);
    app.dialogs.answers.push(false);
    // Handed in directly, without a search, to control both odd values: Enabled is overwritten
    // with true, while the text id is kept as text.
    await hc.operationAdd({ OperationId: '7009', DataSourceCode: 'JDE', Enabled: false });
    expect(hc.vm.operationsData[0]).toEqual({ OperationId: '7009', DataSourceCode: 'JDE', Enabled: true });
    expect(ids(hc.enabledOperations)[0]).toBe('7009:true');
  });

  it.each([
    ['no filter at all', {}],
    ['"Select LOB" chosen again', { lob: '' }],
    ['a cleared state', { state: null }],
  ])('a search with %s says "Please select at least one filter." and sends nothing', async (_l, over) => {
    const { app, hc } = await opened();
    // Laid over the values the controller starts with, so {} tests those starting values, and ''
    // and null have to count as no filter just as they do.
    Object.assign(hc.vm.operationValue, over);
    await hc.searchOperation();
    expect(alerts(app)).toEqual([['', 'Please select at least one filter.']]);
    // Only search requests are counted, so whatever opening the screen sent does not matter.
    expect(app.seen().filter((r) => r.includes('searchOperations'))).toEqual([]);
  });

  it('a search that finds nothing says "No Operation Found"', async () => {
    const { app, hc } = await opened();
    hc.vm.operationValue.zipCode = '99999';
    await hc.searchOperation();
    expect(alerts(app)).toEqual([['', 'No Operation Found']]);
  });

  it('a user the server has no operations for stays on the User step', async () => {
    const { app, hc } = await opened();
    await hc.userDetails('nobody');
    expect(alerts(app)).toEqual([['', 'Operations not available.']]);
    // Nothing can be waited for when no navigation is expected, so a late one is given time to
    // show itself.
    await settle();
    expect(app.c.state.currentName()).toBe('home.hcusermanagement.search');
  });

  it.each(FAILURES)('failures with %s: loading, searching and saving each say so', async (_l, fault) => {
    const { app, hc } = await opened();
    // Limited to one use, so that the second load of the same user below succeeds and the test can
    // go on to the Operation step.
    app.fault({ endpoint: 'api/user/GetOperationsByUserName', ...fault, times: 1 });
    await hc.userDetails('demo.inspector');
    expect(alerts(app)).toEqual([['Invalid Request', 'Unable to get operations.']]);
    await inspectorOperations(app, hc);

    app.fault({ endpoint: 'api/user/searchOperations', ...fault });
    // Without a filter the search would stop at its own alert and never reach the faulty endpoint.
    hc.vm.operationValue.city = 'Portland';
    await hc.searchOperation();
    expect(alerts(app).at(-1)).toEqual(['Invalid Request', 'Unable to get operations']);

    await hc.removeOperation(hc.vm.operationsData[0] as Operation);
    app.fault({ endpoint: 'api/user/SaveUserOperation', ...fault });
    await hc.saveUserDetails();
    expect(alerts(app).at(-1)).toEqual(['Invalid Request', 'Error while saving user details.']);
    // A failed save keeps the edit on the screen: 7001 is still disabled and the user is still on
    // the Operation step, ready to save again.
    expect(ids(hc.vm.operationsData)).toEqual(['7001:false', '7004:true']);
    expect(app.c.state.currentName()).toBe('home.hcusermanagement.operation');
  });

  it('a save the server refuses says "Unable to save user details."', async () => {
    const { app, hc } = await opened();
    await inspectorOperations(app, hc);
    // Makes the server answer with a refusal instead of failing, which has its own text and an
    // empty title.
    forgetUser(app, 'demo.inspector');
    await hc.saveUserDetails();
    expect(alerts(app)).toEqual([['', 'Unable to save user details.']]);
  });

  it('operations that arrive after the module was left open nothing', async () => {
    const { app, hc } = await opened();
    app.fault({ endpoint: 'api/user/GetOperationsByUserName', kind: 'delay', ms: 100 });
    // Not awaited, since the point is to leave while the reply is still out. After 20 ms the
    // request is under way, the reply comes at about 100 ms, and the 200 ms wait at the end
    // outlasts it.
    void hc.userDetails('demo.inspector');
    await settle(20);
    hc.dispose();
    await app.c.state.go('home.forms');
    await settle(200);
    expect(app.c.state.currentName()).toBe('home.forms');
    expect(hc.vm.operationsData).toEqual([]);
  });
});

describe('picking another user', () => {
  it.each(FAILURES)(
    'whose operations meet %s empties the step and saves nothing onto them',
    async (_l, fault) => {
      const { app, hc } = await opened();
      await inspectorOperations(app, hc);
      // Module, search results and operations are all filled first, so that the emptying checked
      // below cannot pass on values that were empty anyway.
      hc.gotoOperationModule('searchOperation');
      hc.vm.operationValue.city = 'Portland';
      await hc.searchOperation();
      // Back to the User step without dispose(): the controller still holds the first user's
      // operations when the second user is picked.
      await app.c.state.go('home.hcusermanagement.search');
      app.fault({ endpoint: 'api/user/GetOperationsByUserName', ...fault, times: 1 });
      await hc.userDetails('demo.admin');
      expect([hc.vm.operationsData, hc.vm.searchOperationsData, hc.vm.operationModule]).toEqual([
        [],
        [],
        'operationList',
      ]);
      // The browser's Forward to the Operation step.
      await app.c.state.go('home.hcusermanagement.operation');
      // Forward reaches the Operation step without passing through userDetails, so the state alone
      // proves nothing about loaded operations. canSave has to be false here, and saveUserDetails
      // has to send nothing even when called directly; otherwise an empty or foreign list could
      // overwrite the new user's operations.
      expect(hc.canSave).toBe(false);
      await hc.saveUserDetails();
      expect(bodiesOf(app, SAVE)).toEqual([]);
    },
  );
});
