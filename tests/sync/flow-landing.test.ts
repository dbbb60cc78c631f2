/*
 * Runs the sync page's controller, the sync service and the default-page lookup against a test app
 * with a scripted server and a local database, then checks where the user lands and what was
 * stored. The cases put their conditions into scope fields, storage or tables first, because the
 * code under test starts from those. Outcomes are read back from the router, the recorded dialogs
 * and requests, and SQL. Work that may outlast a call is awaited through a condition or a short
 * pause.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { defaultPageState } from '@/sync/default-page';
import { until, type TestApp } from '../helpers/app';
import { json } from '../helpers/http';
import {
  currentState,
  definition,
  fastSyncCtrl,
  rows,
  signInForSync,
  syncApp,
  syncData,
  untilSettled,
} from '../helpers/sync-server';

/**
 * Goes online only after signing in, so callers start from a signed-in scope and add just the
 * fields their case needs.
 */
async function signedIn(): Promise<TestApp> {
  const app = await syncApp();
  await signInForSync(app, syncData());
  app.c.scope.fields.isOnline = true;
  return app;
}

describe('the landing after an e-mailed link', () => {
  // The last column is the mail flag after the landing: false once the form has opened, undefined
  // when no assignment was found. '50x' begins with digits, so a lenient parse would yield 50; the
  // row demands the form list anyway.
  it.each([
    ['a stored assignment opens its form', '501', 'home.form-edit', false],
    ['an assignment that is not stored', '999', 'home.forms', undefined],
    ['an id that is not a number', '50x', 'home.forms', undefined],
  ])('%s', async (_label, assignmentId, state, isFromMail) => {
    const app = await signedIn();
    app.c.scope.fields.isFromMail = true;
    app.c.scope.fields.assignmentId = assignmentId;
    const ctrl = fastSyncCtrl(app);
    ctrl.init();
    await untilSettled(app, ctrl);
    expect(currentState(app)).toBe(state);
    expect(app.c.scope.fields.isFromMail).toBe(isFromMail);
    if (state === 'home.form-edit') {
      const route = app.c.router.currentRoute.value;
      // Route params and query values are text, hence '11' rather than 11. The 'false' of
      // isLocation is a non-empty string and so counts as true in a bare condition.
      expect(route.params).toEqual({ formId: '11' });
      expect(route.query).toEqual({
        flag: 'true',
        currentFormName: 'Visit A',
        type: 'assignment',
        isLocation: 'false',
        assignmentId: '501',
        docNumber: '9001',
        docType: 'CL',
      });
    }
  });
});

describe('a landing whose screen has gone', () => {
  it('moves nowhere once the user is on another screen', async () => {
    const app = await signedIn();
    app.c.scope.fields.isFromMail = true;
    app.c.scope.fields.assignmentId = '501';
    await app.c.state.go('syncPage');
    const ctrl = fastSyncCtrl(app);
    ctrl.init();
    // The user opens the form from elsewhere while the sync is still running; the page stays built.
    await app.c.state.go('home.settings');
    // Waits for the meter instead of a landing, because no landing is expected here. A run that
    // fails ends the wait through isResync, and the check below then reports it.
    await until(() => ctrl.vm.progressValue >= 100 || ctrl.vm.isResync);
    // Leaves time for a late navigation; checking at once could pass before a wrong move had
    // happened.
    await new Promise((r) => setTimeout(r, 50));
    expect(ctrl.vm.isResync).toBe(false);
    expect(currentState(app)).toBe('home.settings');
  });
});

describe('the default page', () => {
  const menu = JSON.stringify({
    Menu0: 'Inprogress',
    Menu2: 'Forms',
    Menu3: 'Assignments',
    Menu4: 'Outbox',
    Menu7: 'Reports',
  });
  // An empty user value falls through to the role value: '' and 'Menu3' look up 'Assignments' in
  // the menu and give home.assignments. A key without a usable screen, a missing row and an
  // unreadable menu end at home.inprogress instead of throwing.
  it.each([
    [
      'the role value when the user has none',
      { user_value: '', role_value: 'Menu3' },
      menu,
      'home.assignments',
    ],
    [
      'the user value over the role value',
      { user_value: 'Menu0', role_value: 'Menu2' },
      menu,
      'home.inprogress',
    ],
    ['a key the menu lacks', { user_value: null, role_value: 'Menu5' }, menu, 'home.inprogress'],
    ['a page that is no screen of the app', { user_value: 'Menu7', role_value: '' }, menu, 'home.inprogress'],
    ['no option row', undefined, menu, 'home.inprogress'],
    ['no configuration row', { user_value: '', role_value: 'Menu4' }, undefined, 'home.inprogress'],
    ['a menu that is not JSON', { user_value: '', role_value: 'Menu4' }, '{Menu4', 'home.inprogress'],
    ['the outbox', { user_value: '', role_value: 'Menu4' }, menu, 'home.outbox'],
  ])('%s', (_label, row, appMenu, state) => {
    expect(defaultPageState(row, appMenu)).toBe(state);
  });

  it('redirectToDefaultPage reads the option and the menu of the current scope', async () => {
    const app = await signedIn();
    // The two rows differ only in role and page. The signed-in role is 7, so reaching the outbox
    // shows that the row of role 8 was passed over.
    await app.c.db.executeQuery(
      `INSERT INTO user_default_config (username, sector_id, role_id, name, user_value, role_value)
       VALUES ('dana', 'VK-1', 7, 'default_page', '', 'Menu4'), ('dana', 'VK-1', 8, 'default_page', '', 'Menu2')`,
    );
    await app.c.sync.redirectToDefaultPage();
    expect(currentState(app)).toBe('home.outbox');
  });
});

