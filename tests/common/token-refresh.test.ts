/*
 * Checks that calls made with an expired access token share one refresh, and that the token record
 * survives refreshes, refusals, sign-out and updates at the same time. The thing endpoint answers
 * with the Authorization header it received, so a call's result shows which token it carried.
 * Several tests hold back the HTTP answers, act while the grant is out, and then release them. The
 * last group looks at the database row, which holds the last viewed screen beside the tokens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, grantReply, signIn, testApp, tokenRecord, until, type TestApp } from '../helpers/app';
import { json, portalPage } from '../helpers/http';

const GRANT = `${API}token`;
const CALL = `${API}api/thing`;

afterEach(() => vi.useRealTimers());

/**
 * The access token ran out 1 ms ago, so the first call has to refresh. The overrides are spread
 * last and can replace that expiry as well.
 */
async function expiredApp(over = {}): Promise<TestApp> {
  const app = await testApp();
  await signIn(app, tokenRecord({ tokenExpiryTime: Date.now() - 1, ...over }));
  app.http.on('get', CALL, (req) => json(200, { Data: req.headers.Authorization }));
  return app;
}

/**
 * Wraps executeQuery from this moment on, so it has to be called after sign-in or the sign-in's
 * own write would be counted too.
 */
function countWrites(app: TestApp): () => number {
  let writes = 0;
  const exec = app.c.db.executeQuery.bind(app.c.db);
  Object.assign(app.c.db, {
    executeQuery: (sql: string, p?: unknown[]) => {
      if (sql.startsWith('INSERT INTO user_details')) writes++;
      return exec(sql, p);
    },
  });
  return () => writes;
}

