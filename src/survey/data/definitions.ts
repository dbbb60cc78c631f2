import type { DBService, ResultSet } from '@/common/service/db-service';
import { asText, flagText, toWholeNumber } from '@/common/values';
import { RESOURCE, SurveyError, failureText, logResourceFailure } from './conventions';
import { readDefinitionState, type DefinitionState } from './definition-check';
import { isErrorReply, type DefinitionSavers, type SurveyLog, type SurveyServerApi } from './ports';
import type { DisplayGroupRecord, DisplayGroupRow, SurveyRecord } from './types';

const enc = (value: unknown): string => encodeURIComponent(asText(value));

/** The page rows of a served definition, in navigation order ("10" after "9"). */
export function buildDisplayGroupRows(
  details: Record<string, DisplayGroupRecord> | null | undefined,
): DisplayGroupRow[] {
  const keyed: [number, DisplayGroupRecord][] = [];
  for (const [key, record] of Object.entries(details ?? {})) {
    const position = toWholeNumber(key);
    if (position === undefined || !record || typeof record !== 'object') continue;
    keyed.push([position, record]);
  }
  keyed.sort((a, b) => a[0] - b[0]);
  return keyed.map(([position, g]) => ({
    unique_id: position,
    parent_id: g.ParentId ?? null,
    context_group_id: g.ContextGroupId ?? null,
    context_group_title: flagText(g.ContextGroupTitle),
    display_group_id: g.DisplayGroupId ?? null,
    survey_item: JSON.stringify(g.SurveyItems ?? []),
    is_looping: flagText(g.IsLooping),
    isLast: flagText(g.IsLast),
    isFirstChild: flagText(g.IsFirstChild),
    no_data_rule_code: flagText(g.NoDataRuleCode),
    no_data_message: flagText(g.NoDataMessage),
    loop_as_grid: flagText(g.LoopAsGrid),
    originalParentId: flagText(g.OriginalParentSurveyItemID),
  }));
}

/** A reply that can stand for a form definition: a header with a form id, not an error answer. */
export function isSurveyRecord(reply: unknown): reply is SurveyRecord {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply) || isErrorReply(reply)) return false;
  const header = (reply as { Header?: unknown }).Header;
  return !!header && typeof header === 'object' && (header as { SurveyId?: unknown }).SurveyId !== undefined;
}

/** The definition queries and requests of the resource. */
export class DefinitionQueries {
  constructor(
    private readonly db: DBService,
    private readonly log: SurveyLog,
    private readonly server: SurveyServerApi,
    private readonly apiUrl: () => string,
  ) {}

  /** Posts the user's stored location list for one form (or one item of it). */
  async fetchSurveyDetails(
    roleId: number,
    sectorId: string,
    deviceCode: string,
    surveyId: unknown,
    surveyItemId: unknown,
    username: string,
  ): Promise<unknown> {
    let res: ResultSet<{ locations_data: unknown }>;
    try {
      res = await this.db.executeQuery<{ locations_data: unknown }>(
        'SELECT locations_data FROM user_locations WHERE username = ? AND role_id = ? ORDER BY rowid LIMIT 1',
        [username, roleId],
      );
    } catch (e) {
      this.log.error(`Error in reading the location list: ${failureText(e)}`, RESOURCE, 'fetchSurveyDetails');
      return undefined;
    }
    if (res.rows.length === 0) throw new SurveyError('No location list is stored for the user');
    let body: unknown;
    try {
      body = JSON.parse(asText(res.rows.item(0).locations_data));
    } catch {
      throw new SurveyError('The stored location list is not readable');
    }
    const itemId = surveyItemId === null || surveyItemId === undefined ? 'null' : surveyItemId;
    const url =
      `${this.apiUrl()}api/survey/UserSurveys/v2/${enc(roleId)}/${enc(asText(sectorId).trim())}/${enc(deviceCode)}` +
      `?isAskTemplate=null&surveyId=${enc(surveyId)}&surveyItemId=${enc(itemId)}`;
    return this.server.post(url, this.server.getDataApiConfig({ parameter: body }));
  }

  /** Whether the stored form can be opened (see `DefinitionState`); a database failure rejects. */
  getDefinitionState(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
  ): Promise<DefinitionState> {
    return readDefinitionState(this.db, username, sectorId, roleId, formId);
  }

  getSurveyByOriginalSurveyId(
    originalSurveyId: unknown,
    deviceTypeCode: unknown,
    surveyId: unknown,
    roleId: unknown,
    _username?: string,
  ): Promise<unknown> {
    const url =
      `${this.apiUrl()}api/survey/surveys/${enc(originalSurveyId)}/published` +
      `?deviceTypeCode=${enc(deviceTypeCode)}&excludeSurveyId=${enc(surveyId)}&roleId=${enc(roleId)}`;
    return this.server.get(url, this.server.getDataApiConfig({}));
  }

  /** Stored instances of the form, in any status; resolves the database's failure instead of a count. */
  async getQuestionnaireCount(
    username: string,
    _sectorId: string,
    roleId: number,
    formId: unknown,
  ): Promise<number | Error> {
    try {
      const res = await this.db.executeQuery<{ n: number }>(
        'SELECT COUNT(*) AS n FROM user_survey_instances WHERE username = ? AND role_id = ? AND survey_id = ?',
        [username, roleId, formId],
      );
      return res.rows.item(0).n;
    } catch (e) {
      return this.failedAsValue(e, 'getQuestionnaireCount');
    }
  }

