/*
 * Mounts the barcode drop-down with a fake scanner and checks what a scan writes into the survey
 * item, and what is selected when the control is first drawn. A scan runs in steps: a tap on the
 * button, an answer from the fake platform, then a moved clock so that the list can settle.
 * Results are read from the item as well as from the page, because the item outlives the control.
 * Further cases cover cancelled and failed scans, a browser build, locked answers and review mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import BarcodeDropDown from '@/common/directives/barcode-drop-down.vue';
import { FakePlatform } from '@/platform/test-double';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { ResultOption, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { listDisabled, listField, shownTexts } from './drop-down-list';
import { fakeHost, mountControl, type Mounted } from './mount-control';

enableAutoUnmount(afterEach);
// Just these two timers are faked, so promises and Vue's updates still settle by themselves while
// a test moves the clock by hand.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

/**
 * A new array is built on each call, so a control that changes its options cannot affect another
 * test. The value '123' is also contained in '1234', which gives the ambiguous scan its two
 * matches, and the last option has neither a value nor a filter key.
 */
function options(): ResultOption[] {
  return [
    { ResultOptionId: 1, Text: 'Can 123', Value: '123', FilterIdentifier: 'L1', FilterKey: 'L1|123' },
    { ResultOptionId: 2, Text: 'Can 1234', Value: '1234', FilterIdentifier: 'L1', FilterKey: 'L1|1234' },
    { ResultOptionId: 3, Text: 'Box 77', Value: '77', FilterIdentifier: 'L2', FilterKey: 'L2|77' },
    { ResultOptionId: 4, Text: 'Loose', Value: null, FilterIdentifier: 'L1' },
  ];
}

/**
 * Makes one result per text, numbered from 0, for items that are repeated by index.
 */
const rows = (...texts: unknown[]): SurveyItemResult[] =>
  texts.map((t, k) => ({ ...createSurveyItemResultInstance(4, k), ResultText: t }));

function item(over: Partial<SurveyItem> = {}): SurveyItem {
  return {
    SurveyItemID: 4,
    Text: 'Product',
    ControlTypeCode: 'BD',
    ItemTypeCode: 'MTI',
    ActionType: true,
    ResultOptions: options(),
    ...over,
  };
}

const deviceHost = () => fakeHost(new FakePlatform({ hasDeviceBridge: true }));
const shown = shownTexts;
/**
 * Reads the selection from the item and not from the page, so it works after unmounting and for an
 * option the list does not show.
 */
const selected = (m: Mounted, k = 0) => (m.item.SelectedOption?.[k] as ResultOption | null)?.Text ?? null;
const button = (m: Mounted) => m.wrapper.find('[data-testid="scan-button"]');

/** Taps "Scan Barcode", lets the scanner answer, and lets the list settle. */
async function scan(m: Mounted, answer: (p: FakePlatform) => void): Promise<void> {
  // The tap has to come first, because the fake scanner can answer just a scan that has been asked
  // for.
  await button(m).trigger('click');
  answer(m.host.platform);
  await flushPromises();
  // Moves the faked clock past the control's delay; nextTick then lets Vue draw the result.
  vi.advanceTimersByTime(500);
  await nextTick();
}
const scanned = (text: string) => (p: FakePlatform) => p.scans.answer({ text, cancelled: false });

