/*
 * Plays the form screen's part in saving pages against a test database and checks the rows this
 * leaves in `user_toc`. `Screen.save` stores a page's answers, writes the page's own row and
 * passes the pages its deciding answer brings in to `TocRows`; `TocTree` then adds missing root
 * rows and builds the list to display. Both work on one shared `vm`: the first save sets its
 * `uniqueValue`, and the tests set `currentLoopingIndex` to choose the loop instance being
 * answered. A save has to come before `fillTOCData`, which writes nothing while no instance
 * exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asText } from '@/common/values';
import type { TocRow } from '@/survey/data/toc';
import type { DisplayGroupRecord, SurveyItem } from '@/survey/data/types';
import { answerCounts, decidingOption, loops, opensBranch } from '@/survey/form/page-counts';
import { TocRows, type ChildRowsOutcome } from '@/survey/form/toc-rows';
import { TocTree, shownEntries, type TocEntry } from '@/survey/form/toc-tree';
import { FORM_ID, SCOPE, fixtureForm, fixturePage } from '../fixtures/form-fixture';
import { rowsOf, storeFixtureForm, surveyHarness, type Harness } from './helpers';

const { username, sectorId, roleId } = SCOPE;

/**
 * Returns a new object per call, so a looping index or instance id set by one test can't reach the
 * next. A `uniqueValue` of -1 means that no instance has been stored yet.
 */
function screenVm() {
  return {
    username,
    sectorId,
    roleId,
    surveyId: FORM_ID,
    uniqueValue: -1,
    currentLoopingIndex: 0,
    masterSubSelection: undefined as unknown,
    isLoopAsGrid: false as boolean | undefined,
    loopAsGridSaveAllOnce: false,
    options: [] as unknown[],
    isDisabled: false,
    showTOCFlag: false,
    tocList: [] as TocEntry[],
  };
}

/** The form screen's side of a save, as far as the table of contents needs it. */
class Screen {
  /**
   * `rows` and `tree` hold this same object, so change its fields and don't replace it, or they
   * would go on reading the old one.
   */
  readonly vm = screenVm();
  readonly rows: TocRows;
  readonly tree: TocTree;
  /**
   * Kept between saves, so the answers of earlier loop instances are still in the items when a
   * page is saved again.
   */
  readonly pages = new Map<number, SurveyItem[]>();
  outcomes: ChildRowsOutcome[] = [];

  constructor(readonly h: Harness) {
    this.rows = new TocRows({ service: h.service, vm: this.vm, params: {} });
    this.tree = new TocTree({
      service: h.service,
      vm: this.vm,
      refreshPercentages: () => Promise.resolve(),
      masterLocation: () => undefined,
      logger: h.log,
    });
  }

  items(unique: number): SurveyItem[] {
    let items = this.pages.get(unique);
    // Stores the new array and assigns it to `items` in one step, so the next call for this page
    // returns the array that `answer` has written to.
    if (!items) this.pages.set(unique, (items = fixturePage(unique)));
    return items;
  }

  /** Answers item `id` of a page at the current looping index. */
  answer(unique: number, id: number, answer: { ResultOptionId?: unknown; ResultText?: unknown }): void {
    // The cast hides a missing item: an id that isn't on the page gives undefined, and the test
    // then fails with a TypeError at `item.Result`.
    const item = this.items(unique).find((i) => i.SurveyItemID === id) as SurveyItem;
    const k = this.vm.currentLoopingIndex;
    item.Result ??= [];
    // Replaces the whole entry of this looping index, so nothing of an earlier answer survives.
    // The given fields are spread last to win over the defaults.
    item.Result[k] = {
      SurveyInstanceId: 0,
      SurveyItemID: id,
      LoopingIndex: k,
      ResultOptionId: null,
      ResultText: '',
      IsSelected: null,
      ...answer,
    };
  }

