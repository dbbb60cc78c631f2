/*
 * Covers the settings rows that act at once instead of storing a choice: they call the server,
 * open a link, or sign the user out. ready() opens the screen on a synced app and then empties the
 * request log, so a.seen() lists just what the tapped row sent. Faults are set after ready()
 * returns, which lets the set-up run undisturbed. Results are read from the alerts, the requests,
 * the current state and the opened links. Where a test leaves the screen early, it calls
 * s.dispose() while a delayed request is still pending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServedApp } from '../helpers/fake-server-app';
import { until } from '../helpers/app';
import { SAVE_FAULTS, serverRecord } from '../helpers/faults';
import { alerts, openSettings, rows, syncedApp } from './settings-helpers';
import type { SettingsCtrl } from '@/settings/settings-controller';

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function ready(platform?: { hasDeviceBridge: boolean }): Promise<{ a: ServedApp; s: SettingsCtrl }> {
  const a = await syncedApp();
  // Stored before the screen opens, so the app is still closed when openSettings throws.
  served = a;
  // The override has to be in place before the screen opens. Without an argument the app keeps its
  // browser platform; with one, the device object is copied and its platform becomes Android.
  if (platform)
    Object.assign(a.platform, platform, { device: { ...a.platform.device, platform: 'Android' } });
  const s = await openSettings(a);
  // Emptied in place, so whoever holds this array goes on writing to the same one.
  a.state.requests.length = 0;
  return { a, s };
}

/** A finished instance of a stored form, answered on its first question. */
async function finished(a: ServedApp): Promise<number> {
  const [page] = await rows(
    a,
    `SELECT s.survey_id, d.survey_item FROM user_surveys s JOIN user_surveys_details d ON d.survey_unique_id = s.survey_unique_id
      WHERE s.username = 'demo.lead' LIMIT 1`,
  );
  // survey_item is JSON text holding a list of questions; the result row below needs the ID of a
  // real one.
  const item = (JSON.parse(String(page?.survey_item)) as { SurveyItemID: number }[])[0];
  const res = await a.c.db.executeQuery(
    `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, type, start_date, modified_date, location_id)
     VALUES ('demo.lead', 'NWR-01', 101, ?, 'Completed', 'form', '01-01-2027 08:00', '01-01-2027 08:10', 1001)`,
    [page?.survey_id],
  );
  // insertId ties the answer to the instance just written. Without that link the instance would be
  // completed but have no answer.
  await a.c.db.executeQuery(
    `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, result_text, local_survey_instance_id, result_index)
     VALUES (?, 0, NULL, 'ok', ?, 0)`,
    [item?.SurveyItemID, res.insertId],
  );
  return Number(res.insertId);
}

describe('Force Outbox Sync', () => {
  it('sends the outbox once through the one guard, even when tapped twice', async () => {
    const { a, s } = await ready();
    const id = await finished(a);
    // The delay keeps the first send in flight while the second tap arrives. Without it the first
    // could finish early and the guard would not be tested.
    a.fault({ endpoint: 'api/Survey/GetSurveyInstance', kind: 'delay', ms: 100 });
    await Promise.all([s.forceOutboxSync(), s.forceOutboxSync()]);
    // Both taps bring up the dialog; the guard shows in the single request below.
    expect(alerts(a).map(([t]) => t)).toEqual(['Force Outbox Sync', 'Force Outbox Sync']);
    expect(a.seen().filter((r) => r.includes('GetSurveyInstance'))).toHaveLength(1);
    expect(
      await rows(a, 'SELECT status FROM user_survey_instances WHERE local_surveyinstance_id = ?', [id]),
    ).toEqual([{ status: 'Submitted' }]);
  });

  it.each([
    ['Force Outbox Sync', (s: SettingsCtrl) => s.forceOutboxSync()],
    ['Re-Sync Data', (s: SettingsCtrl) => s.syncData()],
  ])('%s offline only says so', async (_n, run) => {
    const { a, s } = await ready();
    // Set after the screen has opened, so just the tapped row meets the offline state. It must
    // send nothing and must not leave for the sync page.
    a.c.scope.fields.isOnline = false;
    await run(s);
    expect(alerts(a)).toEqual([['Offline', 'You need to be online to sync the data.']]);
    expect([a.seen(), a.c.state.currentName()]).toEqual([[], 'home.forms']);
  });
});

