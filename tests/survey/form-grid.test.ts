/*
 * Exercises the grid-mode helpers on a hand-built view model, without opening the form screen. A
 * default model describes a grid page on a tablet, and the cases bend it through overrides or
 * direct changes. Some helpers return a verdict, while others write into the model they are given,
 * so the assertions read either the result, the model, or the alerts and jumps recorded by a small
 * host double. The last case alone needs a database: it stores the fixture form, saves one table
 * of contents row per looping index and reads the counts back.
 */
import { describe, expect, it } from 'vitest';
import type { SurveyItem } from '@/survey/data/types';
import {
  GRID_UNSUPPORTED,
  TOGGLE_REFUSED,
  checkGridValidation,
  checkIfGridIsDirty,
  getCurrentDisplayGroupGridStatus,
  recordGridView,
  toggleLoopView,
  updateTocWithFilledQuestionCount,
  type GridVm,
} from '@/survey/form/grid-mode';
import type { TocTarget } from '@/survey/form/toc-tree';
import { FORM_ID, SCOPE, fixturePage } from '../fixtures/form-fixture';
import { rowsOf, storeFixtureForm, surveyHarness } from './helpers';

/**
 * The overrides are spread last and replace whole top-level fields, so passing
 * currentDisplayGroupData would drop its other keys. A case that needs one nested value changes it
 * on the returned model instead.
 */
function gridVm(over: Partial<GridVm> = {}): GridVm {
  return {
    ...SCOPE,
    uniqueValue: 5,
    surveyId: FORM_ID,
    isDisabled: false,
    isPhone: false,
    currentDisplayGroupData: {
      unique_id: 3,
      parent_id: null,
      context_group_id: 30,
      display_group_id: 300,
      is_looping: 'true',
      loop_as_grid: 'true',
    },
    surveyItemValue: fixturePage(3),
    currentLoopingIndex: 0,
    isLoopAsGrid: undefined,
    isGridView: true,
    displayGroupGridViews: [],
    isGridDirty: false,
    options: [],
    rowIndex: 0,
    ...over,
  };
}

/**
 * The defaults, a null option and an empty text, stand for an unanswered row until the second
 * argument overrides them. The looping index is a field of its own and need not match the position
 * in Result.
 */
const row = (k: number, a: { ResultOptionId?: unknown; ResultText?: unknown }) => ({
  SurveyInstanceId: 0,
  SurveyItemID: 0,
  LoopingIndex: k,
  ResultOptionId: null,
  ResultText: '',
  IsSelected: null,
  ...a,
});