  /** Stores the page, writes its own row, then the rows its deciding answer brings in. */
  async save(unique: number): Promise<ChildRowsOutcome | undefined> {
    const s = this.h.service;
    const vm = this.vm;
    // Reads the page back from the database for its group ids, title and parent, so the form has
    // to be stored before any save.
    const page = (await s.getDataForUniqueId(username, sectorId, roleId, unique, FORM_ID)).rows.item(0);
    const items = this.items(unique);
    const id = await s.saveQuestionaireResult(
      ...([username, sectorId, roleId, FORM_ID, FORM_ID, 'true', 'Main St', 12, 'form'] as const),
      vm.uniqueValue,
      items,
      0,
    );
    // The first save swaps -1 for the new instance's id, and later saves send that id back, which
    // keeps a test's rows under one instance. It has to be set before `saveTOCDetails`, which
    // files the row under it.
    vm.uniqueValue = Number(id);
    const k = vm.currentLoopingIndex;
    const c = answerCounts(items, k);
    const option = decidingOption(items, k);
    // The page's own row goes in before those of its children, which refer to it in
    // `level_parent`. With no deciding option the stored option id is -1, and only page 0 passes
    // its title as breadcrumb.
    await s.saveTOCDetails(
      ...([username, sectorId, roleId, vm.uniqueValue, FORM_ID] as const),
      page.unique_id,
      page.context_group_id,
      page.display_group_id,
      page.context_group_title,
      c.total,
      c.required,
      c.filled,
      c.filledRequired,
      asText(page.parent_id),
      '',
      k,
      option?.ResultOptionId ?? -1,
      1,
      unique === 0 ? page.context_group_title : '',
      page.is_looping,
    );
    // Stays undefined when the answer neither opens a branch nor loops, as with option 7002 on
    // page 3.
    let outcome: ChildRowsOutcome | undefined;
    if (opensBranch(option)) {
      // A branch's pages are looked up by the option's own `SurveyDetailsId`, whereas a loop,
      // below, looks up the context group of the page just saved.
      const child = await s.getDataForUniqueId(
        username,
        sectorId,
        roleId,
        option?.SurveyDetailsId,
        FORM_ID,
        '12',
      );
      outcome = await this.rows.saveChildToTOC(child, 'branching');
    } else if (loops(option)) {
      const child = await s.getLoopingContextGroupData(
        username,
        sectorId,
        roleId,
        page.context_group_id,
        FORM_ID,
      );
      outcome = await this.rows.saveChildToTOC(child, 'looping');
    }
    return outcome;
  }

  toc(where = '1 = 1'): Promise<TocRow[]> {
    // `where` becomes part of the statement's text, while the instance id is bound. The fixed
    // order lets tests compare whole arrays.
    return rowsOf<TocRow>(
      this.h.db,
      `SELECT * FROM user_toc WHERE survey_unique_Id = ? AND ${where} ORDER BY unique_id, loopingIndex`,
      [this.vm.uniqueValue],
    );
  }

  /** The visiting chain read backwards from a page through `level_parent`, as Previous walks it. */
  async chainBackFrom(unique: number): Promise<number[]> {
    // Restricted to the first loop instance because rows that share a `unique_id` would overwrite
    // one another in `byId`.
    const rows = await this.toc('is_active = 1 AND loopingIndex = 0');
    const byId = new Map(rows.map((r) => [Number(r.unique_id), r]));
    const out: number[] = [];
    // The `includes` check ends the walk at a page already visited, so a cycle in the links can't
    // hang the test.
    for (let at: number | undefined = unique; at !== undefined && !out.includes(at);) {
      out.push(at);
      // `Number('')` is 0, so the empty `level_parent` of page 0 points back at page 0, and the
      // loop condition stops there. Text that is not a number gives NaN and ends the walk as well.
      const lp: number = Number(asText(byId.get(at)?.level_parent));
      at = Number.isInteger(lp) && lp >= 0 && byId.has(lp) ? lp : undefined;
    }
    return out;
  }
}