describe('the background master-data check', () => {
  // The format drops the seconds, so the stored time is never later than asked for. Asked at
  // 10:15:42 for 24 hours ago, it gives 10:15 of the day before, which is already 42 seconds past
  // the day; the 24-hour row relies on that.
  const hoursAgo = (h: number) => dayjs(Date.now() - h * 3600000).format('MM-DD-YYYY HH:mm');

  // A row names only what departs from the defaults below: home.forms, last synced 30 hours ago,
  // token present, online. Those defaults lead to a sync, so a 'nothing' row is explained by the
  // one condition it changes.
  it.each([
    ['signed out', { isLogOut: true }, 'nothing'],
    ['on the sign-in screen', { state: 'login' }, 'nothing'],
    ['in the set-up wizard', { state: 'wizard' }, 'nothing'],
    ['on the sync page', { state: 'syncPage' }, 'nothing'],
    ['synced 23 hours ago', { age: 23 }, 'nothing'],
    ['a sync time that is no time', { last: 'yesterday' }, 'nothing'],
    ['no sync yet', { last: null }, 'nothing'],
    ['no access token', { token: null }, 'nothing'],
    ['offline', { online: false }, 'offline'],
    ['an editable form is open', { state: 'home.form-edit' }, 'save'],
    ['a read-only form is open', { state: 'home.form-edit', disabled: 'true' }, 'sync'],
    ['on any other screen, exactly a day later', { age: 24 }, 'sync'],
    ['after the local database stopped saving', { stopped: true }, 'nothing'],
  ] as const)('%s', async (_label, c, outcome) => {
    const app = await syncApp();
    const { storage, scope, sync } = app.c;
    // The const table makes a union of object types that lack each other's keys; one type with
    // optional keys lets the lines below read them.
    const cfg = c as {
      isLogOut?: boolean;
      state?: string;
      age?: number;
      last?: string | null;
      token?: null;
      online?: boolean;
      disabled?: string;
      stopped?: boolean;
    };
    if (cfg.stopped) scope.fields.storageFailure = { code: 4, message: 'the device is full' };
    storage.setItem('isLogOut', cfg.isLogOut ?? false);
    storage.setItem('VeltromApiToken', cfg.token === null ? undefined : 'access-1');
    // Three cases meet here: null stores undefined, a given text is stored as it is, and an absent
    // key becomes a time computed from the age.
    storage.setItem('lastSyncTime', cfg.last === null ? undefined : (cfg.last ?? hoursAgo(cfg.age ?? 30)));
    // Only the field is set and no navigation takes place, so the router's state stays '' unless
    // the check itself moves to the sync page.
    scope.fields.currentState = cfg.state ?? 'home.forms';
    scope.fields.currentParams = cfg.disabled ? { isDisabled: cfg.disabled } : {};
    scope.fields.isOnline = cfg.online ?? true;
    let saves = 0;
    scope.on('saveAndSync', () => saves++);
    sync.syncOnInterval();
    await new Promise((r) => setTimeout(r, 10));
    const expected = {
      nothing: { alerts: [], saves: 0, state: '' },
      offline: {
        alerts: [['Warning', 'You need to sync master data. Please go online.']],
        saves: 0,
        state: '',
      },
      save: { alerts: [['Warning', 'Please wait while Updating master data.']], saves: 1, state: '' },
      sync: { alerts: [['Sync With Server', 'Updating master data...']], saves: 0, state: 'syncPage' },
    }[outcome];
    expect({
      alerts: app.dialogs.shown.map((d) => [d.title, d.text]),
      saves,
      state: currentState(app),
    }).toEqual(expected);
  });
});