describe('barcodeDropDown scans', () => {
  it('selects nothing when the code is part of several ids, and lists the options holding it', async () => {
    const m = mountControl(BarcodeDropDown, item(), { masterselection: 'L1' }, deviceHost());
    await scan(m, scanned('123'));
    // The code equals the value '123' exactly, but it is also part of '1234', so two options match
    // and neither is taken.
    expect(selected(m)).toBeNull();
    expect(m.item.Result?.[0]).toMatchObject({ ResultText: '', FilterIdentifier: null });
    expect(await shown(m)).toEqual(['Can 123', 'Can 1234']);
  });

  it.each([0, 2])(
    'writes the one option a scan names at index %i, even one the location hides',
    async (k) => {
      const m = mountControl(
        BarcodeDropDown,
        item({ Result: rows('a', 'b', 'c') }),
        {
          masterselection: 'L1',
          loopingIndex: k,
        },
        deviceHost(),
      );
      const seen: string[] = [];
      m.host.scope.on('masterDropDownOneResult', () => seen.push('one'));
      // '77' fits Box 77 alone. That option belongs to L2 while L1 is chosen, so the match is made
      // over all options and not over the visible ones.
      await scan(m, scanned('77'));
      // The option's value is the text '77', but the number 77 is written. The filter fields come
      // from the option found, not from the chosen location.
      expect(m.item.Result?.[k]).toMatchObject({
        ResultText: 77,
        FilterIdentifier: 'L2',
        FilterKey: 'L2|77',
      });
      // The results at the other indexes have to stay as they were.
      expect(m.item.Result?.filter((_, i) => i !== k).map((r) => r?.ResultText)).toEqual(
        ['a', 'b', 'c'].filter((_, i) => i !== k),
      );
      expect(selected(m, k)).toBe('Box 77');
      // The field still shows its placeholder, since the selected option is not among those that
      // L1 lets the list show.
      expect(listField(m).text()).toContain('-- Select Value --');
      expect(m.wrapper.emitted('update:mastersubselection')?.at(-1)).toEqual(['L2|77']);
      expect(seen).toEqual([]);
    },
  );

  it.each([
    ['cancelled', (p: FakePlatform) => p.scans.answer({ text: '', cancelled: true }), undefined],
    ['failed', (p: FakePlatform) => p.scans.fail('camera busy'), 'Scanning failed: camera busy'],
  ])('changes nothing when the scan is %s', async (_, answer, message) => {
    const m = mountControl(
      BarcodeDropDown,
      item({ Result: rows('1234') }),
      { masterselection: 'L1' },
      deviceHost(),
    );
    // Confirms the starting point, as an empty selection would make "unchanged" below prove
    // nothing.
    expect(selected(m)).toBe('Can 1234');
    await scan(m, answer);
    expect(selected(m)).toBe('Can 1234');
    expect(m.item.Result?.[0]?.ResultText).toBe('1234');
    // Cancelling is silent, while a failure shows one message that carries the scanner's own text.
    expect(m.host.dialogs.shown.map((d) => d.text)).toEqual(message ? [message] : []);
  });

  it('answers the browser build with the warning and asks no scanner', async () => {
    const m = mountControl(BarcodeDropDown, item(), { masterselection: 'L1' });
    // The flag is set after mounting, so the control has to read it at the tap and not when it is
    // created.
    m.host.scope.fields.isBrowserBuild = true;
    await scan(m, () => undefined);
    expect(m.host.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Warning!', text: 'Device does not support barcode scanner' },
    ]);
    expect(m.host.platform.scans.asked).toHaveLength(0);
  });

  it('writes a scan that comes back after the control went into the item it was asked for', async () => {
    const m = mountControl(
      BarcodeDropDown,
      item({ Result: rows('x', '') }),
      {
        masterselection: 'L1',
        loopingIndex: 1,
      },
      deviceHost(),
    );
    await button(m).trigger('click');
    // The control is gone before the scanner answers. The result must still reach index 1 of the
    // item, and 'x' at index 0 must stay.
    m.wrapper.unmount();
    m.host.platform.scans.answer({ text: '77', cancelled: false });
    await flushPromises();
    vi.advanceTimersByTime(500);
    expect(m.item.Result?.map((r) => r?.ResultText)).toEqual(['x', 77]);
    expect(selected(m, 1)).toBe('Box 77');
  });

  // With ActionType false the answer goes to ResultOptionId and the text stays empty. 'Box' is no
  // id, so it just narrows the list, and the single hit is not chosen. '3' selects Box 77 by its
  // id, although 'Can 123' and 'Can 1234' hold a 3 in their text. The chosen location L1 does not
  // hide the L2 option here.
  it('filters a plain list by the scan and writes the option id', async () => {
    const plain = item({ ActionType: false, ItemTypeCode: undefined });
    const m = mountControl(BarcodeDropDown, plain, { masterselection: 'L1' }, deviceHost());
    expect(m.wrapper.find('input[data-testid="select-search"]').exists()).toBe(false);
    await scan(m, scanned('Box'));
    expect(await shown(m)).toEqual(['Box 77']);
    expect(m.item.Result?.[0]).toMatchObject({ ResultOptionId: null, ResultText: '' });
    await scan(m, scanned('3'));
    expect(m.item.Result?.[0]).toMatchObject({ ResultOptionId: 3, ResultText: '' });
  });
});

describe('barcodeDropDown when drawn', () => {
  it.each([
    // stored text, location choice, sub-location choice, option selected
    ['1234', 'L1', undefined, 'Can 1234'],
    ['77', 'L', undefined, 'Box 77'],
    // the key must hold the filter: no filter at all, or a sub-location the key lacks
    ['77', undefined, undefined, null],
    ['1234', 'L1', 'L1|9', null],
  ])('re-selects %j under %j / %j: %j', (text, location, sub, option) => {
    // A stored text is matched to an option's value, and that option's key must also contain the
    // location and, if given, the sub-location. 'L' is enough for the key 'L2|77', but 'L1|9' is
    // not part of 'L1|1234', so that row selects nothing.
    const m = mountControl(BarcodeDropDown, item({ ItemTypeCode: 'MG', Result: rows(text) }), {
      masterselection: location,
      mastersubselection: sub,
      loopingIndex: 0,
    });
    expect(selected(m)).toBe(option);
    expect(m.item.ResultCopy).toBeUndefined();
  });

  // 'zz' fits no option, so nothing is selected. The stored answer alone is enough to close the
  // list and the button.
  it('locks a stored group answer: list and button closed, empty entry unchanged', () => {
    const m = mountControl(
      BarcodeDropDown,
      item({ ItemTypeCode: 'MG', IsRequired: true, Result: rows('zz') }),
      {
        masterselection: 'L1',
      },
    );
    expect(listDisabled(m)).toBe(true);
    expect(button(m).attributes('disabled')).toBeDefined();
    expect(listField(m).text()).toContain('-- Select Value --');
    expect(m.item.SelectedOption).toBeUndefined();
    expect(m.validity.nextBlocked.value).toBe(true);
  });

  // The one option left fits the chosen location L2, so a control that filled in a single
  // candidate would select it here.
  it('takes nothing in review mode and never chooses by itself', async () => {
    const m = mountControl(
      BarcodeDropDown,
      item({ ItemTypeCode: 'MG', ResultOptions: options().slice(2, 3) }),
      {
        masterselection: 'L2',
        isdisabled: true,
      },
      deviceHost(),
    );
    expect(selected(m)).toBeNull();
    expect(button(m).attributes('disabled')).toBeDefined();
    await button(m).trigger('click');
    expect(m.host.platform.scans.asked).toHaveLength(0);
  });
});
