/*
 * Stands between the location screens and their data sources, and decides how a failure reaches
 * the caller: some reads reject with a fixed message, others resolve with undefined, and the cause
 * goes to the log. It also carries the last search from the list screen to the result screen. A
 * changed list goes to the server first and is stored on the device only after it was accepted, so
 * the two steps must keep their order.
 */
import type { Logger } from '@/common/service/logger';
import { hasContent, isSuccessReply } from '@/common/service/server-reply';
import type { StorageService } from '@/common/service/storage-service';
import type { UserContext, UserContextSource } from '@/common/service/user-context';
import type { CurrentUserRecord } from '@/login/user-rows';
import type { SurveyService } from '@/survey/survey-service';
import type { CategoryEntry, FormListEntry, LocationRecord } from '@/survey/data/types';
import type { SearchFilters } from '@/wizard/wizard-types';
import type { InUseEntry, LocationResource } from './location-resource';

const SRC = ' location-service ';

export interface PickerCategory extends CategoryEntry {
  isCollapsed: boolean;
}

export interface LocationServiceDeps {
  resource: LocationResource;
  userContext: UserContextSource;
  survey: Pick<SurveyService, 'getAllFormsDetails' | 'getFormCategories'>;
  storage: Pick<StorageService, 'getItem'>;
  logger: Pick<Logger, 'error'>;
}

/** The location screens' flow; also keeps the last search until the app stops. */
export class LocationService {
  /**
   * Both are undefined until a first search succeeds, and a later one overwrites them. They live
   * here because the controller that searched is not the one that shows the results.
   */
  private searchResults: LocationRecord[] | undefined;
  private searchFilter: SearchFilters | undefined;

  constructor(private readonly d: LocationServiceDeps) {}

  async getUserSectorRoleDetails(): Promise<UserContext> {
    try {
      return await this.d.userContext.getUserSectorRoleDetails();
    } catch (e) {
      this.d.logger.error(e, SRC, 'getUserSectorRoleDetails');
      throw new Error('Error in getting user sector role details');
    }
  }

  async fetchUserLocationsData(
    username: string,
    sectorId: string,
    roleId: unknown,
  ): Promise<LocationRecord[] | undefined> {
    try {
      return await this.d.resource.fetchUserLocationsData(username, sectorId, roleId);
    } catch (e) {
      // A missing row arrives here as a rejection and is passed on with a fixed message, whereas a
      // database failure arrives as undefined without throwing. Callers have to handle both.
      this.d.logger.error(e, SRC, 'fetchUserLocationsData');
      throw new Error('Error in getting survey list');
    }
  }

  getOutboxSubmittedCount(
    username: string,
    sectorId: string,
    roleId: unknown,
    status: 'Completed' | 'Submitted',
    locationId: unknown,
  ): Promise<number | undefined> {
    return this.d.resource.getOutboxSubmittedCount(username, sectorId, roleId, status, locationId);
  }

  fetchAllForms(username: string, sectorId: string, roleId: number): Promise<FormListEntry[] | undefined> {
    return this.d.survey.getAllFormsDetails(username, sectorId, roleId);
  }

  /** The picker's categories: the first open, the others closed. */
  async getFormCategories(username: string, sectorId: string, roleId: number): Promise<PickerCategory[]> {
    const list = await this.d.survey.getFormCategories(username, sectorId, roleId);
    // The spread copies each entry, so folding a category does not alter the survey service's own
    // objects. Three categories get isCollapsed false, true, true.
    return list.map((c, i) => ({ ...c, isCollapsed: i !== 0 }));
  }

  getCurrentUserLoginResponse(): CurrentUserRecord | undefined {
    return this.d.storage.getItem<CurrentUserRecord>('User');
  }

  /** The search reply; null when it is empty. */
  async searchLocations(filters: SearchFilters): Promise<unknown> {
    const reply = await this.d.resource.searchLocations(filters);
    // null lets the caller tell "nothing found" from a failed request, which rejects, and from an
    // error body, which is returned as it came.
    return hasContent(reply) ? reply : null;
  }

  saveSearchLocationData(list: LocationRecord[]): void {
    this.searchResults = list;
  }
  getSaveSearchLocationData(): LocationRecord[] | undefined {
    return this.searchResults;
  }
  saveSearchFilterData(filter: SearchFilters): void {
    this.searchFilter = filter;
  }
  getSearchFilterData(): SearchFilters | undefined {
    return this.searchFilter;
  }

  /**
   * Sends the new list; once the server has accepted it, stores it. Resolves true when stored, false
   * when the local write failed, and nothing when the server did not accept it (an empty or error
   * reply). Rejects when the request fails.
   */
  async updateLocation(
    username: string,
    sectorId: string,
    roleId: unknown,
    body: { Locations: LocationRecord[] },
  ): Promise<boolean | undefined> {
    // Sent before the local write: in the reverse order, a refused list would remain on the
    // device. `body.Locations` has to be the complete list, because the same array then replaces
    // the stored one.
    const reply = await this.d.resource.updateLocation(body.Locations, sectorId);
    if (!isSuccessReply(reply)) return undefined;
    try {
      // Resolves false also when no stored row matched the user, sector and role, so false covers
      // more than a failed statement.
      return await this.d.resource.updateUserLocationData(username, sectorId, roleId, body.Locations);
    } catch (e) {
      this.d.logger.error(e, SRC, 'updateUserLocationData');
      // The error is not rethrown, because a rejection would tell the caller that the request
      // failed although the server already holds the new list.
      return false;
    }
  }

  /**
   * Changes the server's list only; the caller must see to it that the stored list is refreshed
   * afterwards.
   */
  deleteLocations(ids: number[]): Promise<unknown> {
    return this.d.resource.deleteLocations(ids);
  }

  resetUserLocations(): Promise<unknown> {
    return this.d.resource.resetUserLocations();
  }

  /** The open instances' locations; nothing when they could not be read (logged). */
  async getSelectedLocationsAlreadyInUsed(username: string): Promise<InUseEntry[] | undefined> {
    try {
      return await this.d.resource.getSelectedLocationsAlreadyInUsed(username);
    } catch (e) {
      this.d.logger.error(e, SRC, 'getSelectedLocationsAlreadyInUsed');
      // Undefined and not an empty list, which would read as "no location is in use" and let a
      // removal go ahead.
      return undefined;
    }
  }
}
