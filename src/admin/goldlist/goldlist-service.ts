import type { GoldlistResource } from './goldlist-resource';

/** Gold-list user sectors; the calls pass through to the resource. */
export class GoldlistService {
  constructor(private readonly resource: GoldlistResource) {}

  searchUser(
    userName: string,
    firstName: string,
    lastName: string,
    costCentreNumber: string,
  ): Promise<unknown> {
    return this.resource.searchUser(userName, firstName, lastName, costCentreNumber);
  }

  getSectors(): Promise<unknown> {
    return this.resource.getSectors();
  }

  getSectorsByUsername(username: string): Promise<unknown> {
    return this.resource.getSectorsByUsername(username);
  }

  saveUseSectors(userData: { SectorIds: unknown[]; UserName: string }): Promise<unknown> {
    return this.resource.saveUseSectors(userData);
  }
}
