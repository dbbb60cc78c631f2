/*
 * Exercises sign-out, the device details sent with the sign-in grant, and the sign-in controller
 * against an app whose HTTP layer is a fake. Each test builds its own app, registers replies
 * through app.http.on before the call that needs them, and then reads the requests back from
 * app.http.seen. Results show up in key-value storage, in database rows and in the dialogs
 * recorded by the fake. Some effects finish after the awaited call returns, so tests poll with
 * until or sleep longer than the delay they configured.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '@/common/service/dialogs';
import { LoginCtrl, deviceDetailsOf } from '@/login/login-controller';
import { createLoginCtrl } from '@/login/login';
import { StorageService, MemoryKeyValue } from '@/common/service/storage-service';
import { FakePlatform } from '@/platform/test-double';
import { API, grantReply, signIn, tokenRecord, until, type TestApp } from '../helpers/app';
import { json } from '../helpers/http';
import { currentState, rows, serveSync, syncApp, syncData } from '../helpers/sync-server';

/**
 * Stops at the equals sign so that any device id matches. It has no g flag, so repeated test calls
 * carry no position from one URL to the next.
 */
const UNREGISTER = /api\/user\/unRegister\?deviceId=/;

describe('sign-out', () => {
  it.each([
    ['with a push registration id', 'reg id/1', 1],
    ['without one', undefined, 0],
  ])(
    '%s: timers end, the token record and bearer key go, the master data stay',
    async (_label, regId, unregisters) => {
      const app = await syncApp();
      await signIn(app);
      // This row and the User item stored below stand for the data that must outlive the sign-out;
      // the last two assertions look for them again.
      await app.c.db.executeQuery("INSERT INTO user_config (username, app_menu) VALUES ('dana', '{}')");
      const f = app.c.scope.fields;
      f.redirectUrl = '/home/forms';
      let cleared = 0;
      app.c.scope.ops.clearAllInterval = () => cleared++;
      // With an undefined id nothing is stored, so the second case runs with the key missing
      // rather than empty.
      if (regId) app.c.storage.setItem('notificationId', regId);
      app.c.storage.setItem('User', { Username: 'dana' });
      app.http.on('get', UNREGISTER, json(200, { Data: true }));
      // Replies are held back from here until release, so the sign-out promise can resolve to 1
      // only if it does not wait for the server's answer.
      app.http.holding = true;

      const signedOut = app.c.login.clearUserDetails();
      // Gone at once, even while the unregister request is still out.
      expect(app.c.storage.getItem('VeltromApiToken')).toBeUndefined();
      await expect(signedOut).resolves.toBe(1);
      app.http.holding = false;
      app.http.release();
      // The count covers every request, not just unregister calls, so any other traffic from the
      // sign-out would break the wait as well.
      await until(() => app.http.seen.length === unregisters);

      const sent = app.http.seen.filter((r) => UNREGISTER.test(r.url));
      expect(sent).toHaveLength(unregisters);
      if (regId) {
        // The id goes out percent-encoded: in "reg id/1" the space becomes %20 and the slash %2F.
        // Unencoded, the value would not reach the server as one clean query value.
        expect(sent[0]!.url).toBe(`${API}api/user/unRegister?deviceId=reg%20id%2F1`);
        // The bearer key has already left storage at this point, so the sign-out must take hold of
        // the token before clearing it for the request to carry access-1.
        expect(sent[0]!.headers.Authorization).toBe('Bearer access-1');
      }
      expect(cleared).toBe(1);
      expect(f.redirectUrl).toBeUndefined();
      expect(app.c.storage.getItem('isLogOut')).toBe(true);
      expect(await rows(app, 'SELECT * FROM user_details')).toEqual([]);
      expect(app.c.storage.getItem('User')).toEqual({ Username: 'dana' });
      expect(await rows(app, 'SELECT username FROM user_config')).toEqual([{ username: 'dana' }]);
    },
  );

  it('an unregister request that gets no answer is logged without the registration id', async () => {
    const app = await syncApp();
    await signIn(app);
    app.c.storage.setItem('notificationId', 'reg-secret-77');
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      // The bound original is taken before the property is replaced. Looking it up inside the
      // wrapper would make the wrapper call itself, and an unbound method would lose its logger.
      const write = app.c.logger[level].bind(app.c.logger);
      Object.assign(app.c.logger, {
        [level]: (m: unknown, l: string, o: string) => {
          lines.push(`${String(m)}${l}${o}`);
          write(m, l, o);
        },
      });
    }
    app.http.on('get', UNREGISTER, { drop: true });
    await app.c.login.clearUserDetails();
    // The failure may be logged after clearUserDetails has resolved. Waiting for a line that names
    // the request also keeps the next check from passing on an empty log.
    await until(() => lines.some((l) => l.includes('unRegister')));
    expect(lines.join('\n')).not.toContain('reg-secret-77');
  });

  it('with an expired access token no unregister request goes out, so no refusal of it sends a later sign-in back to sign-in', async () => {
    const app = await syncApp();
    // One millisecond in the past is enough for the stored token to count as expired when sign-out
    // looks at it.
    await signIn(app, tokenRecord({ tokenExpiryTime: Date.now() - 1 }));
    app.c.storage.setItem('notificationId', 'reg-1');
    serveSync(app, syncData());
    // The server refuses an expired bearer token, slowly.
    app.http.on('get', UNREGISTER, {
      ...json(401, { Message: 'Authorization has been denied for this request.' }),
      delayMs: 40,
    });
    app.http.on('post', `${API}token`, json(200, grantReply('access-9', 'refresh-9')));
    // Left unawaited on purpose, so that the new sign-in overlaps a sign-out that may still be
    // running.
    void app.c.login.clearUserDetails();
    await expect(app.c.login.autheticateUser({ username: 'dana', password: 'x' }, '{}')).resolves.toBe(true);
    await until(() => currentState(app) === 'syncPage');
    // The refusal would take 40 ms, so 80 ms leaves time for a stray unregister request and its
    // 401 to take effect before the checks.
    await new Promise((r) => setTimeout(r, 80));
    expect(app.http.seen.filter((r) => UNREGISTER.test(r.url))).toEqual([]);
    // Nor does the sign-out refresh the old token: the one grant is the new sign-in's.
    const grants = app.http.seen.filter((r) => r.url === `${API}token`);
    // The request body is form-encoded, so cutting at the first ampersand leaves the grant type. A
    // token refresh would appear as a second entry in this list.
    expect(grants.map((r) => String(r.data).split('&')[0])).toEqual(['grant_type=password']);
    expect(currentState(app)).not.toBe('login');
  });

  it('a sign-in made while the unregister request is out keeps its own bearer key', async () => {
    const app = await syncApp();
    await signIn(app);
    app.c.storage.setItem('notificationId', 'reg-1');
    app.http.on('get', UNREGISTER, { ...json(200, { Data: true }), delayMs: 30 });
    const data = syncData();
    serveSync(app, data);
    app.http.on('get', UNREGISTER, { ...json(200, { Data: true }), delayMs: 30 });
    app.http.on('post', `${API}token`, json(200, grantReply('access-9', 'refresh-9')));
    void app.c.login.clearUserDetails();
    await expect(app.c.login.autheticateUser({ username: 'dana', password: 'x' }, '{}')).resolves.toBe(true);
    // Outlasts the 30 ms reply, so whatever the old sign-out does on receiving it has happened
    // before the key is read.
    await new Promise((r) => setTimeout(r, 60));
    // Only the key of the earlier session may be removed. Clearing it again once the unregister
    // reply arrives would wipe access-9 and leave the new session without a bearer key.
    expect(app.c.storage.getItem('VeltromApiToken')).toBe('access-9');
  });
});

