import type { Component } from 'vue';
import {
  createRouter,
  type RouteComponent,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import NestedOutlet from './common/pages/nested-outlet.vue';
import LoginPage from './login/login-page.vue';
import { ADMIN_PAGES } from './admin/admin-pages';
import { SETTINGS_PAGES } from './settings/settings-pages';

/**
 * A screen's page, or the loader of its part of the build: every screen is loaded when first entered,
 * so the first screen pays only for the core and its own page.
 */
export type StatePage = Component | (() => Promise<RouteComponent | { default: RouteComponent }>);

/** One screen state: its dotted name, its own address fragment and what draws it. */
export interface StateDef {
  name: string;
  url: string;
  title: string;
  abstract?: boolean;
  /** The state asks for a valid access token before it is entered (children inherit it). */
  tokenCheck?: boolean;
  page?: StatePage;
}

/** The page of every state; a parent without its own page draws its children's outlet. */
export const statePages = new Map<string, StatePage>([
  ['home', () => import('./home/home-page.vue')],
  // Part of the core: the sign-in form can show while the stored database is still opening.
  ['login', LoginPage],
  ['syncPage', () => import('./sync/sync-page.vue')],
  ['wizard', () => import('./wizard/wizard-page.vue')],
  ['home.form-edit', () => import('./survey/form/form-page.vue')],
  ...ADMIN_PAGES,
  ['home.forms', () => import('./survey/lists/forms-page.vue')],
  ['home.inprogress', () => import('./survey/lists/inprogress-page.vue')],
  ['home.assignments', () => import('./survey/lists/assignments-page.vue')],
  ['home.outbox', () => import('./survey/lists/outbox-page.vue')],
  ['home.submitted', () => import('./survey/lists/submitted-page.vue')],
  ['home.scoring-summary', () => import('./survey/lists/scoring-summary-page.vue')],
  ...SETTINGS_PAGES,
  ['home.locations', () => import('./location/location-page.vue')],
  ['home.location-add', () => import('./location/location-add-page.vue')],
  ['home.dashboard', () => import('./dashboard/dashboard-page.vue')],
]);

/** The screen states, in the order of registration. */
export const STATES: readonly StateDef[] = [
  { name: 'login', url: '/login', title: 'Sign In' },
  { name: 'syncPage', url: '/syncPage', title: 'Sync' },
  { name: 'wizard', url: '/wizard/:isFromResetLocation?', title: 'Setup' },
  { name: 'home', url: '/home', title: 'Home', abstract: true },
  { name: 'home.inprogress', url: '/inprogress', title: 'In Progress' },
  { name: 'home.dashboard', url: '/dashboard', title: 'Dashboard' },
  { name: 'home.locations', url: '/locations', title: 'Locations' },
  { name: 'home.location-add', url: '/locationAdd', title: 'Add Location' },
  { name: 'home.forms', url: '/forms', title: 'Forms' },
  { name: 'home.form-edit', url: '/formEdit/:formId', title: 'Form', tokenCheck: true },
  { name: 'home.assignments', url: '/assignments', title: 'Assignments' },
  { name: 'home.outbox', url: '/outbox', title: 'Outbox' },
  { name: 'home.submitted', url: '/submitted', title: 'Submitted' },
  { name: 'home.scoring-summary', url: '/scoringSummary/:surveyInstanceId', title: 'Scoring Summary' },
  { name: 'home.settings', url: '/settings', title: 'Settings' },
  { name: 'home.selfservice', url: '/selfservice', title: 'Self Service', abstract: true, tokenCheck: true },
  { name: 'home.selfservice.holvanecampaigns', url: '/campaigns', title: 'Campaigns' },
  { name: 'home.selfservice.holvaneoperation', url: '/holvaneoperation', title: 'Operation' },
  { name: 'home.selfservice.holvanelocation', url: '/holvanelocation', title: 'Locations' },
  { name: 'home.selfservice.contentmanagement', url: '/contentmanagement', title: 'Content' },
  { name: 'home.selfservice.contentsummary', url: '/contentsummary', title: 'Content Summary' },
  { name: 'home.selfservice.submission', url: '/submission', title: 'Submission' },
  {
    name: 'home.usermanagement',
    url: '/usermanagement',
    title: 'User Management',
    abstract: true,
    tokenCheck: true,
  },
  { name: 'home.usermanagement.search', url: '/search', title: 'Search User' },
  { name: 'home.usermanagement.create', url: '/create', title: 'Create User' },
  { name: 'home.usermanagement.manage', url: '/manage', title: 'Manage User' },
  {
    name: 'home.tcusermanagement',
    url: '/tcusermanagement',
    title: 'Talvix Connect Users',
    abstract: true,
    tokenCheck: true,
  },
  { name: 'home.tcusermanagement.search', url: '/search', title: 'Search User' },
  { name: 'home.tcusermanagement.project', url: '/project', title: 'Project' },
  { name: 'home.tcusermanagement.role', url: '/role', title: 'Role' },
  { name: 'home.tcusermanagement.location', url: '/location', title: 'Location' },
  { name: 'home.tcusermanagement.permission', url: '/permission', title: 'Permission' },
  {
    name: 'home.hcusermanagement',
    url: '/hcusermanagement',
    title: 'Holvane Connect Users',
    abstract: true,
    tokenCheck: true,
  },
  { name: 'home.hcusermanagement.search', url: '/search', title: 'Search User' },
  { name: 'home.hcusermanagement.operation', url: '/operation', title: 'Operation' },
  { name: 'home.reassign', url: '/reassign', title: 'Reassign Notification', tokenCheck: true },
  { name: 'home.approval', url: '/approval', title: 'Approval', abstract: true, tokenCheck: true },
  { name: 'home.approval.holvanecampaigns', url: '/campaigns', title: 'Campaigns' },
  { name: 'home.approval.campaignsummary', url: '/campaignsummary/:campaignId?', title: 'Campaign Summary' },
  { name: 'home.addasset', url: '/addasset', title: 'Add Asset', tokenCheck: true },
  { name: 'home.goldlist', url: '/goldlist', title: 'Gold List', abstract: true, tokenCheck: true },
  { name: 'home.goldlist.search', url: '/search', title: 'Search User' },
  { name: 'home.goldlist.sector', url: '/sector', title: 'Sector' },
  {
    name: 'home.glsectormanagement',
    url: '/glsectormanagement',
    title: 'Sector Management',
    tokenCheck: true,
  },
  { name: 'home.goldlistusers', url: '/goldlistusers', title: 'Gold List Users', tokenCheck: true },
  { name: 'home.settingssupport', url: '/settingssupport', title: 'Support' },
];

export function parentName(name: string): string | undefined {
  const i = name.lastIndexOf('.');
  return i < 0 ? undefined : name.slice(0, i);
}

export function stateDef(name: string): StateDef | undefined {
  return STATES.find((s) => s.name === name);
}

/**
 * Starts loading the pages of these states and of their parents, so that a page is ready when its
 * screen is entered; a load that fails is left to that navigation, which reports it.
 */
export function preloadPages(names: readonly string[]): void {
  const seen = new Set<string>();
  for (const name of names)
    for (let n: string | undefined = name; n !== undefined && !seen.has(n); n = parentName(n)) {
      seen.add(n);
      const page = statePages.get(n);
      if (typeof page === 'function') void (page as () => Promise<unknown>)().catch(() => undefined);
    }
}

/**
 * Starts loading the page that the start-up will most likely open, while the database opens: the
 * screen named by the address (a reload), else sign-in, or for a user who is signed in the forms list.
 */
export function preloadFirstScreen(router: Router, pageAddress: string, signedIn: boolean): void {
  let named: unknown;
  try {
    named = router.resolve(pageAddress.split('#')[1] ?? '/').name;
  } catch {
    named = undefined;
  }
  preloadPages([typeof named === 'string' ? named : signedIn ? 'home.forms' : 'login']);
}

/** Builds the nested route records from the state table. */
export function buildRoutes(defs: readonly StateDef[] = STATES): RouteRecordRaw[] {
  const records = new Map<string, RouteRecordRaw & { children: RouteRecordRaw[] }>();
  const roots: RouteRecordRaw[] = [];
  for (const def of defs) {
    const parent = parentName(def.name);
    const page = statePages.get(def.name) ?? NestedOutlet;
    const record = {
      path: parent ? def.url.replace(/^\//, '') : def.url,
      component: page,
      meta: { state: def.name, title: def.title, tokenCheck: def.tokenCheck === true },
      children: [] as RouteRecordRaw[],
      ...(def.abstract ? {} : { name: def.name }),
    } as RouteRecordRaw & { children: RouteRecordRaw[] };
    records.set(def.name, record);
    if (parent) records.get(parent)?.children.push(record);
    else roots.push(record);
  }
  return roots;
}

export function createAppRouter(history: RouterHistory): Router {
  return createRouter({ history, routes: buildRoutes() });
}
