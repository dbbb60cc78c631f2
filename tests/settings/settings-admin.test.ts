/*
 * Runs the admin part of the settings screen against a fake server: the password popup, the
 * database upload, the status reversal and the cache clearing. Each test starts from ready, which
 * signs in, syncs and opens the screen, then empties the request list so that later counts cover
 * only the test's own actions. Server behaviour is set through a.state.data or a.fault before the
 * action. Effects are read from the view model, the recorded dialogs and requests, and the local
 * database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServedApp } from '../helpers/fake-server-app';
import { bodiesOf } from '../admin/admin-helpers';
import { until } from '../helpers/app';
import { SAVE_FAULTS } from '../helpers/faults';
import { alerts, openSettings, rows, syncedApp } from './settings-helpers';
import type { SettingsCtrl } from '@/settings/settings-controller';

/**
 * Kept outside the tests so that the server is closed even when a test fails halfway.
 */
let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

const PASSWORD = 'Support-Desk-24';

async function ready(): Promise<{ a: ServedApp; s: SettingsCtrl }> {
  const a = await syncedApp();
  // Stored before the screen opens, so a failure in openSettings still leaves something for the
  // cleanup to close.
  served = a;
  const s = await openSettings(a);
  // Truncated in place rather than replaced, so whatever holds the array keeps recording into the
  // same one.
  a.state.requests.length = 0;
  return { a, s };
}

async function tryPassword(s: SettingsCtrl, text: string): Promise<void> {
  // Opens the popup first; the text is then typed into it as a user would, and submitting reads it
  // from there.
  s.admin.adminMenu();
  s.vm.passwordPopup.text = text;
  await s.admin.submitPassword();
}

describe('the admin password', () => {
  // Only the boolean true and the string "true" open admin mode. Values that are merely truthy,
  // such as 1, "yes" or a record, are refused.
  it.each([
    ['true', true, true],
    ['"true"', 'true', true],
    ['false', false, false],
    ['"yes"', 'yes', false],
    ['1', 1, false],
    ['a record', { Admin: true }, false],
  ])('a right password answered with %s opens admin mode: %s', async (_n, answer, opens) => {
    const { a, s } = await ready();
    a.state.data.support = { adminPassword: PASSWORD, adminReply: answer };
    await tryPassword(s, PASSWORD);
    // The three flags move together: success turns admin mode on and closes the popup without an
    // error, refusal does the reverse.
    expect([s.vm.adminMode, s.vm.passwordPopup.open, s.vm.passwordPopup.showError]).toEqual([
      opens,
      !opens,
      !opens,
    ]);
    if (!opens) expect(s.vm.passwordPopup.errorText).toBe("You don't have Admin rights");
  });

  // A row without a fault is the plain wrong password, answered normally by the server; the others
  // break the request in transit or in its reply.
  it.each([...SAVE_FAULTS, ['a wrong password', undefined] as const])(
    '%s keeps the popup with the error, and the password is never logged',
    async (_n, fault) => {
      const { a, s } = await ready();
      // Contains characters that change when encoded, giving a%2Fb%3Fc%23d, so a log line holding
      // the request address would leak it in a different form from the typed one.
      const typed = fault ? 'a/b?c#d' : 'wrong';
      if (fault) a.fault({ endpoint: 'api/user/CheckAdminPassword/*', ...fault });
      await tryPassword(s, typed);
      expect([s.vm.adminMode, s.vm.passwordPopup.open, s.vm.passwordPopup.showError]).toEqual([
        false,
        true,
        true,
      ]);
      expect(s.vm.passwordPopup.text).toBe(typed);
      // Neither as typed nor as it went out in the address.
      const logged = await rows(
        a,
        'SELECT message FROM device_logs UNION ALL SELECT message FROM user_offline_logs',
      );
      // Checks each message for both spellings; for "wrong" the two are the same.
      const leaks = (r: Record<string, unknown>) =>
        [typed, encodeURIComponent(typed)].some((t) => String(r.message).includes(t));
      expect(logged.filter(leaks)).toEqual([]);
    },
  );

  it.each([
    ['Cancel', (s: SettingsCtrl) => s.admin.cancelPassword()],
    ['leaving the screen', (s: SettingsCtrl) => s.dispose()],
  ])('an answer that comes after %s opens nothing', async (_n, away) => {
    const { a, s } = await ready();
    a.state.data.support = { adminPassword: PASSWORD };
    a.fault({ endpoint: 'api/user/CheckAdminPassword/*', kind: 'delay', ms: 100 });
    const checking = tryPassword(s, PASSWORD);
    // Leaves only once the request has reached the server, so the answer really arrives after the
    // popup or screen is gone.
    await until(() => a.seen().length === 1);
    away(s);
    await checking;
    // The password is right, so only the departure can keep admin mode off.
    expect([s.vm.adminMode, s.vm.passwordPopup.open]).toEqual([false, false]);
  });

  it('Submit tapped twice asks the server once', async () => {
    const { a, s } = await ready();
    a.state.data.support = { adminPassword: PASSWORD };
    a.fault({ endpoint: 'api/user/CheckAdminPassword/*', kind: 'delay', ms: 50 });
    s.admin.adminMenu();
    s.vm.passwordPopup.text = PASSWORD;
    // Both calls start before either answer arrives, so the guard against a second request must be
    // set before the first wait.
    await Promise.all([s.admin.submitPassword(), s.admin.submitPassword()]);
    expect(a.seen()).toHaveLength(1);
    expect(s.vm.adminMode).toBe(true);
  });

  it('reaches the server as one path segment; an empty field sends nothing', async () => {
    const { a, s } = await ready();
    await tryPassword(s, '');
    expect(a.seen()).toEqual([]);
    a.state.data.support = { adminPassword: 'a/b?c#d' };
    await tryPassword(s, 'a/b?c#d');
    // Slash, question mark and hash are encoded, otherwise they would split the path or start a
    // query or fragment. Admin mode then opens, so the server decoded the segment to the same
    // password.
    expect(a.seen()).toEqual(['GET /api/user/CheckAdminPassword/a%2Fb%3Fc%23d']);
    expect(s.vm.adminMode).toBe(true);
  });
});

