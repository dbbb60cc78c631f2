/*
 * Drives PageNavigator against a migrated database holding a fixture form, and checks which page a
 * search lands on, what it leaves in the scope's end-state fields and which rule codes reach
 * user_toc. In the next-page tests setUp must run before next, rules or a read of scope, because
 * these use the variables it assigns. The end-state fields start from leftover values, so a search
 * that leaves them alone can be told from one that resets them. The other look-ups share a
 * beforeEach instead, and the no-data test runs on hand-built rows with no database behind them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import { PageNavigator, type EndStateFields } from '@/survey/data/navigator';
import { migratedDb } from '../helpers/migrated-db';
import { settle } from '../helpers/core';
import {
  FORM,
  INSTANCE,
  OPEN_BRANCH,
  OTHER_OPTION,
  PARENT_ITEM,
  ROLE,
  SECTOR,
  USER,
  insertToc,
  master,
  navigatorPages,
  readToc,
  recordingLog,
  storeAnswers,
  storeForm,
  type PageSpec,
  type TocSpec,
} from '../fixtures/navigator-fixture';

/**
 * Spread as the first three arguments of the look-ups, so the order user, sector, role has to
 * match the navigator's parameters.
 */
const S = [USER, SECTOR, ROLE] as const;

/**
 * With cg and dg both left out, the search tests the page uniqueId itself; with them, uniqueId is
 * the page being left and the search goes on from there. A dg of -1 restarts the group at its
 * first page. parent is unknown because a number, null, NaN and the text "null" are all passed.
 */
interface Call {
  cg?: number;
  dg?: number;
  loop?: number;
  uniqueId: unknown;
  parent?: unknown;
  flag?: boolean;
  inChild?: boolean;
}

/**
 * Leftover state put into the scope before a search. A case that expects EARLIER back proves that
 * no page was hidden on the way, since hiding one rewrites at least the two flags.
 */
const EARLIER: EndStateFields = { endSurvey: true, errorMessage: 'earlier', isSubLocationEnd: true };
/**
 * An SKP page sets both flags to false but leaves errorMessage alone, which is why the text is
 * still 'earlier'.
 */
const SKIPPED: EndStateFields = { endSurvey: false, errorMessage: 'earlier', isSubLocationEnd: false };
/**
 * From page 2 the search meets page 8 (END), which sets endSurvey and the message, then page 9
 * (SKP), which clears the flags and keeps the message. Page 10 is then shown with a message but no
 * ended survey.
 */
const PAST_END_THEN_SKIP: EndStateFields = {
  endSurvey: false,
  errorMessage: 'No stock data',
  isSubLocationEnd: false,
};
/**
 * Left when the END page 16 is hidden and no page follows it, so nothing after it can clear the
 * flags again.
 */
const ENDED_AT_OUTLET: EndStateFields = {
  endSurvey: true,
  errorMessage: 'No outlet',
  isSubLocationEnd: true,
};

/** Where page 5, the last page of the branch below page 2, goes on from. */
const BRANCH_END: Call = { cg: 20, dg: 3, uniqueId: 5, parent: 2, inChild: true };
/**
 * One stored answer to the question that opens the branches below page 2. Its option is compared
 * with the trigger on a sibling branch's items.
 */
const answered = (option: unknown, loop = 0) => [{ item: PARENT_ITEM, option, loop }];

/**
 * pages overrides single fixture pages by unique id. rules is checked only when given, so a case
 * without it says nothing about what was written to user_toc.
 */
interface Case {
  name: string;
  call: Call;
  answers?: { item: number; option: unknown; loop?: number }[];
  toc?: TocSpec[];
  pages?: Partial<Record<number, Partial<PageSpec>>>;
  next: number | null;
  fields: EndStateFields;
  rules?: string[];
}

/**
 * Picks out the three end-state fields, because toEqual on the whole of scope.fields would also
 * compare everything else kept there.
 */
function endFields(scope: AppScope): EndStateFields {
  const f = scope.fields as unknown as EndStateFields;
  return { endSurvey: f.endSurvey, errorMessage: f.errorMessage, isSubLocationEnd: f.isSubLocationEnd };
}

