/*
 * Reads the user's survey instances and settings from the local database, passing the scope values
 * as bound parameters. Only the outbox count is unpacked here; the other methods hand back the
 * ResultSet, so an empty one is the caller's to handle. Nothing is caught, so a rejected query
 * reaches the caller.
 */
import type { DBService, ResultSet } from '@/common/service/db-service';

/** The home layout's statements; each runs one query. */
export class HomeResource {
  constructor(private readonly db: DBService) {}

  async getOutboxCount(username: string, sectorId: string, roleId: number, status: string): Promise<number> {
    const res = await this.db.executeQuery(
      'SELECT COUNT(*) AS total FROM user_survey_instances WHERE username = ? AND sector_id = ? AND role_id = ? AND status = ?',
      [username, sectorId, roleId, status],
    );
    // COUNT(*) without GROUP BY gives one row even when nothing matches, so an empty outbox reads
    // as 0; a missing row or total gives 0 too.
    return Number(res.rows.item(0)?.total ?? 0);
  }

  getLogo(username: string): Promise<ResultSet> {
    return this.db.executeQuery('SELECT * FROM user_config WHERE username = ? LIMIT 1', [username]);
  }

  /** Every submitted instance of the user, whatever its sector and role. */
  getAllSubmited(username: string): Promise<ResultSet> {
    return this.db.executeQuery(
      "SELECT * FROM user_survey_instances WHERE username = ? AND status = 'Submitted'",
      [username],
    );
  }

  getAutoDeleteMinDays(username: string, sectorId: string, roleId: number): Promise<ResultSet> {
    return this.db.executeQuery(
      "SELECT * FROM user_default_config WHERE name = 'auto_delete' AND username = ? AND sector_id = ? AND role_id = ?",
      [username, sectorId, roleId],
    );
  }
}