describe('loop-as-grid mode', () => {
  // The columns are the stored loop_as_grid text, the phone flag, the view chosen earlier and the
  // expected mode. Undefined means no choice was recorded, 0 the list view and 1 the grid; the
  // last case shows that a recorded 1 cannot turn a page marked 'false' into a grid.
  it.each([
    ['a grid page on a tablet', 'true', false, undefined, true],
    ['a grid page on a phone', 'true', true, undefined, false],
    ['a grid page whose list view was chosen', 'true', false, 0, false],
    ['a looping page not meant as a grid', 'false', false, 1, false],
  ] as const)('%s', (_name, loopAsGrid, isPhone, chosen, shown) => {
    const vm = gridVm({ isPhone });
    vm.currentDisplayGroupData.loop_as_grid = loopAsGrid;
    // Compared with undefined because 0 is a real choice; a plain truth test would skip the list
    // view case.
    if (chosen !== undefined) vm.displayGroupGridViews.push({ displayGroupId: 300, isGridView: chosen });
    getCurrentDisplayGroupGridStatus(vm);
    expect(vm.isLoopAsGrid).toBe(shown);
  });

  it('keeps the view chosen per display group, one entry each', () => {
    const vm = gridVm({ isGridView: false });
    recordGridView(vm);
    vm.isGridView = true;
    recordGridView(vm);
    expect(vm.displayGroupGridViews).toEqual([{ displayGroupId: 300, isGridView: 1 }]);
    // The copy is shallow and shares the displayGroupGridViews array, so the entry seen through vm
    // changes too. On a phone the view is recorded as 0 although isGridView is still true.
    recordGridView({ ...vm, isPhone: true });
    expect(vm.displayGroupGridViews).toEqual([{ displayGroupId: 300, isGridView: 0 }]);
  });

  it.each([
    ['no answers', {}, false],
    [
      'the row option and the loop answer only',
      { 3001: row(1, { ResultOptionId: 8001 }), 3003: row(2, { ResultOptionId: 7001 }) },
      false,
    ],
    ['a count typed in any row', { 3002: row(2, { ResultText: '4' }) }, true],
    ['an option id of 0 in a middle column', { 3002: row(1, { ResultOptionId: 0 }) }, false],
  ] as const)('dirty test: %s', (_name, answers, dirty) => {
    const items = fixturePage(3);
    for (const [id, r] of Object.entries(answers)) {
      const item = items.find((i) => String(i.SurveyItemID) === id) as SurveyItem;
      // The row always lands at position 0, even when its LoopingIndex is 2, so the typed '4' has
      // to be found by going through the rows.
      item.Result = [r];
    }
    expect(checkIfGridIsDirty(gridVm({ surveyItemValue: items }))).toBe(dirty);
  });

  it('refuses a switch from a grid holding answers, except in a review', async () => {
    const items = fixturePage(3);
    (items[1] as SurveyItem).Result = [row(0, { ResultText: '4' })];
    const alerts: string[] = [];
    const jumps: TocTarget[] = [];
    const host = (vm: GridVm) => ({
      vm,
      dialogs: { alert: (_t: string, text: string) => Promise.resolve(void alerts.push(text)) },
      storedChain: () => Promise.resolve('*0$*2$'),
      goToContextGroup: (...t: TocTarget) => Promise.resolve(void jumps.push(t)),
    });
    await toggleLoopView(host(gridVm({ surveyItemValue: items })), 'loopView');
    expect(alerts).toEqual([TOGGLE_REFUSED]);
    // Holds the same answers as the refused grid, so isDisabled is what lets the switch through.
    // It starts at looping index 2 to make the reset to 0 visible.
    const review = gridVm({
      surveyItemValue: items,
      isDisabled: true,
      isLoopAsGrid: true,
      currentLoopingIndex: 2,
    });
    // The jumps are compared only after this call, so the single entry also proves that the
    // refused switch went nowhere.
    await toggleLoopView(host(review), 'loopView');
    // Reopened at looping index 0 under the chain the page's row carries.
    expect(jumps).toEqual([[FORM_ID, 3, 30, 300, 0, null, '*0$*2$']]);
    expect([review.isGridView, review.isLoopAsGrid, review.currentLoopingIndex]).toEqual([false, false, 0]);
  });

  it('says when a required middle question cannot be shown in a grid', () => {
    const items = fixturePage(3);
    expect(checkGridValidation(items)).toBe(false);
    // Changes the middle item in place, so the next check sees a required question of a type the
    // grid cannot show. The copy used further down puts the same question in the first column,
    // where it is accepted.
    Object.assign(items[1] as SurveyItem, { ControlTypeCode: 'RB', IsRequired: 'true' });
    expect(checkGridValidation(items)).toBe(true);
    // The first and the last column are the grid's own.
    expect(checkGridValidation([{ ...(items[1] as SurveyItem) }, ...fixturePage(3).slice(1)])).toBe(false);
    expect(GRID_UNSUPPORTED).toContain('Please switch to Loop View.');
  });

  it('writes the answered counts of every grid row, each answer row of an item counting on its own', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    const vm = gridVm({ options: [1, 2, 3] });
    for (const k of [0, 1, 2])
      await h.service.saveTOCDetails(
        ...([
          SCOPE.username,
          SCOPE.sectorId,
          SCOPE.roleId,
          vm.uniqueValue,
          FORM_ID,
          3,
          30,
          300,
          'Shelf loop',
        ] as const),
        ...([4, 1, 0, 0, '', '', k, -1, 1, '', 'true'] as const),
      );
    const items = fixturePage(3);
    const [first, count, last] = items as [SurveyItem, SurveyItem, SurveyItem];
    first.IsRequired = true;
    first.Result = [0, 1, 2].map((k) => row(k, { ResultOptionId: 8001 + k }));
    // Two answers share looping index 1. The empty one adds nothing and 'x' counts, so row 1 has
    // its option, 'x' and 7001, which makes 3; row 0 also reaches 3, and row 2 has only its
    // option, 1. The first item alone is marked required here, giving 1 in each row.
    count.Result = [row(0, { ResultText: '3' }), row(1, { ResultText: '' }), row(1, { ResultText: 'x' })];
    last.Result = [row(0, { ResultOptionId: 7001 }), row(1, { ResultOptionId: 7001 })];
    vm.surveyItemValue = items;
    await updateTocWithFilledQuestionCount(vm, h.service);
    const toc = await rowsOf(h.db, 'SELECT * FROM user_toc WHERE unique_id = 3 ORDER BY loopingIndex');
    expect(
      toc.map((r) => [r.total_questions, r.total_questions_filled, r.required_questions_filled]),
    ).toEqual([
      [4, 3, 1],
      [4, 3, 1],
      [4, 1, 1],
    ]);
  });
});
