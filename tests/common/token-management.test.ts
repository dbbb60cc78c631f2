/*
 * Drives TokenManagementService through start-up landing, session time-out and deep links, and
 * watches what it does from outside. A rig joins a test app's storage and scope with a fake state
 * service, alerts that wait for an answer, and a list of events in the order they happen. The
 * time-out tests switch to fake timers only after the rig is built, and real timers are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '@/common/service/dialogs';
import { FakeStateService } from '@/common/service/state-service';
import { deepLinkOf, TokenManagementService } from '@/common/service/token-management-service';
import type { TokenRecord } from '@/common/service/common-resource';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import type { DbBackend } from '@/common/service/db/protocol';
import { signIn, testApp, tokenRecord, type TestApp } from '../helpers/app';
import { FaultVfs } from '../helpers/fault-vfs';

/** Alerts that stay open until the test answers them. */
class OpenDialogs implements Dialogs {
  /**
   * Entries stay after an alert is answered, so the length counts alerts ever shown and not those
   * still open.
   */
  readonly shown: { title: string; text: string; okLabel: string | undefined }[] = [];
  private pending: (() => void)[] = [];
  notify(): void {}

  /**
   * The promise settles only through answer() or closeAll(), so service code awaiting the alert
   * stands still and a test can inspect the state while it is on screen.
   */
  alert(title: string, text: string, options?: { okLabel?: string }): Promise<void> {
    this.shown.push({ title, text, okLabel: options?.okLabel });
    return new Promise((resolve) => this.pending.push(resolve));
  }
  confirm(): Promise<boolean> {
    return Promise.resolve(true);
  }
  /**
   * Answers the oldest open alert first and does nothing when none is open.
   */
  answer(): void {
    this.pending.shift()?.();
  }
  track(): () => void {
    return () => undefined;
  }
  closeAll(): void {
    for (const close of this.pending.splice(0)) close();
  }
}

interface Rig {
  app: TestApp;
  tm: TokenManagementService;
  state: FakeStateService;
  dialogs: OpenDialogs;
  events: string[];
}

/**
 * Without a record nobody is signed in, which is how the "no token record" landing is set up;
 * without a backend testApp picks its own.
 */
async function rig(
  record?: TokenRecord,
  pageAddress = 'http://app.test/index.html',
  backend?: DbBackend,
): Promise<Rig> {
  const app = await testApp(backend ? { backend } : {});
  if (record) await signIn(app, record);
  const state = new FakeStateService();
  const dialogs = new OpenDialogs();
  const events: string[] = [];
  const refreshes: string[] = [];
  const tm = new TokenManagementService({
    scope: app.c.scope,
    storage: app.c.storage,
    state,
    dialogs,
    logger: app.c.logger,
    platform: app.platform,
    common: app.c.common,
    // Makes no request and changes no token, so a landing reached with an expired access token
    // does not depend on a successful refresh.
    refreshToken: () => (refreshes.push('refresh'), Promise.resolve()),
    pageAddress: () => pageAddress,
    initialNavigation: () => Promise.resolve(),
  });
  // Logout and popup closing are replaced by entries in the list, so their order against the saves
  // can be checked and a logout clears no data the test still reads.
  app.c.scope.ops.logoutAndClearData = () => events.push('logout');
  app.c.scope.ops.closeAllPopups = () => events.push('closeAllPopups');
  app.c.scope.on('save', (to) => events.push(`save ${to}`));
  return { app, tm, state, dialogs, events };
}

afterEach(() => vi.useRealTimers());

