/*
 * Reads the sectors and one sector's roles with GET, and posts a role list as the body while the
 * sector id and JDEID travel in the query string.
 */
import { AdminResource, component } from '../admin-frame';

/** The requests of the sector-roles screen. */
export class GLSectorManagementResource extends AdminResource {
  getSectors(): Promise<unknown> {
    return this.get('api/user/getsectors');
  }

  getRolesBySector(sectorId: unknown): Promise<unknown> {
    return this.get(`api/user/getRolesBySector?sectorId=${component(sectorId)}`);
  }

  saveSectorRoles(sectorId: unknown, JDEID: unknown, roles: unknown[]): Promise<unknown> {
    return this.post(
      `api/user/saveSectorRoles?sectorId=${component(sectorId)}&JDEID=${component(JDEID)}`,
      roles,
    );
  }
}
