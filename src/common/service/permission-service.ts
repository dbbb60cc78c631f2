import type { Dialogs } from './dialogs';
import type { StateService } from './state-service';

export interface ModuleEntry {
  ModuleState: string;
  ModuleName?: string;
  GroupName?: string;
}

/** The parts of the current-user record that the module rights come from. */
export interface ModuleRights {
  UserModuleList?: ModuleEntry[] | null;
  AdminModuleList?: ModuleEntry[] | null;
}

/** The administration screens and the state name each checks (the module's own state). */
export const ADMIN_MODULE_STATES: readonly string[] = [
  'home.usermanagement',
  'home.tcusermanagement',
  'home.hcusermanagement',
  'home.glsectormanagement',
  'home.goldlist',
  'home.goldlistusers',
  'home.selfservice',
  'home.approval',
  'home.reassign',
  'home.addasset',
];

export type ModuleDecision = { granted: true } | { granted: false; title: string; text: string };

function listOf(value: unknown): ModuleEntry[] {
  return Array.isArray(value)
    ? value.filter((e): e is ModuleEntry => e !== null && typeof e === 'object')
    : [];
}

/** The user's modules, then the administration modules that the user's list does not name. */
export function mergedModules(user: ModuleRights | null | undefined): ModuleEntry[] {
  const own = listOf(user?.UserModuleList);
  const merged = own.slice();
  for (const entry of listOf(user?.AdminModuleList)) {
    if (!merged.some((m) => m.ModuleState === entry.ModuleState)) merged.push(entry);
  }
  return merged;
}

/** The rule: a screen opens only when a module entry names exactly its state. */
export function moduleDecision(user: ModuleRights | null | undefined, stateName: string): ModuleDecision {
  const modules = mergedModules(user);
  // The reassignment screen makes its own test, with a refusal that names nothing.
  if (stateName === 'home.reassign') {
    return modules.some((m) => `home.${m.ModuleState}` === stateName)
      ? { granted: true }
      : { granted: false, title: 'Access Denied', text: 'Access Denied' };
  }
  if (modules.length === 0) {
    return {
      granted: false,
      title: 'Access Denied',
      text: "You don't currently have permission to access any module. Please contact Admin.",
    };
  }
  if (modules.some((m) => `home.${m.ModuleState}` === stateName)) return { granted: true };
  const moduleName = stateName.split('.')[1] ?? '';
  return {
    granted: false,
    title: 'Access Denied',
    text: `You don't currently have permission to access ${moduleName} module. Please contact Admin.`,
  };
}

/** The module right check of the administration screens and its refusal alert. */
export class SelfService {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly state: Pick<StateService, 'go'>,
  ) {}

  /**
   * Resolves whether the screen may open. On a refusal the alert shows, and its "Ok" opens the
   * dashboard. The record is only read.
   */
  checkUserPermissionForModule(user: ModuleRights | null | undefined, stateName: string): boolean {
    const decision = moduleDecision(user, stateName);
    if (decision.granted) return true;
    void this.dialogs
      .alert(decision.title, decision.text, { okLabel: 'Ok' })
      .then(() => this.state.go('home.dashboard'));
    return false;
  }
}
