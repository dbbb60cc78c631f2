/*
 * Runs the home layout's queries under one error policy: the query methods pass their HomeResource
 * call to `logged` as a callback, so an undefined result means the query failed, unlike a count of
 * 0 or an empty ResultSet. Fetching the user context stands apart and rejects, so a caller cannot
 * go on without one.
 */
import type { ResultSet } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import type { UserContext, UserContextSource } from '@/common/service/user-context';
import { errorText } from '@/common/values';
import type { HomeResource } from './home-resource';

const SRC = 'search-service';

/** The home layout's access to local data. A failed statement is logged and resolves with nothing. */
export class SearchService {
  constructor(
    private readonly resource: HomeResource,
    private readonly context: UserContextSource,
    private readonly log: Pick<Logger, 'error'>,
  ) {}

  private async logged<T>(op: string, work: () => Promise<T>): Promise<T | undefined> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // bypass the catch unlogged.
      return await work();
    } catch (e) {
      this.log.error(errorText(e), SRC, op);
      return undefined;
    }
  }

  async getUserSectorRoleDetails(): Promise<UserContext> {
    try {
      const ctx = await this.context.getUserSectorRoleDetails();
      // An empty context falls through to the same throw as a failed lookup, but without a log
      // entry.
      if (ctx) return ctx;
    } catch (e) {
      this.log.error(errorText(e), SRC, 'getUserSectorRoleDetails');
    }
    throw new Error('Error in getting user sector role details');
  }

  getOutboxCount(
    username: string,
    sectorId: string,
    roleId: number,
    status: string,
  ): Promise<number | undefined> {
    return this.logged('getOutboxCount', () =>
      this.resource.getOutboxCount(username, sectorId, roleId, status),
    );
  }

  getLogo(username: string): Promise<ResultSet | undefined> {
    return this.logged('getLogo', () => this.resource.getLogo(username));
  }

  getAllSubmited(username: string): Promise<ResultSet | undefined> {
    return this.logged('getAllSubmited', () => this.resource.getAllSubmited(username));
  }

  getAutoDeleteMinDays(username: string, sectorId: string, roleId: number): Promise<ResultSet | undefined> {
    return this.logged('getAutoDeleteMinDays', () =>
      this.resource.getAutoDeleteMinDays(username, sectorId, roleId),
    );
  }
}
