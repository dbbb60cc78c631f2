/*
 * Covers the drop-down control from its matching rules up to its behaviour on a form page. The
 * first tables test the pure functions that compare values and make ids; the later groups mount
 * the control and watch the answer row, the SelectedOption entry, the emitted sub-location and the
 * scope events. Items come from two builders, one for master-data lists, which filter by location,
 * and one for plain lists, which store an option id. Tests on shared state pass one host to two
 * mounts, and a listener that must hear events sent during drawing has to be registered before the
 * mount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { QSelect } from 'quasar';
import SelectInput from '@/common/directives/select-input.vue';
import { contains, idFromValue, looselyEqual } from '@/common/directives/master-data';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import type { ResultOption, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { chooseEntry, listBuilt, listDisabled, listField, openList, shownTexts } from './drop-down-list';
import { fakeHost, mountControl, type Mounted } from './mount-control';

enableAutoUnmount(afterEach);

/** Six options under four locations; the fifth has no text, the sixth no value and no location. */
function options(): ResultOption[] {
  // The values mix number text, numbers, a decimal, zero and null, so that each matching rule
  // meets a case. As a location, '12' is contained in '12', '112' and '1234' but not in '5', while
  // the stored text '15' fits both the first and the second option.
  return [
    { ResultOptionId: 1, Text: 'Alpha', Value: '15', FilterIdentifier: '12', FilterKey: 'L12|A' },
    { ResultOptionId: 2, Text: 'Beta', Value: 15, FilterIdentifier: '112', FilterKey: 'L112|B' },
    { ResultOptionId: 3, Text: 'Gamma', Value: 'A7', FilterIdentifier: '1234', FilterKey: 'L1234|G' },
    { ResultOptionId: 4, Text: 'Delta', Value: '12.7', FilterIdentifier: '5', FilterKey: 'L5|D' },
    { ResultOptionId: 5, Value: 0, FilterIdentifier: '12', FilterKey: 'L12|E' },
    { ResultOptionId: 6, Text: 'Zeta', Value: null, FilterIdentifier: null },
  ];
}

/**
 * Row k is made for looping index k of item 9, the id that both item builders below use by
 * default.
 */
const rows = (...texts: unknown[]): SurveyItemResult[] =>
  texts.map((t, k) => ({ ...createSurveyItemResultInstance(9, k), ResultText: t }));

/**
 * Each item gets a fresh options() list, because drawing the control rewrites ResultOptionId (the
 * third option's 3 becomes 'A7'), and a shared list could carry that into the next test. The
 * overrides are spread last, so they win over the defaults.
 */
function masterItem(over: Partial<SurveyItem> = {}): SurveyItem {
  return {
    SurveyItemID: 9,
    Text: 'Store',
    ControlTypeCode: 'MD',
    ItemTypeCode: 'MTI',
    ActionType: true,
    ResultOptions: options(),
    ...over,
  };
}

function plainItem(over: Partial<SurveyItem> = {}): SurveyItem {
  return {
    SurveyItemID: 9,
    Text: 'Colour',
    ControlTypeCode: 'DD',
    ResultOptions: [
      { ResultOptionId: 31, Text: 'Red' },
      { ResultOptionId: 32, Text: 'Blue' },
    ],
    ...over,
  };
}

const shown = shownTexts;
const showing = (m: Mounted) => listField(m).text();
/**
 * Gives null for a missing entry, but also for an option without a Text and for a bare string.
 * Tests about those two cases therefore read SelectedOption directly.
 */
const selected = (m: Mounted, k = 0) => (m.item.SelectedOption?.[k] as ResultOption | null)?.Text ?? null;
/**
 * Lists the first argument of each emit in order. A control that never emitted gives an empty
 * list, so silence can be asserted as well.
 */
const subEmits = (m: Mounted) => m.wrapper.emitted('update:mastersubselection')?.map((e) => e[0]) ?? [];
const choose = chooseEntry;