/**
 * Turns both outcomes into plain values. This tells a rejection without a reason from a call that
 * resolved with undefined, and keeps Promise.all from stopping at the first rejection.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ resolves: v }),
    (e: unknown) => ({ rejects: e }),
  );

describe('the shared token refresh', () => {
  it('three calls with an expired access token make one grant, one write, and all carry the new bearer', async () => {
    // Only Date is faked and it stands still, so expiry times can be compared exactly while the
    // timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 10 May, ten minutes before midnight. The 1200-second access
    // token then ends at 00:10 on 11 May, and the refresh token is expected to last until 23:50
    // that day, so both cross the date line.
    vi.setSystemTime(new Date(2024, 4, 10, 23, 50));
    const app = await expiredApp({
      sectorTimeDetail: [{ SectorId: 4, Time: 30 }],
      userShorterTime: 30,
      loginTime: 111,
    });
    const writes = countWrites(app);
    app.http.on('post', GRANT, json(200, grantReply('access-2', 'refresh/2+')));

    // All three calls start before the grant can answer, so the later ones must find and join the
    // refresh the first one started.
    const results = await Promise.all([app.c.data.get(CALL), app.c.data.get(CALL), app.c.data.get(CALL)]);
    expect(results).toEqual(['Bearer access-2', 'Bearer access-2', 'Bearer access-2']);
    expect(app.http.count('post', GRANT)).toBe(1);
    expect(app.http.seen[0]!.data).toBe('grant_type=refresh_token&refresh_token=refresh-1');
    // The grant goes out first and without a bearer; attaching the expired token would be
    // pointless, and waiting for a valid one would wait on itself.
    expect(app.http.seen[0]!.headers.Authorization).toBeUndefined();
    expect(writes()).toBe(1);
    const stored = await app.c.tokens.read();
    const now = new Date(2024, 4, 10, 23, 50).getTime();
    // The last three fields are not among the values given to the grant's reply, so they show that
    // the refresh merges into the old record and does not replace it.
    expect(stored).toMatchObject({
      apiToken: 'access-2',
      refreshToken: 'refresh/2+',
      tokenExpiryTime: now + 1200 * 1000,
      refreshTokenExpiryTime: new Date(2024, 4, 11, 23, 50).getTime(),
      loginTime: 111,
      userShorterTime: 30,
      sectorTimeDetail: [{ SectorId: 4, Time: 30 }],
    });
    expect(app.c.storage.getItem('VeltromApiToken')).toBe('access-2');
    // Each call shows it as it starts and again once the refresh's answer has hidden it; the quiet
    // grant shows none of its own.
    expect(app.loading.shows).toBe(6);
  });

  it('posts a new grant with the new, encoded refresh token once the new access token has expired too', async () => {
    const app = await expiredApp();
    // The first reply carries expires_in -1: access-2 still serves the call that was waiting, but
    // has already expired for the next one, which forces a second grant.
    app.http.on('post', GRANT, (req) =>
      json(
        200,
        req.data === 'grant_type=refresh_token&refresh_token=refresh-1'
          ? grantReply('access-2', 'refresh/2+', { expires_in: -1 })
          : grantReply('access-3', 'refresh-3'),
      ),
    );
    expect(await app.c.data.get(CALL)).toBe('Bearer access-2');
    expect(await app.c.data.get(CALL)).toBe('Bearer access-3');
    // '/' and '+' in the second refresh token must be sent as %2F and %2B, since a bare '+' in a
    // form body is read as a space and the token would no longer match.
    expect(app.http.seen.filter((r) => r.url === GRANT).map((r) => r.data)).toEqual([
      'grant_type=refresh_token&refresh_token=refresh-1',
      'grant_type=refresh_token&refresh_token=refresh%2F2%2B',
    ]);
  });

  it('a refused refresh leaves the record, lets every waiting call go with nothing and opens sign-in once', async () => {
    const app = await expiredApp();
    const before = await app.c.tokens.read();
    app.http.on('post', GRANT, json(400, { error: 'invalid_grant', error_description: 'expired' }));
    const results = await Promise.all([settle(app.c.data.get(CALL)), settle(app.c.data.get(CALL))]);
    // The waiting calls reject with no reason, so callers get no error to show on top of the
    // single alert.
    expect(results).toEqual([{ rejects: undefined }, { rejects: undefined }]);
    expect(await app.c.tokens.read()).toEqual(before);
    expect(app.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Session Timeout', text: 'You need to login.' },
    ]);
    await until(() => app.c.router.currentRoute.value.name === 'login');
    // A refused refresh must stop the calls themselves: neither was sent with the old token.
    expect(app.http.count('get', CALL)).toBe(0);
  });

  it.each([
    ['gets no answer', { drop: true } as const],
    ['gets a Wi-Fi sign-in page', portalPage(200)],
  ])(
    'a refresh that %s is not a refusal: nothing is shown and nobody is sent to sign-in',
    async (_l, answer) => {
      const app = await expiredApp();
      app.http.on('post', GRANT, answer);
      expect(await settle(app.c.data.get(CALL))).toEqual({ rejects: undefined });
      // The reason 'no-answer' is what separates this from a refusal. The record keeps its refresh
      // token, so a later call can try again once the network is back.
      expect(await app.c.data.checkToken()).toEqual({ token: undefined, reason: 'no-answer' });
      expect(app.dialogs.shown).toEqual([]);
      expect(app.c.router.currentRoute.value.name).toBeUndefined();
      expect((await app.c.tokens.read()).refreshToken).toBe('refresh-1');
    },
  );

  it('without a token record: logs the expiry, opens sign-in with one alert, and later calls only log', async () => {
    const app = await testApp();
    const lines: string[] = [];
    Object.assign(app.c.logger, {
      error: (m: unknown, l: string, e: string) => lines.push(`${String(m)}${l}${e}`),
    });
    expect(await settle(app.c.data.get(CALL))).toEqual({ rejects: undefined });
    // The second call writes the same log line again but must not add a second alert to the one
    // already shown.
    expect(await settle(app.c.data.post(CALL))).toEqual({ rejects: undefined });
    expect(lines).toEqual([
      ' Refresh token Expired  data-service  validateToken() ',
      ' Refresh token Expired  data-service  validateToken() ',
    ]);
    expect(app.dialogs.shown).toHaveLength(1);
  });

  it('a refresh that answers after sign-out stores nothing', async () => {
    const app = await expiredApp();
    app.http.holding = true;
    app.http.on('post', GRANT, json(200, grantReply('access-2', 'refresh-2')));
    const call = settle(app.c.data.get(CALL));
    // Waits until the grant has really been sent; deleting the record any earlier would test a
    // call without a record instead.
    await until(() => app.http.seen.length === 1);
    expect(await app.c.tokens.deleteAll()).toBe(1);
    app.http.release();
    expect(await call).toEqual({ rejects: undefined });
    expect(await app.c.tokens.read()).toEqual({});
    // The late answer must not reach the key-value storage either, so the token from sign-in is
    // still there and not access-2.
    expect(app.c.storage.getItem('VeltromApiToken')).toBe('access-1');
  });

  it('a session-field update made while the refresh is out survives the refresh, and the refresh survives it', async () => {
    const app = await expiredApp();
    app.http.holding = true;
    app.http.on('post', GRANT, json(200, grantReply('access-2', 'refresh-2')));
    const call = app.c.data.get(CALL);
    await until(() => app.http.seen.length === 1);
    // Switched off before the release, so the call that follows the grant is answered straight
    // away and not held in its turn.
    app.http.holding = false;
    app.http.release();
    // The change is given as a function of the record, so it can be applied to whatever is stored
    // when its turn comes. Writing back a record read earlier would undo the refresh's new tokens.
    const update = app.c.tokens.update((r) => ({
      ...r,
      userShorterTime: 45,
      sectorTimeDetail: [{ SectorId: 4, Time: 45 }],
    }));
    await Promise.all([call, update]);
    expect(await app.c.tokens.read()).toMatchObject({ apiToken: 'access-2', userShorterTime: 45 });
    // Two writers at once: each keeps the other's field.
    await Promise.all([
      app.c.tokens.update((r) => ({ ...r, a: 1 })),
      app.c.tokens.update((r) => ({ ...r, b: 2 })),
    ]);
    expect(await app.c.tokens.read()).toMatchObject({ a: 1, b: 2, userShorterTime: 45 });
  });

  it('the background expiry check joins the refresh in flight instead of posting a second grant', async () => {
    const app = await expiredApp();
    app.http.holding = true;
    app.http.on('post', GRANT, json(200, grantReply('access-2', 'refresh-2')));
    const call = app.c.data.get(CALL);
    await until(() => app.http.seen.length === 1);
    // Awaited while the grant is still held, so the check has to return without waiting for the
    // answer, or the test would never reach the release.
    await app.c.tokenManagement.checkAccessTokenForExpiry();
    app.http.holding = false;
    app.http.release();
    expect(await call).toBe('Bearer access-2');
    expect(app.http.count('post', GRANT)).toBe(1);
  });
});

describe('the token record store', () => {
  const VIEW = { stateName: 'home.outbox', stateParams: { a: '1' } };

  // Each row is a different way of writing the token record, and all of them must leave the stored
  // screen of the same row untouched.
  it.each([
    ['a sign-in save', (app: TestApp) => app.c.tokens.save(tokenRecord({ apiToken: 'access-9' }))],
    ['a session-field update', (app: TestApp) => app.c.tokens.update((r) => ({ ...r, userShorterTime: 5 }))],
    [
      'a token refresh',
      async (app: TestApp) => {
        await app.c.tokens.update((r) => ({ ...r, tokenExpiryTime: Date.now() - 1 }));
        await app.c.common.saveLastViewedState(VIEW);
        app.http.on('post', GRANT, json(200, grantReply('access-2', 'refresh-2')));
        app.http.on('get', CALL, json(200, { Data: true }));
        await app.c.data.get(CALL);
        // Makes sure a refresh really took place; otherwise the row could keep its screen simply
        // because nothing was written.
        expect(app.http.count('post', GRANT)).toBe(1);
      },
    ],
  ])('%s keeps the last viewed screen of the row', async (_label, write) => {
    const app = await testApp();
    await signIn(app);
    await app.c.common.saveLastViewedState(VIEW);
    await write(app);
    expect(await app.c.common.fetchLastViewedState()).toEqual(VIEW);
  });

  it('the first save creates the row with the username column', async () => {
    const app = await testApp();
    await signIn(app, tokenRecord({ username: 'eve' }));
    const res = await app.c.db.executeQuery<{ id: number; username: string }>(
      'SELECT id, username FROM user_details',
    );
    // The name must be in its own column and not only inside the stored record, and the first row
    // gets id 1.
    expect([res.rows.item(0)]).toEqual([{ id: 1, username: 'eve' }]);
    expect(res.rows.length).toBe(1);
  });
});
