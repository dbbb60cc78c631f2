/*
 * Stands between the Talvix Connect controller and its resource, forwarding each call with the
 * same arguments and returning the resource's promise untouched. Failures therefore reach the
 * caller as they are, and no state is kept here.
 */
import { AdminSearchService } from '../admin-frame';
import type {
  LocationFilter,
  PermissionSave,
  TcUserManagementResource,
  UserSelections,
} from './tcusermanagement-resource';

/** Talvix Connect user setup; the calls pass through to the resource. */
export class TcUserManagementService extends AdminSearchService<TcUserManagementResource> {
  getUserModules(): Promise<unknown> {
    return this.resource.getUserModules();
  }

  getLocationsModuleByUserName(userName: string): Promise<unknown> {
    return this.resource.getLocationsModuleByUserName(userName);
  }

  getLocationsByUserName(userName: string): Promise<unknown> {
    return this.resource.getLocationsByUserName(userName);
  }

  /**
   * The filter is neither checked nor changed on the way; trimming and renaming for the query
   * happen in the resource.
   */
  searchLocations(filter: LocationFilter): Promise<unknown> {
    return this.resource.searchLocations(filter);
  }

  saveUserDetails(selections: UserSelections, sectorVeskId: unknown): Promise<unknown> {
    return this.resource.saveUserDetails(selections, sectorVeskId);
  }

  savePermissions(save: PermissionSave): Promise<unknown> {
    return this.resource.savePermissions(save);
  }
}
