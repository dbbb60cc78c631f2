/*
 * Forwards its calls unchanged to the resource it was built with and hands back that resource's
 * promise, so replies and failures reach the caller as they are.
 */
import type { GLSectorManagementResource } from './glsectormanagement-resource';

/** Sector roles; the calls pass through to the resource. */
export class GLSectorManagementService {
  constructor(private readonly resource: GLSectorManagementResource) {}

  getSectors(): Promise<unknown> {
    return this.resource.getSectors();
  }

  getRolesBySector(sectorId: unknown): Promise<unknown> {
    return this.resource.getRolesBySector(sectorId);
  }

  saveSectorRoles(sectorId: unknown, JDEID: unknown, roles: unknown[]): Promise<unknown> {
    return this.resource.saveSectorRoles(sectorId, JDEID, roles);
  }
}
