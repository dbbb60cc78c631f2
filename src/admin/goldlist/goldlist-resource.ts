/*
 * Reads the sectors and one user's sectors, looked up by trimmed name, and posts a user's sector
 * ids together with the name as the request body.
 */
import { AdminResource, component } from '../admin-frame';

/** The requests of gold-list user sectors. */
export class GoldlistResource extends AdminResource {
  getSectors(): Promise<unknown> {
    return this.get('api/user/getsectors');
  }

  getSectorsByUsername(username: string): Promise<unknown> {
    return this.get(`api/User/GetSectorsByUsername?userName=${component(username.trim())}`);
  }

  saveUseSectors(userData: { SectorIds: unknown[]; UserName: string }): Promise<unknown> {
    return this.post('api/user/SaveUserSectors', userData);
  }
}
