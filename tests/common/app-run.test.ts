/*
 * Runs the real start-up routine against an in-memory database and fake dialogs, navigation,
 * platform and window, then checks the scope fields, the recorded visits and the hook mocks. One
 * setup call builds the dependencies, runApp registers its listeners on them, and the tests drive
 * those by firing window events or emitting platform events. Start-up work goes on after runApp
 * returns, so assertions about its outcome first wait for ready, for settle, or for a fake clock
 * to be advanced. Tests that need a stored, damaged or failing database build their own DBService
 * and pass it in together with a SchemaMigrations made on that same database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_UUID_KEY, noHooks, onOnline, onOrientationChange, runApp, type StartupDeps } from '@/app.run';
import { FakeDialogs } from '@/common/service/dialogs';
import { SchemaMigrations } from '@/common/service/migrations';
import { FakeStateService } from '@/common/service/state-service';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import { DBService } from '@/common/service/db-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { SurveyService } from '@/survey/survey-service';
import type { FakePlatformOptions } from '@/platform/test-double';
import { quietConsole } from '../helpers/db';
import { FaultVfs } from '../helpers/fault-vfs';
import { DB_ERR } from '@/common/service/db/protocol';
import { coreFor, settle } from '../helpers/core';
import { signIn, testApp } from '../helpers/app';

/**
 * Handlers are kept by event name in order of registration, and fire calls them synchronously
 * without an event argument, so a test can assert on the next line. Firing a name that has no
 * handlers does nothing.
 */
class FakeTarget {
  readonly handlers = new Map<string, (() => void)[]>();
  addEventListener(name: string, fn: () => void): void {
    // Builds a new array instead of pushing, so a handler added while fire is looping does not run
    // in that round.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }
  fire(name: string): void {
    for (const fn of this.handlers.get(name) ?? []) fn();
  }
}

class FakeDocument extends FakeTarget {
  /**
   * Writable here, while the DOM property is read-only, so a test can set 'hidden' before it fires
   * visibilitychange.
   */
  visibilityState: DocumentVisibilityState = 'visible';
}

class FakeWindow extends FakeTarget {
  readonly document = new FakeDocument();
}

/**
 * The seed callback runs before the dependencies are returned, and so before runApp, which lets a
 * test place stored values that start-up will read. Every call makes a fresh database, store and
 * window, so two setups in one test do not share them.
 */
function setup(platform: FakePlatformOptions = {}, seed: (kv: StorageService) => void = () => undefined) {
  const db = new DBService(new MemoryBackend(), quietConsole);
  const core = coreFor(db, { platform });
  const state = new FakeStateService();
  const storage = new StorageService(new MemoryKeyValue());
  seed(storage);
  const dialogs = new FakeDialogs();
  // The mocks come after the spread so that they replace the default hooks of the same name and
  // their calls can be counted.
  const hooks = {
    ...noHooks(state),
    saveLastViewedState: vi.fn(),
    registerPush: vi.fn(),
    syncOnInterval: vi.fn(),
  };
  // The user lookup rejects as it would with nobody signed in, so start-up has to get through
  // without user details.
  const survey = new SurveyService(db, core.logger, core.scope, {
    getUserSectorRoleDetails: () => Promise.reject(new Error('signed out')),
  });
  // Has only addEventListener, fire and document. Start-up code that reads any other window member
  // would find undefined here, and the cast to Window hides that from the type checker.
  const win = new FakeWindow();
  const deps: StartupDeps = {
    ...core,
    storage,
    db,
    survey,
    migrations: new SchemaMigrations(db, core.logger),
    dialogs,
    state,
    hooks,
    win: win as unknown as Window,
  };
  return { deps, db, state, dialogs, hooks, win, scope: core.scope, platform: core.platform, storage };
}

// Some tests switch to fake timers and do not switch back themselves. Restoring here also covers a
// failed test; otherwise a later test that waits on setTimeout would hang.
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('in a browser: tablet, "ios", no orientation, lands on sign-in once the database is migrated', async () => {
    const t = setup();
    const { ready } = runApp(t.deps);
    await ready;
    await settle(t.db);
    const f = t.scope.fields;
    expect([f.isBrowserBuild, f.deviceType, f.deviceOS, f.orientation, f.isOnline]).toEqual([
      true,
      'tablet',
      'ios',
      '',
      true,
    ]);
    // Compares the whole list of visits, so an extra navigation before or after sign-in fails as
    // well.
    expect(t.state.visits.map((v) => v.name)).toEqual(['login']);
    expect(t.platform.calls).not.toContain('lockPortrait');
    expect(t.platform.calls).toContain('persist');
  });

