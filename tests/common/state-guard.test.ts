/*
 * Drives a real router through the app's routes with the state guard installed, and checks where a
 * move ends and what the guard leaves in the shared scope. guardRig builds a fresh router, scope
 * and storage on each call, with fakes for dialogs, loading and the token check. A move can start
 * a further one that nobody awaits, such as the way to sign-in, so tests of such moves call settle
 * before they read where they landed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AppScope } from '@/app-scope';
import { buildRoutes } from '@/app.config';
import type { TokenCheck } from '@/common/service/data-service';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeLoading, LoadingService } from '@/common/service/loading-service';
import { SelfService } from '@/common/service/permission-service';
import { installStateGuard } from '@/common/service/state-guard';
import { RouterStateService } from '@/common/service/state-service';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import { loadAllPages } from '../helpers/pages';

// The second argument is the hook's time limit in milliseconds: loading all pages gets 60 seconds
// instead of vitest's much shorter default.
beforeAll(loadAllPages, 60000);

const ADMIN_USER = {
  Username: 'dana',
  UserModuleList: [{ ModuleState: 'usermanagement' }],
  AdminModuleList: [],
};

/**
 * What a test can act on and read back. The scope, storage and fakes are the same objects the
 * guard works with, so a test may change them between two moves and the guard sees the change.
 */
interface GuardRig {
  router: Router;
  scope: AppScope;
  storage: StorageService;
  loading: FakeLoading;
  dialogs: FakeDialogs;
  checks: string[];
  logouts: number;
  go(name: string, params?: Record<string, string>): Promise<void>;
  at(): string;
}

/**
 * Builds the guard with its surroundings. With no options it is a browser build with a signed-in
 * user, a token that passes, no landing pending and home.outbox as the default page; a test names
 * only what differs.
 */
function guardRig(
  opts: {
    token?: TokenCheck;
    user?: unknown;
    browser?: boolean;
    landingPending?: boolean;
    defaultPage?: () => Promise<string>;
  } = {},
): GuardRig {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
  const scope = new AppScope();
  scope.fields.isBrowserBuild = opts.browser ?? true;
  const storage = new StorageService(new MemoryKeyValue());
  // null and undefined differ here: null stores no user at all, while leaving the option out
  // stores ADMIN_USER.
  if (opts.user !== null) storage.setItem('User', opts.user ?? ADMIN_USER);
  const loading = new FakeLoading();
  const dialogs = new FakeDialogs();
  const state = new RouterStateService(router);
  const checks: string[] = [];
  const rig: GuardRig = {
    router,
    scope,
    storage,
    loading,
    dialogs,
    checks,
    logouts: 0,
    go: (name, params) => state.go(name, params),
    // Reads as an empty text while the router is on no named route, which is how a test sees that
    // no screen has been opened yet.
    at: () => String(router.currentRoute.value.name ?? ''),
  };
  // Counts sign-outs on the rig object itself, because a number copied into a test would not
  // follow later changes. The move to login is not awaited, and the stored data stays as it was.
  scope.ops.logoutAndClearData = () => {
    rig.logouts++;
    void state.go('login');
  };
  installStateGuard(router, {
    scope,
    storage,
    loading: new LoadingService(scope, loading),
    data: {
      checkToken: () => {
        // Notes the state on record at the moment of the call, so the list shows how often the
        // check ran and also that the guard had already recorded the target state by then.
        checks.push(scope.fields.currentState);
        return Promise.resolve(opts.token ?? { token: 'access-1' });
      },
    },
    selfService: new SelfService(dialogs, state),
    landingPending: () => opts.landingPending ?? false,
    defaultPage: opts.defaultPage ?? (() => Promise.resolve('home.outbox')),
    alert: (title, text) => dialogs.alert(title, text),
  });
  return rig;
}

