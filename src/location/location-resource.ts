import type { SharedConfig } from '@/common/service/config-defaults';
import type { DataService } from '@/common/service/data-service';
import type { DBService } from '@/common/service/db-service';
import type { Logger } from '@/common/service/logger';
import { searchQuery } from '@/wizard/wizard-resource';
import type { SearchFilters } from '@/wizard/wizard-types';
import type { LocationRecord } from '@/survey/data/types';

const SRC = ' location-resource ';

/** An instance whose location keeps that location from being removed. */
export interface InUseEntry {
  location_name: unknown;
  location_id: unknown;
}

export interface LocationResourceDeps {
  db: Pick<DBService, 'executeQuery'>;
  data: Pick<DataService, 'get' | 'post'>;
  config: Pick<SharedConfig, 'apiURL'>;
  logger: Pick<Logger, 'error'>;
}

/** No stored location row for the user's sector and role. */
export class NoLocationRow extends Error {
  constructor() {
    super('Error in getting survey list');
  }
}

/** The location screens' statements and server requests. */
export class LocationResource {
  constructor(private readonly d: LocationResourceDeps) {}

  private url(path: string): string {
    return `${this.d.config.apiURL}${path}`;
  }

  /**
   * The stored location list of the scope. Rejects with `NoLocationRow` when there is no row; a
   * database failure is logged and resolves with nothing; a stored text that is not a list reads as
   * nothing too, so that no caller takes it for an empty list.
   */
  async fetchUserLocationsData(
    username: string,
    sectorId: string,
    roleId: unknown,
  ): Promise<LocationRecord[] | undefined> {
    let text: unknown;
    try {
      const rs = await this.d.db.executeQuery<{ locations_data: unknown }>(
        'SELECT locations_data FROM user_locations WHERE username = ? AND sector_id = ? AND role_id = ? LIMIT 1',
        [username, sectorId, roleId],
      );
      if (rs.rows.length === 0) throw new NoLocationRow();
      text = rs.rows.item(0).locations_data;
    } catch (e) {
      if (e instanceof NoLocationRow) throw e;
      this.d.logger.error(e, SRC, 'fetchUserLocationsData');
      return undefined;
    }
    try {
      const list: unknown = JSON.parse(String(text));
      if (list === null) return [];
      return Array.isArray(list) ? list.filter(isRecord) : undefined;
    } catch (e) {
      this.d.logger.error(e, SRC, 'fetchUserLocationsData');
      return undefined;
    }
  }

  async getOutboxSubmittedCount(
    username: string,
    sectorId: string,
    roleId: unknown,
    status: string,
    locationId: unknown,
  ): Promise<number | undefined> {
    try {
      const rs = await this.d.db.executeQuery<{ count: number }>(
        `SELECT COUNT(*) AS count FROM user_survey_instances
          WHERE username = ? AND sector_id = ? AND role_id = ? AND status = ? AND location_id = ?`,
        [username, sectorId, roleId, status, locationId],
      );
      return rs.rows.item(0).count;
    } catch (e) {
      this.d.logger.error(e, SRC, 'getOutboxSubmittedCount');
      return undefined;
    }
  }

  /** The open instances of the user, any sector and role, one entry per location. */
  async getSelectedLocationsAlreadyInUsed(username: string): Promise<InUseEntry[]> {
    const rs = await this.d.db.executeQuery<{ questionnaire_location: unknown; location_id: unknown }>(
      `SELECT questionnaire_location, location_id FROM user_survey_instances
        WHERE username = ? AND status IN ('InProgress', 'Completed') GROUP BY location_id`,
      [username],
    );
    return rs.rows
      .toArray()
      .map((r) => ({ location_name: r.questionnaire_location, location_id: r.location_id }));
  }

  /** Replaces the stored list of the scope; resolves whether a row was rewritten. */
  async updateUserLocationData(
    username: string,
    sectorId: string,
    roleId: unknown,
    list: LocationRecord[],
  ): Promise<boolean> {
    const rs = await this.d.db.executeQuery(
      'UPDATE user_locations SET locations_data = ? WHERE username = ? AND sector_id = ? AND role_id = ?',
      [JSON.stringify(list), username, sectorId, roleId],
    );
    return rs.rowsAffected > 0;
  }

  searchLocations(filters: SearchFilters): Promise<unknown> {
    // The empty project choice goes out as the text null.
    const query = searchQuery({ ...filters, realSectorId: filters.realSectorId ?? undefined });
    return this.d.data.get(this.url(`api/location/searchLocations?${query}`));
  }

  updateLocation(list: LocationRecord[], sectorVeskId: string): Promise<unknown> {
    return this.d.data.post(this.url(`api/location/updatelocationsNew/${encodeURIComponent(sectorVeskId)}`), {
      parameter: list,
    });
  }

  deleteLocations(ids: number[]): Promise<unknown> {
    return this.d.data.post(this.url('api/location/deletelocations'), { parameter: ids });
  }

  resetUserLocations(): Promise<unknown> {
    return this.d.data.get(this.url('api/location/resetUserLocations'));
  }
}

function isRecord(value: unknown): value is LocationRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
