/*
 * Checks how OptionStage fills user_default_config from two sources: the option lists the server
 * returns, and the role values kept as JSON in user_config. The lists are stored first and the
 * role values afterwards, so a failure between the two leaves five rows behind. user_value holds
 * the user's own choice and has to survive later syncs. A missing or unreadable role configuration
 * fails the stage with an alert, while a refused write of the role values does not.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { OptionStage } from '@/sync/stages';
import { RecordingRun } from '@/sync/stages/recording-run';
import { API, signIn, testApp, type TestApp } from '../helpers/app';
import { json, type FakeAnswer } from '../helpers/http';
import { migrate } from '../helpers/migrated-db';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const SCOPE = { username: 'dana', sectorId: 'NWR-01', roleId: 101 };
const OPTIONS_URL = `${API}api/user/GetAllConfigOptions`;

/** Each list tells its option apart, so a list stored under another option's name shows. */
const LISTS = {
  'Default Page': [{ ConfigOptionValue: 'Forms', ConfigDescription: 'Menu2' }],
  'Auto Submit': [{ ConfigOptionValue: 'Never', ConfigDescription: 'by hand' }],
  'Auto Delete': [{ ConfigOptionValue: '2 Days', ConfigDescription: '172800' }],
  'Auto Sync': [{ ConfigOptionValue: 'ON', ConfigDescription: 'sync' }],
  Notification: [{ ConfigOptionValue: 'ON', ConfigDescription: 'notify' }],
};

/**
 * The order differs from that of LISTS, so values matched by position instead of by Name would
 * land in the wrong rows.
 */
const ROLE_CONFIG = [
  { Name: 'Auto Sync', Value: 'ON' },
  { Name: 'Auto Delete', Value: '2 Days' },
  { Name: 'Auto Submit', Value: 'WiFi' },
  { Name: 'Notification', Value: 'OFF' },
  { Name: 'Default Page', Value: 'Menu2' },
];

/**
 * A string is stored as it is, which lets a test plant broken JSON; other values are serialised.
 * Null leaves the user without a user_config row. Undefined would not do that, because it brings
 * in the default.
 */
async function harness(roleConfig: unknown = ROLE_CONFIG): Promise<{ app: TestApp; stage: OptionStage }> {
  const app = await testApp();
  await migrate(app.c.db);
  await signIn(app);
  if (roleConfig !== null)
    await app.c.db.executeQuery(
      "INSERT INTO user_config (username, app_menu, brand_config, role_config) VALUES ('dana', '{}', '[]', ?)",
      [typeof roleConfig === 'string' ? roleConfig : JSON.stringify(roleConfig)],
    );
  return { app, stage: new OptionStage(app.c) };
}

/**
 * Rows come back in insertion order and for one role at a time, so the rows of a second role do
 * not mix in.
 */
const optionRows = (app: TestApp, roleId = 101) =>
  app.c.db
    .executeQuery<{ name: string; options: string; user_value: string; role_value: string }>(
      'SELECT name, options, user_value, role_value FROM user_default_config WHERE username = ? AND role_id = ? ORDER BY rowid',
      ['dana', roleId],
    )
    .then((r) => r.rows.toArray());

const byName = <T extends { name: string }>(rows: T[]): Record<string, T> =>
  Object.fromEntries(rows.map((r) => [r.name, r]));

