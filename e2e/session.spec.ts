/*
 * Checks how the app treats expired tokens, refused calls, guarded addresses and session time-out.
 * Most tests skip the sign-in form: seedSignedIn fetches a real grant and writes the token record
 * and user into the app's storage, then startAt loads the app afresh so that it starts from that
 * state. A test bends one value of the record or the user, such as an expiry time or a module
 * list, and watches the screen, the server's request log or both. Calls into the app's internals
 * go through the window.__veltrom handle, so withDiagnostics runs before each test.
 */
import type { Page } from '@playwright/test';
import { test, expect, withDiagnostics } from './fixtures';

/**
 * A hand-written view of the handle on window, limited to the members used here. The casts through
 * unknown mean a renamed member shows up as a failure at run time, not as a type error.
 */
interface Diagnostics {
  tokens: {
    save(record: Record<string, unknown>): Promise<unknown>;
    read(): Promise<Record<string, unknown>>;
  };
  storage: { setItem(key: string, value?: unknown): void };
  db: { executeQuery(sql: string, params?: unknown[]): Promise<unknown> };
  dialogs: {
    alert(title: string, text: string): Promise<void>;
    confirm(title: string, text: string): Promise<boolean>;
    closeAll(): void;
  };
  tokenManagement: { startSessionTimeOutCheck(): Promise<void> };
  data: { get(url: string): Promise<unknown> };
  config: { apiURL: string };
  scope: { fields: Record<string, unknown> };
}

const DEMO = { username: 'demo.auditor', password: 'Field-Audit-24' };

/** Signs in for real at the token endpoint and stores what sign-in would store. */
async function seedSignedIn(
  page: Page,
  user: Record<string, unknown>,
  record: Record<string, unknown> = {},
): Promise<void> {
  // The app has to be loaded before its token store can be called, and the login route shows that
  // nobody is signed in yet.
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  const reply = await page.request.post('token', { form: { grant_type: 'password', ...DEMO } });
  const grant = (await reply.json()) as Record<string, string | number>;
  // This function runs in the browser and cannot see the test's variables, so all it needs is
  // passed in as one serialisable argument.
  await page.evaluate(
    async ({ grant, user, record }) => {
      const c = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      const now = Date.now();
      // The access token's life is counted in seconds and the refresh token's in days: 1800
      // becomes now + 1,800,000 ms, and 2 becomes now + 172,800,000 ms. The record is spread last
      // so that a test can override any of these values.
      await c.tokens.save({
        username: grant.Username,
        name: grant.Name,
        apiToken: grant.access_token,
        refreshToken: grant.refresh_token,
        tokenExpiryTime: now + Number(grant.expires_in) * 1000,
        refreshTokenExpiryTime: now + Number(grant.RefreshTokenExpiry) * 86400000,
        isADUser: false,
        isLocationSearchAllowed: 'True',
        loginTime: now,
        ...record,
      });
      c.storage.setItem('User', user);
      c.storage.setItem('isLogOut', false);
    },
    { grant, user, record },
  );
}

/** A new start of the app at this address. */
async function startAt(page: Page, fragment: string): Promise<void> {
  // Going straight to an address that differs only in its fragment would keep the running
  // document. The blank page in between forces a full load.
  await page.goto('about:blank');
  await page.goto(`./${fragment}`);
}

const diagnostics = (page: Page) => ({
  get: (endpoint: string) =>
    page.evaluate(async (endpoint) => {
      const c = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      // Both outcomes become plain objects, so a rejected call can be compared like a resolved one
      // instead of failing the evaluate. A rejection without a value is reported as null.
      return c.data.get(`${c.config.apiURL}${endpoint}`).then(
        (v) => ({ resolves: v }),
        (e: unknown) => ({ rejects: e ?? null }),
      );
    }, endpoint),
  fields: () =>
    page.evaluate(() => {
      const f = (window as unknown as { __veltrom: Diagnostics }).__veltrom.scope.fields;
      // Copies out three values instead of the whole fields object, which may hold things that
      // cannot leave the browser.
      return { isFromMail: f.isFromMail, assignmentId: f.assignmentId, redirectUrl: f.redirectUrl };
    }),
});

/**
 * Both module lists are empty, so this user has no right to an administration module until a test
 * adds one.
 */
const AUDITOR = { Username: 'demo.auditor', IsADUser: false, UserModuleList: [], AdminModuleList: [] };

