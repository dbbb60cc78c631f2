import { asText } from '@/common/values';

/** One module right of the user record. */
export interface ModuleEntry {
  ModuleState: string;
  ModuleName: string;
  GroupName: string;
}

/** A group of the administration menu: the module entries that share one GroupName, in list order. */
export interface MenuGroup {
  Group: string;
  Modules: ModuleEntry[];
}

/** The parts of the stored user record the layout reads. */
export interface HomeUserRecord {
  Username?: unknown;
  UserModuleList?: unknown;
  AdminModuleList?: unknown;
}

function moduleList(value: unknown): ModuleEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
    .map((m) => ({
      ModuleState: asText(m.ModuleState),
      ModuleName: asText(m.ModuleName),
      GroupName: asText(m.GroupName),
    }));
}

/** The user's module entries followed by each administration entry whose state they lack (in memory only). */
export function mergedModules(user: HomeUserRecord | undefined): ModuleEntry[] {
  const own = moduleList(user?.UserModuleList);
  const states = new Set(own.map((m) => m.ModuleState));
  for (const m of moduleList(user?.AdminModuleList)) {
    if (states.has(m.ModuleState)) continue;
    states.add(m.ModuleState);
    own.push(m);
  }
  return own;
}

/** The administration menu: one group per GroupName in order of first appearance. */
export function adminMenu(modules: readonly ModuleEntry[]): MenuGroup[] {
  const groups: MenuGroup[] = [];
  for (const m of modules) {
    let group = groups.find((g) => g.Group === m.GroupName);
    if (!group) {
      group = { Group: m.GroupName, Modules: [] };
      groups.push(group);
    }
    group.Modules.push(m);
  }
  return groups;
}

/** The module the Self Service entry opens: the first administration module, else the first own one. */
export function selfServiceModule(user: HomeUserRecord | undefined): string {
  const admin = moduleList(user?.AdminModuleList);
  const first = admin[0] ?? mergedModules(user)[0];
  return first?.ModuleState || 'usermanagement';
}

const SEARCH_MODULES = ['usermanagement', 'tcusermanagement', 'hcusermanagement', 'goldlist'];
const CAMPAIGN_MODULES = ['selfservice', 'approval'];

/** The state a menu entry opens: some administration modules open on their first child screen. */
export function redirectTarget(url: string, currentPage: string): string {
  if (SEARCH_MODULES.includes(currentPage)) return `${url}.search`;
  if (CAMPAIGN_MODULES.includes(currentPage)) return `${url}.holvanecampaigns`;
  return url;
}

export const ADMIN_STATES = [
  'home.usermanagement',
  'home.goldlist',
  'home.glsectormanagement',
  'home.reassign',
  'home.tcusermanagement',
  'home.hcusermanagement',
  'home.selfservice',
  'home.approval',
  'home.addasset',
  'home.goldlistusers',
] as const;

/** Whether the state is an administration state or lies under one. */
export function isAdminState(state: string): boolean {
  return ADMIN_STATES.some((s) => state === s || state.startsWith(`${s}.`));
}

/** Whether a module entry's screen is the current one (or its parent). */
export function isModuleActive(state: string, moduleState: string): boolean {
  const s = `home.${moduleState}`;
  return state === s || state.startsWith(`${s}.`);
}

/** The icon of an administration group; the name comes from the server, so it is encoded. */
export function groupIcon(groupName: string, expanded: boolean): string {
  const name = encodeURIComponent(groupName);
  return expanded ? `images/${name}.png` : `images/${name}Active.png`;
}

export type MenuKey =
  'inprogress' | 'locations' | 'forms' | 'assignments' | 'outbox' | 'submitted' | 'settings';

export interface AppMenuEntry {
  key: MenuKey;
  label: string;
  state: string;
  /** The material icon that stands for the entry. */
  icon: string;
  badge?: 'assignmentCount' | 'outboxCount';
}

/** The app menu, in its fixed order and with its fixed labels. */
export const APP_MENU: readonly AppMenuEntry[] = [
  { key: 'inprogress', label: 'In Progress', state: 'home.inprogress', icon: 'pending_actions' },
  { key: 'locations', label: 'Locations', state: 'home.locations', icon: 'place' },
  { key: 'forms', label: 'Forms', state: 'home.forms', icon: 'description' },
  {
    key: 'assignments',
    label: 'Notifications',
    state: 'home.assignments',
    icon: 'notifications',
    badge: 'assignmentCount',
  },
  { key: 'outbox', label: 'Outbox', state: 'home.outbox', icon: 'outbox', badge: 'outboxCount' },
  { key: 'submitted', label: 'Submitted', state: 'home.submitted', icon: 'task_alt' },
  { key: 'settings', label: 'Settings', state: 'home.settings', icon: 'settings' },
];

/** What the highlight of the app menu depends on. */
export interface HighlightInput {
  selectedValue: string;
  currentState: string;
  previousState: string | undefined;
}

/** Whether an app menu entry (or Self Service, key `selfservice`) is highlighted. */
export function isHighlighted(key: MenuKey | 'selfservice', h: HighlightInput): boolean {
  const state = h.currentState;
  const has = (part: string) => state.includes(part);
  const fromForm = (part: string) => state === 'home.form-edit' && (h.previousState ?? '').includes(part);
  switch (key) {
    case 'inprogress':
      return has('home.inprogress') || fromForm('home.inprogress');
    case 'locations':
      return has('home.locations') || has('home.location-add');
    case 'forms':
      return (
        h.selectedValue === 'forms' ||
        has('home.forms') ||
        fromForm('home.forms') ||
        fromForm('home.locations')
      );
    case 'settings':
      return has('home.settings') || has('home.dashboard');
    case 'selfservice':
      return has('home.usermanagement');
    default:
      return h.selectedValue === key;
  }
}

/** The search fields of the header, one per searchable list. */
export type SearchField = 'locationName' | 'formName' | 'outBoxName' | 'submittedName' | 'assignmentName';

export interface HeaderSearch {
  field: SearchField;
  placeholder: string;
}

const HEADER_SEARCHES: readonly (HeaderSearch & { state: string })[] = [
  { state: 'home.locations', field: 'locationName', placeholder: 'Search Location' },
  { state: 'home.forms', field: 'formName', placeholder: 'Search Form' },
  { state: 'home.assignments', field: 'assignmentName', placeholder: 'Search Notification' },
  { state: 'home.outbox', field: 'outBoxName', placeholder: 'Search Outbox' },
  { state: 'home.submitted', field: 'submittedName', placeholder: 'Search Submitted' },
];

export const SEARCH_FIELDS: readonly SearchField[] = HEADER_SEARCHES.map((s) => s.field);

/** The search box the header shows on a screen, if any. */
export function headerSearchFor(state: string): HeaderSearch | undefined {
  const found = HEADER_SEARCHES.find((s) => state.includes(s.state));
  return found ? { field: found.field, placeholder: found.placeholder } : undefined;
}

/** The user's name up to its first blank. */
export function firstName(name: unknown): string {
  return asText(name).split(' ')[0] ?? '';
}