describe('next-page search', () => {
  let db: DBService;
  let scope: AppScope;
  let nav: PageNavigator;
  let log: ReturnType<typeof recordingLog>;
  // Returns the pages it stored so that a test can hand the same form to insertToc. The leftover
  // end state is assigned before the navigator is built and before any search runs.
  const setUp = async (pages = navigatorPages()) => {
    db = await migratedDb();
    scope = new AppScope();
    Object.assign(scope.fields, EARLIER);
    log = recordingLog();
    nav = new PageNavigator(db, log, scope);
    await storeForm(db, pages);
    return pages;
  };
  // Fills in the long positional argument list, with loop 0, the root as parent and both flags off
  // unless the case says otherwise. The order matters: swapping flag and inChild would still
  // type-check.
  const next = (c: Call, uniqueValue: unknown = INSTANCE) =>
    nav.getDisplayGroupData(
      ...S,
      c.cg,
      c.dg,
      c.loop ?? 0,
      c.uniqueId,
      c.parent ?? null,
      FORM,
      c.flag ?? false,
      c.inChild ?? false,
      'LOC-1',
      '',
      uniqueValue,
    );
  // Gives one string per row as page@loop:rule, so '3@1:SKP' is page 3 on loop 1 marked SKP, and
  // '2@0:' is a row with no mark.
  const rules = async () => (await readToc(db)).map((r) => `${r.unique}@${r.loop}:${r.rule}`);

  // Two groups of cases need care. In the branch case, passing page 4 marks pages 3 and 4 on loop
  // 0 and page 3 on loop 1, while page 2 and page 6, whose chain is longer, stay blank. In the
  // branch-end cases the parent's answer is compared with the first later sibling: OPEN_BRANCH
  // leads to page 6, and anything else climbs to the page after parent 2, passing 8 and 9 to reach
  // 10.
  it.each<Case>([
    {
      name: 'the first page passes over the skipped pages 0 and 1 and marks them at the current index',
      call: { uniqueId: 0 },
      toc: [{ unique: 0 }, { unique: 1 }, { unique: 0, loop: 1 }],
      next: 2,
      fields: SKIPPED,
      rules: ['0@0:SKP', '1@0:SKP', '0@1:'],
    },
    {
      name: 'a unique id as text addresses the same page, and a hidden one goes on at the next id',
      call: { uniqueId: '4' },
      next: 5,
      fields: SKIPPED,
    },
    {
      name: 'a hidden last page reached by unique id leaves nothing',
      call: { uniqueId: 16 },
      next: null,
      fields: ENDED_AT_OUTLET,
    },
    {
      name: 'in order past the root group: an END page then a SKP page; the last one met decides',
      call: { cg: 10, dg: 3, uniqueId: 2 },
      toc: [
        { unique: 8, cg: 50, dg: 1 },
        { unique: 9, cg: 50, dg: 2 },
        { unique: 10, cg: 50, dg: 3, rule: 'END' },
      ],
      next: 10,
      fields: PAST_END_THEN_SKIP,
      rules: ['8@0:END', '9@0:SKP', '10@0:'],
    },
    {
      name: 'a skipped page inside a branch marks its whole branch level at every index',
      call: { cg: 20, dg: 1, uniqueId: 3, parent: 2, inChild: true },
      toc: [
        { unique: 2, cg: 10, dg: 3 },
        { unique: 3, cg: 20, dg: 1, chain: '*2$' },
        { unique: 4, cg: 20, dg: 2, chain: '*2$' },
        { unique: 3, cg: 20, dg: 1, chain: '*2$', loop: 1 },
        { unique: 6, cg: 30, dg: 1, chain: '*2$*9$' },
      ],
      next: 5,
      fields: SKIPPED,
      rules: ['2@0:', '3@0:SKP', '4@0:SKP', '3@1:SKP', '6@0:'],
    },
    {
      name: 'a branch end takes the sibling whose trigger is the parent answer',
      call: BRANCH_END,
      answers: answered(OPEN_BRANCH),
      next: 6,
      fields: EARLIER,
    },
    {
      name: 'a branch end climbs when the first sibling does not match, though a later one would',
      call: BRANCH_END,
      answers: answered(OTHER_OPTION),
      next: 10,
      fields: PAST_END_THEN_SKIP,
    },
    {
      name: 'a branch end always climbs while the parent question has no answer',
      call: BRANCH_END,
      next: 10,
      fields: PAST_END_THEN_SKIP,
    },
    {
      name: 'only the first stored answer of the parent question decides',
      call: BRANCH_END,
      answers: [...answered(OTHER_OPTION, 0), ...answered(OPEN_BRANCH, 1)],
      next: 10,
      fields: PAST_END_THEN_SKIP,
    },
    {
      name: 'a trigger held as text does not match the option id held as a number',
      call: BRANCH_END,
      answers: answered(OPEN_BRANCH),
      pages: { 6: { items: [{ SurveyItemID: 61, ParentTriggerResultOptionID: String(OPEN_BRANCH) }] } },
      next: 10,
      fields: PAST_END_THEN_SKIP,
    },
    {
      name: 'the end of a sibling group looks at the later siblings only',
      call: { cg: 30, dg: 1, uniqueId: 6, parent: 2, inChild: true },
      answers: answered(OPEN_BRANCH),
      next: 10,
      fields: PAST_END_THEN_SKIP,
    },
    {
      name: 'a loop restart shows the group first page even when its master data is empty',
      call: { cg: 60, dg: -1, uniqueId: 12, loop: 1 },
      toc: [{ unique: 11, cg: 60, dg: 1, loop: 1 }],
      next: 11,
      fields: EARLIER,
      rules: ['11@1:'],
    },
    {
      name: 'in order into the loop group passes its hidden first page',
      call: { cg: 50, dg: 3, uniqueId: 10 },
      toc: [{ unique: 11, cg: 60, dg: 1 }],
      next: 12,
      fields: SKIPPED,
      rules: ['11@0:SKP'],
    },
    {
      name: 'a rule code in other letters is no rule: the empty page is shown and nothing changes',
      call: { cg: 60, dg: 2, uniqueId: 12 },
      next: 13,
      fields: EARLIER,
    },
    {
      name: 'a parent given as the text "null" is the root, and the hidden END page at the end leaves nothing',
      call: { cg: 80, dg: 1, uniqueId: 14, parent: 'null', inChild: true },
      next: null,
      fields: ENDED_AT_OUTLET,
    },
    {
      name: 'after an empty branch search, from the parent page at the root (parent NaN)',
      call: { cg: 10, dg: 3, uniqueId: 2, parent: NaN },
      next: 10,
      fields: PAST_END_THEN_SKIP,
    },
    {
      name: 'the climb flag leaves the branch for the page after its parent',
      call: { cg: 20, dg: 1, uniqueId: 3, parent: 2, flag: true },
      next: 10,
      fields: PAST_END_THEN_SKIP,
    },
  ])('$name', async ({ call, answers, toc, pages, next: expected, fields, rules: expectedRules }) => {
    // The overridden pages go to both the stored form and insertToc, so the two describe the same
    // form.
    const form = await setUp(navigatorPages(pages));
    await storeAnswers(db, answers ?? []);
    await insertToc(db, toc ?? [], form);
    const found = await next(call);
    // A search that runs out of pages still has to resolve with an empty result set: undefined
    // would give undefined here, not 0, and fail the case.
    expect(found?.rows.length).toBe(expected === null ? 0 : 1);
    if (expected !== null) {
      expect(found?.rows.item(0)).toMatchObject({ unique_id: expected, survey_id: FORM });
    }
    expect(endFields(scope)).toEqual(fields);
    // The search may resolve before its marks are written, so user_toc is read only after the
    // database has settled.
    await settle(db);
    if (expectedRules) expect(await rules()).toEqual(expectedRules);
  });

  // The screen shows the page that ended the form, not the one the search went on to.
  it('names the page whose rule ended the form', async () => {
    // Page 16 ends the form with no page after it, so the title can only come from the hidden page
    // itself.
    await setUp(navigatorPages({ 16: { title: 'Outlet contact' } }));
    await next({ uniqueId: 16 });
    expect(scope.fields.endSurvey).toBe(true);
    expect(scope.fields.endPageTitle).toBe('Outlet contact');
  });

  it('a page whose own parent is the text "null" counts as a root page', async () => {
    await setUp();
    // The search runs from page 13 at the root, so it can reach page 14 only if that page's
    // textual parent is treated like null.
    const found = await next({ cg: 70, dg: 1, uniqueId: 13 });
    expect(found?.rows.item(0).unique_id).toBe(14);
  });

  // Both rows are for page 0, which the search hides at INSTANCE and loop 0. They differ from that
  // in instance or in loop alone, so either condition missing from the update would mark one of
  // them.
  it('rows of another instance or looping index are not marked', async () => {
    const form = await setUp();
    await insertToc(
      db,
      [
        { unique: 0, instance: INSTANCE + 1 },
        { unique: 0, loop: 1 },
      ],
      form,
    );
    await next({ uniqueId: 0 });
    await settle(db);
    expect((await readToc(db, INSTANCE + 1))[0]?.rule).toBe('');
    expect((await readToc(db))[0]?.rule).toBe('');
  });

  // With a context and display group given, a database error is swallowed: the caller gets
  // undefined, which differs from the empty set that means no page is left.
  it.each([
    { name: 'in the context group', call: { cg: 10, dg: 3, uniqueId: 2 } },
    { name: 'in a branch', call: { cg: 20, dg: 1, uniqueId: 3, parent: 2, inChild: true } },
  ])('a failed look-up of the next page $name is logged and resolves with nothing', async ({ call }) => {
    await setUp();
    // Dropping the table after the form is stored makes the next page query fail while the rest of
    // the database still works.
    await db.executeQuery('DROP TABLE user_surveys_details');
    await expect(next(call)).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledWith(
      expect.stringMatching(/^Error in getting display group data .+/),
      'survey-resource',
      'getDisplayGroupData',
    );
  });

  // Unlike the look-ups by group above, these two paths let the error through, so a caller has to
  // handle a rejection as well as undefined.
  it.each([
    { name: 'a failed look-up by unique id', drop: true, call: { uniqueId: 0 } },
    {
      name: 'a climb to a parent page that does not exist',
      drop: false,
      call: { cg: 20, uniqueId: 3, parent: 99, flag: true },
    },
  ])('$name rejects', async ({ drop, call }) => {
    await setUp();
    if (drop) await db.executeQuery('DROP TABLE user_surveys_details');
    await expect(next(call)).rejects.toThrow();
  });

  // Pages 3 and 4 are made each other's parent, so climbing from 3 leads to 4 and back to 3.
  // Without a check for repeated pages the climb would not end.
  it('parent links that run in a circle end the search with a failure', async () => {
    await setUp(navigatorPages({ 3: { parent: 4 }, 4: { parent: 3, rule: '' } }));
    await expect(next({ cg: 20, dg: 1, uniqueId: 3, parent: 4, flag: true })).rejects.toThrow(/circle/);
  });

  // Marking is secondary to navigation: with user_toc gone, pages 0 and 1 are still passed and
  // page 2 is still returned, and the failed write shows up only in the log.
  it('a rule code that cannot be recorded is logged and the search goes on', async () => {
    await setUp();
    await db.executeQuery('DROP TABLE user_toc');
    const found = await next({ uniqueId: 0 });
    expect(found?.rows.item(0).unique_id).toBe(2);
    await settle(db);
    expect(log.error).toHaveBeenCalledWith(
      expect.any(String),
      'survey-resource',
      'updateTocStatus Select user_toc',
    );
  });
});

