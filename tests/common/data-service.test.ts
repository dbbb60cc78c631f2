/*
 * Pins down what callers of the data service get back, what goes out on the wire, when the busy
 * overlay shows and what cancelling does. A typical case scripts an answer on the fake HTTP layer,
 * makes the call, then checks the settled promise, the recorded requests in `app.http.seen` and
 * `app.loading.visible`. The script must be in place before the call is made. Setting
 * `app.http.holding` keeps answers back until `release()`, which lets a case look at the state
 * between sending and answering. A signed-in app whose token has expired sends a refresh grant
 * first, and that grant counts as a request of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  GRANT_TIMEOUT_MS,
  isErrorReply,
  isSuccessReply,
  noResponse,
  REQUEST_TIMEOUT_MS,
} from '@/common/service/data-service';
import { API, grantReply, signIn, testApp, tokenRecord, until, type TestApp } from '../helpers/app';
import { json, portalPage, type FakeAnswer } from '../helpers/http';
import { servedApp } from '../helpers/fake-server-app';

/**
 * A settled promise as plain data, so that a table row can state its expected result as a value.
 */
type Outcome = { resolves: unknown } | { rejects: unknown };

/**
 * Both handlers sit in one `then`, so the returned promise fulfils either way and a rejected call
 * can be compared like any other result.
 */
async function outcomeOf(p: Promise<unknown>): Promise<Outcome> {
  return p.then(
    (v) => ({ resolves: v }),
    (e: unknown) => ({ rejects: e }),
  );
}

/**
 * Calls made from this app carry `Bearer access-1`. Cases about a missing token or an expired one
 * start from `testApp()` instead and decide for themselves what is stored.
 */
async function signedIn(): Promise<TestApp> {
  const app = await testApp();
  await signIn(app);
  return app;
}

