/*
 * Drives the whole form screen through the table of contents and the grid mode, then compares what
 * the view model shows with what the tables hold. A test stores the form, opens the screen,
 * usually by way of the closed store branch, and moves on page by page or by a jump to an entry.
 * Moves are followed by a wait for the screen's queue and pending writes, since the database is
 * read right after them. The device type set on the harness decides whether the loop page appears
 * as a grid or one instance at a time.
 */
import { describe, expect, it } from 'vitest';
import { buildGrid as buildLoopGrid } from '@/common/directives/loop-grid';
import { asText } from '@/common/values';
import type { TocRow } from '@/survey/data/toc';
import type { TocEntry } from '@/survey/form/toc-tree';
import { shownEntries } from '@/survey/form/toc-tree';
import { FORM_ID } from '../fixtures/form-fixture';
import type { Harness } from './helpers';
import { rowsOf } from './helpers';
import {
  NEW_FORM,
  answer,
  chooseLocation,
  item,
  next,
  open,
  page,
  settle,
  setUp,
  snapshot,
  startClosedStore,
  type Screen,
} from './form-screen';

/**
 * Sorting by page and then looping index lets the tests use a row's position as its loop instance
 * when they ask for a single page.
 */
const toc = (h: Harness, where = '1 = 1') =>
  rowsOf<TocRow>(h.db, `SELECT * FROM user_toc WHERE ${where} ORDER BY unique_id, loopingIndex`);

/**
 * Returns the entries the popover would display, not the full tocList, and leaves the popover
 * open. A test that goes on paging closes it first, while a jump closes it by itself.
 */
async function openTOC(h: Harness, s: Screen): Promise<TocEntry[]> {
  await s.ctrl.showTOC();
  expect(s.ctrl.vm.isTOCOpen).toBe(true);
  return shownEntries(s.ctrl.vm.tocList);
}

/**
 * Takes only the fields a jump needs, so a target can be built from a stored row as well as from a
 * popover entry.
 */
async function jump(
  h: Harness,
  s: Screen,
  e: Pick<
    TocEntry,
    'uniqueId' | 'contextGroupId' | 'displayGroupId' | 'loopingIndex' | 'levelParent' | 'rootlevelParent'
  >,
) {
  await s.ctrl.goToContextGroup(
    FORM_ID,
    e.uniqueId,
    e.contextGroupId,
    e.displayGroupId,
    e.loopingIndex,
    e.levelParent,
    e.rootlevelParent,
  );
  await settle(h, s.ctrl);
}

/** Page 3 shown one loop instance at a time (on a tablet it opens as a grid). */
function listView(h: Harness): Harness {
  // Overrides the 'tablet' that setUp stores, so it has to run before the screen is opened.
  h.scope.fields.deviceType = 'phone';
  return h;
}

/** Through the loop page with the counts given, one instance each, the last one "Done". */
async function fillLoop(h: Harness, s: Screen, counts: string[]): Promise<void> {
  // Expects the screen to stand on the first loop instance. With counts '1', '2', '3' the loop
  // question gets 7001 at indexes 0 and 1, each opening the next instance, and 7002 at index 2,
  // which leaves the loop for page 6.
  expect(page(s)).toBe(3);
  for (const [k, count] of counts.entries()) {
    expect(s.ctrl.vm.currentLoopingIndex).toBe(k);
    answer(s.ctrl, 3002, { ResultText: count });
    answer(s.ctrl, 3003, { ResultOptionId: k < counts.length - 1 ? 7001 : 7002 });
    await next(h, s);
  }
}

