/*
 * Covers the pure helpers that build and highlight the role menus, and then the home layout
 * controller that uses the shared scope, navigation, dialogs and search. The helper tables pass
 * plain module lists and state names and compare the results. The controller cases go through
 * homeFor, which joins a real search service on the harness database to fake navigation and
 * dialogs; they call init where entry behaviour matters and read the outcome from the scope
 * fields, the visits and the dialogs shown. The scope is shared between a controller and its
 * rebuilt successor, so the order of init and dispose matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppScope } from '@/app-scope';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeStateService } from '@/common/service/state-service';
import { AutoDelete } from '@/home/auto-delete';
import { HomeCtrl, type HomeDeps } from '@/home/home-controller';
import {
  adminMenu,
  groupIcon,
  isHighlighted,
  mergedModules,
  redirectTarget,
  selfServiceModule,
} from '@/home/home-menus';
import { HomeResource } from '@/home/home-resource';
import { SearchService } from '@/home/search-service';
import { SCOPE } from '../fixtures/form-fixture';
import { CONTEXT, recordingLog, surveyHarness } from '../survey/helpers';

/**
 * The name defaults to the state, as the menu assertions compare states and groups.
 */
const mod = (ModuleState: string, GroupName: string, ModuleName = ModuleState) => ({
  ModuleState,
  ModuleName,
  GroupName,
});

describe('the menus of a role', () => {
  // Groups keep the order in which they first appear. In the third case the administration entry
  // 'reassign' is dropped because its state is already in the user's list, so no group 'Other'
  // appears, while 'hcusermanagement' joins the 'Users' group already begun. In these rows the
  // self-service module is the first administration module, else the first own one, else
  // 'usermanagement'.
  it.each([
    {
      name: 'no module entries at all',
      user: {},
      groups: [],
      selfService: 'usermanagement',
    },
    {
      name: 'only own modules',
      user: { UserModuleList: [mod('reassign', 'Notifications'), mod('goldlist', 'Gold List')] },
      groups: [
        ['Notifications', ['reassign']],
        ['Gold List', ['goldlist']],
      ],
      selfService: 'reassign',
    },
    {
      name: 'administration modules are appended unless their state is already there',
      user: {
        UserModuleList: [mod('tcusermanagement', 'Users'), mod('reassign', 'Notifications')],
        AdminModuleList: [
          mod('selfservice', 'Holvane'),
          mod('reassign', 'Other'),
          mod('hcusermanagement', 'Users'),
        ],
      },
      groups: [
        ['Users', ['tcusermanagement', 'hcusermanagement']],
        ['Notifications', ['reassign']],
        ['Holvane', ['selfservice']],
      ],
      selfService: 'selfservice',
    },
    {
      name: 'only administration modules',
      user: { AdminModuleList: [mod('approval', 'Holvane'), mod('addasset', 'Holvane')] },
      groups: [['Holvane', ['approval', 'addasset']]],
      selfService: 'approval',
    },
    {
      name: 'lists that are not lists count as empty',
      user: { UserModuleList: 'none', AdminModuleList: null },
      groups: [],
      selfService: 'usermanagement',
    },
  ])('$name', ({ user, groups, selfService }) => {
    const menu = adminMenu(mergedModules(user));
    expect(menu.map((g) => [g.Group, g.Modules.map((m) => m.ModuleState)])).toEqual(groups);
    expect(selfServiceModule(user)).toBe(selfService);
  });

  // The first six modules must land on a child state; the last two open the state they were given.
  it.each([
    ['usermanagement', 'home.usermanagement.search'],
    ['tcusermanagement', 'home.tcusermanagement.search'],
    ['hcusermanagement', 'home.hcusermanagement.search'],
    ['goldlist', 'home.goldlist.search'],
    ['selfservice', 'home.selfservice.holvanecampaigns'],
    ['approval', 'home.approval.holvanecampaigns'],
    ['reassign', 'home.reassign'],
    ['outbox', 'home.outbox'],
  ])('the module %s opens %s', (module, target) => {
    expect(redirectTarget(module === 'outbox' ? 'home.outbox' : `home.${module}`, module)).toBe(target);
  });

  it('a group icon built from server text is encoded', () => {
    // The slashes become %2F, so a group name with '/../' in it stays a single file name under
    // images/.
    expect(groupIcon('Users & Roles/../x', true)).toBe('images/Users%20%26%20Roles%2F..%2Fx.png');
    expect(groupIcon('Gold', false)).toBe('images/GoldActive.png');
  });

  // The form screen is reached from several lists, so there the previous state decides: coming
  // from home.inprogress lights 'inprogress', coming from home.forms does not. A selected value
  // outranks the current state, as the row with 'submitted' on home.outbox shows.
  it.each([
    ['forms', { selectedValue: '', currentState: 'home.form-edit', previousState: 'home.locations' }, true],
    ['forms', { selectedValue: 'forms', currentState: 'home.settings', previousState: undefined }, true],
    [
      'inprogress',
      { selectedValue: '', currentState: 'home.form-edit', previousState: 'home.inprogress' },
      true,
    ],
    ['inprogress', { selectedValue: '', currentState: 'home.form-edit', previousState: 'home.forms' }, false],
    ['locations', { selectedValue: '', currentState: 'home.location-add', previousState: undefined }, true],
    ['settings', { selectedValue: '', currentState: 'home.dashboard', previousState: undefined }, true],
    [
      'outbox',
      { selectedValue: 'outbox', currentState: 'home.form-edit', previousState: 'home.outbox' },
      true,
    ],
    ['outbox', { selectedValue: 'submitted', currentState: 'home.outbox', previousState: undefined }, false],
    [
      'selfservice',
      { selectedValue: '', currentState: 'home.usermanagement.search', previousState: undefined },
      true,
    ],
  ] as const)('%s is highlighted on %j: %s', (key, input, expected) => {
    expect(isHighlighted(key, input)).toBe(expected);
  });
});