test.describe('tokens, session and guarded screens', () => {
  test.beforeEach(async ({ page }) => withDiagnostics(page));

  // Two ways to the same refusal: the first case makes the server answer 401 to a good token, the
  // second spoils the stored token and leaves the server alone.
  for (const [label, arrange] of [
    ['the server answers 401', { fault: true, bearer: undefined }],
    ['the stored bearer is wrong', { fault: false, bearer: 'not-a-token' }],
  ] as const) {
    test(`a 401 on a call ends on the sign-in screen: ${label}`, async ({ page, server }) => {
      await seedSignedIn(page, AUDITOR);
      await startAt(page, '#/home/forms');
      await expect(page).toHaveURL(/#\/home\/forms$/);
      // The start must be complete before the fault or the wrong bearer is put in place, so that
      // the 401 hits the call under test and not the start.
      await expect(page.getByTestId('home-layout')).toHaveAttribute('data-page', 'home/home');
      if (arrange.fault) await server.fault('api/User/IsReady', { kind: '401' });
      if (arrange.bearer)
        await page.evaluate((bearer) => {
          (window as unknown as { __veltrom: Diagnostics }).__veltrom.storage.setItem(
            'VeltromApiToken',
            bearer,
          );
        }, arrange.bearer);
      const result = await diagnostics(page).get('api/User/IsReady');
      // The call resolves with the body of the 401 instead of rejecting; the move to the sign-in
      // screen happens beside it.
      expect(result).toEqual({ resolves: { Message: 'Authorization has been denied for this request.' } });
      await expect(page).toHaveURL(/#\/login$/);
    });
  }

  test('an expired access token is refreshed once and the call goes through', async ({ page, server }) => {
    // One second in the past is enough to count as expired, while the refresh token keeps its full
    // life.
    await seedSignedIn(page, AUDITOR, { tokenExpiryTime: Date.now() - 1000 });
    await startAt(page, '#/home/forms');
    await expect(page).toHaveURL(/#\/home\/forms$/);
    // Cleared after the start, so the log holds just what the next call causes.
    await server.clearRequests();
    const result = await diagnostics(page).get('api/User/IsReady');
    expect(result).toEqual({ resolves: true });
    const seen = await server.requests();
    // The exact list fixes the order as well as the number: the refresh comes first, then the
    // call, with no second refresh and no repeated call.
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /token', 'GET /api/User/IsReady']);
    // The refresh has to work from the refresh token; the password must not turn up in the logged
    // requests.
    expect(JSON.stringify(seen)).not.toContain(DEMO.password);
  });

  test('a start with an expired access token refreshes it and still opens the last viewed screen', async ({
    page,
    server,
  }) => {
    await seedSignedIn(page, AUDITOR, { tokenExpiryTime: Date.now() - 1000 });
    await page.evaluate(() => (location.hash = '#/home/outbox'));
    await expect(page).toHaveURL(/#\/home\/outbox$/);
    await page.evaluate(async () => {
      const c = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      // Writes the last viewed screen straight into the table. The statement has no WHERE, so it
      // sets the value on every row of user_details.
      await c.db.executeQuery('UPDATE user_details SET last_view_state = ?', [
        JSON.stringify({ stateName: 'home.outbox', stateParams: {} }),
      ]);
    });
    await server.clearRequests();
    await page.goto('about:blank');
    // No fragment: the start chooses the screen itself, while the refresh rewrites the token record.
    await page.goto('./');
    await expect(page).toHaveURL(/#\/home\/outbox$/);
    const seen = await server.requests();
    // A start that refreshed twice, or not at all, would fail here.
    expect(seen.filter((r) => r.path === '/token')).toHaveLength(1);
    const record = await page.evaluate(() =>
      (window as unknown as { __veltrom: Diagnostics }).__veltrom.tokens.read(),
    );
    // The record was seeded with a time already past, so a later one shows that the refreshed
    // token was saved.
    expect(Number(record.tokenExpiryTime)).toBeGreaterThan(Date.now());
  });

  test('an e-mailed deep link into the form screen is marked and opens the sync page', async ({ page }) => {
    await seedSignedIn(page, AUDITOR);
    await startAt(page, '#/home/formEdit/57?flag=true&isDisabled=false');
    await expect(page).toHaveURL(/#\/syncPage$/);
    // The id stays a string, as it came from the path, and the address is kept with its query but
    // without the leading '#', ready to be opened after the sync.
    expect(await diagnostics(page).fields()).toEqual({
      isFromMail: true,
      assignmentId: '57',
      redirectUrl: '/home/formEdit/57?flag=true&isDisabled=false',
    });
  });

  test('an expired refresh token at start shows "Session Expires." and then sign-in', async ({ page }) => {
    // The access token is still valid by its own time, so the refresh token's expiry alone must
    // end the session.
    await seedSignedIn(page, AUDITOR, { refreshTokenExpiryTime: Date.now() - 1000 });
    await startAt(page, '#/home/usermanagement/search');
    await expect(page.locator('.q-dialog')).toContainText('Please login again.');
    await expect(page.getByText('Session Expires.')).toBeVisible();
    await expect(page.getByText('Session Timeout')).toHaveCount(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('an administration address without the right shows "Access Denied" and asks the server nothing', async ({
    page,
    server,
  }) => {
    // The user holds a different module, which shows that having some module is not enough for
    // this address.
    await seedSignedIn(page, {
      ...AUDITOR,
      UserModuleList: [{ ModuleState: 'goldlist', ModuleName: 'Gold List' }],
    });
    // Seeding itself asks for a token, so the log is emptied before the guarded start.
    await server.clearRequests();
    await startAt(page, '#/home/usermanagement/search');
    const dialog = page.locator('.q-dialog');
    await expect(dialog).toContainText('Access Denied');
    await expect(dialog).toContainText(
      "You don't currently have permission to access usermanagement module. Please contact Admin.",
    );
    await expect(page.getByRole('heading', { name: 'Search User' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/#\/home\/dashboard$/);
    const seen = await server.requests();
    expect(seen.filter((r) => r.path.startsWith('/api/'))).toEqual([]);
  });

  test('an administration address with the right opens its screen', async ({ page }) => {
    // The ModuleState has to equal the part of the address after /home/ for the guard to let it
    // through.
    await seedSignedIn(page, { ...AUDITOR, UserModuleList: [{ ModuleState: 'usermanagement' }] });
    await startAt(page, '#/home/usermanagement/search');
    await expect(page.getByRole('heading', { name: 'Search User' })).toBeVisible();
    await expect(page.getByText('Access Denied')).toHaveCount(0);
  });

  test('the session time-out takes every open popup off the screen before its own alert', async ({
    page,
  }) => {
    // A session of about one second.
    await seedSignedIn(page, AUDITOR, { userShorterTime: 0.02 });
    await startAt(page, '#/home/forms');
    await expect(page.getByTestId('home-layout')).toBeVisible();
    // Kept as a promise, because the two popups settle only when they are closed and the screen
    // has to be checked meanwhile.
    const answers = page.evaluate(async () => {
      const c = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      const alerted = c.dialogs.alert('First popup', 'An alert left open.');
      const confirmed = c.dialogs.confirm('Second popup', 'A confirm left open.');
      await c.tokenManagement.startSessionTimeOutCheck();
      // An alert resolves without a value, so it is mapped to 'closed' to make its settling
      // visible in the result.
      return Promise.all([alerted.then(() => 'closed'), confirmed]);
    });
    await expect(page.getByText('Your session has been expired, please login again.')).toBeVisible();
    // The time-out's own alert is on screen by now, so these checks show that the older popups
    // went and the new one stayed.
    await expect(page.getByText('First popup')).toHaveCount(0);
    await expect(page.getByText('Second popup')).toHaveCount(0);
    // Closed without an answer: the alert settles, the confirm counts as refused.
    expect(await answers).toEqual(['closed', false]);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a popup opened in the same turn as the closing of every popup is closed too', async ({ page }) => {
    await seedSignedIn(page, AUDITOR);
    await startAt(page, '#/home/forms');
    await expect(page.getByTestId('home-layout')).toBeVisible();
    const answers = page.evaluate(() => {
      const c = (window as unknown as { __veltrom: Diagnostics }).__veltrom;
      const alerted = c.dialogs.alert('Fresh popup', 'Opened just now.');
      const confirmed = c.dialogs.confirm('Fresh question', 'Opened just now.');
      // Runs in the same turn as the two calls above, before the popups have had a chance to be
      // drawn.
      c.dialogs.closeAll();
      return Promise.all([alerted.then(() => 'closed'), confirmed]);
    });
    // If closing missed a popup that was not yet drawn, its promise would stay pending and this
    // wait would run into the test's time limit.
    expect(await answers).toEqual(['closed', false]);
    await expect(page.getByText('Fresh popup')).toHaveCount(0);
    await expect(page.getByText('Fresh question')).toHaveCount(0);
  });
});
