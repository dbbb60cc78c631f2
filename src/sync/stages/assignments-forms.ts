import type { DbRow, ResultSet } from '@/common/service/db-service';
import { isSuccessReply } from '@/common/service/server-reply';
import { asText, toWholeNumber } from '@/common/values';
import { DefinitionStore, insertRows } from '@/survey/data/definition-store';
import { apiUrl, CTRL, deviceCode, enc, failStage, messageOf, scopeOf, SERVICE } from './common';
import type { StageDeps } from './deps';
import type { SyncRun } from './sync-run';

/** One entry of `AssignmentList` in the paging reply; the fields the device keeps. */
export interface AssignmentHeader {
  AssignmentID?: unknown;
  Description?: unknown;
  SurveyID?: unknown;
  DocNumber?: unknown;
  DocType?: unknown;
  LocationIdentifier?: unknown;
  LocationDataSource?: unknown;
  [member: string]: unknown;
}

/** One reply page of the assignment paging endpoint. */
export interface AssignmentPage {
  AssignmentList: AssignmentHeader[];
  SurveyList?: unknown[];
}

export type AssignmentMode = 'All' | 'Single' | 'Multi' | 'Skip' | 'SKIP';

export const ASSIGNMENT_PAGE_SIZE = 40;

const ASSIGNMENT_COLUMNS = [
  'username',
  'sector_id',
  'role_id',
  'assignment_id',
  'assignment_description',
  'survey_id',
  'doc_number',
  'doc_type',
  'location_id',
  'location_data_source',
  'is_active',
] as const;

/** The row values of one assignment, in `ASSIGNMENT_COLUMNS` order after the scope. */
export function assignmentValues(a: AssignmentHeader): unknown[] {
  return [
    a.AssignmentID ?? null,
    a.Description ?? null,
    a.SurveyID ?? null,
    a.DocNumber ?? null,
    a.DocType ?? null,
    a.LocationIdentifier ?? null,
    a.LocationDataSource ?? null,
  ];
}

const DOWNLOAD_FAILED = 'Error in getting assignment list from server';

/**
 * The assignment download (stage 2) and the form list download (stage 4) of the sync page, with the
 * operations on `user_assignments` and `user_forms` that the pushed assignments and the survey data
 * layer share.
 */
export class AssignmentFormStage {
  constructor(
    private readonly d: StageDeps,
    private readonly store: DefinitionStore = new DefinitionStore(d.db, d.logger),
  ) {}

  // ---- server ----

  /** One page of the paging endpoint; the ids are the body. */
  fetchAssignmentPage(
    mode: AssignmentMode,
    device: string,
    offset: unknown,
    limit: unknown,
    ids: readonly unknown[] = [],
    showProgress?: boolean,
  ): Promise<unknown> {
    const url = apiUrl(
      this.d.config,
      `api/survey/GetAssignmentDetailsPaging/${enc(mode)}/${enc(device)}/${enc(offset)}/${enc(limit)}`,
    );
    return this.d.data.post(
      url,
      showProgress === undefined ? { parameter: [...ids] } : { parameter: [...ids], showProgress },
    );
  }

  /**
   * Every assignment of the user, page by page with the mode "All". The next offset is the last
   * `AssignmentID` of a full page; a page whose last id does not move the offset forward would ask for
   * the same page again, so it ends the download as a failure.
   */
  async fetchAllAssignments(offset = 0, limit = ASSIGNMENT_PAGE_SIZE): Promise<AssignmentHeader[]> {
    const device = deviceCode(this.d.scope);
    const all: AssignmentHeader[] = [];
    let at: number = offset;
    for (;;) {
      let reply: unknown;
      try {
        reply = await this.fetchAssignmentPage('All', device, at, limit);
      } catch (e) {
        this.d.logger.error(messageOf(e), SERVICE, 'fetchAllAssignments');
        throw new Error(DOWNLOAD_FAILED);
      }
      const list = isSuccessReply(reply) ? (reply as Partial<AssignmentPage>).AssignmentList : undefined;
      if (!Array.isArray(list)) {
        this.d.logger.error('The assignment page has no assignment list', SERVICE, 'fetchAllAssignments');
        throw new Error(DOWNLOAD_FAILED);
      }
      const page = list.filter((a): a is AssignmentHeader => a !== null && typeof a === 'object');
      all.push(...page);
      if (list.length !== limit) return all;
      const next = toWholeNumber(page[page.length - 1]?.AssignmentID);
      if (next === undefined || next <= at) {
        this.d.logger.error(
          `The assignment paging did not advance from offset ${at}`,
          SERVICE,
          'fetchAllAssignments',
        );
        throw new Error(DOWNLOAD_FAILED);
      }
      at = next;
    }
  }

