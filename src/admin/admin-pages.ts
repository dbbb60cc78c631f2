/*
 * Maps screen state names to loader functions, so a page's code is fetched when its loader runs
 * and not when this table is read. Most entries import a page component directly. The search steps
 * of three modules instead share the search-step module, which is given the injection key of the
 * module it serves. SearchingModule is imported as a type only, which leaves no import at run
 * time, so search-step stays out of the initial load as well. A state's name also shows its
 * nesting: 'home.goldlist.sector' is a step under 'home.goldlist'.
 */
import type { InjectionKey } from 'vue';
import type { StatePage } from '@/app.config';
import type { SearchingModule } from './search-step';

/** The search step of a module, loaded with the module's controller. */
function searchStepOf<T extends SearchingModule>(key: () => Promise<InjectionKey<T>>): StatePage {
  // Both imports start at once, and Promise.all keeps their order, so m is the search-step module
  // and k the key whichever arrives first. For 'home.goldlist.search' the key function loads
  // goldlist/goldlist and picks GOLDLIST, and the page is then m.searchStep(GOLDLIST). If either
  // import fails, the whole load rejects.
  return () => Promise.all([import('./search-step'), key()]).then(([m, k]) => m.searchStep(k));
}

/** The pages of the administration modules, by screen state; each module loads when first entered. */
export const ADMIN_PAGES: [string, StatePage][] = [
  ['home.usermanagement', () => import('./usermanagement/usermanagement.vue')],
  ['home.usermanagement.search', () => import('./usermanagement/searchuser.vue')],
  ['home.usermanagement.create', () => import('./usermanagement/createuser.vue')],
  ['home.usermanagement.manage', () => import('./usermanagement/manageuser.vue')],
  ['home.tcusermanagement', () => import('./tcusermanagement/tcusermanagement.vue')],
  [
    'home.tcusermanagement.search',
    searchStepOf(() => import('./tcusermanagement/tcusermanagement').then((m) => m.TC_USER_MANAGEMENT)),
  ],
  ['home.tcusermanagement.project', () => import('./tcusermanagement/project.vue')],
  ['home.tcusermanagement.role', () => import('./tcusermanagement/role.vue')],
  ['home.tcusermanagement.location', () => import('./tcusermanagement/location.vue')],
  ['home.tcusermanagement.permission', () => import('./tcusermanagement/permission.vue')],
  ['home.hcusermanagement', () => import('./hcusermanagement/hcusermanagement.vue')],
  [
    'home.hcusermanagement.search',
    searchStepOf(() => import('./hcusermanagement/hcusermanagement').then((m) => m.HC_USER_MANAGEMENT)),
  ],
  ['home.hcusermanagement.operation', () => import('./hcusermanagement/operation.vue')],
  ['home.glsectormanagement', () => import('./glsectormanagement/glsectormanagement.vue')],
  ['home.reassign', () => import('./reassign/reassign-notification.vue')],
  ['home.goldlist', () => import('./goldlist/goldlist.vue')],
  ['home.goldlist.search', searchStepOf(() => import('./goldlist/goldlist').then((m) => m.GOLDLIST))],
  ['home.goldlist.sector', () => import('./goldlist/sector.vue')],
  ['home.goldlistusers', () => import('./goldlistusers/goldlistusers.vue')],
  ['home.selfservice', () => import('./selfservice/selfservice.vue')],
  ['home.selfservice.holvanecampaigns', () => import('./selfservice/holvanecampaigns.vue')],
  ['home.selfservice.holvaneoperation', () => import('./selfservice/holvaneoperation.vue')],
  ['home.selfservice.submission', () => import('./selfservice/submission.vue')],
  ['home.selfservice.holvanelocation', () => import('./selfservice/holvanelocation.vue')],
  ['home.selfservice.contentmanagement', () => import('./selfservice/contentmanagement.vue')],
  ['home.selfservice.contentsummary', () => import('./selfservice/contentsummary.vue')],
  ['home.addasset', () => import('./addasset/addasset.vue')],
  ['home.approval', () => import('./approval/approval.vue')],
  ['home.approval.holvanecampaigns', () => import('./approval/holvanecampaigns.vue')],
  ['home.approval.campaignsummary', () => import('./approval/campaignsummary.vue')],
];