describe('the reply contract', () => {
  const URL = `${API}api/thing`;
  // Each row holds a label, the method, the scripted answer and the expected outcome. `Data` is
  // unwrapped when present, and other JSON bodies resolve whole, even at 400 or 500. The presence
  // of `HasError` decides, not its value: `{ Data: { HasError: false } }` at 200 rejects with 200.
  // HTML, text that is no JSON, a JSON `null` and a dropped call reject with `noResponse()`. An
  // empty body depends on the row: the get at 200 resolves `''`, the post at 500 rejects.
  const cases: [string, 'get' | 'post', FakeAnswer, Outcome][] = [
    ['Data is the payload', 'get', json(200, { Data: { A: 1 } }), { resolves: { A: 1 } }],
    ['a null Data resolves null', 'get', json(200, { Data: null }), { resolves: null }],
    ['a list Data resolves the list', 'post', json(200, { Data: [1, 2] }), { resolves: [1, 2] }],
    [
      'HasError false still rejects with the status',
      'get',
      json(200, { Data: { HasError: false } }),
      { rejects: 200 },
    ],
    [
      'HasError on an error status rejects with it',
      'post',
      json(500, { Data: { HasError: true } }),
      { rejects: 500 },
    ],
    ['a body without Data resolves whole', 'get', json(200, { Total: 3 }), { resolves: { Total: 3 } }],
    ['a list body resolves whole', 'get', json(200, [{ Id: 1 }]), { resolves: [{ Id: 1 }] }],
    ['an empty body resolves the empty text', 'get', { status: 200, body: '' }, { resolves: '' }],
    ['a JSON text body resolves the text', 'get', json(200, { Data: '555-0100' }), { resolves: '555-0100' }],
    ['a bare JSON text resolves the text', 'get', json(200, 'received'), { resolves: 'received' }],
    [
      'a text body that is no JSON has no body',
      'post',
      { status: 200, body: 'OK done' },
      { rejects: noResponse() },
    ],
    ['a 200 sign-in page has no body', 'post', portalPage(200), { rejects: noResponse() }],
    ['a 200 sign-in page has no body for a get', 'get', portalPage(200), { rejects: noResponse() }],
    ['a redirect target page has no body', 'get', portalPage(302), { rejects: noResponse() }],
    ['a 500 HTML page has no body', 'post', portalPage(500), { rejects: noResponse() }],
    [
      'the body decides, not a content type set wrong',
      'post',
      { status: 200, body: '{"Data":true}', headers: { 'content-type': 'text/html; charset=utf-8' } },
      { resolves: true },
    ],
    [
      'an error status with an empty body has no body',
      'post',
      { status: 500, body: '' },
      { rejects: noResponse() },
    ],
    ['a JSON null body has no body', 'get', { status: 200, body: 'null' }, { rejects: noResponse() }],
    ['no answer has no body', 'post', { drop: true }, { rejects: noResponse() }],
    [
      'a server error resolves its body',
      'get',
      json(500, { Message: 'Boom' }),
      { resolves: { Message: 'Boom' } },
    ],
    ['a 400 resolves its body', 'post', json(400, { Message: 'Bad' }), { resolves: { Message: 'Bad' } }],
  ];

  it.each(cases)('%s', async (_label, method, answer, expected) => {
    const app = await signedIn();
    app.http.on(method, URL, answer);
    // A post gets a parameter object as its body, while the get needs none. The result is compared
    // by value, so a rejection has to match what a fresh `noResponse()` holds, not be the same
    // object.
    const call = method === 'get' ? app.c.data.get(URL) : app.c.data.post(URL, { parameter: { x: 1 } });
    expect(await outcomeOf(call)).toEqual(expected);
  });

  it('over HTTP, a Wi-Fi sign-in page in place of the server is no answer, at 200 as at 500', async () => {
    const app = await servedApp();
    try {
      const url = `${app.c.config.apiURL}api/survey/GetAppVersions`;
      // With `times: 1` the fault is used up by the next call. That is why the third call below
      // reaches the real endpoint, which shows that the two rejections came from the portal page
      // and not from a wrong address.
      app.fault({ endpoint: 'api/survey/GetAppVersions', kind: 'portal', times: 1 });
      expect(await outcomeOf(app.c.data.get(url))).toEqual({ rejects: noResponse() });
      app.fault({ endpoint: 'api/survey/GetAppVersions', kind: 'portal', status: 500, times: 1 });
      expect(await outcomeOf(app.c.data.get(url))).toEqual({ rejects: noResponse() });
      expect(await app.c.data.get(url)).toMatchObject({ SupportedVersions: expect.any(Object) });
    } finally {
      // Runs even when an expectation above throws, so the served app does not outlive its case.
      await app.close();
    }
  });

  it('marks error bodies so that they never count as success', async () => {
    const app = await signedIn();
    // The first two answers carry the same payload and differ only in status, 503 against 200.
    // Whatever tells them apart later must therefore come from the status, not from the contents.
    // The third does the same check for a list.
    app.http.on('get', URL, json(503, { Data: { Reason: 'maintenance' } }));
    app.http.on('get', `${URL}2`, json(200, { Data: { Reason: 'maintenance' } }));
    app.http.on('get', `${URL}3`, json(400, [{ Id: 1 }]));
    const failed = await app.c.data.get(URL);
    const fine = await app.c.data.get(`${URL}2`);
    // A list that came with an error status is no list of data either.
    expect(isErrorReply(await app.c.data.get(`${URL}3`))).toBe(true);
    // The mark does not show in a comparison: the failed reply still equals a plain object with
    // the same `Reason`. Code that passes such a reply on must ask `isErrorReply`, since the
    // contents look like ordinary data.
    expect(failed).toEqual({ Reason: 'maintenance' });
    expect([isErrorReply(failed), isSuccessReply(failed)]).toEqual([true, false]);
    // Objects that never came through a call are judged by their shape: a `Message` or an `error`
    // key makes them an error, and an empty list is none.
    expect([isErrorReply({ Message: 'x' }), isErrorReply({ error: 'e' }), isErrorReply([])]).toEqual([
      true,
      true,
      false,
    ]);
    // Not being an error is not enough for success: `0` fails too, while an empty list counts as a
    // valid result.
    expect([
      isSuccessReply(fine),
      isSuccessReply({ ExceptionMessage: 'x' }),
      isSuccessReply(0),
      isSuccessReply([]),
    ]).toEqual([true, false, false, true]);
  });

  it('logs a call without body with the address and no token or body', async () => {
    const app = await signedIn();
    const lines: string[] = [];
    // Replaces the logger's `error` and joins its three arguments with `|`, so that one pattern
    // can check message, source and place together.
    Object.assign(app.c.logger, {
      error: (m: unknown, l: string, e: string) => lines.push(`${String(m)}|${l}|${e}`),
    });
    app.http.on('get', URL, { drop: true });
    app.http.on('post', URL, { status: 200, body: 'null' });
    await outcomeOf(app.c.data.get(URL));
    await outcomeOf(app.c.data.post(URL, { parameter: { secret: 'pw' } }));
    // Get and post differ in their wording: the get has a space after `request-` and ends in
    // `catch-get`, the post has no space and ends in `post`. Both patterns are anchored at start
    // and end, so a change to either text fails here.
    expect(lines[0]).toMatch(
      new RegExp(`^Got an error! for request- ${URL} and error is .+\\| data-service \\|catch-get$`),
    );
    expect(lines[1]).toMatch(
      new RegExp(`^Got an error! for request-${URL} and error is .+\\| data-service \\|post$`),
    );
    // `access-1` is the bearer token of the signed-in app and `pw` is the value inside the posted
    // parameter. Neither may reach the log.
    expect(lines.join()).not.toMatch(/access-1|pw/);
  });

  it('rejects with nothing and sends nothing when no token can be had', async () => {
    const app = await testApp();
    // Without a sign-in there is no token, so the call ends before anything is sent. The rejection
    // value is `undefined`, unlike the `noResponse()` value a caller gets when a request went out
    // and no usable answer came.
    expect(await outcomeOf(app.c.data.get(URL))).toEqual({ rejects: undefined });
    expect(app.http.seen).toHaveLength(0);
    expect(app.loading.visible).toBe(false);
  });

  it('on a 401: the caller gets the body, the context is emptied and sign-in opens', async () => {
    const app = await signedIn();
    // The sector and role rows share `V4`, which lets the context lookup below find role 9 for
    // this user.
    await app.c.db.executeQuery("INSERT INTO sector VALUES ('dana', ?, 1)", [
      JSON.stringify({ Id: 4, VESKID: 'V4' }),
    ]);
    await app.c.db.executeQuery("INSERT INTO role VALUES ('dana', 'V4', ?)", [
      JSON.stringify({ Id: 9, Name: 'R' }),
    ]);
    // This first read happens before the 401, while the user is still signed in, so the later read
    // can be compared with it.
    const before = await app.c.common.getUserSectorRoleDetails();
    app.http.on('get', URL, json(401, { Message: 'Authorization has been denied for this request.' }));
    expect(await app.c.data.get(URL)).toEqual({ Message: 'Authorization has been denied for this request.' });
    await app.c.router.isReady();
    expect(app.c.router.currentRoute.value.name).toBe('login');
    expect(before.roleId).toBe(9);
    const spyRead: string[] = [];
    const exec = app.c.db.executeQuery.bind(app.c.db);
    // The wrapper goes on only now, so `spyRead` holds just the SQL issued after the 401. A `FROM
    // sector` query among it means the context was read from the database again instead of being
    // served from what the first read had left.
    Object.assign(app.c.db, {
      executeQuery: (sql: string, p?: unknown[]) => (spyRead.push(sql), exec(sql, p)),
    });
    await app.c.common.getUserSectorRoleDetails();
    expect(spyRead.some((s) => s.includes('FROM sector'))).toBe(true);
  });
});

