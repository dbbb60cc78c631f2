/*
 * Stands between the gold-list controller and its resource. Requests are forwarded with their
 * arguments and replies untouched, so reading a reply is left to the caller. The one thing
 * answered locally is the logged-in user's record, which comes from storage rather than from the
 * server.
 */
import { AdminSearchService, type AdminUserRecord } from '../admin-frame';
import type { StorageService } from '@/common/service/storage-service';
import type { GoldlistUsersResource } from './goldlistusers-resource';

/** The gold-list contact grid; the calls pass through to the resource. */
export class GoldlistUsersService extends AdminSearchService<GoldlistUsersResource> {
  constructor(
    resource: GoldlistUsersResource,
    private readonly storage: Pick<StorageService, 'getItem'>,
  ) {
    super(resource);
  }

  getCurrentUserLoginResponse(): AdminUserRecord | undefined {
    // A null from storage becomes undefined, so callers have one empty case to test. The type
    // argument is a compile-time promise; the stored value is not checked here.
    return this.storage.getItem<AdminUserRecord>('User') ?? undefined;
  }

  getSectorsByUsername(username: unknown): Promise<unknown> {
    return this.resource.getSectorsByUsername(username);
  }

  getLocationContact(sectorId: unknown): Promise<unknown> {
    return this.resource.getLocationContact(sectorId);
  }

  getRolesBySector(sectorId: unknown): Promise<unknown> {
    return this.resource.getRolesBySector(sectorId);
  }

  saveData(rows: unknown[]): Promise<unknown> {
    return this.resource.saveData(rows);
  }

  copyLocation(locationFrom: unknown, locationTo: unknown, sectorId: unknown): Promise<unknown> {
    return this.resource.copyLocation(locationFrom, locationTo, sectorId);
  }
}