describe('the start-up landing', () => {
  const HOUR = 3600000;
  it.each([
    ['no token record', undefined, undefined, 'login', []],
    [
      'an expired refresh token',
      { refreshTokenExpiryTime: Date.now() - 1 },
      undefined,
      'login',
      ['Session Expires.'],
    ],
    ['a valid record and no stored screen', {}, undefined, 'home.forms', []],
    [
      'a valid record and a stored screen',
      {},
      { stateName: 'home.outbox', stateParams: { a: '1' } },
      'home.outbox',
      [],
    ],
    [
      'a stored screen that no longer exists',
      {},
      { stateName: 'home.gone', stateParams: {} },
      'home.forms',
      [],
    ],
    [
      'an expired access token (the refresh happens at the first call)',
      { tokenExpiryTime: Date.now() - HOUR },
      undefined,
      'home.forms',
      [],
    ],
  ] as const)('%s', async (_label, over, view, landing, alerts) => {
    // undefined and an empty object differ here: the first signs nobody in, the second signs in
    // with the helper's default record.
    const r = await rig(over === undefined ? undefined : tokenRecord(over));
    if (view) await r.app.c.common.saveLastViewedState(view);
    // Not awaited yet, because with an expired refresh token it finishes only after the alert is
    // answered, and awaiting it here would hang.
    const landed = r.tm.validateAccessToken();
    await vi.waitFor(() => expect(r.dialogs.shown.length + r.state.visits.length).toBeGreaterThan(0));
    // While the alert is open no screen may have been opened; the visit to login is expected only
    // after answer().
    expect(r.state.visits).toEqual(alerts.length > 0 ? [] : [expect.objectContaining({ name: landing })]);
    expect(r.dialogs.shown.map((d) => d.title)).toEqual(alerts);
    if (alerts.length > 0) {
      expect(r.dialogs.shown[0]!.text).toBe('Please login again.');
      r.dialogs.answer();
    }
    await landed;
    expect(r.state.visits.map((v) => v.name)).toEqual([landing]);
    if (view && landing === 'home.outbox') expect(r.state.visits[0]!.params).toEqual({ a: '1' });
  });

  it("opens the first screen with the user's context already in memory", async () => {
    const r = await rig(tokenRecord());
    await r.app.c.db.executeQuery("INSERT INTO sector VALUES ('dana', ?, 1)", [
      JSON.stringify({ VESKID: 'V4' }),
    ]);
    await r.app.c.db.executeQuery("INSERT INTO role VALUES ('dana', 'V4', ?)", [JSON.stringify({ Id: 9 })]);
    const reads: string[] = [];
    const exec = r.app.c.db.executeQuery.bind(r.app.c.db);
    // The wrapper notes every statement before passing it on to the bound original, so the length
    // of the list works as a counter of database reads.
    Object.assign(r.app.c.db, {
      executeQuery: (sql: string, p?: unknown[]) => (reads.push(sql), exec(sql, p)),
    });
    let atOpening: unknown;
    const go = r.state.go.bind(r.state);
    Object.assign(r.state, {
      // Asks for the user's context at the very moment the first screen is opened and counts the
      // statements this causes. Zero means the context was loaded before go() was called; a screen
      // opened earlier would have to wait for the database.
      go: (name: string, params?: Record<string, string>) => {
        const before = reads.length;
        atOpening = r.app.c.common
          .getUserSectorRoleDetails()
          .then((ctx) => ({ ctx, reads: reads.length - before }));
        return go(name, params);
      },
    });
    await r.tm.validateAccessToken();
    expect(r.state.visits.map((v) => v.name)).toEqual(['home.forms']);
    expect(await atOpening).toEqual({
      ctx: expect.objectContaining({ sectorId: 'V4', roleId: 9 }),
      reads: 0,
    });
  });

  it('opens no sign-in when a failed store cannot give the token record', async () => {
    const vfs = await FaultVfs.install('landing-damaged');
    const r = await rig(tokenRecord(), undefined, new MemoryBackend('/landing.db', { vfs: vfs.name }));
    const { db, scope } = r.app.c;
    db.onStorageFailure((failure) => (scope.fields.storageFailure = failure));
    // SQLite numbers its pages from 1, so page n covers the bytes from (n - 1) * size up to n *
    // size. With a root page of 3 and pages of 4096 bytes, the damage would run from 8192 to 12287
    // and leave the other tables readable.
    const root = (
      await db.executeQuery<{ rootpage: number }>(
        "SELECT rootpage FROM sqlite_master WHERE name = 'user_details'",
      )
    ).rows.item(0).rootpage;
    const size = (await db.executeQuery<{ page_size: number }>('PRAGMA page_size')).rows.item(0).page_size;
    // The page of the token record is damaged on disk; the next start reads it from there.
    vfs.files.get('/landing.db')!.data.fill(0xee, (root - 1) * size, root * size);
    await db.reopen();
    // A record that cannot be read must not be taken for a record that is absent. The absent one
    // leads to login, as in the landing cases above; here neither a screen nor an alert may
    // appear.
    await r.tm.validateAccessToken();
    expect(scope.fields.storageFailure).toMatchObject({ code: 8 });
    expect(r.state.visits).toEqual([]);
    expect(r.dialogs.shown).toEqual([]);
  });

  it('opens a deep link at the state the address entered, with its parameters, and keeps the fragment', async () => {
    const r = await rig(tokenRecord(), 'http://app.test/#/home/formEdit/57?flag=true&isDisabled=false');
    const f = r.app.c.scope.fields;
    // The fake state service does not parse addresses, so the state and parameters a router would
    // have entered are set by hand.
    f.currentState = 'home.form-edit';
    f.currentParams = { formId: '57', flag: 'true', isDisabled: 'false' };
    // A competing landing: without the deep link this stored screen would be opened, so the visit
    // below shows that the link wins.
    await r.app.c.common.saveLastViewedState({ stateName: 'home.outbox', stateParams: {} });
    await r.tm.validateAccessToken();
    expect(f.redirectUrl).toBe('/home/formEdit/57?flag=true&isDisabled=false');
    expect(r.state.visits).toEqual([
      { name: 'home.form-edit', params: { formId: '57', flag: 'true', isDisabled: 'false' } },
    ]);
  });

  // The two rows differ in what is kept. The sign-in address leaves no redirectUrl, while
  // '/nowhere' is remembered although it opens no screen; both land on the stored outbox.
  it.each([
    ['a sign-in address', 'http://app.test/#/login', undefined, 'home.outbox'],
    ['an address that named no state', 'http://app.test/#/nowhere', '/nowhere', 'home.outbox'],
  ])('%s falls back to the last viewed screen', async (_label, address, redirect, landing) => {
    const r = await rig(tokenRecord(), address);
    await r.app.c.common.saveLastViewedState({ stateName: 'home.outbox', stateParams: {} });
    await r.tm.validateAccessToken();
    expect(r.app.c.scope.fields.redirectUrl).toBe(redirect);
    expect(r.state.visits.map((v) => v.name)).toEqual([landing]);
  });
});