describe('other page look-ups', () => {
  let db: DBService;
  let scope: AppScope;
  let nav: PageNavigator;
  beforeEach(async () => {
    db = await migratedDb();
    scope = new AppScope();
    Object.assign(scope.fields, EARLIER);
    nav = new PageNavigator(db, recordingLog(), scope);
    await storeForm(db, navigatorPages());
  });

  // undefined, not null, is what turns the no-data test off. Page 4 is hidden, so testing it leads
  // on to page 5 and marks it, while without the test page 4 comes back as it is.
  it.each([
    {
      name: 'with a location value, a hidden page is passed over and marked',
      location: '',
      next: 5,
      rule: 'SKP',
    },
    {
      name: 'with null as the location value it is tested all the same',
      location: null,
      next: 5,
      rule: 'SKP',
    },
    { name: 'without one, the page comes untested', location: undefined, next: 4, rule: '' },
  ])('getDataForUniqueId: $name', async ({ location, next, rule }) => {
    // The row sits at loop 2 to match the last argument of the call below, since marks are written
    // for the loop index asked for.
    await insertToc(db, [{ unique: 4, cg: 20, dg: 2, loop: 2 }]);
    const found = await nav.getDataForUniqueId(...S, 4, FORM, location, '', INSTANCE, 2);
    expect(found.rows.item(0).unique_id).toBe(next);
    await settle(db);
    expect((await readToc(db))[0]?.rule).toBe(rule);
  });

  // Running out of pages gives a set of length 0, so a caller has to check the length before
  // reading item(0).
  it('getDataForUniqueId past the hidden last page is empty', async () => {
    expect((await nav.getDataForUniqueId(...S, 15, FORM, 'LOC', '', INSTANCE, 0)).rows.length).toBe(0);
  });

  // Going back stops at the nearest lower page that has a user_toc row and is not hidden. From 5
  // with rows for 3 and 4, page 4 is hidden, so 3 is found. Page 0 is the floor and is returned
  // without a row and even though it is hidden, so going back from page 1 still gives a page.
  it.each<{ name: string; from: unknown; toc: TocSpec[]; found: number; message?: string }>([
    {
      name: 'passes a page without a row to the nearest one with a row',
      from: 3,
      toc: [{ unique: 2 }],
      found: 2,
    },
    {
      name: 'counts a row kept for another instance of the same form',
      from: 3,
      toc: [{ unique: 2 }, { unique: 3, cg: 20, dg: 1, instance: INSTANCE + 1 }],
      found: 3,
    },
    {
      name: 'passes a hidden page even when it has a row, and writes no rule code',
      from: 5,
      toc: [
        { unique: 3, cg: 20, dg: 1 },
        { unique: 4, cg: 20, dg: 2 },
      ],
      found: 3,
    },
    { name: 'ends at page 0 even when it is hidden', from: 1, toc: [], found: 0 },
  ])('getPreviousDisplayGroupData $name', async ({ from, toc, found }) => {
    await insertToc(db, toc, navigatorPages());
    const res = await nav.getPreviousDisplayGroupData(...S, from, FORM, 'LOC', '', INSTANCE);
    expect(res.rows.item(0).unique_id).toBe(found);
    // Both flags were true in the leftover state, so going back has to clear them, or the screen
    // would still count the form as ended.
    expect(endFields(scope)).toMatchObject({ endSurvey: false, isSubLocationEnd: false });
    await settle(db);
    expect((await readToc(db)).every((r) => r.rule === '')).toBe(true);
  });

  it('getPreviousDisplayGroupData from a page that does not exist rejects', async () => {
    await expect(nav.getPreviousDisplayGroupData(...S, 99, FORM, 'LOC', '', INSTANCE)).rejects.toThrow();
  });

  // Finds the highest page at or below the given id and, for that page, the highest loop. From 4,
  // the SKP row, the other instance's row and the inactive row of page 3 are passed over, leaving
  // page 2 at loop 1. An id below the lowest usable row, or one that is no number, gives an empty
  // set.
  it.each([
    { from: 4, found: [2, 1] },
    { from: '4', found: [2, 1] },
    { from: 2, found: [2, 1] },
    { from: 1, found: null },
    { from: -1, found: null },
    { from: 'x', found: null },
  ])('getCurrentParentLevel from $from', async ({ from, found }) => {
    await insertToc(db, [
      { unique: 2, loop: 0 },
      { unique: 2, loop: 1 },
      { unique: 3, active: 0 },
      { unique: 4, rule: 'SKP' },
      { unique: 4, instance: INSTANCE + 1 },
    ]);
    const res = await nav.getCurrentParentLevel(...S, INSTANCE, from);
    const row = res.rows.length > 0 ? res.rows.item(0) : undefined;
    expect(row ? [row.unique_id, row.loopingIndex] : null).toEqual(found);
  });

  // Page 11 is hidden in the forward search above, yet it is returned here, because this look-up
  // does not run the no-data test.
  it('getLoopingContextGroupData gives the first page of the group, untested', async () => {
    expect((await nav.getLoopingContextGroupData(...S, 60, FORM)).rows.item(0).unique_id).toBe(11);
  });
});