/**
 * Builds the controller without calling init, so a case can set scope fields first. The defaults
 * are online and a sync that succeeds; fields in opts.user are added to the stored user beside the
 * Username.
 */
async function homeFor(opts: { user?: object; online?: boolean; syncResult?: boolean } = {}) {
  const h = await surveyHarness();
  const scope = new AppScope();
  scope.fields.isOnline = opts.online ?? true;
  const state = new FakeStateService();
  const dialogs = new FakeDialogs();
  const log = recordingLog();
  const search = new SearchService(
    new HomeResource(h.db),
    { getUserSectorRoleDetails: () => Promise.resolve(CONTEXT) },
    log,
  );
  // Deletion is stubbed to succeed, so these cases can look at whether a timer is armed without
  // losing rows.
  const autoDelete = new AutoDelete({ search, deleteSurveyInstance: () => Promise.resolve(true) });
  let signedOut = 0;
  const syncs: number[] = [];
  const deps: HomeDeps = {
    scope,
    state,
    dialogs,
    search,
    autoDelete,
    storage: { getItem: (key) => (key === 'User' ? { Username: SCOPE.username, ...opts.user } : undefined) },
    setTheme: () => undefined,
    signOut: () => void signedOut++,
    survey: {
      syncAssignments: () => {
        syncs.push(1);
        return Promise.resolve(opts.syncResult ?? true);
      },
      // A number unlike the initial 0, so a case can tell that the count was fetched.
      getAssignmentCount: () => Promise.resolve(7),
    },
    windowWidth: () => 400,
    log,
  };
  const ctrl = new HomeCtrl(deps);
  /** Another build of the layout over the same services, as a reload of the screen makes. */
  const rebuilt = () => new HomeCtrl(deps);
  // signedOut is handed out as a function because the plain number would be copied here and stay
  // 0.
  return { h, scope, state, dialogs, ctrl, rebuilt, autoDelete, signedOut: () => signedOut, syncs };
}