describe('the sector session time-out', () => {
  const MIN = 60000;

  // The app is built and signed in on real timers, since its set-up might otherwise wait on a
  // clock that nobody advances. Passing {} gives a record without a session length, as the default
  // of 30 applies only when the argument is left out.
  async function timed(over: Partial<TokenRecord> = { userShorterTime: 30 }): Promise<Rig> {
    const r = await rig(tokenRecord(over));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    return r;
  }

  // Sets up the conditions under which a time-out saves the form: the edit screen, a selected
  // location, and isDisabled as the text 'false', not a boolean. The "does not save" cases each
  // change one of them.
  function openEditableForm(r: Rig, isDisabled = 'false'): void {
    const f = r.app.c.scope.fields;
    f.locationSelected = true;
    f.currentState = 'home.form-edit';
    f.currentParams = { formId: '5', isDisabled };
  }

  it('ends a 30-minute session after 30 minutes: the open form is saved first, then the alert, back button blocked', async () => {
    const r = await timed();
    openEditableForm(r);
    const start = Date.now();
    await r.tm.startSessionTimeOutCheck();
    // The end is stored as an absolute time, here start + 1,800,000 ms, which lets a later run
    // work out how much of the session is left.
    expect(r.app.c.storage.getItem('EndOfSessionTime')).toBe(start + 30 * MIN);
    vi.advanceTimersByTime(30 * MIN - 1);
    expect(r.dialogs.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    // The save has to come before the popups are closed and the alert opens. Advancing the fake
    // clock runs the timer at once, so the list can be read without waiting.
    expect(r.events).toEqual(['save home.form-edit', 'closeAllPopups']);
    expect(r.dialogs.shown).toEqual([
      { title: 'Time out', text: 'Your session has been expired, please login again.', okLabel: 'Ok' },
    ]);
    // The back button is blocked once while the alert is open, and the count must return to 0
    // after the answer, or the button would stay dead on the next screen.
    expect(r.app.platform.blockedBackButton).toBe(1);
    expect(r.app.c.scope.fields.isSessionShortPeriodTimeOut).toBe(true);
    r.dialogs.answer();
    await vi.waitFor(() => expect(r.app.platform.blockedBackButton).toBe(0));
    expect(r.events.at(-1)).toBe('logout');
  });

  it.each([
    ['a form opened read-only', 'true', true],
    ['a form without its location', 'false', false],
  ])('does not save %s', async (_label, isDisabled, locationSelected) => {
    const r = await timed();
    openEditableForm(r, isDisabled);
    r.app.c.scope.fields.locationSelected = locationSelected;
    await r.tm.startSessionTimeOutCheck();
    vi.advanceTimersByTime(30 * MIN);
    expect(r.events).toEqual(['closeAllPopups']);
  });

  it('arms nothing without a session length, and only the second of two starts runs', async () => {
    const none = await timed({});
    await none.tm.startSessionTimeOutCheck();
    expect(none.app.c.storage.getItem('EndOfSessionTime')).toBeUndefined();
    expect(none.tm.timeStarter).toBeUndefined();
    // Back to real timers before the second rig is built, for the same reason timed() installs the
    // fake ones last.
    vi.useRealTimers();

    const r = await timed({ userShorterTime: 10 });
    await r.tm.startSessionTimeOutCheck();
    vi.advanceTimersByTime(5 * MIN);
    // The first start would end at minute 10, this one at minute 15. The clock is next moved to 1
    // ms before minute 15, past the first end, and still no alert may show, so the second start
    // must have cancelled the first timer.
    await r.tm.startSessionTimeOutCheck();
    vi.advanceTimersByTime(10 * MIN - 1);
    expect(r.dialogs.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.dialogs.shown).toHaveLength(1);
  });

  it('a restart with 6 minutes left re-arms the timer for those 6 minutes', async () => {
    const r = await timed();
    // The stored end decides, not the record's 30 minutes: the alert is due after 360,000 ms.
    r.app.c.storage.setItem('EndOfSessionTime', Date.now() + 6 * MIN);
    r.tm.checkSessionLogOutTime();
    vi.advanceTimersByTime(6 * MIN - 1);
    expect(r.dialogs.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.dialogs.shown.map((d) => d.text)).toEqual([
      'Your session has been expired, please login again.',
    ]);
  });

  it('a start after the session end shows its own text before any screen; Ok signs out', async () => {
    const r = await timed();
    openEditableForm(r);
    r.app.c.storage.setItem('EndOfSessionTime', Date.now() - 1);
    // With the end already past, everything happens within this call and no timer is involved. The
    // order also differs from the timer's path: popups are closed first, then the form is saved.
    r.tm.checkSessionLogOutTime();
    expect(r.events).toEqual(['closeAllPopups', 'save home.form-edit']);
    expect(r.dialogs.shown).toEqual([
      { title: 'Time out', text: 'You session has been expired, please login again.', okLabel: 'Ok' },
    ]);
    expect(r.app.platform.blockedBackButton).toBe(1);
    r.dialogs.answer();
    await vi.waitFor(() => expect(r.events.at(-1)).toBe('logout'));
  });

  it("a resume after the end while this run's timer is armed, and resumes after that, show one alert", async () => {
    const r = await timed();
    await r.tm.startSessionTimeOutCheck();
    // Moving the system time fires no timers, much like a device waking from sleep: the clock is
    // past the end while the 30-minute timer is still waiting. The later 60-minute advance would
    // set that timer off and show a second alert if it were still active.
    vi.setSystemTime(Date.now() + 31 * MIN);
    r.tm.checkSessionLogOutTime();
    r.tm.checkSessionLogOutTime();
    vi.advanceTimersByTime(60 * MIN);
    expect(r.dialogs.shown).toHaveLength(1);
    expect(r.app.platform.blockedBackButton).toBe(1);
  });

  it('clamps a session longer than the timer limit instead of firing at once', async () => {
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms setTimeout can hold; a longer
    // delay would fire almost at once. Advancing by 2 ** 31 passes the longest possible single
    // wait, and no alert may show yet, so the service has to wait again for the remainder.
    const r = await timed({ userShorterTime: 60 * 24 * 30 });
    await r.tm.startSessionTimeOutCheck();
    vi.advanceTimersByTime(2 ** 31);
    expect(r.dialogs.shown).toEqual([]);
    vi.advanceTimersByTime(30 * 24 * 60 * MIN);
    expect(r.dialogs.shown).toHaveLength(1);
  });
});

describe('deep links kept for after sign-in', () => {
  // The link is the fragment without its '#', query included. The bare root, a missing fragment
  // and the sign-in page give undefined, as there is nothing worth returning to after sign-in.
  it.each([
    ['http://h/#/home/formEdit/57?flag=true', '/home/formEdit/57?flag=true'],
    ['http://h/#/home/forms', '/home/forms'],
    ['http://h/#/', undefined],
    ['http://h/', undefined],
    ['http://h/#/login', undefined],
  ])('%s keeps %j', (address, link) => {
    expect(deepLinkOf(address)).toBe(link);
  });
});
