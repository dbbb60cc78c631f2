/*
 * Runs nextDecision on a hand-built screen standing at pass 2 of a looping page, and checks the
 * looping index it leaves on the view model and the one it hands to getDisplayGroupData. The two
 * have to agree, or the page would be loaded for one pass and saved under another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FormScreen } from '@/survey/form/form-screen';
import { nextDecision } from '@/survey/form/navigation';

const SHELF_DONE = { ResultOptionId: 2, Text: 'Done', SurveyDetailsId: null, IsLooping: false };
/**
 * Passes 0 and 1 carry no option in either variant, so only the answer of pass 2, the current one,
 * tells them apart.
 */
const loopQuestion = (answered: boolean) => ({
  SurveyItemID: 11,
  ResultOptions: [
    { ResultOptionId: 1, Text: 'Another shelf', SurveyDetailsId: null, IsLooping: true },
    SHELF_DONE,
  ],
  Result: [
    { LoopingIndex: 0 },
    { LoopingIndex: 1 },
    answered ? { LoopingIndex: 2, ResultOptionId: 2 } : { LoopingIndex: 2 },
  ],
});
const plainQuestion = {
  SurveyItemID: 10,
  ResultOptions: [],
  Result: [{ LoopingIndex: 2, ResultText: 'Aisle 3' }],
};

/** Next's decision on pass 2 of a looping page, editable, not the form's last page. */
async function decideOn(items: unknown[]): Promise<{ index: number; loadedAt: unknown }> {
  const getDisplayGroupData = vi.fn((..._args: unknown[]) => Promise.resolve());
  const ctrl = {
    vm: {
      currentDisplayGroupData: {
        is_looping: 'true',
        isLast: 'false',
        context_group_id: 30,
        display_group_id: 300,
        unique_id: 3,
        parent_id: null,
      },
      surveyItemValue: items,
      currentLoopingIndex: 2,
      isDisabled: false,
    },
    d: {},
    getDisplayGroupData,
  } as unknown as FormScreen;
  await nextDecision(ctrl);
  // Argument 5 is the looping index: it follows user, sector, role, context group and display
  // group.
  return { index: ctrl.vm.currentLoopingIndex, loadedAt: getDisplayGroupData.mock.calls[0]?.[5] };
}

describe('the looping index after Next on a loop page', () => {
  // Leaving the loop resets the index to 0, and a blank loop question counts as leaving. Without
  // that question on the page the pass is kept, so 2 stays 2.
  it.each([
    ['the loop question answered Done', 0, [plainQuestion, loopQuestion(true)]],
    ['the loop question left blank on the last pass', 0, [plainQuestion, loopQuestion(false)]],
    ['a page of the loop without the loop question', 2, [plainQuestion]],
  ])('%s: the next page loads at pass %i', async (_case, pass, items) => {
    expect(await decideOn(items)).toEqual({ index: pass, loadedAt: pass });
  });
});
