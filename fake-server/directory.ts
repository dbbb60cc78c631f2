import type { DataSet } from './data';
import {
  locationsOf,
  sectorsOf,
  type DataSetUser,
  type LocationRecord,
  type RoleRecord,
  type SectorRecord,
} from './model';
import type { ServerState } from './server';

/** What a user chose in the setup wizard or a role change; lives until the data set is reloaded. */
interface Selection {
  sector?: string;
  role?: number;
  locations: Record<string, LocationRecord[]>;
}

const selections = new WeakMap<DataSet, Map<string, Selection>>();

function selectionOf(state: ServerState, user: DataSetUser): Selection {
  let byUser = selections.get(state.data);
  if (!byUser) {
    byUser = new Map();
    selections.set(state.data, byUser);
  }
  const key = user.Username.toLowerCase();
  let s = byUser.get(key);
  if (!s) {
    s = { locations: {} };
    byUser.set(key, s);
  }
  return s;
}

/** The text of a served id or name; anything else reads as nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

const sameText = (a: unknown, b: unknown) => text(a).trim().toLowerCase() === text(b).trim().toLowerCase();

/** The user's sectors, each with only the roles the user holds there. */
export function sectorsOfUser(state: ServerState, user: DataSetUser): SectorRecord[] {
  const all = sectorsOf(state);
  return (user.Memberships ?? []).flatMap((m) => {
    const sector = all.find((s) => sameText(s.VESKID, m.VESKID));
    if (!sector) return [];
    return [{ ...sector, Roles: sector.Roles.filter((r) => m.RoleIds.includes(r.Id)) }];
  });
}

export function selectedOf(state: ServerState, user: DataSetUser): { sector?: string; role?: number } {
  const s = selectionOf(state, user);
  const sector = s.sector ?? user.SelectedSector;
  const role = s.role ?? user.SelectedRole;
  return { ...(sector === undefined ? {} : { sector }), ...(role === undefined ? {} : { role }) };
}

/** The current-user record, as the server describes the signed-in user. */
export function currentUserRecord(state: ServerState, user: DataSetUser): Record<string, unknown> {
  const sectors = sectorsOfUser(state, user);
  const selected = selectedOf(state, user);
  const sectorOf = (veskid: string | undefined) =>
    veskid === undefined ? null : (sectors.find((s) => sameText(s.VESKID, veskid)) ?? null);
  let role: RoleRecord | undefined;
  if (selected.role !== undefined)
    for (const s of sectors) role ??= s.Roles.find((r) => r.Id === selected.role);
  return {
    Username: user.Username,
    Name: user.Name,
    EmailAddress: user.EmailAddress ?? '',
    PhoneNumber: user.PhoneNumber ?? '',
    NetworkID: user.NetworkID ?? '',
    IsADUser: user.IsADUser,
    IsLocationSearchAllowed: user.IsLocationSearchAllowed === 'True',
    Sectors: sectors,
    SelectedSector: sectorOf(selected.sector),
    ...(role ? { SelectedRole: role } : {}),
    DefaultSector: sectorOf(user.DefaultSector),
    UserModuleList: user.UserModuleList ?? [],
    AdminModuleList: user.AdminModuleList ?? [],
    SectorTimeDetail: user.SectorTimeDetail ?? [],
  };
}

/** The user's locations in one sector: the wizard's choice, else the data set's list, else all. */
export function userLocations(state: ServerState, user: DataSetUser, veskid: string): LocationRecord[] {
  const chosen = Object.entries(selectionOf(state, user).locations).find(([k]) => sameText(k, veskid));
  if (chosen) return chosen[1];
  const inSector = locationsOf(state).filter((l) => sameText(l.SectorVeskId, veskid));
  const idsOf = (table: Record<string, (number | string)[]> | undefined) =>
    Object.entries(table ?? {}).find(([k]) => sameText(k, veskid))?.[1];
  const listed = idsOf(user.Locations);
  const inactive = idsOf(user.InactiveLocations) ?? [];
  const has = (ids: (number | string)[], l: LocationRecord) => ids.some((id) => sameText(id, l.LocationId));
  const served = listed ? inSector.filter((l) => has(listed, l) || has(inactive, l)) : inSector;
  return served.map((l) => (has(inactive, l) ? { ...l, IsActive: false } : l));
}

/** Replaces the user's location list of a sector; nothing gives the data set's list back. */
export function setUserLocations(
  state: ServerState,
  user: DataSetUser,
  veskid: string,
  list: LocationRecord[] | undefined,
): void {
  const chosen = selectionOf(state, user).locations;
  for (const key of Object.keys(chosen)) if (sameText(key, veskid)) delete chosen[key];
  if (list) chosen[veskid] = list;
}

/**
 * Stores a user's choice of role and locations in a sector. Refuses a role the user does not hold
 * there.
 */
export function saveSelection(
  state: ServerState,
  user: DataSetUser,
  veskid: string,
  roleId: unknown,
  locations: unknown,
): string | undefined {
  const sector = sectorsOfUser(state, user).find((s) => sameText(s.VESKID, veskid));
  if (!sector) return 'The user does not belong to this project.';
  const role = sector.Roles.find((r) => sameText(r.Id, roleId));
  if (!role) return 'The role does not belong to this project.';
  const s = selectionOf(state, user);
  s.sector = sector.VESKID;
  s.role = role.Id;
  if (Array.isArray(locations))
    s.locations[sector.VESKID] = (locations as LocationRecord[]).filter(
      (l) => l !== null && typeof l === 'object' && l.IsActive !== false,
    );
  return undefined;
}
