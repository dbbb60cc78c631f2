/*
 * Drives the settings screen through its controller on an app with a fake server behind it, and
 * checks both what the view model shows and what lands in user_default_config. Each test builds
 * its app with app(), opens the screen with openSettings, acts on the controller and then reads
 * s.vm or the database. Whether a choice lasts is proved by opening the screen again on the same
 * app. The running app sits in served, so the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServedApp } from '../helpers/fake-server-app';
import { SAVE_FAULTS } from '../helpers/faults';
import { AUDITOR, alerts, openSettings, rows, runSync, syncedApp } from './settings-helpers';

/**
 * Cleared after closing, so that a test whose set-up fails before a new app exists does not close
 * the previous one a second time.
 */
let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function app(user?: typeof AUDITOR): Promise<ServedApp> {
  served = await syncedApp(user);
  return served;
}

/**
 * The key is fixed to demo.lead in NWR-01 with role 101, so this reads nothing useful for an app
 * opened as another user. With no matching row the result is undefined, not an error.
 */
const userValue = async (a: ServedApp, name: string) =>
  (
    await rows(
      a,
      "SELECT user_value FROM user_default_config WHERE username = 'demo.lead' AND sector_id = 'NWR-01' AND role_id = 101 AND name = ?",
      [name],
    )
  )[0]?.user_value;

describe('the settings screen opens', () => {
  it("shows who is signed in, the server's readiness and the role's option values", async () => {
    const a = await app();
    const s = await openSettings(a);
    expect(s.vm.user.name).toBe('Lee Lead');
    expect([s.vm.IsConnected, s.vm.ConnectedColor]).toEqual(['Connected', '#27AE60']);
    expect([s.vm.sector.Name, s.vm.role.Name]).toEqual(['Northwind Retail', 'Store Auditor']);
    expect(s.vm.roleArray.map((r) => r.Name)).toEqual(['Store Auditor', 'Area Manager']);
    expect([s.vm.defaultPage, s.vm.autoDelete, s.vm.autoSubmit, s.vm.syncStatusValue]).toEqual([
      'Forms',
      '2 Days',
      'WiFi',
      'ON',
    ]);
    expect(s.vm.menuArr).toContain('Assignments');
    // Auto Sync is not editable for this role; the others are.
    expect([0, 1, 2, 3, 4].map((i) => s.editable(i))).toEqual([false, true, true, true, true]);
    // A browser has no app information.
    expect([s.vm.versionNumber, s.vm.appName]).toEqual(['', '']);
  });

  // The null fault marks the extra row: its reply has status 200 but carries a message instead of
  // the expected answer. A successful status alone must therefore not turn the screen to
  // Connected.
  it.each([...SAVE_FAULTS, ['a false answer', null] as const])(
    'shows "Not Connected" for %s to the readiness check',
    async (_name, fault) => {
      const a = await app();
      if (fault) a.fault({ endpoint: 'api/User/IsReady', ...fault });
      else
        a.state.faults.set({ endpoint: 'api/User/IsReady', kind: 'message', message: 'down', status: 200 });
      const s = await openSettings(a);
      expect([s.vm.IsConnected, s.vm.ConnectedColor]).toEqual(['Not Connected', '#E74C3C']);
    },
  );

  it('names the end of the session only when one is stored', async () => {
    const a = await app();
    // Months count from 0, so this is 1 January at 14:05 local time, shown as 02:05 pm.
    a.c.storage.setItem('EndOfSessionTime', new Date(2027, 0, 1, 14, 5).getTime());
    expect((await openSettings(a)).vm.logoutTime).toBe('01-01-2027 02:05 pm');
    a.c.storage.removeItem('EndOfSessionTime');
    expect((await openSettings(a)).vm.isEndOfSessionTimeDefined).toBe(false);
  });
});

