/*
 * Builds the server calls for gold-list contacts: look-ups of sectors, contacts and roles, an
 * upsert of edited rows, and a copy between two locations. Values bound for a query string go
 * through component first, and replies are handed back unread as unknown.
 */
import { AdminResource, component } from '../admin-frame';

/** The requests of the gold-list contact grid. */
export class GoldlistUsersResource extends AdminResource {
  getSectorsByUsername(username: unknown): Promise<unknown> {
    return this.get(`api/user/GetSectorListByUsername?username=${component(username)}`);
  }

  getLocationContact(sectorId: unknown): Promise<unknown> {
    return this.get(`api/location/getLocationContact?sectorId=${component(sectorId)}`);
  }

  getRolesBySector(sectorId: unknown): Promise<unknown> {
    return this.get(`api/user/GetRolesBySector?sectorId=${component(sectorId)}`);
  }

  saveData(rows: unknown[]): Promise<unknown> {
    // The rows travel as the request body, unchanged.
    return this.post('api/location/UpsertLocationContact', rows);
  }

  copyLocation(locationFrom: unknown, locationTo: unknown, sectorId: unknown): Promise<unknown> {
    // Sent as a GET, so both cost centres and the sector travel in the query.
    return this.get(
      `api/Location/CopyLocationContact?costCenterFrom=${component(locationFrom)}` +
        `&costCenterTo=${component(locationTo)}&sectorId=${component(sectorId)}`,
    );
  }
}