async function settle(): Promise<void> {
  // go awaits its own move, not one that is started without being awaited. Each zero timeout lets
  // pending promises and timers run, and five rounds leave room for a chain of such moves.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the state-change guard', () => {
  it('hides the overlay when the outbox is left and marks the outbox body class only there', async () => {
    const r = guardRig();
    await r.go('home.outbox');
    expect(r.scope.fields.isShrinkBackDropWidth).toBe(true);
    // The overlay is put up while the outbox is on show, so only the move away from it can account
    // for its being hidden afterwards.
    r.loading.show('Processing...');
    await r.go('home.forms');
    expect(r.loading.visible).toBe(false);
    expect(r.scope.fields.isShrinkBackDropWidth).toBe(false);
  });

  // The side-menu value is the second part of the state name: home.usermanagement.search gives
  // usermanagement, and syncPage, which has no second part, gives an empty text.
  it.each([
    ['home.usermanagement.search', 'usermanagement'],
    ['home.form-edit', 'form-edit'],
    ['syncPage', ''],
  ])('records %s with the side-menu value %j and its parameters as texts', async (name, selected) => {
    const r = guardRig();
    await r.go(name, name === 'home.form-edit' ? { formId: '12', flag: 'true', type: 'form' } : {});
    expect(r.scope.fields.currentState).toBe(name);
    expect(r.scope.fields.selectedValue).toBe(selected);
    if (name === 'home.form-edit')
      expect(r.scope.fields.currentParams).toEqual({ formId: '12', flag: 'true', type: 'form' });
  });

  // Both rows enter form 57 from syncPage and keep its id; only the type parameter differs.
  // Without it the move counts as a link from outside and a browser build ends on syncPage, with
  // it the form opens.
  it.each([
    [
      'from syncPage without type: marked, and the browser opens the sync page',
      'syncPage',
      {},
      true,
      'syncPage',
    ],
    [
      'from syncPage with a type: the id is kept, no mark',
      'syncPage',
      { type: 'assignment' },
      undefined,
      'home.form-edit',
    ],
  ] as const)('deep link %s', async (_label, from, extra, mark, landing) => {
    const r = guardRig();
    await r.go(from);
    await r.go('home.form-edit', { formId: '57', ...extra });
    await settle();
    expect(r.scope.fields.assignmentId).toBe('57');
    expect(r.scope.fields.isFromMail).toBe(mark);
    expect(r.at()).toBe(landing);
  });

  it('entering the form from the forms list leaves the deep-link mark alone; a device opens the form', async () => {
    const r = guardRig({ browser: false });
    // The mark is set beforehand to show that it does not send a device build to the sync page, as
    // it would be in a browser. The missing assignmentId below shows that an ordinary entry is not
    // taken for a deep link.
    r.scope.fields.isFromMail = true;
    await r.go('home.forms');
    await r.go('home.form-edit', { formId: '8' });
    expect(r.scope.fields.assignmentId).toBeUndefined();
    expect(r.at()).toBe('home.form-edit');
  });

  // Entering login needs no user, so it causes no sign-out; the other two screens cause exactly
  // one. The recorded state has to follow to login as well, not stay on the refused screen.
  it.each([
    ['login', 'login', 0],
    ['syncPage', 'login', 1],
    ['home.forms', 'login', 1],
  ])('without a stored user, entering %s ends on %s', async (name, landing, logouts) => {
    const r = guardRig({ user: null });
    await r.go(name);
    await settle();
    expect(r.at()).toBe(landing);
    expect(r.logouts).toBe(logouts);
    expect(r.scope.fields.currentState).toBe('login');
  });

  it('an address that names no state, opened on a screen, leaves that screen shown', async () => {
    const r = guardRig();
    await r.go('home.outbox');
    // The push may reject, which is no failure here: what counts is the screen that is still shown
    // afterwards.
    await r.router.push('/no/such/screen').catch(() => undefined);
    expect(r.router.currentRoute.value.fullPath).toBe('/home/outbox');
  });

  it.each([
    ['Back to the screen before sign-out', (r: GuardRig) => Promise.resolve(r.router.back())],
    ['an address of the signed-out session', (r: GuardRig) => r.go('home.outbox')],
  ])('after sign-out, %s shows sign-in again', async (_label, move) => {
    const r = guardRig();
    r.storage.setItem('VeltromApiToken', 'access-1');
    r.storage.setItem('isLogOut', false);
    await r.go('home.forms');
    // Sign-out keeps the user record and blanks the token.
    r.storage.setItem('isLogOut', true);
    r.storage.setItem('VeltromApiToken');
    // The user record is still stored, so a guard that looked for a user alone would let both of
    // the following moves through.
    await r.go('login');
    await move(r);
    await settle();
    expect(r.at()).toBe('login');
    expect(r.router.currentRoute.value.fullPath).toBe('/login');
    // Signing in again stores the token before the way into the app is taken.
    r.storage.setItem('VeltromApiToken', 'access-2');
    // isLogOut was not set back by the test, so the new token is enough to open the app again.
    await r.go('syncPage');
    expect(r.at()).toBe('syncPage');
  });

  // A project with a single role, 101. The rows below select 101, which it holds, or 102, which it
  // does not; the directory user passes with no selected role at all.
  const SECTOR = { VESKID: 'NWR-01', Roles: [{ Id: 101, Name: 'Store Auditor' }] };
  it.each([
    ['no role and no project', { Sectors: [] }, 'login'],
    ['a role that no project holds', { Sectors: [SECTOR], SelectedRole: { Id: 102 } }, 'login'],
    ['a role its project holds', { Sectors: [SECTOR], SelectedRole: { Id: 101 } }, 'home.forms'],
    ['a directory user being set up', { Sectors: [SECTOR], IsADUser: true }, 'home.forms'],
  ])('a user record from the server with %s: a typed home address opens %s', async (_label, user, at) => {
    const r = guardRig({ user: { Username: 'dana', ...user } });
    await r.go('syncPage');
    await r.go('home.forms');
    await settle();
    expect(r.at()).toBe(at);
    if (at === 'login') {
      // One sign-out and one dialog are expected for both moves together, so the reason is not
      // shown twice.
      expect(r.logouts).toBe(1);
      expect(r.dialogs.shown.map((d) => d.title)).toEqual(['Signed out']);
      expect(r.dialogs.shown[0]?.text).toContain('ask your administrator for a role');
    } else expect(r.logouts).toBe(0);
  });

  it('runs the token check once on entering a guarded state and not between its children', async () => {
    const r = guardRig();
    await r.go('home.forms');
    await r.go('home.usermanagement.search');
    await r.go('home.usermanagement.create');
    // Three moves give one check: home.forms needs none, entering usermanagement asks once, and
    // the step from search to create stays inside the same guarded state.
    expect(r.checks).toEqual(['home.usermanagement.search']);
    expect(r.scope.fields.previousState).toEqual({ name: 'home.usermanagement.search', params: {} });
  });

  // A refused or missing token ends on sign-in whatever the target. No answer is milder: the form
  // opens all the same, while an administration screen is not entered and home.forms, where the
  // user was, stays on show.
  it.each([
    ['a refused token', { token: undefined, reason: 'refused' }, 'home.usermanagement.search', 'login'],
    ['no token', { token: undefined, reason: 'signed-out' }, 'home.form-edit', 'login'],
    [
      'no answer, on the form screen',
      { token: undefined, reason: 'no-answer' },
      'home.form-edit',
      'home.form-edit',
    ],
    [
      'no answer, on an administration screen',
      { token: undefined, reason: 'no-answer' },
      'home.reassign',
      'home.forms',
    ],
  ] as const)('%s on %s ends on %s', async (_label, token, target, landing) => {
    const r = guardRig({ token, browser: false });
    await r.go('home.forms');
    await r.go(target, target === 'home.form-edit' ? { formId: '3' } : {});
    await settle();
    expect(r.at()).toBe(landing);
  });

  // With no earlier screen to stay on, the guard falls back to the default page, home.outbox in
  // the first row. If that page cannot be read, or is itself refused for want of an answer,
  // home.inprogress is the last resort.
  it.each([
    [
      'no answer to the grant',
      { token: undefined, reason: 'no-answer' },
      'home.reassign',
      undefined,
      'home.outbox',
    ],
    [
      'no answer, and the default page cannot be read',
      { token: undefined, reason: 'no-answer' },
      'home.usermanagement.search',
      () => Promise.reject(new Error('no database')),
      'home.inprogress',
    ],
    [
      'no answer, and the default page is refused too',
      { token: undefined, reason: 'no-answer' },
      'home.reassign',
      () => Promise.resolve('home.goldlistusers'),
      'home.inprogress',
    ],
  ] as const)(
    'a first screen refused for %s lands on a real screen',
    async (_l, token, target, page, landing) => {
      const r = guardRig({ token, defaultPage: page });
      // The page was opened at its bare address, which names no state.
      await r.router.push('/');
      await r.go(target);
      await settle();
      expect(r.at()).toBe(landing);
      // The recorded state must match the screen reached, not the target that was refused.
      expect(r.scope.fields.currentState).toBe(landing);
    },
  );

  it('holds the first address of a guarded state for the landing', async () => {
    const r = guardRig({ landingPending: true });
    await r.go('home.form-edit', { formId: '57' });
    // While the landing is pending the move is stopped before the token check, so no screen opens.
    // The target, the form id and the mark are recorded all the same, for the landing to use.
    expect(r.checks).toEqual([]);
    expect(r.at()).toBe('');
    expect(r.scope.fields).toMatchObject({
      currentState: 'home.form-edit',
      assignmentId: '57',
      isFromMail: true,
    });
  });
});

describe('the module right check in the guard', () => {
  // ADMIN_USER holds usermanagement alone, so home.reassign is denied. A user whose two module
  // lists are both empty gets a different text, as no module is open to them at all.
  it.each([
    ['home.usermanagement.search', ADMIN_USER, 'home.usermanagement.search', []],
    ['home.reassign', ADMIN_USER, 'home.forms', ['Access Denied']],
    [
      'home.goldlist.search',
      { UserModuleList: [], AdminModuleList: [] },
      'home.forms',
      ["You don't currently have permission to access any module. Please contact Admin."],
    ],
  ])('%s', async (target, user, landing, texts) => {
    const r = guardRig({ user });
    await r.go('home.forms');
    await r.go(target);
    expect(r.at()).toBe(landing);
    expect(r.dialogs.shown.map((d) => d.text)).toEqual(texts);
    // The token is checked once in the denied rows too: a missing right neither skips that check
    // nor repeats it.
    expect(r.checks).toHaveLength(1);
    if (texts.length > 0) {
      // FakeDialogs answers at once: "Ok" opens the dashboard.
      await settle();
      expect(r.at()).toBe('home.dashboard');
      expect(r.dialogs.shown[0]!.title).toBe('Access Denied');
    }
  });
});