describe('no-data test', () => {
  const scope = new AppScope();
  // An empty object can stand in for the database because the check reads just the row it is given
  // and writes to the scope.
  const nav = new PageNavigator({} as DBService, recordingLog(), scope);
  // A string for items is stored as it is, so that '[{broken' reaches the parser malformed;
  // stringifying it would have turned it into valid JSON.
  const row = (rule: unknown, items: unknown, message = 'Nothing to audit') => ({
    unique_id: 1,
    parent_id: null,
    context_group_id: 1,
    display_group_id: 1,
    no_data_rule_code: rule,
    no_data_message: message,
    survey_item: typeof items === 'string' ? items : JSON.stringify(items),
  });
  const asSet = (...rows: unknown[]) => ({ rows: { length: rows.length, item: (i: number) => rows[i] } });

  // For END, the first master item without options sets isSubLocationEnd: true for MS, false for
  // MG or MUSR. With MUSR before MS the result is false, so item order matters. For SKP, a hidden
  // page clears both flags whatever the item type. Another rule, NULL, broken JSON or no items
  // leaves the page shown and the fields alone.
  it.each([
    {
      name: 'END with an empty MG item',
      page: row('END', [master(1, 'MG')]),
      hides: true,
      fields: { endSurvey: true, errorMessage: 'Nothing to audit', isSubLocationEnd: false },
    },
    {
      name: 'END with an empty MS item',
      page: row('END', [master(1, 'MS')]),
      hides: true,
      fields: { endSurvey: true, errorMessage: 'Nothing to audit', isSubLocationEnd: true },
    },
    {
      name: 'END: the first empty item decides',
      page: row('END', [master(1, 'MUSR'), master(2, 'MS')]),
      hides: true,
      fields: { endSurvey: true, errorMessage: 'Nothing to audit', isSubLocationEnd: false },
    },
    {
      name: 'SKP with an empty MS item',
      page: row('SKP', [{ SurveyItemID: 9 }, master(1, 'MS')]),
      hides: true,
      fields: SKIPPED,
    },
    {
      name: 'SKP whose master items have options',
      page: row('SKP', [master(1, 'MS', [{ ResultOptionId: 3 }])]),
      hides: false,
      fields: EARLIER,
    },
    {
      name: 'an empty item with another rule',
      page: row('', [master(1, 'MS')]),
      hides: false,
      fields: EARLIER,
    },
    {
      name: 'an empty item with the rule as NULL',
      page: row(null, [master(1, 'MG')]),
      hides: false,
      fields: EARLIER,
    },
    { name: 'an item list that does not parse', page: row('END', '[{broken'), hides: false, fields: EARLIER },
    { name: 'a page without items', page: row('END', []), hides: false, fields: EARLIER },
  ])('$name', ({ page, hides, fields }) => {
    // scope is shared by the whole describe, so the leftover state is put back before each of the
    // two calls; otherwise the second could pass on what the first had written.
    Object.assign(scope.fields, EARLIER);
    expect(nav.checkSurveyResultOptionIsEmpty(page, 'LOC', '', true)).toBe(hides);
    expect(endFields(scope)).toEqual(fields);
    Object.assign(scope.fields, EARLIER);
    // The last argument says what the first one is: true for a bare row, false for a result set
    // whose first row is tested. Both forms must agree.
    expect(nav.checkSurveyResultOptionIsEmpty(asSet(page), 'LOC', '', false)).toBe(hides);
    expect(endFields(scope)).toEqual(fields);
  });

  it('an empty result set, or nothing at all, is not hidden', () => {
    expect(nav.checkSurveyResultOptionIsEmpty(asSet(), 'LOC', '', false)).toBe(false);
    expect(nav.checkSurveyResultOptionIsEmpty(undefined, 'LOC', '', false)).toBe(false);
    expect(nav.checkSurveyResultOptionIsEmpty(undefined, 'LOC', '', true)).toBe(false);
  });
});
