/*
 * Adds the gold-list sector calls to the inherited user search, forwarding them unchanged to the
 * resource, so the controller needs one service for both searching and saving.
 */
import { AdminSearchService } from '../admin-frame';
import type { GoldlistResource } from './goldlist-resource';

/** Gold-list user sectors; the calls pass through to the resource. */
export class GoldlistService extends AdminSearchService<GoldlistResource> {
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