  /** The role's form categories. */
  async fetchForms(roleId: unknown): Promise<unknown> {
    try {
      return await this.d.data.get(
        apiUrl(this.d.config, `api/survey/UserAdHocForms/${enc(roleId)}`),
        this.d.data.getDataApiConfig({}),
      );
    } catch (e) {
      this.d.logger.error(`${messageOf(e)} Where roleId=${asText(roleId)}.`, SERVICE, 'fetchForms');
      throw new Error('Error in getting form list from server');
    }
  }

  // ---- assignment rows ----

  /** Deletes every assignment row of the user, of every sector and role. */
  deleteAllAssignments(username: string): Promise<ResultSet> {
    return this.d.db.executeQuery('DELETE FROM user_assignments WHERE username = ?', [username]);
  }

  /**
   * Replaces every assignment row of the user by the downloaded list, stored under the run's scope, as
   * one transaction: a failure leaves the stored rows as they were. An id listed twice is stored once.
   */
  async replaceAllAssignments(
    username: string,
    sectorId: string,
    roleId: number,
    list: readonly AssignmentHeader[],
  ): Promise<void> {
    const seen = new Set<string>();
    const rows: unknown[][] = [];
    for (const a of list) {
      const id = asText(a.AssignmentID);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push([username, sectorId, roleId, ...assignmentValues(a), 1]);
    }
    await this.d.db.transaction(async (tx) => {
      await tx.executeQuery('DELETE FROM user_assignments WHERE username = ?', [username]);
      await insertRows(tx, 'user_assignments', ASSIGNMENT_COLUMNS, rows);
    });
  }

  /** Stores one assignment unless the scope holds it; nothing to wait for. */
  saveAssignmentDetails(
    username: string,
    sectorId: string,
    roleId: number,
    assignmentId: unknown,
    description: unknown,
    formId: unknown,
    docNumber: unknown,
    docType: unknown,
    locationId: unknown,
    locationDataSource: unknown,
    active: number,
  ): void {
    this.saveAssignmentNotification(
      username,
      sectorId,
      roleId,
      assignmentId,
      description,
      formId,
      docNumber,
      docType,
      locationId,
      locationDataSource,
      active,
    ).catch((e: unknown) => this.d.logger.error(messageOf(e), SERVICE, 'saveAssignmentDetails'));
  }

  /**
   * Stores one assignment unless the scope holds it. Resolves once the look-up is answered and the
   * insert, when one is needed, is issued (a later statement runs after it); rejects when the look-up
   * fails. A failed insert is only logged.
   */
  async saveAssignmentNotification(
    username: string,
    sectorId: string,
    roleId: number,
    assignmentId: unknown,
    description: unknown,
    formId: unknown,
    docNumber: unknown,
    docType: unknown,
    locationId: unknown,
    locationDataSource: unknown,
    active: number,
  ): Promise<void> {
    const found = await this.d.db.executeQuery(
      'SELECT 1 FROM user_assignments WHERE username = ? AND sector_id = ? AND role_id = ? AND assignment_id = ? LIMIT 1',
      [username, sectorId, roleId, assignmentId],
    );
    if (found.rows.length > 0) return;
    this.d.db
      .executeQuery(
        `INSERT INTO user_assignments (${ASSIGNMENT_COLUMNS.join(', ')}) VALUES (${ASSIGNMENT_COLUMNS.map(() => '?').join(', ')})`,
        [
          username,
          sectorId,
          roleId,
          assignmentId ?? null,
          description ?? null,
          formId ?? null,
          docNumber ?? null,
          docType ?? null,
          locationId ?? null,
          locationDataSource ?? null,
          active,
        ],
      )
      .catch((e: unknown) =>
        this.d.logger.error(
          `Error in user_assignments INSERT statement ${messageOf(e)}`,
          SERVICE,
          'saveAssignmentNotification',
        ),
      );
  }

