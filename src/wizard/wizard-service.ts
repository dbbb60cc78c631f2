/*
 * Passes the wizard's location requests and saves on to `WizardResource`, which builds the
 * addresses and writes the rows. The two location reads turn a reply without content into null on
 * the way back, the saves hand the resource's result over as it is, and the current user's record
 * comes straight from storage. No state is kept between calls.
 */
import { hasContent } from '@/common/service/server-reply';
import type { StorageService } from '@/common/service/storage-service';
import type { CurrentUserRecord, RoleRecord, SectorRecord } from '@/login/user-rows';
import type { WizardResource } from './wizard-resource';
import type { SearchFilters, WizardUserData } from './wizard-types';

/** The set-up wizard's flow towards the server and the local rows. */
export class WizardService {
  constructor(
    private readonly resource: WizardResource,
    private readonly storage: StorageService,
  ) {}

  /**
   * A failed request is not caught here: the rejection reaches the caller, so null stands for an
   * answer without content and not for an error.
   */
  async getLocationsByUserName(veskId: unknown): Promise<unknown> {
    const reply = await this.resource.getLocationsByUserName(veskId);
    return hasContent(reply) ? reply : null;
  }

  async searchLocations(filters: SearchFilters): Promise<unknown> {
    const reply = await this.resource.searchLocations(filters);
    return hasContent(reply) ? reply : null;
  }

  saveUserSelectionsFromWizard(body: WizardUserData, veskId: unknown): Promise<unknown> {
    return this.resource.saveUserSelectionsFromWizard(body, veskId);
  }

  setUserLoginResponse(record: CurrentUserRecord): void {
    this.resource.setUserLoginResponse(record);
  }

  /**
   * Undefined has to be handled by the caller, as storage may hold no `User` item.
   */
  getCurrentUserLoginResponse(): CurrentUserRecord | undefined {
    return this.storage.getItem<CurrentUserRecord>('User');
  }

  saveSelectedSectorAndRole(
    username: string,
    sector: SectorRecord,
    role: RoleRecord,
  ): Promise<number | undefined> {
    return this.resource.saveSelectedSectorAndRole(username, sector, role);
  }

  saveConfig(username: string, appMenu: string, brandConfig: string, roleConfig: string): Promise<number> {
    return this.resource.saveConfig(username, appMenu, brandConfig, roleConfig);
  }
}