describe('the table of contents on the form screen', () => {
  it('a branch opened and then changed: the old branch is gone from the table of contents', async () => {
    const h = await setUp();
    const s = await open(h, NEW_FORM);
    chooseLocation(s.ctrl, 12);
    answer(s.ctrl, 1003, { ResultOptionId: 5001 });
    await next(h, s);
    expect(page(s)).toBe(1);
    expect((await openTOC(h, s)).map((e) => [e.contextGroupTitle, e.indent])).toEqual([
      ['Store details', 0],
      ['Open store checks', 30],
      ['Shelf loop', 0],
      ['Store users', 0],
      ['Photos and sign-off', 0],
    ]);
    s.ctrl.closeTOC();
    await s.ctrl.previousPage();
    await settle(h, s.ctrl);
    expect(page(s)).toBe(0);
    // Option 5001 led to page 1 and 5002 leads to page 2, so the same question now picks the other
    // branch.
    answer(s.ctrl, 1003, { ResultOptionId: 5002 });
    await next(h, s);
    expect(page(s)).toBe(2);
    const titles = (await openTOC(h, s)).map((e) => e.contextGroupTitle);
    expect(titles).toEqual([
      'Store details',
      'Closed store notes',
      'Shelf loop',
      'Store users',
      'Photos and sign-off',
    ]);
    // Asks for both branch pages, so a leftover row of page 1 would show up beside that of page 2.
    expect((await toc(h, 'unique_id IN (1, 2)')).map((r) => [r.unique_id, r.root_level_parent])).toEqual([
      [2, '*0$'],
    ]);
  });

  it('a loop of three, then a jump back into its second instance, which saves the page left first', async () => {
    const h = listView(await setUp());
    const s = await startClosedStore(h);
    await next(h, s);
    await fillLoop(h, s, ['1', '2', '3']);
    expect(page(s)).toBe(6);
    const loopRows = await toc(h, 'unique_id = 3');
    expect(loopRows.map((r) => [r.loopingIndex, r.result_option_id])).toEqual([
      [0, 7001],
      [1, 7001],
      [2, 7002],
    ]);
    // A looping root group shows one entry; its later instances are reached by their rows.
    const entries = await openTOC(h, s);
    expect(entries.filter((e) => e.contextGroupTitle === 'Shelf loop').length).toBe(1);
    // Typed but not followed by Next, so the jump itself has to save it. The query for item 6002
    // below checks that.
    answer(s.ctrl, 6002, { ResultText: 'signed' });
    // Raised by hand so that the jump's reset to false can be observed.
    h.scope.fields.isSubLocationEnd = true;
    // The popover has one entry for the loop, so the second instance is addressed through its
    // stored row, read before the jump.
    const second = loopRows[1] as TocRow;
    await jump(h, s, {
      uniqueId: second.unique_id,
      contextGroupId: second.context_group_Id,
      displayGroupId: second.display_group_id,
      loopingIndex: 1,
      levelParent: second.level_parent,
      rootlevelParent: second.root_level_parent,
    });
    expect([s.ctrl.vm.isTOCOpen, h.scope.fields.isSubLocationEnd]).toEqual([false, false]);
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual([3, 1]);
    expect(item(s.ctrl, 3002).Result?.[1]?.ResultText).toBe('2');
    const signed = await rowsOf(
      h.db,
      'SELECT result_text AS t FROM user_survey_results WHERE survey_item_id = 6002',
    );
    expect(signed).toEqual([{ t: 'signed' }]);

    // Only the text is patched; the 7001 already stored at index 1 stays, so Next goes on to index
    // 2 and finds the earlier '3' there. The three rows counted at the end show that revisiting an
    // instance updates it instead of adding another.
    answer(s.ctrl, 3002, { ResultText: '20' });
    await next(h, s);
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual([3, 2]);
    expect(item(s.ctrl, 3002).Result?.[2]?.ResultText).toBe('3');
    const counts = await rowsOf(
      h.db,
      'SELECT looping_index AS k, result_text AS t FROM user_survey_results WHERE survey_item_id = 3002 ORDER BY k',
    );
    expect(counts).toEqual([
      { k: 0, t: '1' },
      { k: 1, t: '20' },
      { k: 2, t: '3' },
    ]);
    expect((await toc(h, 'unique_id = 3')).length).toBe(3);
  });

  it('a jump in a review reads only and writes nothing', async () => {
    const h = listView(await setUp());
    const first = await startClosedStore(h);
    await next(h, first);
    await fillLoop(h, first, ['1', '2']);
    // The filling screen is disposed before the snapshot, so the comparison at the end covers what
    // the review does.
    first.ctrl.dispose();
    const before = await snapshot(h);
    // Here formId carries the uniqueValue of the form just filled, not FORM_ID as for a new form.
    const s = await open(h, {
      formId: String(first.ctrl.vm.uniqueValue),
      flag: 'false',
      isDisabled: 'true',
      isLocation: 'true',
      isOutbox: 'true',
    });
    const entries = await openTOC(h, s);
    const closed = entries.find((e) => e.contextGroupTitle === 'Closed store notes') as TocEntry;
    await jump(h, s, closed);
    expect(page(s)).toBe(2);
    const loop = entries.find((e) => e.contextGroupTitle === 'Shelf loop') as TocEntry;
    // The loop's single entry is reused with another looping index, since its remaining fields
    // apply to every instance of the page.
    await jump(h, s, { ...loop, loopingIndex: 1 });
    expect([page(s), s.ctrl.vm.currentLoopingIndex]).toEqual([3, 1]);
    expect(item(s.ctrl, 3002).Result?.[1]?.ResultText).toBe('2');
    expect(await snapshot(h)).toEqual(before);
  });

  it('the popover shows the completion of each group and of the form', async () => {
    const h = await setUp();
    const s = await startClosedStore(h);
    // Answers page 2 before leaving it, so its group can count as complete. Page 6 is never
    // reached, which keeps the sign-off group incomplete.
    answer(s.ctrl, 2101, { ResultText: 'shutters down' });
    await next(h, s);
    const status = Object.fromEntries((await openTOC(h, s)).map((e) => [e.contextGroupTitle, e.Status]));
    expect(status).toMatchObject({
      'Store details': 'AllComplete',
      'Closed store notes': 'AllComplete',
      'Photos and sign-off': 'Incomplete',
    });
    expect(h.scope.fields.totalPercentage).toBeGreaterThan(0);
    // The pattern admits digits only, so the percentage has to be a whole number without sign,
    // decimals or percent mark.
    expect(asText(h.scope.fields.requiredPercentage)).toMatch(/^\d+$/);
  });
});