describe('support phone and install link', () => {
  it('shows the phone as text', async () => {
    const { a, s } = await ready();
    // The tags have to reach the alert as plain characters, exactly as the server sent them.
    a.state.data.support = { supportPhone: '<b>1-800</b>' };
    await s.getSupportPhone();
    expect(alerts(a)).toEqual([['Talvix Connect Support', 'Phone: <b>1-800</b>']]);
  });

  it.each(SAVE_FAULTS)('a support phone request that meets %s shows nothing', async (_n, fault) => {
    const { a, s } = await ready();
    // A number is available on the server, so the missing alert is due to the fault and not to
    // absent data.
    a.state.data.support = { supportPhone: '1-800' };
    a.fault({ endpoint: 'api/Survey/getSupportPhone', ...fault });
    await s.getSupportPhone();
    expect(alerts(a)).toEqual([]);
  });

  it('a support phone that comes after the screen was left is not shown', async () => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/Survey/getSupportPhone', kind: 'delay', ms: 80 });
    // The promise is kept and awaited after dispose(), so the late reply has been dealt with
    // before the alerts are checked.
    const asking = s.getSupportPhone();
    s.dispose();
    await asking;
    expect(alerts(a)).toEqual([]);
  });

  // The columns are the platform override, the link in the reply, the platform named in the
  // request, and whether the link opens. The request goes out in all four rows; the scheme of the
  // returned link decides the rest.
  it.each([
    ['a browser asks for ios and opens an https link', undefined, 'https://x.example/ios', 'ios', true],
    ['a device asks for its own platform', { hasDeviceBridge: true }, 'https://x.example/a', 'Android', true],
    ['a link that is not https is not opened', undefined, 'javascript:alert(1)', 'ios', false],
    ['a plain http link is not opened', undefined, 'http://x.example/ios', 'ios', false],
  ])('%s', async (_n, platform, link, asked, opened) => {
    const { a, s } = await ready(platform);
    // Both platforms get the same link, so the expected address does not depend on which one was
    // asked for.
    a.state.data.support = { installLinks: { ios: link, android: link } };
    await s.getNewInstallLink();
    expect(a.seen()).toEqual([`GET /api/survey/GetInstallLink/${asked}`]);
    expect(a.platform.opened).toEqual(opened ? [link] : []);
  });

  it.each(SAVE_FAULTS)('an install link request that fails (%s) opens nothing', async (_n, fault) => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/survey/GetInstallLink/*', ...fault });
    await s.getNewInstallLink();
    expect(a.platform.opened).toEqual([]);
  });
});

describe('Reset Locations from DPX', () => {
  it('on a reply the set-up wizard opens at the locations', async () => {
    const { a, s } = await ready();
    await s.resetUserLocations();
    expect(a.seen()).toEqual(['GET /api/location/resetUserLocations']);
    // The wizard parameter is the text 'true', not a boolean, so code that reads it has to compare
    // with text.
    expect([a.c.state.currentName(), a.c.state.currentParams().isFromResetLocation]).toEqual([
      'wizard',
      'true',
    ]);
  });

  // The warning is the question asked before the request, so it comes first even when the reset
  // then fails.
  it.each(SAVE_FAULTS)('a reset that meets %s says so and the screen stays', async (_n, fault) => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/location/resetUserLocations', ...fault });
    await s.resetUserLocations();
    expect(a.c.state.currentName()).toBe('home.forms');
    expect(alerts(a)).toEqual([
      ['Warning!', 'This will reset all locations associated with your user.'],
      ['Error', 'Unable to reset locations'],
    ]);
  });

  it('an empty answer says that no location is available', async () => {
    const { a, s } = await ready();
    // An empty reply is not treated as a failure: it has its own message and also keeps the user
    // on the screen.
    a.fault({ endpoint: 'api/location/resetUserLocations', kind: 'empty' });
    await s.resetUserLocations();
    expect(alerts(a).at(-1)).toEqual([
      '',
      'It seems like no location is available for your role. Please Re-sync Data',
    ]);
    expect(a.c.state.currentName()).toBe('home.forms');
  });

  it('tapped twice, the reset goes once', async () => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/location/resetUserLocations', kind: 'delay', ms: 50 });
    await Promise.all([s.resetUserLocations(), s.resetUserLocations()]);
    expect(a.seen()).toEqual(['GET /api/location/resetUserLocations']);
    expect(a.c.state.currentName()).toBe('wizard');
  });

  it('a failed reset that comes after the screen was left shows nothing there', async () => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/location/resetUserLocations', kind: '500', ms: 80 });
    const resetting = s.resetUserLocations();
    // The warning dialog comes before the request, so the test waits until the request is really
    // out. Disposing earlier would test leaving during the dialog instead.
    await until(() => a.seen().length === 1);
    s.dispose();
    await a.c.state.go('home.dashboard');
    await resetting;
    // The one alert is the warning from before the screen was left; the failure adds none.
    expect(alerts(a).map(([t]) => t)).toEqual(['Warning!']);
    expect(a.c.state.currentName()).toBe('home.dashboard');
    expect(serverRecord(a, 'demo.lead')).toMatchObject({ NWR: [1001, 1003] });
  });

  it('declined, or offline, nothing is sent', async () => {
    const { a, s } = await ready();
    // Queues a "no" for the next dialog, so the first call is declined. The second call ends at
    // the offline check, whose alert is the last one.
    a.dialogs.answers.push(false);
    await s.resetUserLocations();
    a.c.scope.fields.isOnline = false;
    await s.resetUserLocations();
    expect(a.seen()).toEqual([]);
    expect(alerts(a).at(-1)).toEqual(['Offline', 'You need to be online to reset locations.']);
  });
});

describe('links and sign-out', () => {
  it("opens the project's portal, else the configured one, and the FAQ", async () => {
    const { a, s } = await ready();
    s.openPortal();
    // openPortal follows the address the view model holds at that moment: first the project's own
    // TalvixURL, then the configured one put here by hand.
    s.vm.portalUrl = a.c.env.portalUrl;
    s.openPortal();
    s.openFaq();
    const talvix = String(s.vm.sectors.find((x) => x.Name === 'Northwind Retail')?.TalvixURL);
    expect(a.platform.opened).toEqual([talvix, a.c.env.portalUrl, a.c.env.faqUrl]);
  });

  it('Logout signs out and forgets the pending project and role', async () => {
    const { a, s } = await ready();
    // A pending project is planted first; otherwise the undefined after logout would prove
    // nothing.
    a.c.sync.setNewSectorFromSettings({ VESKID: 'HBF-02' });
    await s.logout();
    expect(a.c.state.currentName()).toBe('login');
    expect(a.c.sync.getNewSector()).toBeUndefined();
    expect(await rows(a, 'SELECT COUNT(*) AS n FROM user_details')).toEqual([{ n: 0 }]);
  });
});
