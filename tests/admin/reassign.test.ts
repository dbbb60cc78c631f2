/*
 * Checks how notifications are ticked, handed to another user and notified again, against a fake
 * server. Ticks live in selectedNotification, a map from assignment id to boolean, and
 * previouslySelectedCostCenter ties them to a single cost centre. reassignNotification() loads the
 * users of that centre and opens the popup; reassignNotificationToUser() then asks for
 * confirmation and posts the ticked ids. What becomes of the ticks depends on the outcome:
 * success, Cancel and a refusal by the server clear them, a failed request keeps them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createReassignNotificationCtrl } from '@/admin/reassign/reassign-notification';
import type { ReassignNotificationCtrl } from '@/admin/reassign/reassign-notification-controller';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, bodiesOf, FAILURES, settle } from './admin-helpers';

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function opened(): Promise<{ app: ServedApp; ra: ReassignNotificationCtrl }> {
  const app = await adminApp();
  // Recorded first, so that afterEach closes the app even if the list below never arrives.
  served = app;
  await app.c.state.go('home.reassign');
  const ra = createReassignNotificationCtrl(app.c);
  ra.init();
  // The tests take their ids from this list, so it must have rows before they start; until the
  // first load it may be undefined.
  await until(() => (ra.vm.allAssignmentList?.length ?? 0) > 0);
  return { app, ra };
}

/**
 * Reads the full list, not the shown rows, so the expected ids do not shift with the filters.
 */
const idsAt = (ra: ReassignNotificationCtrl, centre: number) =>
  (ra.vm.allAssignmentList ?? []).filter((e) => e.LocationIdentifier === centre).map((e) => e.AssignmentID);
/**
 * An unticked row may stay in the map as false, so the value decides, not the key. Keys come back
 * as text and are turned into numbers to compare with AssignmentID: { 5001: false, 5002: true }
 * gives [5002].
 */
const ticked = (ra: ReassignNotificationCtrl) =>
  Object.entries(ra.vm.selectedNotification)
    .filter(([, v]) => v)
    .map(([k]) => Number(k));

