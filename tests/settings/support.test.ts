/*
 * Drives the support page's controller against an app that talks to a fake server, and checks what
 * reaches the upload endpoint, what stays in the device log table and which screen the user ends
 * on. A helper builds a synced app, moves it to the support screen and wires the controller to
 * that app's own services. The app is also kept in a module variable so that the hook after each
 * test can close it. A test sets its server fault before the click, because the click is what
 * sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServedApp } from '../helpers/fake-server-app';
import { bodiesOf } from '../admin/admin-helpers';
import { SAVE_FAULTS } from '../helpers/faults';
import { until } from '../helpers/app';
import { alerts, rows, syncedApp } from './settings-helpers';
import { SupportCtrl } from '@/settings/support/support-controller';
import { settingServiceOf } from '@/settings/settings';

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * Takes the place of the console, so the controller's debug and info calls print nothing during a
 * run.
 */
const quiet = { debug: () => undefined, info: () => undefined };

async function ready(): Promise<{ a: ServedApp; support: SupportCtrl }> {
  const a = await syncedApp();
  // Stored before the steps that can still throw, so the hook closes the app even when navigation
  // or init fails.
  served = a;
  await a.c.state.go('home.settingssupport');
  const support = new SupportCtrl({
    service: settingServiceOf(a.c),
    dialogs: a.c.dialogs,
    state: a.c.state,
    logger: a.c.logger,
    storage: a.c.storage,
    console: quiet,
    // Months count from 0, so this is 1 January 2027 at 09:30 local time, which the upload stores
    // as '01-01-2027 09:30'.
    now: () => new Date(2027, 0, 1, 9, 30),
  });
  support.init();
  // Removes any stamp left by the setup, so a value found later was written by the upload and
  // undefined means that none was.
  a.c.storage.removeItem('lastSyncTime');
  return { a, support };
}

/**
 * Reads the messages in insertion order and keeps the part before the first ' | ', so tests can
 * compare plain text.
 */
const logLines = async (a: ServedApp) =>
  (await rows(a, 'SELECT message FROM device_logs ORDER BY rowid')).map(
    (r) => String(r.message).split(' | ')[0],
  );

describe('the log upload', () => {
  it('sends the description with every line, then deletes only the lines it read', async () => {
    const { a, support } = await ready();
    a.c.logger.info('before the upload', ' test ', '');
    const before = (await logLines(a)).length;
    // The delay holds the request open long enough for another line to be logged while the upload
    // is running.
    a.fault({ endpoint: 'api/mail/SendLog/', kind: 'delay', ms: 150 });
    support.vm.syncLogsComments = 'The outbox is stuck.';
    const done = support.syncLogsClick();
    // Once the server has seen the request its body is fixed, so the next line can't be part of it
    // and must survive the deletion.
    await until(() => a.seen().some((r) => r.includes('SendLog')));
    a.c.logger.info('during the upload', ' test ', '');
    await done;

    const [body] = bodiesOf(a, '/api/mail/SendLog/') as {
      SyncComments: string;
      SyncLogs: { LogText: string; LogLevel: string; LogDateTime: string }[];
    }[];
    expect(body?.SyncComments).toBe('The outbox is stuck.');
    expect(body?.SyncLogs).toHaveLength(before);
    expect(body?.SyncLogs.at(-1)?.LogText).toMatch(/^before the upload test /);
    expect(body?.SyncLogs.at(-1)?.LogDateTime).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d [ap]m$/);
    // The line written during the upload stays, with the page's own "Logs Synced".
    expect(await logLines(a)).toEqual([
      'during the upload test ',
      'Logs Synced support-controller syncLogsClick',
    ]);
    expect(a.c.storage.getItem('lastSyncTime')).toBe('01-01-2027 09:30');
    expect(support.vm.syncLogsComments).toBe('');
    expect(alerts(a)).toEqual([
      [
        '',
        'Your support request and logs have been received by our support team. We will get back to you by the end of the next business day.',
      ],
    ]);
    expect(a.c.state.currentName()).toBe('home.settings');
  });

  it('an empty description and an empty log still go', async () => {
    const { a, support } = await ready();
    await a.c.db.executeQuery('DELETE FROM device_logs');
    await support.syncLogsClick();
    expect(bodiesOf(a, '/api/mail/SendLog/')).toEqual([{ SyncComments: '', SyncLogs: [] }]);
    expect(a.c.state.currentName()).toBe('home.settings');
  });

  it.each(SAVE_FAULTS)('refused (%s): says so, deletes nothing and keeps the text', async (_n, fault) => {
    const { a, support } = await ready();
    a.fault({ endpoint: 'api/mail/SendLog/', ...fault });
    const before = await logLines(a);
    support.vm.syncLogsComments = 'Please help';
    await support.syncLogsClick();
    expect(alerts(a)).toEqual([['Sync Error', 'Unable to contact support. Please try again.']]);
    // Only the leading lines are compared, because handling the refusal may append lines of its
    // own.
    expect((await logLines(a)).slice(0, before.length)).toEqual(before);
    expect([
      support.vm.syncLogsComments,
      a.c.storage.getItem('lastSyncTime'),
      a.c.state.currentName(),
    ]).toEqual(['Please help', undefined, 'home.settingssupport']);
  });

  it('Submit tapped twice sends once', async () => {
    const { a, support } = await ready();
    a.fault({ endpoint: 'api/mail/SendLog/', kind: 'delay', ms: 50 });
    // Both calls start before either has finished, so the second must notice the pending upload
    // and send nothing.
    await Promise.all([support.syncLogsClick(), support.syncLogsClick()]);
    expect(bodiesOf(a, '/api/mail/SendLog/')).toHaveLength(1);
    expect(alerts(a)).toHaveLength(1);
  });

  // Leaving the page silences the alert and the navigation, but not the bookkeeping: a taken
  // upload still deletes its lines and sets the stamp, a refused one does neither.
  it.each([
    ['taken', { kind: 'delay', ms: 80 }, 'Logs Synced support-controller syncLogsClick', '01-01-2027 09:30'],
    ['refused', { kind: '500', ms: 80 }, undefined, undefined],
  ] as const)(
    'an upload %s after the page was left shows nothing and leaves the next screen',
    async (_n, fault, lastLine, stamp) => {
      const { a, support } = await ready();
      a.fault({ endpoint: 'api/mail/SendLog/', ...fault });
      const before = await logLines(a);
      const sending = support.syncLogsClick();
      await until(() => a.seen().some((r) => r.includes('SendLog')));
      support.dispose();
      await a.c.state.go('home.forms');
      await sending;
      expect([alerts(a), a.c.state.currentName()]).toEqual([[], 'home.forms']);
      // Only what the server took is gone from the device.
      const after = await logLines(a);
      if (lastLine) expect(after).toEqual([lastLine]);
      else expect(after.slice(0, before.length)).toEqual(before);
      expect(a.c.storage.getItem('lastSyncTime')).toBe(stamp);
    },
  );

  it('Cancel goes back to the settings screen and sends nothing', async () => {
    const { a, support } = await ready();
    await support.goToSettings();
    expect([a.c.state.currentName(), a.seen()]).toEqual(['home.settings', []]);
  });
});