describe('pushed assignments', () => {
  const PAGE = /GetAssignmentDetailsPaging\/(Single|Multi)\/T\/(\d+)\/40$/;
  // The parity of the id picks the form: 1001 refers to form 41 and 1002 to form 40.
  const header = (id: number) => ({
    AssignmentID: id,
    Description: `Pushed ${id}`,
    SurveyID: 40 + (id % 2),
    DocNumber: String(id),
    DocType: 'CL',
    LocationIdentifier: 12,
    LocationDataSource: 'SAP',
  });

  async function pushed(total: number, opts: { stuck?: boolean; state?: string } = {}) {
    const app = await signedIn();
    const ids = Array.from({ length: total }, (_, i) => 1001 + i);
    app.http.on('post', PAGE, (req) => {
      const offset = Number(PAGE.exec(req.url)?.[2]);
      // The offset is the last id already received, not a count of rows. A stuck server ignores it
      // and repeats its first 40 ids.
      const list = ids.filter((id) => opts.stuck || id > offset).slice(0, 40);
      return json(200, {
        Data: { AssignmentList: list.map(header), SurveyList: [definition(40 + (offset === 0 ? 0 : 1), 2)] },
      });
    });
    app.c.scope.fields.currentState = opts.state ?? 'home.forms';
    let reloads = 0;
    app.c.scope.on('reLoadAssignments', () => reloads++);
    // Remembers the count so far, so that only overlays shown by the push are reported.
    const shows = app.loading.shows;
    await app.c.sync.getAssignmentsforPushNotification(ids, 'Multi', 'T', 0, 40);
    await app.c.db.executeQuery('SELECT 1');
    const requests = app.http.seen.filter((r) => PAGE.test(r.url));
    return { app, ids, requests, reloads, overlays: app.loading.shows - shows };
  }

  // With 41 ids the first page brings 1001 to 1040, and the request at 1040 brings 1041. With 40
  // the first page is full as well, so a second request must find out that nothing follows; its
  // empty page still carries form 41, which is why both rows expect both forms.
  it.each([
    [41, ['0', '1040'], 41],
    [40, ['0', '1040'], 40],
  ])(
    '%i pushed: pages from offsets %j; every header and the forms of every page are stored',
    async (total, offsets, stored) => {
      const { app, ids, requests, overlays } = await pushed(total);
      expect(requests.map((r) => PAGE.exec(r.url)?.[2])).toEqual(offsets);
      expect(requests[0]!.data).toBe(JSON.stringify(ids));
      expect(overlays).toBe(0);
      expect(
        await rows(app, 'SELECT COUNT(*) AS n FROM user_assignments WHERE assignment_id > 1000'),
      ).toEqual([{ n: stored }]);
      expect(
        await rows(app, 'SELECT survey_id FROM user_surveys WHERE survey_id IN (40, 41) ORDER BY 1'),
      ).toEqual([{ survey_id: 40 }, { survey_id: 41 }]);
      await until(() => app.c.scope.fields.assignmentCount === stored);
    },
  );

  // The second request, at offset 1040, would bring 1001 to 1040 again and leave the offset where
  // it was, so paging must stop there or run for ever. Zero rows show that even the first page is
  // not kept.
  it('a server that does not move the offset on stores nothing', async () => {
    const { app, requests } = await pushed(45, { stuck: true });
    expect(requests.length).toBeLessThanOrEqual(2);
    expect(await rows(app, 'SELECT COUNT(*) AS n FROM user_assignments WHERE assignment_id > 1000')).toEqual([
      { n: 0 },
    ]);
  });

  // The open list is told to reload once. On the sync page no reload is sent; the mail flag is set
  // instead.
  it.each([
    ['the assignment list', 'home.assignments', 1, undefined],
    ['the sync page', 'syncPage', 0, true],
  ])('stored while %s is shown', async (_label, state, reloads, isFromMail) => {
    const { app, reloads: seen } = await pushed(1, { state });
    expect(seen).toBe(reloads);
    expect(app.c.scope.fields.isFromMail).toBe(isFromMail);
  });

  it('an error body ends it silently', async () => {
    const app = await signedIn();
    app.http.on('post', PAGE, json(500, { Message: 'An error has occurred.' }));
    await app.c.sync.getAssignmentsforPushNotification([1], 'Single', 'T');
    expect(await rows(app, 'SELECT COUNT(*) AS n FROM user_assignments WHERE assignment_id = 1')).toEqual([
      { n: 0 },
    ]);
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('the history after sign-in and sync', () => {
  it('Back from the landing skips the sync page and the sign-in screen', async () => {
    const app = await syncApp();
    await app.c.state.go('home.settings');
    await app.c.state.go('login');
    await signInForSync(app, syncData());
    app.c.scope.fields.isOnline = true;
    const ctrl = fastSyncCtrl(app);
    ctrl.init();
    await untilSettled(app, ctrl);
    const landing = currentState(app);
    expect(landing).toMatch(/^home\./);
    // Going back completes later, hence the wait for a change of screen. Had the sign-in screen
    // stayed in the history, the wait would end there and the last check would fail.
    app.c.router.back();
    await until(() => currentState(app) !== landing);
    expect(currentState(app)).toBe('home.settings');
  });
});
