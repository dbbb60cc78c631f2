/*
 * Builds the web requests for Talvix Connect user setup, turning typed arguments into paths and
 * query strings and handing them to the get and post of AdminResource. Lookups put the user name
 * in the path, while the two saves send their object unchanged as the post body. Replies come back
 * untyped, so the caller must check their shape before using them.
 */
import { asText } from '@/common/values';
import { AdminResource, component } from '../admin-frame';

export interface LocationFilter {
  sectorVeskId: string;
  costCenterNumber: string;
  CostCenterDescription: string;
  zipCode: string;
  city: string;
  abbreviation: string;
  realSectorId: unknown;
}

export interface UserSelections {
  SelectedRoleId: unknown;
  Locations: unknown[];
  UserName: string;
}

export interface PermissionSave {
  Username: string;
  LocationModules: unknown[];
}

/** The requests of Talvix Connect user setup. */
export class TcUserManagementResource extends AdminResource {
  getUserModules(): Promise<unknown> {
    return this.get('api/user/getusermodules/TalvixConnect');
  }

  /**
   * Asks for the same user as getLocationsByUserName but at a different address, so the two are
   * not interchangeable.
   */
  getLocationsModuleByUserName(userName: string): Promise<unknown> {
    return this.get(`api/user/GetLocationModuleByUsername/${component(userName)}`);
  }

  getLocationsByUserName(userName: string): Promise<unknown> {
    return this.get(`api/location/getUserLocations/${component(userName)}`);
  }

  /**
   * Two fields go out under other names: abbreviation as state and realSectorId as sectorId. Blank
   * fields are still sent, and only sectorVeskId is trimmed, so it must be a string.
   */
  searchLocations(f: LocationFilter): Promise<unknown> {
    return this.get(
      `api/location/searchLocations?sectorVeskId=${component(f.sectorVeskId.trim())}` +
        `&costCenterNumber=${component(f.costCenterNumber)}&city=${component(f.city)}` +
        `&state=${component(f.abbreviation)}&costCenterDescription=${component(f.CostCenterDescription)}` +
        `&zipCode=${component(f.zipCode)}&sectorId=${component(asText(f.realSectorId))}`,
    );
  }

  /**
   * The sector id travels in the path, not among the selections.
   */
  saveUserDetails(selections: UserSelections, sectorVeskId: unknown): Promise<unknown> {
    return this.post(`api/user/saveUserSelectionsFromWizard/${component(sectorVeskId)}`, selections);
  }

  savePermissions(userLocationApps: PermissionSave): Promise<unknown> {
    return this.post('api/user/SaveUserLocationModules/', userLocationApps);
  }
}
