import type { SharedConfig } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import type { DBService } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import { asText, errorText } from '@/common/values';
import {
  ROLE_SAVE_ERROR,
  SECTOR_SAVE_ERROR,
  type CurrentUserRecord,
  type RoleRecord,
  type SectorRecord,
  type UserRows,
} from '@/login/user-rows';
import type { SearchFilters, WizardUserData } from './wizard-types';

const SRC = ' wizard-resource ';

export interface WizardResourceDeps {
  db: DBService;
  data: Pick<DataService, 'get' | 'post'>;
  config: Pick<SharedConfig, 'apiURL'>;
  rows: UserRows;
  logger: Pick<Logger, 'error'>;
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
  async saveSelectedSectorAndRole(
    username: string,
    sector: SectorRecord,
    role: RoleRecord,
  ): Promise<number | undefined> {
    let step = SECTOR_SAVE_ERROR;
    try {
      return await this.d.db.transaction(async (tx) => {
        if ((await this.d.rows.saveSelectedSector(username, sector, tx)) < 1) return undefined;
        step = ROLE_SAVE_ERROR;
        if ((await this.d.rows.saveSelectedRole(username, sector.VESKID, role, tx)) < 1) return undefined;
        step = '';
        const res = await tx.executeQuery('INSERT INTO wizard (username, is_completed) VALUES (?, 1)', [
          username,
        ]);
        return res.rowsAffected;
      });
    } catch (e) {
      if (step === '') {
        this.d.logger.error(errorText(e), SRC, 'saveWizardCompletionStatus');
        throw e;
      }
      this.d.logger.error(`${step}${errorText(e)}`, SRC, 'saveSelectedSectorAndRole');
      return undefined;
    }
  }
}