describe('the grid mode on the form screen', () => {
  /** The loop question of page 3 made the grid's own (type L), so the grid answers it per row. */
  const gridForm = () =>
    setUp((form) => {
      const last = form.Details['3']?.SurveyItems?.[2];
      if (last) last.ItemTypeCode = 'L';
    });

  /** Builds the grid the way the grid control does and sends its `saveRows`. */
  async function buildGrid(h: Harness, s: Screen): Promise<number> {
    const vm = s.ctrl.vm;
    const build = buildLoopGrid({
      items: vm.surveyItemValue,
      isDisabled: vm.isDisabled,
      listOfDropDown: [],
      masterSubSelection: vm.masterSubSelection,
      locationId: vm.locationId,
      // The builder moves the looping index of the screen's own view model, the one that answer()
      // later writes at.
      setLoopingIndex: (k) => (vm.currentLoopingIndex = k),
    });
    // Sent as a scope event, as the control would, so there is no promise to await; settle waits
    // until the screen has worked through the saves.
    h.scope.emit('saveRows', { selectedOptions: build.options, loopAsGridSaveAllOnce: true });
    await settle(h, s.ctrl);
    return build.rows.length;
  }

  it('saves every row of a first build at once, then Next goes on after the loop', async () => {
    const h = await gridForm();
    const s = await startClosedStore(h);
    await next(h, s);
    expect([page(s), s.ctrl.vm.isLoopAsGrid]).toEqual([3, true]);
    expect(await buildGrid(h, s)).toBe(2);
    // Typed after the build was saved and for one row only. The stored rows read next therefore
    // show the build's own result: 7001 on row 0 and -1 on row 1, which has no loop answer yet.
    answer(s.ctrl, 3002, { ResultText: '7' });
    const rows = await toc(h, 'unique_id = 3');
    expect(rows.map((r) => [r.loopingIndex, r.result_option_id])).toEqual([
      [0, 7001],
      [1, -1],
    ]);
    // A grid holds the whole loop on one page, so a single Next reaches page 6 instead of looping
    // index 1.
    await next(h, s);
    expect(page(s)).toBe(6);
    const counts = await toc(h, 'unique_id = 3');
    expect(counts.map((r) => [r.loopingIndex, r.total_questions_filled])).toEqual([
      [0, 3],
      [1, 2],
    ]);
  });

  it('the list view reopens the loop at index 0 though its later rows exist; a later build saves row by row', async () => {
    const h = await gridForm();
    const s = await startClosedStore(h);
    await next(h, s);
    await buildGrid(h, s);
    // No count has been typed, so the grid is not dirty and the switch is not refused.
    await s.ctrl.toggleLoopView('loopView');
    await settle(h, s.ctrl);
    expect([page(s), s.ctrl.vm.currentLoopingIndex, s.ctrl.vm.isLoopAsGrid]).toEqual([3, 0, false]);
    // The choice holds for the display group while the screen is open.
    expect(s.ctrl.vm.displayGroupGridViews).toEqual([{ displayGroupId: 300, isGridView: 0 }]);
    // Both rows outlive the switch, and their parent chain stays empty; reopening at index 0 must
    // not rewrite it.
    expect((await toc(h, 'unique_id = 3')).map((r) => r.root_level_parent)).toEqual(['', '']);

    await s.ctrl.toggleLoopView('gridView');
    expect(s.ctrl.vm.isLoopAsGrid).toBe(true);
    expect(await buildGrid(h, s)).toBe(2);
    // Two rows have the indexes 0 and 1, so a row by row save ends with rowIndex at 1. The loading
    // indicator has to be gone by then as well.
    expect(s.ctrl.vm.rowIndex).toBe(1);
    expect(s.loading.visible).toBe(false);
  });

  it('a jump from a grid whose later rows exist opens the chosen page', async () => {
    const h = await gridForm();
    const s = await startClosedStore(h);
    await next(h, s);
    // Creates the rows for indexes 0 and 1 while the screen stays on page 3, so the loop already
    // has a later row when the jump leaves it.
    await buildGrid(h, s);
    const details = (await openTOC(h, s)).find((e) => e.contextGroupTitle === 'Store details') as TocEntry;
    await jump(h, s, details);
    // Landing on page 0 must also clear the grid mode, because that page is not a loop.
    expect([page(s), s.ctrl.vm.isLoopAsGrid]).toEqual([0, false]);
  });
});