  // ---- form rows ----

  /** The scope's `user_forms` rows; nothing after a logged failure. */
  async getAllForms(username: string, sectorId: string, roleId: number): Promise<DbRow[] | undefined> {
    try {
      const res = await this.d.db.executeQuery(
        'SELECT * FROM user_forms WHERE username = ? AND sector_id = ? AND role_id = ?',
        [username, sectorId, roleId],
      );
      return res.rows.toArray();
    } catch (e) {
      this.d.logger.error(
        `${messageOf(e)} Where username:${username}, sectorId:${sectorId}, roleId:${roleId}`,
        SERVICE,
        'getAllForms',
      );
      return undefined;
    }
  }

  /**
   * Inserts a form row unless the scope holds the form; an existing row is left as it is. Resolves
   * once the insert, when one is needed, has been issued, so that statements issued later run after
   * it; rejects when the look-up fails. The insert's outcome is only logged.
   */
  async saveFormsDetails(
    username: string,
    sectorId: string,
    roleId: number,
    category: unknown,
    formId: unknown,
    status: string,
    active: number,
  ): Promise<void> {
    const found = await this.d.db.executeQuery(
      'SELECT 1 FROM user_forms WHERE username = ? AND sector_id = ? AND role_id = ? AND form_id = ? LIMIT 1',
      [username, sectorId, roleId, formId],
    );
    if (found.rows.length > 0) return;
    void this.d.db
      .executeQuery(
        `INSERT INTO user_forms (username, sector_id, role_id, category, form_id, form_status, is_active)
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [username, sectorId, roleId, category ?? null, formId, status, active],
      )
      .then(
        (res) =>
          this.d.logger.debug(`insert user_forms: ${asText(res.insertId)}`, SERVICE, 'saveFormsDetails'),
        (e: unknown) =>
          this.d.logger.error(
            `${messageOf(e)} username=${username} sectorId=${sectorId} roleId=${roleId} formId=${asText(formId)} isActive=${active} category=${asText(category)}`,
            SERVICE,
            'saveFormsDetails',
          ),
      );
  }

  updateFormStatus(
    username: string,
    sectorId: string,
    roleId: number,
    formId: unknown,
    active: number,
  ): Promise<true | undefined> {
    return this.store.updateFormStatus(username, sectorId, roleId, formId, active);
  }

  // ---- stages ----

  /** Stage 2: the user's assignments replace the stored ones. */
  async fetchAllAssignmentsDetails(run: SyncRun): Promise<boolean> {
    const fail = (e: unknown): Promise<false> => {
      if (!run.alive()) return Promise.resolve(false);
      this.d.logger.error(
        `Error while fetching Notifications. ${messageOf(e)}`,
        CTRL,
        'fetchAllAssignmentsDetails',
      );
      return failStage(run, 'Error while Fetching Notifications. Please try again.', e);
    };
    try {
      const { username, sectorId, roleId } = scopeOf(run);
      run.vm.currentSyncName = 'Assignment Fetching  Started..';
      const list = await this.fetchAllAssignments(0, ASSIGNMENT_PAGE_SIZE);
      if (!run.alive()) return false;
      await this.replaceAllAssignments(username, sectorId, roleId, list);
      if (!run.alive()) return false;
      run.startProgress(0, 5);
      run.vm.currentSyncName = 'Assignment Deletion Completed..';
      this.d.logger.info('Assignment Deletion is successful', CTRL, 'fetchAllAssignmentsDetails');
      const n = list.length;
      for (let k = 1; k <= n; k++) {
        run.vm.currentSyncName = `Processing ${k} Of ${n} Assignment Records..`;
        run.startProgress(5, 5 + (5 * k) / n);
      }
      run.vm.currentSyncName = 'Assignment Fetching Completed..';
      this.d.logger.debug('Fetched all assignment ', CTRL, 'fetchAllAssignmentsDetails');
      return true;
    } catch (e) {
      return fail(e);
    }
  }

  /**
   * Stage 4: the role's form list. Listed forms are added (or made active again), stored forms the
   * server no longer lists are made inactive; rows of other scopes are not touched.
   */
  async fetchAllFormsDetails(run: SyncRun): Promise<boolean> {
    const fail = (e?: unknown): Promise<false> => {
      if (!run.alive()) return Promise.resolve(false);
      const detail = e === undefined ? '' : messageOf(e);
      this.d.logger.error(`Error while fetching Forms. ${detail}`, CTRL, 'fetchAllFormsDetails');
      return failStage(run, 'Error while Fetching Forms. Please try again.', e);
    };
    try {
      const { username, sectorId, roleId } = scopeOf(run);
      let reply: unknown;
      try {
        reply = await this.fetchForms(roleId);
      } catch (e) {
        if (run.alive()) run.startProgress(0, 25);
        return await fail(e);
      }
      if (!run.alive()) return false;
      run.startProgress(0, 25);
      const categories =
        isSuccessReply(reply) && reply !== 'null'
          ? (reply as { Categories?: unknown }).Categories
          : undefined;
      if (!Array.isArray(categories)) return await fail();
      run.vm.currentSyncName = 'Form Detail Fetching Started..';

      const listed = new Set<number>();
      const entries: { category: unknown; ids: number[] }[] = [];
      for (const c of categories) {
        if (c === null || typeof c !== 'object') continue;
        const surveys = (c as { Surveys?: unknown }).Surveys;
        const ids = (Array.isArray(surveys) ? surveys : [])
          .map((id) => toWholeNumber(id))
          .filter((id): id is number => id !== undefined);
        ids.forEach((id) => listed.add(id));
        entries.push({ category: (c as { Category?: unknown }).Category ?? null, ids });
      }

      // Read before the inserts are issued, so the forms this run adds are never made inactive by it.
      const deactivations = this.getAllForms(username, sectorId, roleId).then((rows) =>
        Promise.all(
          (rows ?? [])
            .filter((row) => {
              const id = toWholeNumber(row.form_id);
              return id === undefined || !listed.has(id);
            })
            .map((row) =>
              this.updateFormStatus(username, sectorId, roleId, row.form_id, 0).then((done) => {
                if (done) this.d.logger.debug('status updated successfully', CTRL, 'fetchAllFormsDetails');
              }),
            ),
        ),
      );

      const writes: Promise<unknown>[] = [deactivations];
      for (const { category, ids } of entries) {
        const m = ids.length;
        ids.forEach((formId, index) => {
          const j = index + 1;
          run.startProgress(25, 25 + (15 * j) / m);
          run.vm.currentSyncName = `Processing ${j} Of ${m} Form List Categories Records..`;
          writes.push(
            this.saveFormsDetails(username, sectorId, roleId, category, formId, 'Not Started', 1).then(() =>
              // A form listed again after it had left the list is active again.
              this.updateFormStatus(username, sectorId, roleId, formId, 1),
            ),
          );
        });
      }
      await Promise.all(
        writes.map((w) =>
          w.catch((e: unknown) => this.d.logger.error(messageOf(e), SERVICE, 'saveFormsDetails')),
        ),
      );
      if (!run.alive()) return false;
      run.vm.currentSyncName = 'Form Detail Fetching Completed..';
      this.d.logger.debug('Fetched form detail ', CTRL, 'fetchAllFormsDetails');
      return true;
    } catch (e) {
      return fail(e);
    }
  }
}