  it('on a phone with the bridge: waits for the bridge, locks portrait, shows the app version', async () => {
    const t = setup({
      hasDeviceBridge: true,
      name: 'android',
      version: { number: '4.2.0', name: 'Veltrom', packageName: 'com.v' },
    });
    const { ready } = runApp(t.deps);
    // runApp has returned but the bridge has not reported ready, so the field still holds its
    // initial empty value.
    expect(t.scope.fields.deviceType).toBe('');
    // Start-up waits for this event and only the test sends it, so awaiting ready before this line
    // would never finish.
    t.platform.emit('ready');
    await ready;
    await settle(t.db);
    expect(t.scope.fields.deviceType).toBe('phone');
    expect(t.scope.fields.deviceOS).toBe('android');
    expect(t.platform.calls).toContain('lockPortrait');
    expect(t.scope.fields.appInfo).toBe('4.2.0 Veltrom com.v');
    expect(t.scope.fields.currentVersion).toBe('4.2.0');
  });

  it('a tablet gets its orientation from the angle', async () => {
    const t = setup({ hasDeviceBridge: true, name: 'android', tablet: true, angle: 90 });
    runApp(t.deps);
    t.platform.emit('ready');
    await settle(t.db);
    expect([t.scope.fields.deviceType, t.scope.fields.orientation]).toEqual(['tablet', 'landscape']);
  });

  it.each([
    ['first start stores the device uuid', new Map<string, string>(), 'device-uuid-1'],
    ['a later start reads the stored one', new Map([[DEVICE_UUID_KEY, 'stored-uuid']]), 'stored-uuid'],
  ])('on iOS, %s', async (_l, items, expected) => {
    // The same Map serves as the fake secure store and is checked afterwards. An empty one must
    // end up holding the new uuid, and a filled one must keep 'stored-uuid' instead of having it
    // overwritten.
    const t = setup({ hasDeviceBridge: true, name: 'ios', secureStore: items });
    runApp(t.deps);
    t.platform.emit('ready');
    await settle(t.db);
    expect(t.scope.fields.deviceUUID).toBe(expected);
    expect(items.get(DEVICE_UUID_KEY)).toBe(expected);
  });

  // The limit itself is still quiet: 30 instances show nothing, and 31 is the first count that
  // warns.
  it.each([
    [30, false],
    [31, true],
  ])('with %i stored instances the warning shows: %s', async (count, shown) => {
    const t = setup();
    const backend = new MemoryBackend();
    // Seed through a first run on the same backend, then start again.
    const first = new DBService(backend, quietConsole);
    // The tables must exist before the inserts. The second DBService then finds both tables and
    // rows on the shared backend.
    await first.createDatabase();
    for (let i = 0; i < count; i++)
      await first.executeQuery("INSERT INTO user_survey_instances (status) VALUES ('Submitted')");
    const db = new DBService(backend, quietConsole);
    // The survey service from setup is bound to setup's own database, which has none of the seeded
    // rows, so the second start needs one built on this database.
    const survey = new SurveyService(db, t.deps.logger, t.scope, {
      getUserSectorRoleDetails: () => Promise.reject(new Error('x')),
    });
    const { ready } = runApp({ ...t.deps, db, survey, migrations: new SchemaMigrations(db, t.deps.logger) });
    await ready;
    await settle(db);
    const warning = t.dialogs.shown.find((d) => d.title === 'Survey Instance Warning');
    expect(Boolean(warning)).toBe(shown);
    if (warning)
      expect(warning.text).toContain(
        `stored on device: ${count} Please delete items from the <b>Submitted</b>`,
      );
  });

  it.each([
    ['signed in', true, '#1d4e89'],
    ['signed out', false, undefined],
  ])('a start %s applies the stored sector colours without a sync', async (_l, signedIn, header) => {
    const app = await testApp();
    if (signedIn) await signIn(app);
    // The stored user and the sector row are the same in both cases, so the different outcome
    // rests on signIn alone. IsADUser is false because the theme of a directory user also depends
    // on finished setup.
    app.c.storage.setItem('User', { Username: 'dana', IsADUser: false });
    const sector = { Id: 4, VESKID: 'V4', Brand: { Config: [{ Name: 'Color 1', Value: '#1d4e89' }] } };
    await app.c.db.executeQuery("INSERT INTO sector VALUES ('dana', ?, 1)", [JSON.stringify(sector)]);
    const { ready } = runApp({ ...app.c, win: new FakeWindow() as unknown as Window });
    await ready;
    await settle(app.c.db);
    expect(app.c.scope.fields.colorConfig.color1).toBe(header);
  });