describe('notification reassignment against the fake server', () => {
  it('ticks a cost centre, picks one of its users and reassigns on the server', async () => {
    const { app, ra } = await opened();
    expect(ra.vm.costCenterList.slice(0, 3)).toEqual([1001, 1002, 1003]);
    ra.filterByCostCenter(2001);
    ra.selectAllNotificationForCostCenter(true);
    // Taken before the reassignment, because the posted ids and the changed row are both checked
    // against it afterwards.
    const ids = idsAt(ra, 2001);
    expect(ticked(ra)).toEqual(ids);
    await ra.reassignNotification();
    expect(app.seen().at(-1)).toBe('GET /api/user/GetUsersByCostCenter?costCenter=2001');
    expect(ra.vm.popupOpen).toBe(true);
    expect(ra.vm.users.map((u) => u.Username)).toContain('demo.inspector');
    // No answer is queued, and the confirmation still goes through; the Cancel test therefore has
    // to push false explicitly.
    await ra.reassignNotificationToUser('demo.inspector');
    expect(alerts(app)).toEqual([
      ['Reassign Confirmation', 'Are you sure you want to reassign these notifications?'],
    ]);
    expect(bodiesOf(app, '/api/survey/reAssignment')).toEqual([
      { UserName: 'demo.inspector', AssignmentIds: ids },
    ]);
    expect(ticked(ra)).toEqual([]);
    // The ticks are cleared as soon as the call resolves, but the row's new user may show up
    // later, so it is waited for.
    await until(
      () => ra.vm.allAssignmentList?.find((e) => e.AssignmentID === ids[0])?.UserName === 'demo.inspector',
    );
    expect(ra.vm.costCenterList.slice(0, 3)).toEqual([1001, 1002, 1003]);
  });

  it('a tick of another cost centre is refused and undone; the last untick lets any centre be ticked', async () => {
    const { app, ra } = await opened();
    const [a] = idsAt(ra, 1001);
    const [b] = idsAt(ra, 1002);
    await ra.checkForCostCenter(a, 1001, true);
    // The tick of 1002 is taken back in the map as well as refused, so only the row of 1001
    // remains ticked.
    await ra.checkForCostCenter(b, 1002, true);
    expect(alerts(app)).toEqual([['Error', 'Multi selection allowed only for the same cost center numbers']]);
    expect(ticked(ra)).toEqual([a]);
    // The last untick also has to forget the centre; with 1001 still remembered, the tick of 1002
    // that follows would be refused again.
    await ra.checkForCostCenter(a, 1001, false);
    expect(ra.previouslySelectedCostCenter).toBeUndefined();
    await ra.checkForCostCenter(b, 1002, true);
    expect(ticked(ra)).toEqual([b]);
  });

  it('the users asked for are those of the ticked rows, whatever the filter says since', async () => {
    const { app, ra } = await opened();
    const [a] = idsAt(ra, 2002);
    await ra.checkForCostCenter(a, 2002, true);
    // Moves the filter away from the ticked row. The request must carry 2002, the centre of the
    // tick, and not 1001 from the filter.
    ra.filterByCostCenter(1001);
    expect(ticked(ra)).toEqual([a]);
    await ra.reassignNotification();
    expect(app.seen().at(-1)).toBe('GET /api/user/GetUsersByCostCenter?costCenter=2002');
  });

  it('select-all ticks only that centre, also rows the name filter hides, and unticking clears all', async () => {
    const { ra } = await opened();
    // Hides every row by name, which shows that select-all works from the cost centre filter and
    // the full list rather than from the rows on display.
    ra.vm.usernameValue = 'nobody';
    ra.filterByCostCenter(1001);
    expect(ra.shownAssignments).toEqual([]);
    ra.selectAllNotificationForCostCenter(true);
    expect(ticked(ra)).toEqual(idsAt(ra, 1001));
    ra.selectAllNotificationForCostCenter(false);
    expect([ticked(ra), ra.previouslySelectedCostCenter]).toEqual([[], undefined]);
  });

  it('re-assign with nothing ticked says so; Cancel in the confirmation removes every tick', async () => {
    const { app, ra } = await opened();
    await ra.reassignNotification();
    expect(alerts(app)).toEqual([['Error', 'Please select at least one notification to reassign']]);
    ra.filterByCostCenter(1001);
    ra.selectAllNotificationForCostCenter(true);
    await ra.reassignNotification();
    // Queued just before the confirmation it is meant for.
    app.dialogs.answers.push(false);
    await ra.reassignNotificationToUser('demo.auditor');
    // Cancel drops the selection for good, so another attempt starts with ticking again.
    expect(ticked(ra)).toEqual([]);
    expect(bodiesOf(app, '/api/survey/reAssignment')).toEqual([]);
  });

  it('a cost centre without users opens nothing and says nothing', async () => {
    const { app, ra } = await opened();
    // A location nobody holds.
    const entry = ra.vm.allAssignmentList?.[0];
    // Moves a loaded row, on the screen's side only, to a centre for which the server has no
    // users.
    if (entry) entry.LocationIdentifier = 1009;
    await ra.checkForCostCenter(entry?.AssignmentID, 1009, true);
    await ra.reassignNotification();
    await settle();
    // Looks at the whole dialog log, so a confirmation would fail this as well as an alert.
    expect([ra.vm.popupOpen, app.dialogs.shown]).toEqual([false, []]);
  });

  it('the popup search trims the user name and reassigns to a found user', async () => {
    const { app, ra } = await opened();
    ra.filterByCostCenter(2003);
    ra.selectAllNotificationForCostCenter(true);
    await ra.reassignNotification();
    ra.searchUsers();
    // Spaces on both sides and only part of the name: trimmed to 'demo.insp', it finds
    // demo.inspector.
    ra.vm.searchUser.userName = ' demo.insp ';
    await ra.searchUsersClick();
    expect(ra.vm.userNames.map((u) => u.Username)).toEqual(['demo.inspector']);
    ra.backToUserList();
    // Going back empties the search, and the ticks survive it, as the reassignment below still
    // reaches its confirmation.
    expect([ra.vm.showUserList, ra.vm.userNames, ra.vm.searchUser.userName]).toEqual([true, [], '']);
    await ra.reassignNotificationToUser('demo.inspector');
    expect(alerts(app).at(-1)?.[0]).toBe('Reassign Confirmation');
  });

  it.each(FAILURES)('a reassignment that fails with %s says so and keeps the ticks', async (_l, fault) => {
    const { app, ra } = await opened();
    ra.filterByCostCenter(1001);
    ra.selectAllNotificationForCostCenter(true);
    await ra.reassignNotification();
    // Set after the popup has its users, so that only the post itself fails.
    app.fault({ endpoint: 'api/survey/reAssignment', ...fault });
    await ra.reassignNotificationToUser('demo.auditor');
    expect(alerts(app).at(-1)).toEqual(['Error', 'Error while reassigning notifications please try again.']);
    // Kept so that the same selection can be sent again without ticking anew.
    expect(ticked(ra)).toEqual(idsAt(ra, 1001));
  });

  it('a reassignment the server refuses clears the ticks and says so', async () => {
    const { app, ra } = await opened();
    ra.filterByCostCenter(1001);
    ra.selectAllNotificationForCostCenter(true);
    await ra.reassignNotification();
    // The server answers but refuses an unknown user. The text is that of a failed request; the
    // difference is that the ticks are gone.
    await ra.reassignNotificationToUser('nobody');
    expect(alerts(app).at(-1)).toEqual(['Error', 'Error while reassigning notifications please try again.']);
    expect(ticked(ra)).toEqual([]);
  });

  // The third value is the expected success. Rows without a fault get the fake server's own reply,
  // which the id in the call steers.
  it.each([
    ...FAILURES.map(([l, f]) => [l, f, false] as const),
    ['a reply of false', undefined, false] as const,
    ['a reply of true', undefined, true] as const,
  ])('renotify with %s tells the truth', async (label, fault, ok) => {
    const { app, ra } = await opened();
    if (fault) app.fault({ endpoint: 'api/survey/reNotify', ...fault });
    // Id 1 makes the server reply false and 5001 makes it reply true; a false reply has to be
    // reported as an error although the request itself succeeded.
    await ra.renotifyNotification(label === 'a reply of false' ? 1 : 5001);
    expect(alerts(app)).toEqual([
      ok
        ? ['Success', 'Renotifying of notification is successful']
        : ['Error', 'Error while renotifying notification please try again.'],
    ]);
  });

  it('a reply that arrives after the screen was left changes nothing', async () => {
    const { app, ra } = await opened();
    ra.filterByCostCenter(1001);
    ra.selectAllNotificationForCostCenter(true);
    app.fault({ endpoint: 'api/user/GetUsersByCostCenter', kind: 'delay', ms: 100 });
    // Left unawaited so that the screen can be disposed at about 20 ms, before the reply at 100
    // ms; the 200 ms wait afterwards lets that reply arrive and try to open the popup.
    void ra.reassignNotification();
    await settle(20);
    ra.dispose();
    await settle(200);
    expect(ra.vm.popupOpen).toBe(false);
  });
});
