import type { SharedConfig } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import { asText } from '@/common/values';
import type { CurrentUserRecord, RoleRecord, SectorRecord, UserRows } from '@/login/user-rows';
import type { SearchFilters, WizardUserData } from './wizard-types';

export interface WizardResourceDeps {
  data: Pick<DataService, 'get' | 'post'>;
  config: Pick<SharedConfig, 'apiURL'>;
  rows: UserRows;
}

/** The query of the location search, its seven parameters in their fixed order. */
export function searchQuery(f: Pick<SearchFilters, keyof SearchFilters>): string {
  const parameters: [string, string][] = [
    ['sectorVeskId', f.sectorVeskId],
    ['costCenterNumber', f.costCenterNumber],
    ['city', f.city],
    ['state', f.abbreviation],
    ['costCenterDescription', f.CostCenterDescription],
    ['zipCode', f.zipCode],
    ['sectorId', f.realSectorId === undefined ? 'null' : asText(f.realSectorId)],
  ];
  return parameters.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The wizard's requests and statements. */
export class WizardResource {
  constructor(private readonly d: WizardResourceDeps) {}

  private url(path: string): string {
    return `${this.d.config.apiURL}${path}`;
  }

  getLocationsByUserName(veskId: unknown): Promise<unknown> {
    return this.d.data.get(this.url(`api/location/userlocations/${encodeURIComponent(asText(veskId))}`));
  }

  searchLocations(filters: SearchFilters): Promise<unknown> {
    return this.d.data.get(this.url(`api/location/searchLocations?${searchQuery(filters)}`));
  }

  saveUserSelectionsFromWizard(body: WizardUserData, veskId: unknown): Promise<unknown> {
    return this.d.data.post(
      this.url(`api/user/saveUserSelectionsFromWizardNew/${encodeURIComponent(asText(veskId))}`),
      { parameter: body },
    );
  }

  setUserLoginResponse(record: CurrentUserRecord): void {
    this.d.rows.setUserLoginResponse(record);
  }

  saveConfig(username: string, appMenu: string, brandConfig: string, roleConfig: string): Promise<number> {
    return this.d.rows.saveConfig(username, appMenu, brandConfig, roleConfig);
  }

  /**
   * The sector row, the role row and a completion row, all or none. Resolves 1 once the completion row
   * is added and nothing when the sector or role row could not be stored (logged); rejects when the
   * completion row could not be added, so that completion stops and can be tried again.
   */
  saveSelectedSectorAndRole(
    username: string,
    sector: SectorRecord,
    role: RoleRecord,
  ): Promise<number | undefined> {
    return this.d.rows.saveSelectedSectorAndRole(username, sector, role, 'reject');
  }
}