describe('request settings', () => {
  it('sends each authenticated call with its own headers and the long time-out', async () => {
    const app = await signedIn();
    app.http.on('post', `${API}api/a`, json(200, {}));
    app.http.on('get', `${API}api/b?x=1`, json(200, {}));
    await app.c.data.post(`${API}api/a`, { parameter: { n: 1 } });
    // A string parameter of a get is appended to the address as it stands, so the caller supplies
    // the question mark: `api/b` and `?x=1` are sent as `api/b?x=1`. The answer above has to be
    // registered under that full address.
    await app.c.data.get(`${API}api/b`, { parameter: '?x=1' });
    const [post, get] = app.http.seen;
    expect(post).toMatchObject({ data: '{"n":1}', timeout: REQUEST_TIMEOUT_MS });
    expect(post!.headers.Authorization).toBe('Bearer access-1');
    expect(post!.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(get).toMatchObject({ url: `${API}api/b?x=1`, timeout: REQUEST_TIMEOUT_MS });
  });

  // The last column says whether the call needs a token. `GetAppVersionsHistory` begins with the
  // address of a check and `tokenlist` begins with `token`, yet both need one, so a prefix or
  // substring match would not do. The same path on another host does not count either.
  it.each([
    ['the app-version check', `${API}api/survey/GetAppVersions`, 'get', false],
    ['the OS-version check', `${API}api/survey/MinimumOSVersion/iOS`, 'get', false],
    ['an address that merely mentions a check', `${API}api/survey/GetAppVersionsHistory`, 'get', true],
    ['an address that merely holds "token"', `${API}api/user/tokenlist`, 'post', true],
    ["another host's token endpoint", 'http://elsewhere.test/token', 'post', true],
  ] as const)(
    'recognises token-free calls by their exact path: %s',
    async (_label, url, method, needsToken) => {
      const app = await testApp();
      app.http.on(method, url, json(200, { Data: 1 }));
      const result = await outcomeOf(
        method === 'get' ? app.c.data.get(url) : app.c.data.post(url, { parameter: 'a=b' }),
      );
      // Nobody is signed in, so the outcome shows how the address was classed: a call that needs a
      // token rejects with nothing, and a token-free one goes out and resolves 1.
      expect(result).toEqual(needsToken ? { rejects: undefined } : { resolves: 1 });
      expect(app.http.seen.some((r) => 'Authorization' in r.headers)).toBe(false);
    },
  );

  it('posts a grant as form text with a finite time-out and no bearer; a refused grant resolves its body', async () => {
    const app = await testApp();
    const refused = { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' };
    app.http.on('post', `${API}token`, json(400, refused));
    const reply = await app.c.data.post(`${API}token`, {
      parameter: 'grant_type=password&username=a&password=b',
    });
    // A refused grant arrives as a resolved promise, so a sign-in that only catches rejections
    // would take it for a success. The caller has to test the reply, as the next line does.
    expect(reply).toEqual(refused);
    expect(isErrorReply(reply)).toBe(true);
    expect(app.http.seen[0]).toMatchObject({
      data: 'grant_type=password&username=a&password=b',
      timeout: GRANT_TIMEOUT_MS,
    });
    expect(app.http.seen[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(app.http.seen[0]!.headers.Authorization).toBeUndefined();
  });

  it('keeps the start-up checks as text after a byte download and without a bearer', async () => {
    const app = await signedIn();
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    app.http.on('get', `${API}api/doc`, { status: 200, body: bytes });
    app.http.on('get', `${API}api/survey/GetAppVersions`, json(200, { Data: { ReminderInHours: 24 } }));
    // The byte download comes first on purpose: its `arraybuffer` setting must not carry over to
    // the version check that follows, which has to be read as text.
    const doc = await app.c.data.download(`${API}api/doc`, { responseType: 'arraybuffer' });
    expect(doc).toMatchObject({ status: 200, data: bytes });
    expect(await app.c.data.get(`${API}api/survey/GetAppVersions`)).toEqual({ ReminderInHours: 24 });
    expect(app.http.seen[1]).toMatchObject({ responseType: 'text' });
    expect(app.http.seen[1]!.headers.Authorization).toBeUndefined();
  });

  it('download resolves with the whole answer for an error and for no answer', async () => {
    const app = await signedIn();
    app.http.on('get', `${API}api/doc1`, json(500, { Message: 'x' }));
    app.http.on('get', `${API}api/doc2`, { drop: true });
    // Unlike get and post, a download neither unwraps the body nor rejects, so the caller has to
    // look at the status itself. A call without an answer has status 0 and no data.
    expect(await app.c.data.download(`${API}api/doc1`)).toMatchObject({
      status: 500,
      data: { Message: 'x' },
    });
    const none = await app.c.data.download(`${API}api/doc2`);
    expect(none).toMatchObject({ status: 0, data: undefined });
    // The answer carries its request settings along, and these must not hold the bearer token,
    // because a caller may store or log the whole object.
    expect(JSON.stringify(none.config)).not.toContain('access-1');
  });

  it.each([[false], [true]])(
    'device headers with device bridge %s: from the first call after the version is known',
    async (bridge) => {
      const app = await testApp({ platform: { hasDeviceBridge: bridge, tablet: true } });
      const f = app.c.scope.fields;
      f.platform = 'Android';
      f.deviceType = 'tablet';
      app.http.on('get', `${API}api/survey/GetAppVersions`, json(200, {}));
      // Three calls to the same address, with the version changed in between: unset for the first,
      // `3.1.0` for the second, `9.9.9` for the third.
      await app.c.data.get(`${API}api/survey/GetAppVersions`);
      f.currentVersion = '3.1.0';
      await app.c.data.get(`${API}api/survey/GetAppVersions`);
      f.currentVersion = '9.9.9';
      await app.c.data.get(`${API}api/survey/GetAppVersions`);
      const [before, after, later] = app.http.seen;
      expect(before!.headers.version).toBeUndefined();
      // Without the bridge the version header stays away even once the version is known, so the
      // checks below apply only to the other row.
      if (!bridge) {
        expect(after!.headers.version).toBeUndefined();
        return;
      }
      expect(after!.headers).toMatchObject({ version: '3.1.0', platform: 'android', deviceType: 'tablet' });
      // The headers are settled by the first call that knows the version. Changing the field to
      // `9.9.9` afterwards has no effect, and the third call still sends `3.1.0`.
      expect(later!.headers.version).toBe('3.1.0');
    },
  );
});

describe('busy overlay', () => {
  // Each row gives the current screen, a factory for the method and its options, and whether the
  // overlay is expected. `outboxCall` only matters for a post: the get in the first row shows the
  // overlay on `home.forms` in spite of it.
  it.each([
    [
      'get shows it on every screen',
      'home.forms',
      () => ({ method: 'get', opts: { outboxCall: true } }),
      true,
    ],
    [
      'post with outboxCall shows it only on the outbox',
      'home.forms',
      () => ({ method: 'post', opts: { outboxCall: true } }),
      false,
    ],
    [
      'post with outboxCall on the outbox',
      'home.outbox',
      () => ({ method: 'post', opts: { outboxCall: true } }),
      true,
    ],
    [
      'showProgress false shows nothing',
      'home.forms',
      () => ({ method: 'get', opts: { showProgress: false } }),
      false,
    ],
  ] as const)('%s', async (_label, screen, call, shown) => {
    const app = await signedIn();
    app.c.scope.fields.currentState = screen;
    // Held answers keep the call in flight, so the overlay can be checked before the call's end
    // hides it.
    app.http.holding = true;
    app.http.on(call().method, `${API}api/x`, json(200, {}));
    const c = call();
    const p =
      c.method === 'get' ? app.c.data.get(`${API}api/x`, c.opts) : app.c.data.post(`${API}api/x`, c.opts);
    // Waiting until the request is out matters most for the rows that expect no overlay: checked
    // earlier, they could pass just because the call had not got that far.
    await until(() => app.http.seen.length === 1);
    expect(app.loading.visible).toBe(shown);
    app.http.release();
    await p;
    expect(app.loading.visible).toBe(false);
  });

  it('shows the moment a call starts, before its token check, and stays through a refresh', async () => {
    const app = await testApp();
    // An expiry one millisecond in the past forces a refresh, so the save is preceded by a grant.
    await signIn(app, tokenRecord({ tokenExpiryTime: Date.now() - 1 }));
    app.http.holding = true;
    app.http.on('post', `${API}token`, json(200, grantReply('access-2', 'refresh-2')));
    app.http.on('post', `${API}api/save`, json(200, { Data: true }));
    const saving = app.c.data.post(`${API}api/save`, { parameter: { a: 1 } });
    // Nothing has been awaited yet: a second tap would land on the overlay.
    expect(app.loading.visible).toBe(true);
    await until(() => app.http.seen.length === 1);
    // Lets the grant's answer through. `holding` stays on, so the save that follows is held in
    // turn and needs the second `release()`.
    app.http.release();
    // The refresh's answer has come and the save is on its way: still covered.
    await until(() => app.http.count('post', `${API}api/save`) === 1);
    expect(app.loading.visible).toBe(true);
    app.http.release();
    expect(await saving).toBe(true);
    expect(app.loading.visible).toBe(false);
  });

  it('a quiet call still hides an overlay that another call showed', async () => {
    const app = await signedIn();
    app.http.on('get', `${API}api/x`, json(200, {}));
    // The overlay is a plain on or off and does not count who showed it: the end of the quiet call
    // hides it although that call never asked for it.
    app.c.loading.show();
    await app.c.data.get(`${API}api/x`, { showProgress: false });
    expect(app.loading.visible).toBe(false);
  });
});

describe('pendingRequests.cancelAll', () => {
  it('lets waiting callers go with nothing; a call still in its token check goes out afterwards', async () => {
    const app = await testApp();
    await signIn(app, tokenRecord({ tokenExpiryTime: Date.now() - 1 }));
    app.http.holding = true;
    app.http.on('post', `${API}token`, json(200, grantReply('access-2', 'refresh-2')));
    app.http.on('get', `${API}api/x`, json(200, { Data: 'late' }));
    const waiting = app.c.data.get(`${API}api/x`);
    await until(() => app.http.seen.length === 1);
    // The refresh grant is listed; the call behind it is not yet.
    expect(app.c.data.pendingRequests.get().map((e) => e.url)).toEqual([`${API}token`]);
    app.c.data.pendingRequests.cancelAll();
    // The list is empty at once, while the grant's answer is still being held.
    expect(app.c.data.pendingRequests.get()).toEqual([]);
    app.http.holding = false;
    app.http.release();
    // The cancelled grant counts as no answer, so the call behind it gets no token, and no alert shows.
    expect(await outcomeOf(waiting)).toEqual({ rejects: undefined });
    expect(app.dialogs.shown).toEqual([]);
  });

  it('a listed call resolves with nothing at once and its late answer only hides the overlay', async () => {
    const app = await signedIn();
    app.http.holding = true;
    app.http.on('get', `${API}api/x`, json(200, { Data: 'late' }));
    const first = app.c.data.get(`${API}api/x`);
    const second = app.c.data.get(`${API}api/x`);
    await until(() => app.http.seen.length === 2);
    app.c.data.pendingRequests.cancelAll();
    // A cancelled call resolves with `undefined` instead of rejecting, so callers must be ready
    // for a missing result on their success path.
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    // Both callers have gone on, but the requests are still held, and the overlay stays until
    // their answers arrive.
    expect(app.loading.visible).toBe(true);
    app.http.release();
    await until(() => !app.loading.visible);
  });

  it('one answer drops only its own entry, so a second call to the same address stays cancellable', async () => {
    const app = await signedIn();
    // The answer depends on how many requests this address has had: the first is answered right
    // away with 1, the second after 50 ms with 2. The second is thus still open when the first
    // resolves.
    app.http.on('get', `${API}api/fast`, (req) =>
      app.http.count('get', req.url) === 1
        ? json(200, { Data: 1 })
        : { ...json(200, { Data: 2 }), delayMs: 50 },
    );
    const one = app.c.data.get(`${API}api/fast`);
    const two = app.c.data.get(`${API}api/fast`);
    expect(await one).toBe(1);
    // Both entries have the same address, so removing entries by address would have emptied the
    // list here and left the second call out of reach of `cancelAll`.
    expect(app.c.data.pendingRequests.get()).toHaveLength(1);
    app.c.data.pendingRequests.cancelAll();
    expect(await two).toBeUndefined();
  });
});