async function search(m: Mounted, text: string): Promise<void> {
  await m.wrapper.find('input[data-testid="select-search"]').setValue(text);
}

/**
 * Hears only what is sent after this call. Called after mounting, it misses the events of the
 * drawing itself, which the lock tests rely on.
 */
function events(m: Mounted): string[] {
  const seen: string[] = [];
  m.host.scope.on('sublocationChange', (o) => seen.push(`sublocationChange:${String(o.Text)}`));
  m.host.scope.on('masterDropDownOneResult', () => seen.push('masterDropDownOneResult'));
  return seen;
}

describe('the matching rules', () => {
  // The pattern is sought as text inside the field, ignoring case: 12 is found in '112' and in the
  // number 1234. An undefined pattern lets the field through, while null accepts null but not
  // undefined. An empty pattern fits any text, yet still refuses a null field.
  it.each([
    [undefined, 'x', true],
    [null, null, true],
    [null, undefined, false],
    [12, '112', true],
    [12, 1234, true],
    ['AB', 'xaby', true],
    ['', 'anything', true],
    ['', null, false],
    ['12', undefined, false],
  ])('the pattern %j contains the field %j: %s', (pattern, field, result) => {
    expect(contains(pattern, field)).toBe(result);
  });

  // These results are those of JavaScript's == operator. Text is turned into a number only when
  // the other side is a number, so '15' equals 15 but not '015', and blank text equals 0 but not
  // '0'.
  it.each([
    ['15', 15, true],
    ['15', '15', true],
    [' 15 ', 15, true],
    ['', 0, true],
    ['  ', 0, true],
    ['', '0', false],
    ['15', '015', false],
    [null, undefined, true],
    [null, '', false],
    ['x', Number.NaN, false],
  ])('%j loosely equals %j: %s', (a, b, result) => {
    expect(looselyEqual(a, b)).toBe(result);
  });

  // A numeric value loses its fraction, so '12.7' and 12.7 share the id 12. Text that is no number
  // passes unchanged, and so does the empty text, which must not turn into the id 0.
  it.each([
    ['12.7', 12],
    [12.7, 12],
    [' 8 ', 8],
    ['A7', 'A7'],
    ['', ''],
    ['-3', -3],
  ])('the value %j becomes the id %j', (value, id) => {
    expect(idFromValue(value)).toBe(id);
  });
});