describe('branch and loop rows of the table of contents', () => {
  let screen: Screen;
  beforeEach(async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    screen = new Screen(h);
  });

  it('a branch opened and then changed: the old branch rows go, the new ones are linked in its place', async () => {
    screen.answer(0, 1001, { ResultOptionId: 12, ResultText: '12' });
    screen.answer(0, 1003, { ResultOptionId: 5001 });
    expect(await screen.save(0)).toBe('next');
    // Only the group the answer opens: the sibling group of the other answer would never be shown.
    expect(
      (await screen.toc()).map((r) => [
        r.unique_id,
        r.level_parent,
        r.root_level_parent,
        r.breadcrum_hierarchy,
      ]),
    ).toEqual([
      [0, '', '', 'Store details'],
      [1, '0', '*0$', 'Store details>Open store checks'],
    ]);
    // Adds the root pages 3 to 6. Page 2 belongs to the answer that wasn't chosen and must stay
    // out.
    await screen.tree.fillTOCData();
    expect((await screen.toc()).map((r) => r.unique_id)).toEqual([0, 1, 3, 4, 5, 6]);

    screen.answer(0, 1003, { ResultOptionId: 5002 });
    expect(await screen.save(0)).toBe('next');
    // Matches every row whose path starts at page 0, so a leftover row of the old branch would
    // show up beside page 2.
    const below = await screen.toc("root_level_parent LIKE '*0$%'");
    expect(below.map((r) => [r.unique_id, r.level_parent, r.total_questions])).toEqual([[2, '0', 1]]);
    // Page 3 must now follow the new branch page 2 instead of page 0, or walking back from page 6
    // would skip the branch: 6, 5, 4, 3, 2, 0.
    expect(await screen.chainBackFrom(6)).toEqual([6, 5, 4, 3, 2, 0]);
    expect((await screen.toc()).map((r) => r.unique_id)).not.toContain(1);
  });

  it('a branch group of two pages: its pages follow each other, and a sibling of another answer gets no row', async () => {
    const h = await surveyHarness();
    const form = fixtureForm();
    // Copies page 1's record under a new display group id and title, which makes page 7 a second
    // page of the same branch group. The form has to be changed before it is stored, so this test
    // builds its own harness.
    form.Details['7'] = {
      ...(form.Details['1'] as DisplayGroupRecord),
      DisplayGroupId: 201,
      ContextGroupTitle: 'Open store checks, part two',
      SurveyItems: [{ SurveyItemID: 2011, ItemTypeCode: 'Q', ControlTypeCode: 'TB', IsRequired: true }],
    };
    await h.service.saveSurvey(username, sectorId, roleId, form);
    const multi = new Screen(h);
    multi.answer(0, 1003, { ResultOptionId: 5001 });
    expect(await multi.save(0)).toBe('next');
    // Page 7 links to page 1, the page before it, yet both have `*0$` as root path because page 0
    // opened the branch.
    expect(
      (await multi.toc()).map((r) => [r.unique_id, r.level_parent, r.root_level_parent, r.total_questions]),
    ).toEqual([
      [0, '', '', 1],
      [1, '0', '*0$', 1],
      [7, '1', '*0$', 0],
    ]);
  });

  it('choosing the same branch again finds its row active and writes nothing', async () => {
    screen.answer(0, 1003, { ResultOptionId: 5001 });
    await screen.save(0);
    const before = await screen.toc();
    expect(await screen.save(0)).toBe('next');
    // Compares whole rows, so a rewritten column would be noticed even if the number of rows
    // stayed the same.
    expect(await screen.toc()).toEqual(before);
  });

  it('a loop of three instances: each loop answer writes the next instance, a changed one drops the later ones', async () => {
    screen.answer(0, 1003, { ResultOptionId: 5002 });
    await screen.save(0);
    await screen.tree.fillTOCData();
    // Option 7001 asks for another instance, so saving at 0 writes the row for 1, and saving at 1
    // the row for 2.
    for (const k of [0, 1]) {
      screen.vm.currentLoopingIndex = k;
      screen.answer(3, 3003, { ResultOptionId: 7001 });
      expect(await screen.save(3)).toBe('next');
    }
    screen.vm.currentLoopingIndex = 2;
    screen.answer(3, 3003, { ResultOptionId: 7002 });
    expect(await screen.save(3)).toBeUndefined();
    const loop = await screen.toc('unique_id = 3');
    expect(
      loop.map((r) => [r.loopingIndex, r.level_parent, r.root_level_parent, r.result_option_id]),
    ).toEqual([
      [0, '0', '', 7001],
      [1, '0', '', 7001],
      [2, '0', '', 7002],
    ]);
    // The breadcrumb of a later instance is the title followed by its looping index, here 1.
    expect(loop[1]?.breadcrum_hierarchy).toBe('Shelf loop1');

    // Answering the first instance "Done" ends the loop there.
    screen.vm.currentLoopingIndex = 0;
    screen.answer(3, 3003, { ResultOptionId: 7002 });
    // With 7002 `save` never reaches `TocRows`, so rows 1 and 2 have to be dropped by the
    // service's own save calls.
    await screen.save(3);
    expect((await screen.toc('unique_id = 3')).map((r) => r.loopingIndex)).toEqual([0]);
  });

  it('inactive loop instances are made active again while their stored answers go on looping', async () => {
    for (const k of [0, 1, 2]) {
      screen.vm.currentLoopingIndex = k;
      screen.answer(3, 3003, { ResultOptionId: k < 2 ? 7001 : 7002 });
      await screen.save(3);
    }
    await screen.h.db.executeQuery(
      'UPDATE user_toc SET is_active = 0 WHERE unique_id = 3 AND loopingIndex > 0',
    );
    screen.vm.currentLoopingIndex = 0;
    // Only instance 0 is saved, yet both later rows come back: its 7001 leads to instance 1, whose
    // stored 7001 leads to instance 2, where 7002 ends the loop.
    expect(await screen.save(3)).toBe('next');
    expect((await screen.toc('unique_id = 3')).map((r) => r.is_active)).toEqual([1, 1, 1]);
  });

  it('a grid that has built its rows writes every later row at once and ends there', async () => {
    // Four options stand for four grid rows, so saving row 0 has to add rows 1 to 3.
    Object.assign(screen.vm, { isLoopAsGrid: true, loopAsGridSaveAllOnce: true, options: [1, 2, 3, 4] });
    screen.answer(3, 3003, { ResultOptionId: 7001 });
    expect(await screen.save(3)).toBe('gridDone');
    // Gives row writes that may still be running after `save` has returned the time to finish
    // before the table is read.
    await new Promise((r) => setTimeout(r, 20));
    const rows = await screen.toc('unique_id = 3');
    expect(rows.map((r) => [r.loopingIndex, r.total_questions, r.total_questions_filled])).toEqual([
      [0, 1, 1],
      [1, 3, 0],
      [2, 3, 0],
      [3, 3, 0],
    ]);
    // Built later, the same rows exist: each row's save goes on to the next grid row.
    expect(await screen.save(3)).toBe('nextGridRow');
  });
});