  it('starts the background check only when signed in at start', () => {
    // Must come before runApp, so that the interval it starts runs on the fake clock.
    vi.useFakeTimers();
    const t = setup({}, (s) => s.setItem('isLogOut', false));
    runApp(t.deps);
    vi.advanceTimersByTime(300000);
    expect(t.hooks.syncOnInterval).toHaveBeenCalledTimes(1);
    // The second app gets twice the time and still makes no call. Both apps share the fake clock,
    // but each has its own hook mocks, so the first one's interval cannot change this count.
    const out = setup({}, (s) => s.setItem('isLogOut', true));
    runApp(out.deps);
    vi.advanceTimersByTime(600000);
    expect(out.hooks.syncOnInterval).toHaveBeenCalledTimes(0);
  });

  it('logoutAndClearData empties the theme at once and opens sign-in', async () => {
    const t = setup();
    runApp(t.deps);
    await settle(t.db);
    // Starts from a filled theme so that emptying it is visible. Nothing is awaited between the
    // call and the check, which is what "at once" means here.
    t.scope.fields.colorConfig = { color1: '#000' };
    t.scope.ops.logoutAndClearData?.();
    expect(t.scope.fields.colorConfig).toEqual({});
    expect(t.state.current).toBe('login');
  });

  it('a stored database that cannot be opened stops the start before any screen, sign-in included', async () => {
    const backend = new MemoryBackend();
    // The marker says a database was stored, but this backend is new and holds none. Opening it
    // therefore rejects as damaged instead of quietly creating an empty one.
    backend.marker = { user: 'amy', schemaVersion: 1 };
    const db = new DBService(backend, quietConsole);
    const t = setup();
    let ready = false;
    // Not awaited, because ready is expected to stay pending; the flag records whether it resolved
    // after all.
    void runApp({ ...t.deps, db, migrations: new SchemaMigrations(db, t.deps.logger) }).ready.then(
      () => (ready = true),
    );
    await expect(db.whenOpen()).rejects.toMatchObject({ reason: 'damaged' });
    // Gives any start-up step that wrongly carries on time to show itself before the flag and the
    // visits are read.
    await new Promise((r) => setTimeout(r, 50));
    expect(ready).toBe(false);
    expect(t.state.visits).toEqual([]);
    expect(t.scope.fields.storageFailure).toMatchObject({ code: DB_ERR.STORAGE });
  });

  it('a write the database refuses marks the app as no longer saving, once', async () => {
    // The backend opens its file through this file system. No fault is armed until start-up is
    // done, so creating and migrating the database succeeds and storageFailure is still undefined.
    const vfs = await FaultVfs.install('app-run-faults');
    const db = new DBService(
      new MemoryBackend('/app-run.db', { vfs: vfs.name, takeFsError: vfs.takeError }),
      quietConsole,
    );
    const t = setup();
    await runApp({ ...t.deps, db, migrations: new SchemaMigrations(db, t.deps.logger) }).ready;
    expect(t.scope.fields.storageFailure).toBeUndefined();
    vfs.arm({ file: 'journal', nth: 1, kind: 'quota' });
    await expect(db.executeQuery("INSERT INTO wizard VALUES ('amy', 1)")).rejects.toMatchObject({
      code: DB_ERR.QUOTA,
    });
    const first = t.scope.fields.storageFailure;
    expect(first).toMatchObject({ code: DB_ERR.QUOTA });
    await expect(db.executeQuery("INSERT INTO wizard VALUES ('bo', 1)")).rejects.toBeDefined();
    // Compares identity, not content: a second refused write must leave the first failure object
    // in place, and an equal new one would fail.
    expect(t.scope.fields.storageFailure).toBe(first);
  });

  it("the store's marker takes the name of the user who signs in", async () => {
    const backend = new MemoryBackend();
    const db = new DBService(backend, quietConsole);
    const t = setup();
    await runApp({ ...t.deps, db, migrations: new SchemaMigrations(db, t.deps.logger) }).ready;
    await settle(db);
    expect(backend.marker?.user).toBe('');
    t.scope.fields.usernameValue = 'amy';
    // Gives the reaction to the changed field a turn of the event loop to start before settle
    // waits on the database.
    await new Promise((r) => setTimeout(r, 0));
    await settle(db);
    expect(backend.marker?.user).toBe('amy');
  });

  it('clearAllInterval stores no value under EndOfSessionTime', () => {
    const t = setup({}, (s) => s.setItem('EndOfSessionTime', 123));
    runApp(t.deps);
    t.scope.ops.clearAllInterval?.();
    expect(t.storage.getItem('EndOfSessionTime')).toBeUndefined();
  });
});