describe('selectInput master-data list', () => {
  // At location 12 the option of value 0 fits too, but it has no text and is left out of the list.
  // Leaving the location out and passing null differ: the first lists Zeta along with the others,
  // the second lists Zeta alone.
  it.each([
    ['the location 12 with its containing ids', { masterselection: '12' }, ['Alpha', 'Beta', 'Gamma']],
    ['no location: every option with a text', {}, ['Alpha', 'Beta', 'Gamma', 'Delta', 'Zeta']],
    ['a null location: options without one', { masterselection: null }, ['Zeta']],
  ])('filters by %s', async (_, props, texts) => {
    const m = mountControl(SelectInput, masterItem(), props);
    expect(await shown(m)).toEqual(texts);
  });

  // Both controls share one host, so a search text kept in the common scope would narrow the
  // second list too.
  it('narrows only its own list by the search box, ignoring case', async () => {
    const host = fakeHost();
    const a = mountControl(SelectInput, masterItem(), { masterselection: '12' }, host);
    const b = mountControl(SelectInput, masterItem({ SurveyItemID: 10 }), { masterselection: '12' }, host);
    await search(a, 'eT');
    expect(await shown(a)).toEqual(['Beta']);
    expect(await shown(b)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(a.wrapper.find('input[data-testid="select-search"]').attributes('placeholder')).toBe(
      'Search Name',
    );
  });

  // The sub-location '5' fits Delta and '1234' fits Gamma. The new prop alone leaves Delta listed;
  // the list is filtered anew when the search text goes from 'x' back to empty. Typing 'x' first
  // matters, since the box starts out empty and setting it to '' would change nothing.
  it('filters a referenced group list by the sub-location, and follows a new one only when the box empties', async () => {
    const item = masterItem({ ItemTypeCode: 'MG', IsReferenced: true, SelectedOption: [] });
    const m = mountControl(SelectInput, item, { masterselection: '12', mastersubselection: '5' });
    expect(await shown(m)).toEqual(['Delta']);
    await m.wrapper.setProps({ mastersubselection: '1234' });
    expect(await shown(m)).toEqual(['Delta']);
    await search(m, 'x');
    await search(m, '');
    expect(await shown(m)).toEqual(['Gamma']);
  });

  // Ids need not stay unique: '15' and 15 both become 15. The last option has a null value and
  // keeps its own id 6.
  it('turns numeric values into whole-number ids', () => {
    const m = mountControl(SelectInput, masterItem());
    expect(m.item.ResultOptions?.map((o) => o.ResultOptionId)).toEqual([15, 15, 'A7', 12, 0, 6]);
  });
});

describe('selectInput re-selects a stored answer', () => {
  // The text '15' fits Alpha and Beta, and the later one wins. The text '12' is not loosely equal
  // to '12.7', so only the id derived from that value finds Delta. For the blank answer, null in
  // the last column means an option without a Text, not a missing selection; the next test looks
  // at the option itself.
  it.each([
    // stored text, location, option selected (later matches replace earlier ones)
    ['15', '12', 'Beta'],
    ['A7', undefined, 'Gamma'],
    // written from the value 12.7 as its id 12: found again by the id
    ['12', '5', 'Delta'],
    [12, '5', 'Delta'],
    // a blank answer is loosely the value 0
    ['', '12', null],
    // the match is hidden by the location: no selection
    ['A7', '5', null],
    ['nothing like it', '12', null],
  ])('the text %j at location %j selects %j', (text, location, option) => {
    const m = mountControl(SelectInput, masterItem({ Result: rows(text) }), { masterselection: location });
    expect(selected(m)).toBe(option);
    if (option) {
      // Identity is checked, not equal content: ResultCopy must hold the very row that Result
      // holds, so that a change to one is seen in the other.
      expect(m.item.ResultCopy?.[0]).toBe(m.item.Result?.[0]);
      expect(showing(m)).toContain(option);
    }
  });

  it('keeps the loose match of a blank answer with the value 0', () => {
    const m = mountControl(SelectInput, masterItem({ Result: rows('') }), { masterselection: '12' });
    expect(m.item.SelectedOption?.[0]).toMatchObject({ Value: 0, ResultOptionId: 0 });
  });

  // Blank text is not loosely equal to the value '0', but it is to the number 0 that the value
  // became as an id. Matching a blank answer by id would thus select Zero and let a required
  // question pass unanswered; the blocked Next button shows that it does not.
  it('does not take a blank answer for an option whose text value "0" became the id 0', () => {
    const zero: ResultOption = { ResultOptionId: 7, Text: 'Zero', Value: '0', FilterIdentifier: '12' };
    const m = mountControl(
      SelectInput,
      masterItem({ IsRequired: true, ResultOptions: [zero], Result: rows('') }),
      { masterselection: '12' },
    );
    expect(selected(m)).toBeNull();
    expect(m.validity.nextBlocked.value).toBe(true);
  });

  // Row 0 holds 'A7', which would fit Gamma at this location, yet its entry stays undefined
  // because the control is drawn for index 2 only.
  it('works at looping index 2 and leaves the other indexes alone', () => {
    const m = mountControl(SelectInput, masterItem({ Result: rows('A7', 'x', '15') }), {
      loopingIndex: 2,
      masterselection: '12',
    });
    expect(selected(m, 2)).toBe('Beta');
    expect(m.item.SelectedOption?.[0]).toBeUndefined();
  });
});

describe('selectInput closed list', () => {
  const target = (m: Mounted) => m.wrapper.find<HTMLInputElement>('input[data-testid="select-list"]');

  // The field shows the same text before and after opening, so swapping in the real list must not
  // change what the user reads.
  it('shows the chosen option as a field, and builds the list only when opened', async () => {
    const m = mountControl(SelectInput, masterItem({ Result: rows('A7') }));
    expect(listBuilt(m)).toBe(false);
    expect(listField(m).find('.ellipsis').text()).toBe('Gamma');
    expect(target(m).attributes('tabindex')).toBe('0');
    await openList(m);
    expect(listBuilt(m)).toBe(true);
    expect(listField(m).find('.ellipsis').text()).toBe('Gamma');
    expect(target(m).attributes('aria-expanded')).toBe('true');
  });

  // Entry 0 is the empty choice, which puts Red at 1 and Blue at 2. The key 'b' therefore both
  // opens the list and moves to the entry that starts with that letter.
  it.each([
    ['Enter', 0],
    ['ArrowDown', 0],
    ['b', 2],
  ])('opens on the key %s with entry %i highlighted', async (key, highlighted) => {
    const m = mountControl(SelectInput, plainItem());
    await target(m).trigger('keydown', { key });
    await flushPromises();
    const list = m.wrapper.findComponent(QSelect);
    expect(target(m).attributes('aria-expanded')).toBe('true');
    expect((list.vm as unknown as { getOptionIndex(): number }).getOptionIndex()).toBe(highlighted);
  });

  // Tab has to remain free for moving the focus. In review mode the field has no tabindex at all,
  // and neither Enter nor an attempt to open it brings up a list.
  it('stays closed on other keys, and cannot be reached or opened in review mode', async () => {
    const m = mountControl(SelectInput, plainItem());
    await target(m).trigger('keydown', { key: 'Tab' });
    expect(listBuilt(m)).toBe(false);
    const review = mountControl(SelectInput, plainItem(), { isdisabled: true });
    expect(target(review).attributes('tabindex')).toBeUndefined();
    await target(review).trigger('keydown', { key: 'Enter' });
    expect(await openList(review)).toBeUndefined();
  });

  it('outlines a required field in red before and after it is opened', async () => {
    const m = mountControl(SelectInput, plainItem({ IsRequired: true }), { visited: true });
    expect(listField(m).classes()).toContain('q-field--error');
    await openList(m);
    expect(listField(m).classes()).toContain('q-field--error');
  });
});

describe('selectInput choices', () => {
  // A choice copies the option's value, location and key into the row, and emits the key 'L1234|G'
  // as the new sub-location. The empty entry blanks the text, sets the location to null and
  // removes FilterKey altogether. It emits nothing, so the list of emits still holds the one key
  // at the end.
  it.each([0, 2])('writes a master-data choice at index %i and hands its key on', async (k) => {
    const m = mountControl(SelectInput, masterItem({ Result: rows('a', 'b', 'c') }), {
      loopingIndex: k,
      masterselection: '12',
    });
    await choose(m, 'Gamma');
    expect(m.item.Result?.[k]).toMatchObject({
      ResultText: 'A7',
      FilterIdentifier: '1234',
      FilterKey: 'L1234|G',
    });
    // Rows at the other indexes must keep their texts, since several controls can work on the same
    // Result array.
    expect(m.item.Result?.filter((_, i) => i !== k).map((r) => r?.ResultText)).toEqual(
      ['a', 'b', 'c'].filter((_, i) => i !== k),
    );
    expect(selected(m, k)).toBe('Gamma');
    expect(subEmits(m)).toEqual(['L1234|G']);
    await choose(m, null);
    expect(m.item.Result?.[k]).toMatchObject({ ResultText: '', FilterIdentifier: null });
    expect(m.item.Result?.[k]).not.toHaveProperty('FilterKey');
    expect(m.item.SelectedOption?.[k]).toBeNull();
    expect(subEmits(m)).toEqual(['L1234|G']);
  });

  // A plain list stores the option id and leaves ResultText blank, the reverse of a master-data
  // list. It is given both location props here to show that it ignores them: it lists both options
  // and emits no sub-location.
  it('writes a plain choice as the option id, and the empty entry as null', async () => {
    const m = mountControl(SelectInput, plainItem(), { masterselection: 77, mastersubselection: 'L1|S' });
    expect(m.wrapper.find('[data-testid="select-search"]').exists()).toBe(false);
    expect(await shown(m)).toEqual(['Red', 'Blue']);
    expect(showing(m)).toContain('-- Select Value --');
    await choose(m, 'Blue');
    expect(m.item.Result?.[0]).toMatchObject({ ResultOptionId: 32, ResultText: '' });
    await choose(m, null);
    expect(m.item.Result?.[0]?.ResultOptionId).toBeNull();
    expect(subEmits(m)).toEqual([]);
  });

  // For this item type the emitted sub-location is the option's value '15', not its key 'L12|A'.
  // The list is disabled once the choice is made, so the sub-location cannot be changed from it
  // afterwards.
  it('reports a sub-location, then closes its list', async () => {
    const m = mountControl(SelectInput, masterItem({ ItemTypeCode: 'MS' }), { masterselection: '12' });
    const seen = events(m);
    await choose(m, 'Alpha');
    expect(seen).toEqual(['sublocationChange:Alpha']);
    expect(subEmits(m)).toEqual(['15']);
    expect(listDisabled(m)).toBe(true);
  });

  // The trimming takes place at drawing, without any choice. The last part after '|' is cut off,
  // so 'L1|S4|G9' becomes 'L1|S4', and a single part leaves the empty text. At index 0 nothing is
  // emitted.
  it('trims the shared sub-location one level at a looping index above 0', () => {
    const trimmed = (sub: string, k: number) =>
      subEmits(mountControl(SelectInput, masterItem(), { loopingIndex: k, mastersubselection: sub }));
    expect(trimmed('L1|S4|G9', 2)).toEqual(['L1|S4']);
    expect(trimmed('L1', 2)).toEqual(['']);
    expect(trimmed('L1|S4|G9', 0)).toEqual([]);
  });

  // A required list blocks Next from the moment it is drawn; one choice lifts both the block and
  // the outline.
  it('keeps Next disabled and outlines a required list without a choice on a visited page', async () => {
    const m = mountControl(SelectInput, plainItem({ IsRequired: true }), { visited: true });
    expect(m.validity.nextBlocked.value).toBe(true);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(true);
    await choose(m, 'Red');
    expect(m.validity.nextBlocked.value).toBe(false);
    expect(m.wrapper.find('.control-invalid').exists()).toBe(false);
  });

  // The second control reuses the first one's host but is open for input. Its answer has to
  // survive the reset as well, unlike that of a text input, which the same event empties.
  it('accepts no choice in review mode and ignores the page reset', async () => {
    const m = mountControl(SelectInput, masterItem({ Result: rows('A7') }), { isdisabled: true });
    expect(listDisabled(m)).toBe(true);
    await choose(m, 'Alpha');
    expect(m.item.Result?.[0]?.ResultText).toBe('A7');
    const live = mountControl(SelectInput, masterItem({ Result: rows('A7') }), {}, m.host);
    live.host.scope.emit('resetDisplayGroup', undefined);
    expect(live.item.Result?.[0]?.ResultText).toBe('A7');
    expect(selected(live)).toBe('Gamma');
  });
});

describe('selectInput group lists: lock and auto-selection', () => {
  // Without the option of value 0, which a blank answer would select at drawing.
  const group = (over: Partial<SurveyItem> = {}) =>
    masterItem({ ItemTypeCode: 'MG', ResultOptions: options().filter((o) => o.Value !== 0), ...over });

  // Location 5 leaves Delta as the only candidate. The answer written is the whole-number id 12,
  // not the option's value '12.7'. The grid setting is text, and a control without a display group
  // still answers by itself.
  it.each([
    ['a page row not shown as a grid', { currentDisplayGroup: { loop_as_grid: 'false' } }, true],
    ['a grid cell (no page row)', {}, true],
    ['a page row shown as a grid', { currentDisplayGroup: { loop_as_grid: 'true' } }, false],
    ['review mode', { isdisabled: true }, false],
  ])('answers the only option by itself on %s: %s', (_, props, answers) => {
    const host = fakeHost();
    const seen: string[] = [];
    // Registered on the host before mounting, because the automatic choice is made and reported
    // while the control is drawn.
    host.scope.on('masterDropDownOneResult', () => seen.push('one'));
    const m = mountControl(SelectInput, group(), { masterselection: '5', ...props }, host);
    expect(selected(m)).toBe(answers ? 'Delta' : null);
    expect(m.item.Result?.[0]?.ResultText).toBe(answers ? 12 : '');
    expect(seen).toEqual(answers ? ['one'] : []);
  });

  // Even a list that holds only null counts as an existing selection. Clearing a choice leaves
  // such a null behind, so drawing the control again does not bring back an answer the user
  // removed.
  it('does not choose by itself with several candidates or an existing selection list', () => {
    expect(selected(mountControl(SelectInput, group(), { masterselection: '12' }))).toBeNull();
    expect(
      selected(mountControl(SelectInput, group({ SelectedOption: [null] }), { masterselection: '5' })),
    ).toBeNull();
  });

  // The listeners are added after mounting, so the automatic choice is not among the events seen.
  // Clearing reports nothing; the single entry comes from choosing Delta again.
  it('tells the form screen again at every later choice', async () => {
    const m = mountControl(SelectInput, group(), { masterselection: '5' });
    const seen = events(m);
    await choose(m, null);
    await choose(m, 'Delta');
    expect(seen).toEqual(['masterDropDownOneResult']);
  });

  // No option has this text, so the text itself takes the option's place in SelectedOption. That
  // counts as an answer: a required question lets Next through although the locked list offers
  // nothing that matches.
  it('locks on a stored answer and shows it when no option holds it', () => {
    const m = mountControl(SelectInput, group({ IsRequired: true, Result: rows('Stored text') }), {
      masterselection: '12',
    });
    expect(listDisabled(m)).toBe(true);
    expect(m.wrapper.find('input[data-testid="select-search"]').attributes('disabled')).toBeDefined();
    expect(showing(m)).toContain('Stored text');
    expect(m.item.SelectedOption?.[0]).toBe('Stored text');
    expect(m.validity.nextBlocked.value).toBe(false);
    expect(m.item.Result?.[0]?.ResultText).toBe('Stored text');
  });

  // Alpha and Beta both fit '15'; as with an unlocked list, the later one is shown.
  it('locks on a stored answer and shows the option that holds it', () => {
    const m = mountControl(SelectInput, group({ Result: rows('15') }), { masterselection: '12' });
    expect(listDisabled(m)).toBe(true);
    expect(showing(m)).toContain('Beta');
  });

  // Unlike the stored text without an option, 'A7' belongs to Gamma, which location 5 filters out.
  // The field still shows the raw text, but the selection is null and Next stays blocked.
  it('counts a locked answer hidden by the location as unanswered', () => {
    const m = mountControl(SelectInput, group({ IsRequired: true, Result: rows('A7') }), {
      masterselection: '5',
    });
    expect(showing(m)).toContain('A7');
    expect(m.item.SelectedOption?.[0]).toBeNull();
    expect(m.validity.nextBlocked.value).toBe(true);
  });

  // The stored '15' sits in row 0 and must not lock the list drawn for row 1, whose own answer is
  // blank.
  it('does not lock at a looping index above 0', () => {
    const m = mountControl(SelectInput, group({ Result: rows('15', '') }), {
      loopingIndex: 1,
      masterselection: '12',
    });
    expect(listDisabled(m)).toBe(false);
  });
});
