import type { DBService } from '@/common/service/db-service';
import { assignmentValues, type AssignmentHeader } from '@/sync/stages/assignments-forms';
import { isSuccessReply } from '@/common/service/server-reply';
import { asText, toWholeNumber } from '@/common/values';
import { SERVICE, failureText } from './conventions';
import type { SurveyLog, SurveyServerApi } from './ports';
import type { SurveyRecord } from './types';

export const ASSIGNMENT_PAGE_LIMIT = 40;

/** One assignment of a page reply; the members the device keeps. */
export type AssignmentRecord = AssignmentHeader;

export interface AssignmentPageReply {
  AssignmentList: AssignmentRecord[];
  SurveyList: SurveyRecord[];
}

export interface RefreshScope {
  username: string;
  sectorId: string;
  roleId: number;
}

/** A page that could not be read; nothing downloaded is stored after one. */
export class PagingFailure extends Error {}

const FINISHED = "('Completed', 'Submitted')";

/** The requests and statements of the assignment refresh. */
export class AssignmentRefreshStore {
  constructor(
    private readonly db: DBService,
    private readonly server: SurveyServerApi,
    private readonly base: () => string,
  ) {}

  requestPage(ids: readonly number[], mode: 'Skip' | 'SKIP', device: string, offset: number, limit: number) {
    const path = [mode, device, offset, limit].map((v) => encodeURIComponent(String(v))).join('/');
    return this.server.post(
      `${this.base()}api/survey/GetAssignmentDetailsPaging/${path}`,
      this.server.getDataApiConfig({ parameter: [...ids] }),
    );
  }

  /** The assignments of the user (any sector and role) that the user has finished on the device. */
  async finishedAssignmentIds(username: string): Promise<number[]> {
    const res = await this.db.executeQuery(
      `SELECT DISTINCT a.assignment_id AS id FROM user_assignments a
        WHERE a.username = ? AND a.assignment_id IN (
          SELECT i.assignment_id FROM user_survey_instances i
           WHERE i.username = ? AND i.status IN ${FINISHED} AND i.assignment_id IS NOT NULL)`,
      [username, username],
    );
    const ids = res.rows
      .toArray()
      .map((r) => toWholeNumber(r.id))
      .filter((id): id is number => id !== undefined);
    return [...new Set(ids)];
  }

  /**
   * In one transaction: drops the scope's assignments that are not finished and stores the downloaded
   * ones (a row the scope already holds is left as it is). A failure leaves the old rows in place.
   */
  replaceNotFinished(scope: RefreshScope, list: readonly AssignmentRecord[]): Promise<void> {
    const { username, sectorId, roleId } = scope;
    return this.db.transaction(async (tx) => {
      await tx.executeQuery(
        `DELETE FROM user_assignments WHERE username = ? AND sector_id = ? AND role_id = ?
           AND (assignment_id IS NULL OR assignment_id NOT IN (
             SELECT i.assignment_id FROM user_survey_instances i
              WHERE i.username = ? AND i.type = 'assignment' AND i.status IN ${FINISHED}
                AND i.assignment_id IS NOT NULL))`,
        [username, sectorId, roleId, username],
      );
      for (const a of list) {
        await tx.executeQuery(
          `INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, assignment_description,
             survey_id, doc_number, doc_type, location_id, location_data_source, is_active)
           SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1
            WHERE NOT EXISTS (SELECT 1 FROM user_assignments
              WHERE username = ? AND sector_id = ? AND role_id = ? AND assignment_id = ?)`,
          [
            username,
            sectorId,
            roleId,
            ...assignmentValues(a),
            username,
            sectorId,
            roleId,
            a.AssignmentID ?? null,
          ],
        );
      }
    });
  }
}

function pageOf(reply: unknown): AssignmentPageReply | undefined {
  if (!isSuccessReply(reply)) return undefined;
  const r = reply as { AssignmentList?: unknown; SurveyList?: unknown };
  if (!Array.isArray(r.AssignmentList)) return undefined;
  return {
    AssignmentList: r.AssignmentList.filter(
      (a): a is AssignmentRecord => a !== null && typeof a === 'object',
    ),
    SurveyList: Array.isArray(r.SurveyList)
      ? r.SurveyList.filter(
          (s): s is SurveyRecord =>
            s !== null && typeof s === 'object' && typeof (s as SurveyRecord).Header === 'object',
        )
      : [],
  };
}

/** The first record of each form, in ascending form id. */
function distinctSurveys(list: readonly SurveyRecord[]): SurveyRecord[] {
  const byId = new Map<string, SurveyRecord>();
  for (const s of list) {
    const id = asText(s.Header?.SurveyId);
    if (!byId.has(id)) byId.set(id, s);
  }
  return [...byId.entries()].sort((a, b) => Number(a[0]) - Number(b[0])).map(([, s]) => s);
}

export interface PagedDownloadDeps {
  store: Pick<AssignmentRefreshStore, 'requestPage'>;
  log: SurveyLog;
}

/**
 * Every page of not-finished assignments, gathered in memory. A page of fewer than `limit` entries is
 * followed by a look-ahead probe, since the server's pages may come short before the end. Rejects with
 * `PagingFailure` when a page cannot be read or the offset does not move forward.
 */
export async function downloadAllPages(
  d: PagedDownloadDeps,
  skip: readonly number[],
  device: string,
  limit = ASSIGNMENT_PAGE_LIMIT,
): Promise<AssignmentPageReply> {
  const assignments: AssignmentRecord[] = [];
  const surveys: SurveyRecord[] = [];
  let offset = 0;
  let pages = 0;
  for (;;) {
    let reply: unknown;
    try {
      reply = await d.store.requestPage(skip, 'Skip', device, offset, limit);
    } catch (e) {
      d.log.error(failureText(e), SERVICE, 'getUserAssignments');
      throw new PagingFailure('The assignment page could not be read');
    }
    const page = pageOf(reply);
    if (!page) {
      d.log.error(`The assignment page has no list: ${failureText(reply)}`, SERVICE, 'getUserAssignments');
      throw new PagingFailure('The assignment page has no list');
    }
    pages++;
    const n = page.AssignmentList.length;
    let more = false;
    let next = offset;
    if (n > 0) {
      const last = toWholeNumber(page.AssignmentList[n - 1]?.AssignmentID);
      if (last === undefined || last <= offset) {
        d.log.error(`The assignment paging did not advance from ${offset}`, SERVICE, 'getUserAssignments');
        throw new PagingFailure('The assignment paging did not advance');
      }
      next = last;
      more = n === limit || (await probe(d, skip, device, last, limit));
    }
    if (!more && pages === 1) return page;
    assignments.push(...page.AssignmentList);
    surveys.push(...page.SurveyList);
    if (!more) return { AssignmentList: assignments, SurveyList: distinctSurveys(surveys) };
    offset = next;
  }
}

/**
 * Whether a page from the offset holds any assignment. A request that fails counts as none; an answer
 * without a list fails the download like a page would.
 */
async function probe(
  d: PagedDownloadDeps,
  skip: readonly number[],
  device: string,
  offset: number,
  limit: number,
): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await d.store.requestPage(skip, 'SKIP', device, offset, limit);
  } catch (e) {
    d.log.error(failureText(e), SERVICE, 'checkIfMoreAssignment');
    return false;
  }
  const page = pageOf(reply);
  if (!page) {
    d.log.error(`The probe reply has no list: ${failureText(reply)}`, SERVICE, 'checkIfMoreAssignment');
    throw new PagingFailure('The probe reply has no list');
  }
  return page.AssignmentList.length > 0;
}