describe('device events', () => {
  it('going offline on the sync page sends Resync; elsewhere it only clears isOnline', async () => {
    const t = setup();
    runApp(t.deps);
    await settle(t.db);
    const resync = vi.fn();
    t.scope.on('Resync', resync);
    t.scope.fields.currentState = 'home.forms';
    t.win.fire('offline');
    expect([t.scope.fields.isOnline, resync.mock.calls.length]).toEqual([false, 0]);
    // isOnline is already false when the second event fires, so Resync depends on the current page
    // and not on a change of that field.
    t.scope.fields.currentState = 'syncPage';
    t.win.fire('offline');
    expect(resync).toHaveBeenCalledTimes(1);
  });

  it('unload and pause save the last viewed screen', async () => {
    const t = setup();
    runApp(t.deps);
    await settle(t.db);
    t.win.fire('beforeunload');
    t.platform.emit('pause');
    expect(t.hooks.saveLastViewedState).toHaveBeenCalledTimes(2);
  });

  it('the tab hidden or closing and the device pausing tell the open screens to store their work', async () => {
    const t = setup();
    runApp(t.deps);
    await settle(t.db);
    const hidden = vi.fn();
    t.scope.on('pageHidden', hidden);
    t.win.document.fire('visibilitychange');
    // The event alone is not enough: while the document is still visible nothing is sent. The
    // three calls counted below come from the hidden tab, pagehide and pause, one each.
    expect(hidden).not.toHaveBeenCalled();
    t.win.document.visibilityState = 'hidden';
    t.win.document.fire('visibilitychange');
    t.win.fire('pagehide');
    t.platform.emit('pause');
    expect(hidden).toHaveBeenCalledTimes(3);
  });

  it('coming online re-logs offline errors and warnings only, and does not store them offline again', async () => {
    const t = setup();
    runApp(t.deps);
    await settle(t.db);
    // Set before logging, so that the six lines go to the offline table.
    t.scope.fields.isOnline = false;
    for (const level of ['error', 'error', 'warn', 'debug', 'debug', 'debug'] as const)
      t.deps.logger[level](`${level}!`);
    await settle(t.db);
    // Removes what was logged so far, so that the lines found later were written by onOnline.
    await t.db.executeQuery('DELETE FROM device_logs');
    await onOnline(t.deps);
    await settle(t.db);
    const lines = (
      await t.db.executeQuery<{ type: string; message: string }>('SELECT type, message FROM device_logs')
    ).rows.toArray();
    // A re-logged line has "--" directly after the original text, so 'error!' is found by '!--'.
    // Of six lines three remain, in their original order, and the debug ones are dropped.
    const relogged = lines.filter((l) => l.message.includes('!--'));
    expect(relogged.map((l) => l.type)).toEqual(['error', 'error', 'warn']);
    // An empty table shows two things: the old lines were deleted, and logging them again did not
    // put them back here.
    expect((await t.db.executeQuery('SELECT * FROM user_offline_logs')).rows.length).toBe(0);
    expect(t.scope.fields.isOnline).toBe(true);
  });

  it('coming online after a failed read of the offline lines keeps them for the next time', async () => {
    const t = setup();
    runApp(t.deps);
    await settle(t.db);
    // Clears lines left by start-up, so that the final comparison can expect exactly one row.
    await t.db.executeQuery('DELETE FROM user_offline_logs');
    t.scope.fields.isOnline = false;
    t.deps.logger.error('kept!');
    await settle(t.db);
    // The read selects `type`, which this table no longer has; the delete would still work.
    await t.db.executeQuery('ALTER TABLE user_offline_logs RENAME COLUMN type TO kind');
    await onOnline(t.deps);
    await settle(t.db);
    const kept = await t.db.executeQuery<{ message: string }>('SELECT message FROM user_offline_logs');
    expect(kept.rows.toArray()).toEqual([{ message: 'kept!' }]);
  });

  it.each([
    ['wizard', false, false],
    ['home.form-edit', false, false],
    ['home.submitted', true, false],
    ['home.submitted', false, true],
    ['home.forms', false, true],
  ])('an orientation change on %s (e-mail popup %s) reloads: %s', (state, popup, reloads) => {
    vi.useFakeTimers();
    const t = setup({ tablet: true, angle: 90 });
    t.scope.fields.currentState = state;
    t.scope.fields.isSubmittedEmailPoup = popup;
    // Starts out different from what an angle of 90 gives on a tablet, so an applied change shows
    // as 'landscape' and an ignored one stays 'portrait'.
    t.scope.fields.orientation = 'portrait';
    onOrientationChange(t.deps);
    // The handler acts through a timer, so the clock has to move before either outcome can be
    // read.
    vi.advanceTimersByTime(250);
    expect(t.state.reloads).toBe(reloads ? 1 : 0);
    expect(t.scope.fields.orientation).toBe(reloads ? 'landscape' : 'portrait');
  });
});