describe('the home layout', () => {
  it('shows the first name and the outbox badge of the scope at entry, and places the auto-delete run', async () => {
    const t = await homeFor();
    // Two completed rows and one submitted: the badge of 2 shows that the submitted one is not
    // counted.
    for (const status of ['Completed', 'Completed', 'Submitted'])
      await t.h.db.executeQuery(
        'INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status) VALUES (?, ?, ?, 1, ?)',
        [SCOPE.username, SCOPE.sectorId, SCOPE.roleId, status],
      );
    // Set before init, which takes the selected menu entry from the state the user enters on.
    t.scope.fields.currentState = 'home.outbox';
    t.ctrl.init();
    // The badge and the name come from asynchronous reads, so they are checked after ready has
    // resolved.
    await t.ctrl.ready;
    expect(t.scope.fields.selectedValue).toBe('outbox');
    expect(t.scope.fields.outboxCount).toBe(2);
    expect(t.ctrl.vm.userFirstName).toBe(CONTEXT.name.split(' ')[0]);
    expect(typeof t.scope.ops.autoDelete).toBe('function');
    t.ctrl.dispose();
    expect(t.scope.ops.autoDelete).toBeUndefined();
  });

  it('a rebuilt layout keeps its auto-delete run when the old one goes after it was built', async () => {
    const t = await homeFor();
    // With a two-day limit and no instances, a run deletes nothing and arms a timer, which makes
    // isArmed a sign that the run took place.
    await t.h.db.executeQuery(
      `INSERT INTO user_default_config (username, sector_id, role_id, name, options, user_value, role_value)
        VALUES (?, ?, ?, 'auto_delete', '[{"ConfigOptionValue":"2 Days","ConfigDescription":"172800"}]', '', '2 Days')`,
      [SCOPE.username, SCOPE.sectorId, SCOPE.roleId],
    );
    t.ctrl.init();
    await t.ctrl.ready;
    // A reload builds the new layout first; the old one goes afterwards.
    const next = t.rebuilt();
    next.init();
    // Both layouts share one scope and one AutoDelete. If the old layout cleaned up without
    // checking whose run is placed, it would remove the one its successor has just put there and
    // stop the timer.
    t.ctrl.dispose();
    await next.ready;
    await vi.waitFor(() => expect(t.autoDelete.isArmed).toBe(true));
    expect(typeof t.scope.ops.autoDelete).toBe('function');
    next.dispose();
    // Now the layout that owns the run goes, so both the operation and the pending timer must go
    // with it.
    expect([t.scope.ops.autoDelete, t.autoDelete.isArmed]).toEqual([undefined, false]);
  });

  it('leaving an editable form saves it first; a read-only one is left at once; the search is cleared', async () => {
    const t = await homeFor();
    t.ctrl.init();
    const saves: string[] = [];
    // Stands in for the form screen, which receives the target of the navigation along with the
    // request to save.
    t.scope.on('save', (target) => saves.push(target));
    t.scope.fields.currentState = 'home.form-edit';
    // The parameter is text: 'false' is a non-empty string, so a plain truth test would take this
    // editable form for a read-only one.
    t.scope.fields.currentParams = { isDisabled: 'false' };
    t.scope.fields.requiredPercentage = 40;
    t.ctrl.search('formName', 'abc');
    t.ctrl.redirectTo('home.usermanagement', 'usermanagement');
    // The save event carries the resolved child state, not the one passed in, and the controller
    // itself does not navigate; the empty visits below confirm it.
    expect(saves).toEqual(['home.usermanagement.search']);
    expect(t.state.visits).toEqual([]);
    expect(t.scope.fields.formName).toBeUndefined();
    expect(t.ctrl.vm.showCloseIcon).toBe(false);
    // The percentage of 40 belonged to the form being left and must not show on the next screen.
    expect(t.scope.fields.requiredPercentage).toBe(0);
    t.scope.fields.currentParams = { isDisabled: 'true' };
    t.ctrl.redirectTo('home.outbox', 'outbox');
    expect(t.state.visits.map((v) => v.name)).toEqual(['home.outbox']);
    expect(t.scope.fields.selectedValue).toBe('outbox');
  });

  // The mark has three states. Undefined, with no mail involved, sends the user back to the forms
  // list; false and true both stay. Treating undefined and false alike would throw a user off the
  // form that the link has just opened.
  it.each([
    { mark: undefined, how: 'a reload on the form screen', visits: ['home.forms'] },
    { mark: false, how: "the e-mailed link's landing", visits: [] },
    { mark: true, how: 'an e-mailed link before its sync', visits: [] },
  ])('in the browser, built on the form screen by $how', async ({ mark, visits }) => {
    const t = await homeFor();
    t.scope.fields.isBrowserBuild = true;
    t.scope.fields.currentState = 'home.form-edit';
    t.scope.fields.isFromMail = mark;
    t.ctrl.init();
    expect(t.state.visits.map((v) => v.name)).toEqual(visits);
  });

  it('typing and then deleting every character unsets the search field and hides the clear icon', async () => {
    const t = await homeFor();
    t.ctrl.search('submittedName', 'No');
    expect([t.scope.fields.submittedName, t.ctrl.vm.showCloseIcon]).toEqual(['No', true]);
    // An emptied box must store undefined, not '', so that the field counts as not searched.
    t.ctrl.search('submittedName', '');
    expect([t.scope.fields.submittedName, t.ctrl.vm.showCloseIcon]).toEqual([undefined, false]);
  });

  it('expanding a group collapses the other; tapping an expanded group collapses it', async () => {
    // The two groups come from the user's own modules; init builds the menu that sideMenu then
    // toggles by index and name.
    const t = await homeFor({ user: { UserModuleList: [mod('a', 'G1'), mod('b', 'G2')] } });
    t.ctrl.init();
    t.ctrl.sideMenu(0, 'G1');
    expect(t.ctrl.vm.toggleMenu).toEqual({ G1: true, G2: false });
    t.ctrl.sideMenu(1, 'G2');
    expect(t.ctrl.vm.toggleMenu).toEqual({ G1: false, G2: true });
    t.ctrl.sideMenu(1, 'G2');
    expect(t.ctrl.vm.toggleMenu).toEqual({ G1: false, G2: false });
  });

  // Each row gives the number of alerts, of reload events and the final count. A failed sync while
  // online shows no alert here, and it neither reloads the list nor fetches the 7.
  it.each([
    { name: 'offline', online: false, syncResult: true, alerts: 1, reloads: 0, count: 0 },
    { name: 'online and stored', online: true, syncResult: true, alerts: 0, reloads: 1, count: 7 },
    { name: 'online and failed', online: true, syncResult: false, alerts: 0, reloads: 0, count: 0 },
  ])('the header sync of notifications, $name', async ({ online, syncResult, alerts, reloads, count }) => {
    const t = await homeFor({ online, syncResult });
    let reloaded = 0;
    t.scope.on('reLoadAssignments', () => void reloaded++);
    await t.ctrl.syncAssignments();
    expect(t.dialogs.shown.length).toBe(alerts);
    if (alerts) expect(t.dialogs.shown[0]?.text).toBe('You need to be online to sync notifications.');
    expect(reloaded).toBe(reloads);
    expect(t.scope.fields.assignmentCount).toBe(count);
    // The button is released on each of the three paths; left disabled after a failure it would
    // block another try.
    expect(t.ctrl.vm.syncButtonDisabled).toBe(false);
  });

  it('the add-location icon does nothing until the locations screen provides its dialog', async () => {
    const t = await homeFor();
    expect(() => t.ctrl.openModalAddLocation()).not.toThrow();
    let opened = 0;
    // The operation is looked up at the moment of the tap, so one placed after the controller was
    // built is still found.
    t.scope.ops.openModalAddLocation = () => void opened++;
    t.ctrl.openModalAddLocation();
    expect(opened).toBe(1);
  });

  it('sign-out asks first; Cancel keeps the user in', async () => {
    const t = await homeFor();
    // The answers are used up in order: the first logout is cancelled, the second confirmed.
    t.dialogs.answers.push(false, true);
    await t.ctrl.logout();
    // A cancelled logout neither signs out nor navigates.
    expect([t.signedOut(), t.state.visits.length]).toEqual([0, 0]);
    await t.ctrl.logout();
    expect(t.signedOut()).toBe(1);
    expect(t.state.visits.map((v) => v.name)).toEqual(['login']);
    expect(t.dialogs.shown[0]).toMatchObject({ title: 'Logout', text: 'Are you sure you want to logout?' });
  });
});