describe('the device details of the grant', () => {
  // Shared by both device rows below. It names no manufacturer, which is why their expected
  // records hold an empty string there.
  const device = new FakePlatform({
    hasDeviceBridge: true,
    device: { model: 'Tab 9', platform: 'Android', uuid: 'u-1', version: '14' },
  });

  // The stored DeviceId decides the state: 0 gives "New" and no DeviceId in the result, while "57"
  // gives "Old" and passes the id on. The browser row has no device bridge, so model, platform and
  // state are absent altogether.
  it.each([
    // A browser tells only the id it generated for itself.
    [
      'a browser',
      new FakePlatform({ device: { uuid: 'browser-7f3a' } }),
      undefined,
      undefined,
      { Uuid: 'browser-7f3a' },
    ],
    [
      'a device never known to the server',
      device,
      { RegistrationId: 'reg-1', Uuid: 'u-1', DeviceId: 0 },
      undefined,
      {
        RegistrationId: 'reg-1',
        Model: 'Tab 9',
        Platform: 'Android',
        Manufacturer: '',
        Uuid: 'u-1',
        OsVersion: '14',
        deviceState: 'New',
      },
    ],
    [
      'a device the server knows, with the uuid kept in the key store',
      device,
      { RegistrationId: 'reg-1', Uuid: 'u-1', DeviceId: '57' },
      'ios-uuid',
      {
        RegistrationId: 'reg-1',
        Model: 'Tab 9',
        Platform: 'Android',
        Manufacturer: '',
        Uuid: 'ios-uuid',
        OsVersion: '14',
        DeviceId: '57',
        deviceState: 'Old',
      },
    ],
  ])('%s', (_label, platform, stored, uuid, expected) => {
    const storage = new StorageService(new MemoryKeyValue());
    if (stored) {
      storage.setItem('userDeviceDetail', stored);
      storage.setItem('notificationId', stored.RegistrationId);
    }
    // A uuid passed as the third argument wins over the platform's own: the last row expects
    // ios-uuid although both the platform and the stored record say u-1.
    const details = deviceDetailsOf(platform, storage, uuid);
    expect(details).toEqual(expected);
    // toEqual ignores key order and keys whose value is undefined, so the names are compared
    // separately to pin both.
    expect(Object.keys(details)).toEqual(Object.keys(expected));
  });

  // The value types matter here. A granted "57" is stored as a string, whereas after "0" the
  // record must still hold the number 0, which shows that it was not overwritten with the granted
  // text.
  it.each([
    ['"57" is kept for the next sign-in', '57', { RegistrationId: 'reg-1', Uuid: 'u-1', DeviceId: '57' }],
    ['"0" leaves the stored record as it was', '0', { RegistrationId: 'reg-1', Uuid: 'u-1', DeviceId: 0 }],
  ])('a grant whose DeviceDbId is %s', async (_label, deviceDbId, expected) => {
    const app = await syncApp({ hasDeviceBridge: true, tablet: true });
    serveSync(app, syncData());
    app.http.on(
      'post',
      `${API}token`,
      json(200, grantReply('access-1', 'refresh-1', { DeviceDbId: deviceDbId })),
    );
    // Has to be in storage before the sign-in, because the grant's id is merged into an existing
    // record and the other two fields must survive.
    app.c.storage.setItem('userDeviceDetail', { RegistrationId: 'reg-1', Uuid: 'u-1', DeviceId: 0 });
    await app.c.login.autheticateUser({ username: 'dana', password: 'x' }, '{}');
    expect(app.c.storage.getItem('userDeviceDetail')).toEqual(expected);
  });
});