describe('the table-of-contents tree', () => {
  let screen: Screen;
  beforeEach(async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    screen = new Screen(h);
  });

  it('writes nothing before the instance exists, and the missing root rows after', async () => {
    await screen.tree.fillTOCData();
    expect(screen.vm.showTOCFlag).toBe(false);
    screen.answer(0, 1003, { ResultOptionId: 5001 });
    await screen.save(0);
    await screen.tree.fillTOCData();
    expect(screen.vm.showTOCFlag).toBe(true);
    // An empty `root_level_parent` picks out the root pages, so the branch row of page 1 is not in
    // this list. The `extra_info` column tells who wrote a row: null for the saved page 0, a
    // `parent_level` for those filled in.
    const roots = await screen.toc("root_level_parent = ''");
    expect(
      roots.map((r) => [r.unique_id, r.level_parent, r.extra_info, r.rule_code, r.required_questions]),
    ).toEqual([
      [0, '', null, '', 1],
      [3, '0', '{"parent_level":0}', '', 0],
      [4, '3', '{"parent_level":0}', 'SKP', 0],
      [5, '4', '{"parent_level":0}', '', 0],
      [6, '5', '{"parent_level":0}', '', 1],
    ]);
  });

  it('decides what is missing by unique id: the extra rows of a loop do not stand in for other pages', async () => {
    for (const k of [0, 1, 2]) {
      screen.vm.currentLoopingIndex = k;
      screen.answer(3, 3003, { ResultOptionId: k < 2 ? 7001 : 7002 });
      await screen.save(3);
    }
    // Pages 0 and 4 don't loop here, so the index goes back to 0; otherwise their rows would be
    // filed under instance 2.
    screen.vm.currentLoopingIndex = 0;
    await screen.save(0);
    await screen.save(4);
    // Five root pages and five root rows (0, 3 three times, 4), yet pages 5 and 6 have none.
    await screen.tree.fillTOCData();
    const ids = (await screen.toc("root_level_parent = ''")).map((r) => r.unique_id);
    expect(ids).toEqual([0, 3, 3, 3, 4, 5, 6]);
  });

  it('a review writes nothing', async () => {
    screen.answer(0, 1003, { ResultOptionId: 5001 });
    await screen.save(0);
    // Disabling stops the writing but not the display: root pages 3 to 6 stay without rows, while
    // `showTOCFlag` still turns on.
    screen.vm.isDisabled = true;
    const before = await screen.toc();
    await screen.tree.fillTOCData();
    expect(await screen.toc()).toEqual(before);
    expect(screen.vm.showTOCFlag).toBe(true);
  });

  it('lists one entry per context group with its status and branch indent, without rule-coded groups', async () => {
    screen.answer(0, 1001, { ResultOptionId: 12, ResultText: '12' });
    screen.answer(0, 1002, { ResultText: '' });
    screen.answer(0, 1003, { ResultOptionId: 5001 });
    await screen.save(0);
    await screen.tree.fillTOCData();
    // Leaves two rows for page 3, which must come out as a single entry at looping index 0.
    for (const k of [0, 1]) {
      screen.vm.currentLoopingIndex = k;
      screen.answer(3, 3003, { ResultOptionId: k < 1 ? 7001 : 7002 });
      await screen.save(3);
    }
    screen.vm.currentLoopingIndex = 0;
    screen.answer(6, 6001, { ResultText: '' });
    await screen.save(6);
    expect(await screen.tree.createTOCStructure()).toBe(true);
    const list = screen.vm.tocList;
    const entries = shownEntries(list).map((e) => [e.contextGroupTitle, e.indent, e.Status, e.loopingIndex]);
    expect(entries).toEqual([
      // Both required answered, the optional text not.
      ['Store details', 0, 'RequiredComplete', 0],
      // Written ahead: no answers yet, nothing required.
      ['Open store checks', 30, 'Incomplete', 0],
      ['Shelf loop', 0, 'AllComplete', 0],
      ['Store users', 0, 'Incomplete', 0],
      ['Photos and sign-off', 0, 'Incomplete', 0],
    ]);
    // The one entry held back is page 4, whose rule code is `SKP`: it stays in `tocList`, and
    // `shownEntries` filters it out.
    expect(shownEntries(list).length).toBe(list.length - 1);
  });

  it('indents a branch inside a branch by its depth', async () => {
    screen.answer(0, 1003, { ResultOptionId: 5001 });
    await screen.save(0);
    const s = screen.h.service;
    // Writes the row of a page 9 directly, since only its path matters: `*0$*1$` names two
    // ancestors, and at 30 for each the indent is 60.
    await s.saveTOCDetails(
      ...([username, sectorId, roleId, screen.vm.uniqueValue, FORM_ID] as const),
      ...([9, 90, 900, 'Nested', 1, 0, 0, 0, '1', '*0$*1$', 0, -1, 1, 'x', 'false'] as const),
    );
    await screen.tree.createTOCStructure();
    const list = screen.vm.tocList;
    expect(list.map((e) => [e.contextGroupTitle, e.indent])).toEqual([
      ['Store details', 0],
      ['Open store checks', 30],
      ['Nested', 60],
    ]);
  });
});