describe('option settings download', () => {
  it('creates the five rows of a scope, each list under its own name, with the role values', async () => {
    const { app, stage } = await harness();
    app.http.on('get', OPTIONS_URL, json(200, { Data: LISTS }));
    const run = new RecordingRun(SCOPE);
    expect(await stage.getAllConfigOptionsStage(run)).toBe(true);
    const rows = await optionRows(app);
    // The server's "Default Page" is stored as default_page, "Auto Submit" as auto_submit, and so
    // on.
    expect(rows.map((r) => r.name)).toEqual([
      'default_page',
      'auto_submit',
      'auto_delete',
      'auto_sync',
      'notification',
    ]);
    const named = byName(rows);
    // Auto Sync and Notification both offer the value ON and differ in ConfigDescription, so
    // comparing the whole lists reveals a swap.
    expect(JSON.parse(named.auto_sync!.options)).toEqual(LISTS['Auto Sync']);
    expect(JSON.parse(named.notification!.options)).toEqual(LISTS.Notification);
    expect(rows.map((r) => [r.name, r.user_value, r.role_value])).toEqual([
      ['default_page', '', 'Menu2'],
      ['auto_submit', '', 'WiFi'],
      ['auto_delete', '', '2 Days'],
      ['auto_sync', '', 'ON'],
      ['notification', '', 'OFF'],
    ]);
    expect(run.targets).toEqual([20]);
    expect(run.texts).toEqual([
      'Fetching User Configuration Started..',
      'Fetching User Configuration Completed..',
    ]);
  });

  it("a second sync rewrites lists and role values and keeps the user's own value", async () => {
    const { app, stage } = await harness();
    app.http.on('get', OPTIONS_URL, json(200, { Data: LISTS }));
    await stage.getAllConfigOptionsStage(new RecordingRun(SCOPE));
    // Plays the part of a choice made between two syncs. The update needs no user or role filter,
    // as a single scope is stored at this point.
    await app.c.db.executeQuery("UPDATE user_default_config SET user_value = 'OFF' WHERE name = 'auto_sync'");
    // Auto Sync appears twice and the last value has to win. The other four names are gone, so
    // their role values must be cleared: notification goes from OFF to an empty string.
    await app.c.db.executeQuery("UPDATE user_config SET role_config = ? WHERE username = 'dana'", [
      JSON.stringify([
        { Name: 'Auto Sync', Value: 'ON' },
        { Name: 'Auto Sync', Value: 'OFF-by-role' },
      ]),
    ]);
    // With Auto Delete missing from the reply, its row has to stay while its options become empty;
    // keeping the older list would be wrong. The answer registered next takes over from the one
    // above.
    const { 'Auto Delete': _dropped, ...withoutDelete } = LISTS;
    app.http.on('get', OPTIONS_URL, json(200, { Data: withoutDelete }));
    expect(await stage.getAllConfigOptionsStage(new RecordingRun(SCOPE))).toBe(true);
    const named = byName(await optionRows(app));
    expect(Object.keys(named)).toHaveLength(5);
    expect(named.auto_sync).toMatchObject({ user_value: 'OFF', role_value: 'OFF-by-role' });
    expect(named.notification).toMatchObject({ role_value: '' });
    expect(named.auto_delete!.options).toBe('');
  });

  it('a new role gets its own five rows; the earlier scope keeps its values', async () => {
    const { app, stage } = await harness();
    app.http.on('get', OPTIONS_URL, json(200, { Data: LISTS }));
    await stage.getAllConfigOptionsStage(new RecordingRun(SCOPE));
    // This runs before role 102 has rows, so the update touches role 101 alone.
    await app.c.db.executeQuery(
      "UPDATE user_default_config SET user_value = 'Menu4' WHERE name = 'default_page'",
    );
    await stage.getAllConfigOptionsStage(new RecordingRun({ ...SCOPE, roleId: 102 }));
    // The choice Menu4 is not carried over: the new role starts with empty user values.
    expect((await optionRows(app, 102)).map((r) => r.user_value)).toEqual(['', '', '', '', '']);
    expect(byName(await optionRows(app, 101)).default_page!.user_value).toBe('Menu4');
  });

  // An undefined answer means the server replies with the normal lists and the failure comes from
  // the local role configuration. The error body with status 200 shows that the status alone does
  // not decide success.
  it.each<[string, FakeAnswer | undefined, unknown]>([
    ['an error body with status 400', json(400, { Message: 'The request is invalid.' }), ROLE_CONFIG],
    ['an error body with status 200', json(200, { Message: 'No options for you.' }), ROLE_CONFIG],
    ['a Data of null', json(200, { Data: null }), ROLE_CONFIG],
    ['no answer at all', { drop: true }, ROLE_CONFIG],
    ['no user configuration row', undefined, null],
    ['a role configuration that is not JSON', undefined, '[{"Name":'],
  ])('fails with the alert on %s', async (_label, answer, roleConfig) => {
    const { app, stage } = await harness(roleConfig);
    app.http.on('get', OPTIONS_URL, answer ?? json(200, { Data: LISTS }));
    const run = new RecordingRun(SCOPE);
    expect(await stage.getAllConfigOptionsStage(run)).toBe(false);
    expect(run.failures.map((f) => f.alertText)).toEqual([
      'Error while fetching All Configuration Options. Please try again.',
    ]);
    // The meter must not move on a failure, whichever of the two sources caused it.
    expect(run.targets).toEqual([]);
    // A refused reply stores nothing; options already stored before a later failure stay.
    expect(await optionRows(app)).toHaveLength(answer ? 0 : 5);
  });

  it('goes on when only the role values cannot be written', async () => {
    const { app, stage } = await harness();
    app.http.on('get', OPTIONS_URL, json(200, { Data: LISTS }));
    // The trigger fires for updates that set role_value, so inserting the rows still works and the
    // refusal hits the role values alone.
    await app.c.db.executeQuery(
      `CREATE TRIGGER refuse_role BEFORE UPDATE OF role_value ON user_default_config
         BEGIN SELECT RAISE(ABORT, 'read only'); END`,
    );
    const run = new RecordingRun(SCOPE);
    expect(await stage.getAllConfigOptionsStage(run)).toBe(true);
    expect(run.targets).toEqual([20]);
    // The rows are inserted with an empty role value, and the refused update leaves it that way.
    // The lists are already stored, so the stage still reports success and the meter reaches 20.
    expect((await optionRows(app)).map((r) => r.role_value)).toEqual(['', '', '', '', '']);
  });
});