describe('options', () => {
  it('a chosen default page is stored as its menu key and shown again on the next visit', async () => {
    const a = await app();
    const s = await openSettings(a);
    await s.showListPopup('defaultpage');
    expect([s.vm.listOpen, s.vm.moduleName]).toEqual([true, 'Default Page']);
    // Not awaited at once: the list has to close as soon as an entry is tapped, before the store
    // has finished.
    const stored = s.setMenu('Assignments');
    expect(s.vm.listOpen).toBe(false);
    await stored;
    expect(await userValue(a, 'default_page')).toBe('Menu3');
    expect((await openSettings(a)).vm.defaultPage).toBe('Assignments');
  });

  // A text without a match falls back to Menu0, which is not even among the options set below.
  // With a duplicate text the last entry wins, so Twice gives Menu5 and not Menu4.
  it.each([
    ['a text no option has', 'Nowhere', 'Menu0'],
    ['the later of two options with the same text', 'Twice', 'Menu5'],
  ])('default page: %s stores %s', async (_name, chosen, key) => {
    const a = await app();
    const options = JSON.stringify([
      { ConfigOptionValue: 'Twice', ConfigDescription: 'Menu4' },
      { ConfigOptionValue: 'Twice', ConfigDescription: 'Menu5' },
    ]);
    // The options have to be replaced before the screen opens, so that the visit under test works
    // with this list.
    await a.c.db.executeQuery("UPDATE user_default_config SET options = ? WHERE name = 'default_page'", [
      options,
    ]);
    const s = await openSettings(a);
    await s.showListPopup('defaultpage');
    await s.setMenu(chosen);
    expect(await userValue(a, 'default_page')).toBe(key);
  });

  it('Auto Delete re-arms the deletion timer once, after the value is stored', async () => {
    const a = await app();
    const s = await openSettings(a);
    const runs: (string | undefined)[] = [];
    // Replaces the real timer operation with a counter, so only the number of calls matters.
    a.c.scope.ops.autoDelete = () => runs.push(undefined);
    await s.showListPopup('autoDelete');
    await s.setMenu('7 Days');
    expect(runs).toHaveLength(1);
    expect([s.vm.autoDelete, await userValue(a, 'auto_delete')]).toEqual(['7 Days', '7 Days']);
    // A store that fails keeps the shown value and does not re-arm.
    await a.c.db.executeQuery('DROP TABLE user_default_config');
    await s.showListPopup('autoDelete');
    await s.setMenu('Never');
    expect([runs.length, s.vm.autoDelete]).toEqual([1, '7 Days']);
  });

  it('a toggle stores ON or OFF; a role that does not allow it changes nothing', async () => {
    const a = await app();
    const s = await openSettings(a);
    await s.UpdateNotification(false);
    expect([s.vm.notificationStatusValue, await userValue(a, 'notification')]).toEqual(['OFF', 'OFF']);
    // Auto Sync is the row this role may not edit: the switch stays on and no OFF is written.
    await s.UpdateAutoSync(false);
    expect([s.vm.syncStatus, await userValue(a, 'auto_sync')]).toEqual([true, '']);
    // The user's value wins over the role's at the next visit, also after another sync.
    await runSync(a);
    expect((await openSettings(a)).vm.notificationStatus).toBe(false);
  });

  it('without a stored role configuration every gated row stays shut', async () => {
    const a = await app();
    // Auto Submit is editable while the role configuration exists, so the closed list comes from
    // the missing row alone.
    await a.c.db.executeQuery('DELETE FROM user_config');
    const s = await openSettings(a);
    await s.showListPopup('autoSubmit');
    expect(s.vm.listOpen).toBe(false);
  });

  it('a user outside the directory is told they may not change project or role', async () => {
    const a = await app(AUDITOR);
    const s = await openSettings(a);
    await s.showListPopup('sector');
    await s.showListPopup('role');
    expect(s.vm.listOpen).toBe(false);
    expect(alerts(a)).toEqual([
      ['', 'You have no permissions to change project.'],
      ['', 'You have no permissions to change role.'],
    ]);
  });
});