describe('the admin list', () => {
  it('uploads the database with the tokens blanked; a failed upload says nothing', async () => {
    const { a, s } = await ready();
    await s.admin.dumpDBToServer();
    expect(alerts(a)).toEqual([
      [
        '',
        'Your support request and DB Data have been received by our support team. We will get back to you by the end of the next business day.',
      ],
    ]);
    // The dump groups its rows by table name under inserts, and user_data is itself a JSON string
    // that needs parsing a second time.
    const [dump] = bodiesOf(a, '/api/mail/DumpSqliteDB/') as {
      data: { inserts: Record<string, { user_data: string }[]> };
    }[];
    const tokenRow = dump?.data.inserts.user_details?.[0];
    // The row must still be in the dump with empty tokens; leaving it out entirely would not
    // satisfy the test.
    expect(tokenRow).toBeDefined();
    const record = JSON.parse(String(tokenRow?.user_data)) as { apiToken: string; refreshToken: string };
    expect([record.apiToken, record.refreshToken]).toEqual(['', '']);
  });

  it.each(SAVE_FAULTS)('a database upload that meets %s says nothing', async (_n, fault) => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/mail/DumpSqliteDB/', ...fault });
    await s.admin.dumpDBToServer();
    expect(alerts(a)).toEqual([]);
  });

  it('an upload tapped twice goes once', async () => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/mail/DumpSqliteDB/', kind: 'delay', ms: 50 });
    // The two uploads overlap during the 50 ms delay, so the second has to be dropped while the
    // first is under way, and only one alert may appear.
    await Promise.all([s.admin.dumpDBToServer(), s.admin.dumpDBToServer()]);
    expect(bodiesOf(a, '/api/mail/DumpSqliteDB/')).toHaveLength(1);
    expect(alerts(a)).toHaveLength(1);
  });

  it.each([
    ['matches no instance', '999', 'Submitted', false],
    ['matches a submitted instance', '77', 'Completed', true],
  ])('Reverse Result Status that %s', async (_n, typed, status, closes) => {
    const { a, s } = await ready();
    // One submitted instance with id 77 is the target for both rows: typing 999 must leave it
    // Submitted, while typing 77 turns it to Completed.
    await a.c.db.executeQuery(
      "INSERT INTO user_survey_instances (username, sector_id, role_id, status, survey_instance_id) VALUES ('demo.lead', 'NWR-01', 101, 'Submitted', 77)",
    );
    s.admin.reverseResultStatus();
    // Submitting the empty field first must neither close the popup nor change anything, which is
    // why the typed value follows only afterwards.
    await s.admin.submitReverse();
    expect(s.vm.reversePopup.open).toBe(true);
    s.vm.reversePopup.text = typed;
    await s.admin.submitReverse();
    expect([s.vm.reversePopup.open, s.vm.reversePopup.showError]).toEqual([!closes, !closes]);
    expect(await rows(a, 'SELECT status FROM user_survey_instances WHERE survey_instance_id = 77')).toEqual([
      { status },
    ]);
  });

  it('Clear Cache empties the listed tables, forgets the reminder and signs out', async () => {
    const { a, s } = await ready();
    a.c.storage.setItem('remindLater', 1);
    a.c.storage.setItem('isShowAgain', true);
    // This table is outside the list that gets cleared. getDbTables must not return it, or the
    // loop over empty tables would fail on this row.
    await a.c.db.executeQuery("INSERT INTO user_email_entries (email) VALUES ('kept@example.com')");
    // A pending role change lives in the sync service rather than in a table, so emptying the
    // database alone would leave it behind.
    a.c.sync.setNewRoleFromSettings({ Id: 102 });
    await s.admin.clearData();
    expect(a.c.state.currentName()).toBe('login');
    // The device log keeps only what was logged after it was emptied.
    for (const table of (await a.c.db.getDbTables()).filter((t) => t !== 'device_logs'))
      expect([table, (await rows(a, `SELECT COUNT(*) AS n FROM ${table}`))[0]?.n]).toEqual([table, 0]);
    const logged = await rows(a, 'SELECT message FROM device_logs');
    // Each message is cut at its first separator and the list must have exactly one entry, so the
    // log was emptied before this line was written, not after.
    expect(logged.map((r) => String(r.message).split(' | ')[0])).toEqual([
      'User clears cache  settings-controller clearData',
    ]);
    expect(await rows(a, 'SELECT email FROM user_email_entries')).toEqual([{ email: 'kept@example.com' }]);
    expect([a.c.storage.getItem('remindLater'), a.c.storage.getItem('isShowAgain')]).toEqual([
      undefined,
      undefined,
    ]);
    expect(a.c.sync.getNewRole()).toBeUndefined();
  });

  it('declining Clear Cache keeps everything', async () => {
    const { a, s } = await ready();
    // Queues a "no" for the confirmation; without a queued answer, as in the test before, the
    // clearing goes ahead.
    a.dialogs.answers.push(false);
    await s.admin.clearData();
    // The five rows from the sync are still there, and the app has not moved to the sign-in page.
    expect((await rows(a, 'SELECT COUNT(*) AS n FROM user_default_config'))[0]?.n).toBe(5);
    expect(a.c.state.currentName()).toBe('home.forms');
  });
});
