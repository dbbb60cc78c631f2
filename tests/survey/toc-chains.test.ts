/*
 * Checks which table-of-contents rows the TocQueries look-ups return, and how summed rows become
 * percentages and a status. Tests seed a newly migrated database through insertToc or storeForm
 * and compare page ids, counts or columns with literal values. The first group covers row
 * selection, page-order links, activation and the last visited page. The second passes summed rows
 * to the completion helpers and gives tocEntryStatus hand-made sums. The database is rebuilt
 * before each test, which matters because some tests drop a table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DBService } from '@/common/service/db-service';
import {
  TocQueries,
  completionPercentages,
  requiredQuestionsComplete,
  tocEntryStatus,
  type TocSums,
} from '@/survey/data/toc-chains';
import { migratedDb } from '../helpers/migrated-db';
import {
  FORM,
  INSTANCE,
  ROLE,
  SECTOR,
  USER,
  insertToc,
  navigatorPages,
  recordingLog,
  storeForm,
  type TocSpec,
} from '../fixtures/navigator-fixture';

/**
 * The leading key arguments, spread into the calls that take them. TypeScript only spreads a tuple
 * into fixed parameters, hence `as const`.
 */
const S = [USER, SECTOR, ROLE] as const;

describe('table-of-contents queries', () => {
  let db: DBService;
  let q: TocQueries;
  let log: ReturnType<typeof recordingLog>;
  beforeEach(async () => {
    db = await migratedDb();
    log = recordingLog();
    q = new TocQueries(db, log);
  });
  const uniques = (rows: { unique_id: unknown }[]) => rows.map((r) => r.unique_id);

  it('getChildTOCData keeps page 1 apart from page 12, takes looping index 0 only, and needs the empty selector', async () => {
    // Page 2 sits directly below page 1, and page 3 is reached through the longer chain '*1$*2$'.
    // The other rows each fail one condition: looping index 1, inactive, below page 12, or a chain
    // whose number is not closed by '$'. That closing '$' is what keeps 1 from matching 12.
    await insertToc(db, [
      { unique: 2, chain: '*1$', cg: 20 },
      { unique: 3, chain: '*1$*2$', cg: 30 },
      { unique: 2, chain: '*1$', cg: 20, loop: 1 },
      { unique: 4, chain: '*1$', cg: 25, active: 0 },
      { unique: 13, chain: '*12$', cg: 15 },
      { unique: 14, chain: '*1_', cg: 16 },
    ]);
    const children = await q.getChildTOCData(...S, INSTANCE, 1, '');
    expect(uniques(children.rows.toArray())).toEqual([2, 3]);
    expect(uniques((await q.getChildTOCData(...S, INSTANCE, 12, '')).rows.toArray())).toEqual([13]);
    expect((await q.getChildTOCData(...S, INSTANCE, 1, 'all')).rows.length).toBe(0);
  });

  it('root rows are the active rows without a chain, ordered by context group then creation', async () => {
    // Pages 5 and 6 tie on context group 50, so creation order decides. Page 6 is returned at
    // looping index 1: unlike the child query, this one does not stop at index 0.
    await insertToc(db, [
      { unique: 5, cg: 50 },
      { unique: 0, cg: 10 },
      { unique: 6, cg: 50, loop: 1 },
      { unique: 2, cg: 20, chain: '*0$' },
      { unique: 1, cg: 10, active: 0 },
    ]);
    expect(uniques((await q.getTOCRootContextGroupData(...S, INSTANCE)).rows.toArray())).toEqual([0, 5, 6]);
    expect((await q.getTOCUniqueContextGroup(...S, INSTANCE)).rows.length).toBe(3);
  });

  it('the parent row is the highest looping index, active or not; none for a page without rows', async () => {
    // Index 3 is created second, so neither the first nor the last row inserted gives the right
    // answer, and it is the inactive one.
    await insertToc(
      db,
      [0, 3, 1, 2].map((loop) => ({ unique: 7, loop, active: loop === 3 ? 0 : 1 })),
    );
    const parent = await q.getRootParentLevelOfParent(...S, INSTANCE, 7);
    expect(parent.rows.item(0).loopingIndex).toBe(3);
    expect((await q.getRootParentLevelOfParent(...S, INSTANCE, 8)).rows.length).toBe(0);
  });

  it('getPreviousTOC takes the highest unique id below, ignoring rule codes, and nothing below 0', async () => {
    // Going back from 5 skips inactive page 4 and lands on page 2, where index 1 wins over index 0
    // despite the 'SKP' codes.
    await insertToc(db, [
      { unique: 0 },
      { unique: 2, loop: 0, rule: 'SKP' },
      { unique: 2, loop: 1, rule: 'SKP' },
      { unique: 4, active: 0 },
    ]);
    const prev = await q.getPreviousTOC(5, INSTANCE);
    expect([prev.rows.item(0).unique_id, prev.rows.item(0).loopingIndex]).toEqual([2, 1]);
    expect((await q.getPreviousTOC(0, INSTANCE)).rows.length).toBe(0);
  });

  it('getTocCheckContextGroup finds a page another instance of the form reached', async () => {
    // The row is inactive, at index 2 and in another instance, yet it must be found: the match
    // rests on form, page, context group and display group.
    await insertToc(db, [{ unique: 3, cg: 20, dg: 1, instance: INSTANCE + 1, active: 0, loop: 2 }]);
    expect((await q.getTocCheckContextGroup(...S, FORM, 3, 20, 1)).rows.length).toBe(1);
    expect((await q.getTocCheckContextGroup(...S, FORM + 1, 3, 20, 1)).rows.length).toBe(0);
  });

  it('page-order links: the followers of a page, moving them, and relinking after a branch is taken again', async () => {
    await insertToc(db, [
      { unique: 1, levelParent: '0' },
      { unique: 1, levelParent: '0', loop: 1 },
      { unique: 5, levelParent: '0', chain: '*0$' },
      { unique: 6, levelParent: '0', active: 0 },
    ]);
    expect(uniques((await q.checkForLevelParent(...S, INSTANCE, 0)).rows.toArray())).toEqual([1, 1, 5]);
    // The order of these calls matters. This one moves both rows of page 1 from parent 0 to 5.
    // Relinking from 0 then changes nothing, since only page 5 itself and inactive page 6 are left
    // there, while relinking from 5 finds the two moved rows.
    expect((await q.updateLevelParent(...S, INSTANCE, 1, 5)).rowsAffected).toBe(2);
    expect((await q.updateLevelParentAfterActivatingBranch(...S, INSTANCE, 0, 9, 5)).rowsAffected).toBe(0);
    expect((await q.updateLevelParentAfterActivatingBranch(...S, INSTANCE, 5, 9, 5)).rowsAffected).toBe(2);
  });

  it('activeChildEntry activates the group at the index before it reads the further pages', async () => {
    await insertToc(db, [
      { unique: 3, cg: 20, dg: 1, loop: 1, active: 0 },
      { unique: 4, cg: 20, dg: 2, loop: 1, active: 0 },
      { unique: 5, cg: 20, dg: 3, loop: 0, active: 0 },
    ]);
    // Page 4 comes back already active, which shows the update ran before the read. Page 3 is
    // activated too but is not returned, being in display group 1 itself; page 5 stays inactive
    // because it is at index 0.
    const further = await q.activeChildEntry(...S, INSTANCE, 20, 1, 1);
    expect(further.rows.toArray().map((r) => [r.unique_id, r.is_active])).toEqual([[4, 1]]);
    const actives = await db.executeQuery('SELECT is_active FROM user_toc ORDER BY user_tocId');
    expect(actives.rows.toArray().map((r) => r.is_active)).toEqual([1, 1, 0]);
  });

  it('the last visited page is one row per instance, overwritten by each save', async () => {
    await q.inprogressSurveyLastVisitedPage(...S, INSTANCE, 3, 0);
    await q.inprogressSurveyLastVisitedPage(...S, INSTANCE, 7, 2);
    const rows = (await q.getLastVisitedPageForInprogressSurvey(...S, INSTANCE)).rows.toArray();
    expect(rows).toEqual([expect.objectContaining({ last_visited_page: 7, loopingIndex: 2 })]);
  });

  it('a failed last-visited write is logged and fails', async () => {
    await db.executeQuery('DROP TABLE survey_inprogress_status');
    await expect(q.inprogressSurveyLastVisitedPage(...S, INSTANCE, 3, 0)).rejects.toThrow();
    expect(log.error).toHaveBeenCalledWith(
      expect.any(String),
      'survey-resource',
      'inprogressSurveyLastVisitedPage survey_inprogress_status',
    );
  });

  it('form look-ups: siblings by ids, each id bound on its own, and an empty list', async () => {
    await storeForm(db, navigatorPages());
    // Ids may be numbers or numeric text, and the result is in page order, not in the order asked
    // for.
    const byIds = await q.getAllSiblingsByIds(...S, FORM, [7, '3', 6]);
    expect(uniques(byIds.rows.toArray())).toEqual([3, 6, 7]);
    expect((await q.getAllSiblingsByIds(...S, FORM, [])).rows.length).toBe(0);
    // Bound as one value, this text equals no id. Joined into the statement, its bracket would
    // close the list and the OR would match other pages.
    expect(uniques((await q.getAllSiblingsByIds(...S, FORM, ['3) OR (1=1'])).rows.toArray())).toEqual([]);
    expect(uniques((await q.getAllSiblings(...S, FORM, 2)).rows.toArray())).toEqual([6, 7]);
    expect(uniques((await q.getAllSiblingsByChildParent(...S, FORM, 2)).rows.toArray())).toEqual([
      3, 4, 5, 6, 7,
    ]);
    expect(
      uniques((await q.getAllDisplayGroupOfChildContextGroup(...S, FORM, 20, 1)).rows.toArray()),
    ).toEqual([4, 5]);
    const roots = uniques((await q.getUniqueContextGroupData(...S, FORM)).rows.toArray());
    expect(roots).toEqual([0, 1, 2, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });
});

describe('completion', () => {
  let db: DBService;
  let q: TocQueries;
  beforeEach(async () => {
    db = await migratedDb();
    q = new TocQueries(db, recordingLog());
  });
  // Reading item(0) works even with no rows stored, because the sums then come back as a single
  // row of nulls.
  const sums = async () => (await q.getFormCompletedCount(...S, INSTANCE)).rows.item(0);
  const check = async () => (await q.checkFormCompletionValidity(...S, INSTANCE)).rows.item(0);

  // Percentages are rounded down: 2 of 3 gives 66. They count all looping indexes, while the
  // completeness check looks at index 0 only, so with index 1 unfilled the required share is 1 of
  // 2, or 50, and the form still counts as complete. In the last case, counting the skipped, ended
  // and inactive rows would turn 2 of 2 into 2 of 14.
  it.each<{
    name: string;
    rows: TocSpec[];
    total: number;
    required: number;
    complete: boolean;
    ended: boolean;
  }>([
    { name: 'no rows at all', rows: [], total: 0, required: 0, complete: true, ended: false },
    {
      name: 'no required questions at all',
      rows: [{ unique: 0, total: 2, filled: 1 }],
      total: 50,
      required: 0,
      complete: true,
      ended: false,
    },
    {
      name: 'a required question left empty at looping index 1',
      rows: [
        { unique: 3, loop: 0, total: 2, required: 1, filled: 2, requiredFilled: 1 },
        { unique: 3, loop: 1, total: 2, required: 1, filled: 1, requiredFilled: 0 },
      ],
      total: 75,
      required: 50,
      complete: true,
      ended: false,
    },
    {
      name: 'a required question left empty at looping index 0',
      rows: [{ unique: 3, total: 3, required: 3, filled: 2, requiredFilled: 2 }],
      total: 66,
      required: 66,
      complete: false,
      ended: false,
    },
    {
      name: 'skipped and ended rows, and inactive rows, count nowhere',
      rows: [
        { unique: 1, total: 2, required: 2, filled: 2, requiredFilled: 2 },
        { unique: 2, total: 4, required: 4, rule: 'SKP' },
        { unique: 4, total: 4, required: 4, rule: 'END', loop: 2 },
        { unique: 5, total: 4, required: 4, active: 0, rule: 'END' },
      ],
      total: 100,
      required: 100,
      complete: true,
      ended: true,
    },
  ])('$name', async ({ rows, total, required, complete, ended }) => {
    await insertToc(db, rows);
    const pct = completionPercentages(await sums());
    expect(pct).toEqual({ totalPercentage: total, requiredPercentage: required });
    expect(requiredQuestionsComplete(await check())).toBe(complete);
    await expect(q.validateSurveyEndSituation(...S, INSTANCE, FORM)).resolves.toBe(ended);
  });

  it('sums over no rows are null, never NaN, for every sum query', async () => {
    expect(await sums()).toEqual({
      totalQuestions: null,
      totalRequiredQuestions: null,
      totalQuestionsFilled: null,
      totalRequiredQuestionsFilled: null,
    });
    // The column names here are singular, unlike those of getFormCompletedCount, so the two
    // results cannot be swapped.
    expect(await check()).toEqual({ totalRequiredQuestion: null, filledRequiredQuestion: null });
    const status = (await q.getTocContextGroupStatus(...S, INSTANCE, 20, 0)).rows.item(0);
    expect(Object.values(status)).toEqual([null, null, null, null]);
  });

  it('getTocContextGroupStatus sums a group at one looping index whatever its rule code', async () => {
    // Expected 5 is 2 + 3 and 4 is 1 + 3: the 'SKP' row counts here, though the form-wide sums
    // leave it out. The 9 questions at index 1 do not.
    await insertToc(db, [
      { unique: 3, cg: 20, total: 2, filled: 1, rule: 'SKP' },
      { unique: 4, cg: 20, total: 3, filled: 3 },
      { unique: 3, cg: 20, loop: 1, total: 9 },
    ]);
    const status = (await q.getTocContextGroupStatus(...S, INSTANCE, 20, 0)).rows.item(0);
    expect([status.totalQuestions, status.totalQuestionsFilled]).toEqual([5, 4]);
  });

  it('a failed end look-up is logged and fails', async () => {
    const log = recordingLog();
    await db.executeQuery('DROP TABLE user_toc');
    // The look-up must reject, because resolving to false would read as a survey that has not
    // ended.
    await expect(new TocQueries(db, log).validateSurveyEndSituation(...S, INSTANCE, FORM)).rejects.toThrow();
    expect(log.error).toHaveBeenCalledWith(
      expect.any(String),
      'survey-resource',
      'validateSurveyEndSituation Select user_toc',
    );
  });

  const sumsOf = (t: number | null, r: number | null, tf: number | null, rf: number | null): TocSums => ({
    totalQuestions: t,
    totalRequiredQuestions: r,
    totalQuestionsFilled: tf,
    totalRequiredQuestionsFilled: rf,
  });
  // RequiredComplete needs at least one required question: with none, 2 of 3 filled is Incomplete,
  // although 0 of 0 required ones are missing.
  it.each([
    { sums: sumsOf(4, 2, 4, 2), status: 'AllComplete' },
    { sums: sumsOf(4, 2, 3, 2), status: 'RequiredComplete' },
    { sums: sumsOf(4, 2, 3, 1), status: 'Incomplete' },
    { sums: sumsOf(3, 0, 3, 0), status: 'AllComplete' },
    { sums: sumsOf(3, 0, 2, 0), status: 'Incomplete' },
  ])('entry status of $sums is $status', ({ sums, status }) => {
    expect(tocEntryStatus(sums)).toBe(status);
  });
});