  deleteSurveyDetails(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
  ): Promise<ResultSet | Error> {
    return this.deleteAsValue(
      `DELETE FROM user_surveys_details WHERE survey_unique_id IN (SELECT survey_unique_id FROM user_surveys
         WHERE username = ? AND sector_id = ? AND role_id = ? AND survey_id = ?)`,
      [username, sectorId, roleId, formId],
      'deleteSurveyDetails',
    );
  }

  deleteSurvey(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
  ): Promise<ResultSet | Error> {
    return this.deleteAsValue(
      'DELETE FROM user_surveys WHERE username = ? AND sector_id = ? AND role_id = ? AND survey_id = ?',
      [username, sectorId, roleId, formId],
      'deleteSurvey',
    );
  }

  deleteForm(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
  ): Promise<ResultSet | Error> {
    return this.deleteAsValue(
      'DELETE FROM user_forms WHERE username = ? AND sector_id = ? AND role_id = ? AND form_id = ?',
      [username, sectorId, roleId, formId],
      'deleteForm',
    );
  }

  /**
   * Replaces the items of one stored page. The header is that of this user, sector and role: another
   * user's copy of the same form must not change.
   */
  async updateSurveyDetails(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    uniqueId: unknown,
    surveyItems: unknown,
  ): Promise<ResultSet | false | undefined> {
    let header: ResultSet<{ survey_unique_id: number }>;
    try {
      header = await this.db.executeQuery<{ survey_unique_id: number }>(
        `SELECT survey_unique_id FROM user_surveys WHERE username = ? AND sector_id = ? AND role_id = ? AND survey_id = ?
          ORDER BY survey_unique_id LIMIT 1`,
        [username, sectorId, roleId, formId],
      );
    } catch (e) {
      logResourceFailure(this.log, 'updateSurveyDetails', e);
      return false;
    }
    if (header.rows.length === 0) return undefined;
    const json = typeof surveyItems === 'string' ? surveyItems : JSON.stringify(surveyItems ?? []);
    return this.db.executeQuery(
      'UPDATE user_surveys_details SET survey_item = ? WHERE survey_unique_id = ? AND unique_id = ?',
      [json, header.rows.item(0).survey_unique_id, uniqueId],
    );
  }

  private async deleteAsValue(sql: string, params: unknown[], op: string): Promise<ResultSet | Error> {
    try {
      return await this.db.executeQuery(sql, params);
    } catch (e) {
      return this.failedAsValue(e, op);
    }
  }

  private failedAsValue(e: unknown, op: string): Error {
    logResourceFailure(this.log, op, e);
    return e instanceof Error ? e : new Error(failureText(e));
  }
}

export interface DefinitionFlowDeps {
  queries: DefinitionQueries;
  savers: DefinitionSavers;
  log: SurveyLog;
}

/**
 * Stores a served definition: its header and all its page rows in one transaction, so a failed page
 * write leaves the old header over the old pages. False when the pages failed (logged), nothing when
 * the header was not stored.
 */
export async function saveSurvey(
  d: DefinitionFlowDeps,
  username: string,
  sectorId: string,
  roleId: number,
  record: SurveyRecord,
): Promise<boolean | undefined> {
  let id: number | undefined;
  try {
    id = await d.savers.saveDefinition(
      username,
      sectorId,
      roleId,
      record.Header.SurveyId,
      JSON.stringify(record.Header),
      buildDisplayGroupRows(record.Details),
    );
  } catch {
    return false;
  }
  return typeof id === 'number' && id > 0 ? true : undefined;
}

/**
 * Replaces a stored form by its newly published version. The old definition stays (hidden) while any
 * stored instance may use it, and also when that cannot be told. The new version is stored before the
 * old one is removed, so a failed store leaves the form as it was.
 */
export async function syncSurvey(
  d: DefinitionFlowDeps,
  username: string,
  sectorId: string,
  roleId: number,
  oldFormId: unknown,
  record: unknown,
): Promise<true> {
  if (!isSurveyRecord(record)) throw new SurveyError('The reply is not a form definition');
  const newId = record.Header.SurveyId;
  const count = await d.queries.getQuestionnaireCount(username, sectorId, roleId, oldFormId);
  const inUse = typeof count !== 'number' || count > 0;
  // The same form id again is stored over itself; its header and rows must not be deleted afterwards.
  const sameForm = asText(newId) === asText(oldFormId);
  const stored = await saveSurvey(d, username, sectorId, roleId, record);
  if (stored !== true) throw new SurveyError('The new version of the form could not be stored');
  if (inUse) {
    await d.savers.updateFormStatus(username, sectorId, roleId, oldFormId, 0);
  } else {
    if (!sameForm) {
      await d.queries.deleteSurveyDetails(username, sectorId, roleId, oldFormId);
      await d.queries.deleteSurvey(username, sectorId, roleId, oldFormId);
    }
    await d.queries.deleteForm(username, sectorId, roleId, oldFormId);
  }
  await d.savers.saveFormsDetails(
    username,
    sectorId,
    roleId,
    record.Header.Category,
    newId,
    'Not Started',
    1,
  );
  await d.savers.updateFormStatus(username, sectorId, roleId, newId, 1);
  return true;
}