describe('the sign-in screen', () => {
  // Builds a controller with credentials filled in and the app online, but does not call init.
  // Tests that need the screen's start-up work call it themselves, and the offline test switches
  // isOnline back afterwards.
  async function screen(): Promise<{ app: TestApp; ctrl: LoginCtrl; dialogs: FakeDialogs }> {
    const app = await syncApp();
    serveSync(app, syncData());
    app.c.scope.fields.isOnline = true;
    const ctrl = createLoginCtrl(app.c);
    ctrl.vm.user.username = 'dana';
    ctrl.vm.user.password = 'secret-pw';
    return { app, ctrl, dialogs: app.dialogs };
  }

  it.each([
    ['shown', false, 1],
    ['gone before its first frame', true, 0],
  ])(
    'the speed probe of a screen %s starts after the first frame, or not at all',
    async (_l, leaves, probes) => {
      const { app, ctrl } = await screen();
      const loads: string[] = [];
      // The stub notes the address and resolves at once, so the probe makes no real request and
      // its start can be counted.
      Object.assign(app.c.common, { loadImage: (u: string) => (loads.push(u), Promise.resolve()) });
      ctrl.init();
      // Checked in the same turn as init, so a probe started synchronously would fail here, before
      // the first frame.
      expect(loads).toEqual([]);
      if (leaves) ctrl.dispose();
      // For a screen that has left, neither condition comes true and the wait rejects. That is the
      // expected outcome, so the rejection is swallowed and the count below decides.
      await until(() => loads.length > 0 || ctrl.vm.connectionMbps !== '', 100).catch(() => undefined);
      expect(loads).toHaveLength(probes);
      if (probes) await until(() => ctrl.vm.connectionMbps !== '');
    },
  );

  it('offline: the alert, and no request', async () => {
    const { app, ctrl, dialogs } = await screen();
    app.c.scope.fields.isOnline = false;
    await ctrl.autheticateUser();
    expect(dialogs.shown).toEqual([
      { kind: 'alert', title: 'Offline', text: 'You need to be online to login.' },
    ]);
    expect(app.http.seen).toEqual([]);
  });

  it('a refusal is shown as the alert; the button is usable again and isLogOut stays', async () => {
    const { app, ctrl, dialogs } = await screen();
    app.http.on(
      'post',
      `${API}token`,
      json(400, { error: 'invalid_grant', error_description: 'Wrong password.' }),
    );
    // Not awaited yet, because the busy flag has to be set within the call itself; otherwise a
    // second tap could slip in before it.
    const pending = ctrl.autheticateUser();
    expect(ctrl.vm.buttonClicked).toBe(true);
    await pending;
    expect(ctrl.vm.buttonClicked).toBe(false);
    // The server's error code becomes the alert title and its error_description the text.
    expect(dialogs.shown).toEqual([{ kind: 'alert', title: 'invalid_grant', text: 'Wrong password.' }]);
    // Still undefined rather than true or false: a refused sign-in writes nothing to this key.
    expect(app.c.storage.getItem('isLogOut')).toBeUndefined();
  });

  it('no answer: the transport failure is shown and logged without the password', async () => {
    const { app, ctrl, dialogs } = await screen();
    app.http.on('post', `${API}token`, { drop: true });
    await ctrl.autheticateUser();
    expect(dialogs.shown).toEqual([{ kind: 'alert', title: 'No Response', text: 'Something went wrong.' }]);
    // The log row can be written after the sign-in call has returned, so the database gets a
    // moment before it is read.
    await new Promise((r) => setTimeout(r, 10));
    const logs = await rows<{ message: string }>(app, 'SELECT message FROM device_logs');
    // Proves that the failure did reach the log, so the password check after it is not satisfied
    // by an empty table.
    expect(logs.some((l) => l.message.startsWith('Error in login. Something went wrong. '))).toBe(true);
    expect(logs.some((l) => l.message.includes('secret-pw'))).toBe(false);
  });

  it('a sign-in sent before the start-up has opened the database waits for it, its button busy', async () => {
    const { app, ctrl } = await screen();
    // The placeholder only gives the variable a value for the type checker. The Promise
    // constructor runs its callback immediately, so the real resolver is in place before
    // whenStarted is replaced.
    let open: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (open = resolve));
    app.c.scope.ops.whenStarted = () => started;
    const pending = ctrl.autheticateUser();
    // Long enough for a request to show up if the controller did not wait for the start-up
    // promise.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.http.seen).toEqual([]);
    expect(ctrl.vm.buttonClicked).toBe(true);
    open();
    await pending;
    expect(app.http.seen.some((r) => r.url === `${API}token`)).toBe(true);
    expect(app.c.storage.getItem('isLogOut')).toBe(false);
  });

  it('a successful sign-in stores isLogOut false, forgets the password and leaves the background check to the next start', async () => {
    const { app, ctrl } = await screen();
    let started = 0;
    app.c.scope.ops.startMasterDataCheck = () => started++;
    await ctrl.autheticateUser();
    expect(app.c.storage.getItem('isLogOut')).toBe(false);
    expect(ctrl.vm.user.password).toBe('');
    // The master data check is counted through the replaced operation, and signing in must not
    // trigger it.
    expect(started).toBe(0);
  });
});
