/*
 * Tests the loop-as-grid page at three levels: the pure builder that turns survey items into rows
 * and columns, the single cell control, and the mounted grid with its host. The builder also
 * writes into the items it is given, filling their results and changing heading texts, so many
 * checks look at the items as well as at the returned grid. The mounted tests record overlay
 * calls, navigation and saveRows in one list to prove their order, and read the page validity to
 * see whether Next is held back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import LoopAsGrid from '@/common/directives/loop-as-grid.vue';
import { CONTROL_HOST, PAGE_VALIDITY, PageValidity } from '@/common/directives/control-contract';
import { buildGrid, type GridBuild } from '@/common/directives/loop-grid';
import GridControls from '@/survey/grid-controls.vue';
import type { ResultOption, SurveyItem } from '@/survey/data/types';
import { fakeHost } from './mount-control';

enableAutoUnmount(afterEach);

/**
 * The default Value is not numeric text, so a test that depends on the Value passes its own.
 */
const option = (id: number | null, text: string, over: Partial<ResultOption> = {}): ResultOption => ({
  ResultOptionId: id,
  Text: text,
  Value: `v${id}`,
  ...over,
});

/**
 * Lays out a looping page: a drop-down whose options become the rows, the questions under test
 * with ids from 10 up, and the loop question last. Fields given in middle override the defaults,
 * including the control type.
 */
function page(firstOptions: ResultOption[], middle: Partial<SurveyItem>[] = []): SurveyItem[] {
  return [
    { SurveyItemID: 1, Text: 'Product:', ControlTypeCode: 'DD', ResultOptions: firstOptions },
    ...middle.map((m, i) => ({ SurveyItemID: 10 + i, Text: `Q${i}`, ControlTypeCode: 'TB', ...m })),
    {
      SurveyItemID: 99,
      Text: 'More?',
      ItemTypeCode: 'L',
      ControlTypeCode: 'RB',
      ResultOptions: [option(901, 'No', { IsLooping: false }), option(900, 'Yes', { IsLooping: true })],
    },
  ];
}

const three = () => [option(101, 'Apples'), option(102, 'Pears'), option(103, 'Plums')];
/**
 * Calls the builder without mounting anything. Each call changes the items passed in, which is why
 * some tests build twice from the same ones.
 */
const build = (items: SurveyItem[], over: Partial<Parameters<typeof buildGrid>[0]> = {}): GridBuild =>
  buildGrid({ items, isDisabled: false, listOfDropDown: [], ...over });
const headings = (b: GridBuild) => b.columns.map((c) => c.displayed);

describe('the grid rows', () => {
  it('gives one row per option and chains the loop question through them', () => {
    const items = page(three(), [{ Text: 'Count' }, { Text: 'Note' }]);
    const seen: number[] = [];
    const b = build(items, { setLoopingIndex: (k) => seen.push(k) });
    expect(b.rows.map((r) => r.first)).toEqual([
      { Text: 'Apples', id: 101 },
      { Text: 'Pears', id: 102 },
      { Text: 'Plums', id: 103 },
    ]);
    expect(b.rows.map((r) => Object.keys(r.cells))).toEqual([
      ['10', '11'],
      ['10', '11'],
      ['10', '11'],
    ]);
    // Cell key '11' is the second middle question, found at items[2] because the drop-down comes
    // first.
    expect(b.rows[2]!.cells['11']).toMatchObject({
      surveyItem: items[2],
      currentLoopingIndex: 2,
      controlName: '',
    });
    // The rows before the last are answered with the looping option 900 and the last with 901, so
    // three rows give 900, 900, 901 and the loop ends there.
    expect(items[3]!.Result!.map((r) => r!.ResultOptionId)).toEqual([900, 900, 901]);
    expect(items[0]!.Result!.map((r) => [r!.ResultText, r!.ResultOptionId])).toEqual([
      ['Apples', 101],
      ['Pears', 102],
      ['Plums', 103],
    ]);
    expect(items[1]!.Result!.map((r) => r!.LoopingIndex)).toEqual([0, 1, 2]);
    // The builder reports the looping index for each row as it goes, in row order.
    expect(seen).toEqual([0, 1, 2]);
    expect(b.options.map((o) => o.ResultOptionId)).toEqual([101, 102, 103]);
  });

  it('answers the loop question of a single row with its non-looping option', () => {
    const items = page([option(101, 'Only')]);
    build(items);
    expect(items[1]!.Result!.map((r) => r!.ResultOptionId)).toEqual([901]);
  });

  it('drops options without an id and narrows a master-data first item by the location id as text', () => {
    // Three options leave one row: the second has another filter number and the third has no id
    // although its filter matches. The number 77 must match the location id '77'.
    const items = page([
      option(1, 'Here', { FilterIdentifier: 77, Value: '0012' }),
      option(2, 'Elsewhere', { FilterIdentifier: 78, Value: '13' }),
      option(null, 'Broken', { FilterIdentifier: 77 }),
    ]);
    items[0]!.ActionType = true;
    const b = build(items, { locationId: '77' });
    // With ActionType set, the row id comes from the Value, '0012' read as 12, and not from option
    // id 1. That number is also stored as the answer text in place of 'Here'.
    expect(b.rows.map((r) => r.first)).toEqual([{ Text: 'Here', id: 12 }]);
    expect(items[0]!.Result![0]).toMatchObject({ ResultText: 12, FilterIdentifier: 77 });
  });

  it('builds no row for a first item without options, but shows the headings', () => {
    const b = build(page([], [{ Text: 'Count' }]));
    expect(b.rows).toEqual([]);
    expect(headings(b)).toEqual(['Product:', 'Count ']);
  });
});

describe('the grid columns', () => {
  it('keys cells by item, so two items with the same text are two columns under that heading', () => {
    const items = page(three(), [{ Text: 'Qty. per. case' }, { Text: 'Qty. per. case' }]);
    const b = build(items);
    // Only the first full stop is taken out and a space is added at the end, so 'Qty. per. case'
    // becomes 'Qty per. case '.
    expect(headings(b)).toEqual(['Product:', 'Qty per. case ', 'Qty per. case ']);
    expect(b.columns.map((c) => c.kind)).toEqual([
      { of: 'first' },
      { of: 'item', key: '10' },
      { of: 'item', key: '11' },
    ]);
    expect(items[1]!.Text).toBe('Qty per. case ');
    // The changed heading is stored in the item, so a second build must recognise it; otherwise it
    // would lose the next full stop or gain another space.
    build(items);
    expect(items[1]!.Text).toBe('Qty per. case ');
  });

  // Extra columns go straight after the first one, with the one met last placed first: PAR then
  // Pack Size is shown as Pack Size then PAR.
  it.each([
    [
      ['PAR', 'Pack Size'],
      ['Product:', 'Pack Size', 'PAR', 'Quantity Ordered', 'Enter Quantity Delivered:'],
    ],
    [
      ['Pack Size', 'PAR'],
      ['Product:', 'PAR', 'Pack Size', 'Quantity Ordered', 'Enter Quantity Delivered:'],
    ],
  ])('extra columns met as %j are placed as %j', (order, expected) => {
    // Object keys keep their insertion order, which is how the order under test reaches the
    // builder.
    const parsed = Object.fromEntries(order.map((name) => [name, `${name} value`]));
    const items = page(
      [
        option(101, 'Cola [Pick:12] can', { ParsedColumns: parsed }),
        option(102, 'Water', { ParsedColumns: parsed }),
      ],
      [{ Text: 'Enter Quantity Delivered:' }],
    );
    const b = build(items);
    expect(headings(b)).toEqual(expected);
    expect(b.columns.find((c) => c.displayed === 'Product:')).toMatchObject({
      width: '*',
      maxWidth: 540,
      minWidth: 250,
    });
    expect(b.columns.find((c) => c.displayed === 'PAR')!.width).toBe(80);
    // The pick marker is cut from the shown name, leaving both spaces around it, and its number
    // moves to the Quantity Ordered column. The stored answer keeps the full text.
    expect(b.rows[0]!.first.Text).toBe('Cola  can');
    expect(b.rows[0]!.extras['Quantity Ordered']).toEqual({ Text: '12', id: 'Quantity Ordered0' });
    expect(b.rows[1]!.extras.PAR).toEqual({ Text: 'PAR value', id: 'PAR1' });
    expect(items[0]!.Result![0]!.ResultText).toBe('Cola [Pick:12] can');
    // Building again from the same items must not add the extra columns a second time.
    expect(headings(build(items))).toEqual(expected);
  });

  it('shows a heading asking for the product quantity as "Enter Quantity Delivered"', () => {
    const b = build(page(three(), [{ Text: 'Please Enter Product Quantity here' }]));
    expect(headings(b)[1]).toBe('Enter Quantity Delivered');
  });
});

describe('the grid cells', () => {
  // Control types that cannot work in a cell show a message, while TR and LK leave it blank. The
  // double space in the BD message is expected, as no name stands between the words.
  it.each([
    ['RB', 'Control Type Radio Button is incompatible with Loop As Grid.'],
    ['BD', 'Control Type  is incompatible with Loop As Grid.'],
    ['FU', 'Control Type File Upload is incompatible with Loop As Grid.'],
    ['TR', ''],
    ['LK', ''],
  ])('a %s item shows %j', (code, text) => {
    const items = page(three(), [{ ControlTypeCode: code }]);
    const record = build(items).rows[1]!.cells['10']!;
    const w = mount(GridControls, {
      props: { params: { value: record } },
      global: { plugins: [Quasar], provide: { [CONTROL_HOST as symbol]: fakeHost() } },
    });
    expect(w.text()).toBe(text);
    expect(w.find('input').exists()).toBe(false);
  });

  it.each([false, true])('a text item draws its control at the row index, review %s', (review) => {
    // Starts with no results at all, so the builder has to supply the records for all three rows
    // before the cell in the last one can write.
    const items = page(three(), [{ Result: [] }]);
    const record = build(items, { isDisabled: review }).rows[2]!.cells['10']!;
    const w = mount(GridControls, {
      props: { params: { value: record } },
      global: { plugins: [Quasar], provide: { [CONTROL_HOST as symbol]: fakeHost() } },
    });
    const input = w.find('input');
    expect(input.exists()).toBe(true);
    expect(input.attributes('disabled') !== undefined).toBe(review);
    if (!review) {
      // The input event is dispatched synchronously, so the answer can be read on the next line
      // without awaiting. Only the record at index 2 may change.
      void input.setValue('7');
      expect(items[1]!.Result!.map((r) => r!.ResultText)).toEqual(['', '', '7']);
    }
  });
});

function mountGrid(items: SurveyItem[], props: Record<string, unknown> = {}) {
  const host = fakeHost();
  const calls: string[] = [];
  host.screen = {
    showProcessingItem: () => void calls.push('show'),
    hideProcessing: () => void calls.push('hide'),
    go: (state) => void calls.push(`go ${state}`),
    messageBox: (text) => void calls.push(`box ${text}`),
  };
  const saved: unknown[] = [];
  host.scope.on('saveRows', (p) => {
    saved.push(p);
    calls.push('saveRows');
  });
  // The grid and the test share one reactive proxy. Answers changed through the returned items are
  // therefore noticed by the grid, which a change to the plain objects would not ensure.
  const shared = reactive(items);
  const validity = new PageValidity();
  const wrapper = mount(LoopAsGrid, {
    props: { surveyitems: shared, ...props },
    global: {
      plugins: [Quasar],
      provide: { [CONTROL_HOST as symbol]: host, [PAGE_VALIDITY as symbol]: validity },
    },
    attachTo: document.body,
  });
  return { wrapper, items: shared, calls, saved, validity };
}

/**
 * Flushing promises alone is not enough for the grid to put its cells in the document, so a short
 * real wait follows.
 */
const drawn = async () => {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 50));
};

describe('loopAsGrid and the Next gate', () => {
  // The cells take no visited flag, so nothing in them is outlined: the heading says what is required.
  it('heads the column of a required question with its red "* "', async () => {
    const g = mountGrid(page(three(), [{ Text: 'Count', IsRequired: true }, { Text: 'Note' }]));
    await drawn();
    const header = (text: string) =>
      g.wrapper.findAll('.ag-header-cell').find((h) => h.text().includes(text))!;
    expect(header('Count').text()).toBe('* Count');
    expect(header('Count').find('.loop-as-grid__required').text()).toBe('*');
    expect(header('Note').text()).toBe('Note');
  });

  const many = (n: number) => Array.from({ length: n }, (_, i) => option(100 + i, `Shelf ${i + 1}`));

  // The grid draws the controls of the rows in view only: the others must hold Next back all the same.
  it('holds Next back while a required cell is empty in a row that is not drawn', async () => {
    const g = mountGrid(page(many(60), [{ Text: 'Count', IsRequired: true }]));
    await drawn();
    const inputs = g.wrapper.findAll('[data-testid="grid-cell"] input');
    // Guards the test itself: if all 60 rows were drawn, filling the visible fields would prove
    // nothing about hidden ones.
    expect(inputs.length).toBeLessThan(60);
    for (const field of inputs) await field.setValue('7');
    expect(g.validity.nextBlocked.value).toBe(true);
    // Fills the records directly, including those whose controls do not exist, and Next is free at
    // once.
    g.items[1]!.Result!.forEach((r) => (r!.ResultText = '7'));
    expect(g.validity.nextBlocked.value).toBe(false);
  });

  it('drawn again, shows what each cell was given, holds Next back and says why under the grid', async () => {
    const g = mountGrid(
      page(three(), [{ Text: 'Count', ResultTextDataType: 'I', PrePopulatedResultText: '5' }]),
    );
    await drawn();
    const fields = () => g.wrapper.findAll('[data-testid="grid-cell"] input');
    // The three rows now differ: one emptied by hand, one with text that is no whole number, one
    // left at its prepopulated 5.
    await fields()[0]!.setValue('');
    await fields()[1]!.setValue('12.5');
    // The cast is needed because the wrapper's type does not list this method.
    (g.wrapper.vm as unknown as { refreshGrid(): void }).refreshGrid();
    await drawn();
    // The emptied cell must stay empty; applying the prepopulated 5 again on redraw would undo
    // what the user did.
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['', '12.5', '5']);
    expect(g.validity.nextBlocked.value).toBe(true);
    expect(g.wrapper.find('[data-testid="loop-as-grid-messages"]').text()).toBe(
      'Pears, Count: Please enter a whole number, such as 12.',
    );
    // Next is freed although the first cell is still empty, because the question is not required
    // and only the invalid number held it back.
    await fields()[1]!.setValue('12');
    expect(g.validity.nextBlocked.value).toBe(false);
    expect(g.wrapper.find('[data-testid="loop-as-grid-messages"]').exists()).toBe(false);
  });
});

describe('loopAsGrid', () => {
  it('shows the busy overlay and emits saveRows once with the rows, rebuilding on new items', async () => {
    const g = mountGrid(page(three(), [{ Text: 'Count' }]));
    // There is no 'hide' after saving: the overlay stays up, since in this test nothing answers
    // saveRows.
    expect(g.calls).toEqual(['show', 'saveRows']);
    expect(g.saved).toEqual([{ selectedOptions: g.items[0]!.ResultOptions, loopAsGridSaveAllOnce: true }]);
    expect(g.wrapper.emitted('update:loopingIndex')).toEqual([[0], [1], [2]]);
    await flushPromises();
    await new Promise((r) => setTimeout(r, 50));
    expect(g.wrapper.text()).toContain('Count');
    expect(g.wrapper.text()).toContain('Pears');
    expect(g.wrapper.findAll('[data-testid="grid-cell"] input')).toHaveLength(3);
    // One more pair of calls is expected, so the new items lead to exactly one further build and
    // save.
    await g.wrapper.setProps({ surveyitems: reactive(page([option(5, 'One')])) });
    expect(g.calls).toEqual(['show', 'saveRows', 'show', 'saveRows']);
    await flushPromises();
  });

  it('draws the new items in every cell after a rebuild', async () => {
    // Ready-made answers, one for each row, which the build must keep rather than replace with
    // empty records.
    const texts = (t: string) =>
      [0, 1, 2].map((k) => ({
        SurveyInstanceId: 0,
        SurveyItemID: 10,
        LoopingIndex: k,
        ResultOptionId: null,
        ResultText: `${t}${k}`,
        IsSelected: null,
      }));
    const g = mountGrid(page(three(), [{ Text: 'Count', Result: texts('old') }]));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 50));
    const shown = () =>
      g.wrapper.findAll('[data-testid="grid-cell"] input').map((i) => (i.element as HTMLInputElement).value);
    expect(shown()).toEqual(['old0', 'old1', 'old2']);
    // The new page has the same options and item ids as the old one. Only the answer texts differ,
    // so a cell that was reused without its new record would still show 'old'.
    await g.wrapper.setProps({
      surveyitems: reactive(page(three(), [{ Text: 'Count', Result: texts('new') }])),
    });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['new0', 'new1', 'new2']);
  });

  it('saves nothing for a reviewed instance, hides the overlay and sets the looping index back itself', () => {
    const items = page(three(), [{ Text: 'Count' }]);
    const g = mountGrid(items, { isdisabled: true });
    expect(g.calls).toEqual(['show', 'hide']);
    // Nobody answers saveRows here, so the screen must not be left at the last row's looping index.
    expect(g.wrapper.emitted('update:loopingIndex')!.at(-1)).toEqual([0]);
    expect(g.items[0]!.SelectedOption).toBeUndefined();
    // The records exist but hold no option: in review the loop question is not answered on the
    // user's behalf.
    expect(g.items[2]!.Result!.map((r) => r!.ResultOptionId)).toEqual([null, null, null]);
  });

  it('stops building at an option of value "0", hides the overlay and opens the forms list', () => {
    const g = mountGrid(page([option(1, 'Fine'), option(2, 'Bad', { Value: '0' }), option(3, 'Never')]));
    // The overlay goes before the message appears and the move to the forms list comes last, with
    // no saveRows in between.
    expect(g.calls).toEqual(['show', 'hide', 'box Critical Issue: Please Resync.', 'go home.forms']);
    // The bad row already has its empty record when the build stops, and the third option gets
    // none. The looping index likewise ends at 1.
    expect(g.items[0]!.Result!.map((r) => r!.ResultText)).toEqual(['Fine', '']);
    expect(g.wrapper.emitted('update:loopingIndex')).toEqual([[0], [1]]);
  });

  it('builds no rows, shows no overlay and saves nothing for a first item without options', () => {
    const g = mountGrid(page([]));
    // With no row to build, the overlay is neither shown nor hidden, so the list stays empty.
    expect(g.calls).toEqual([]);
  });
});
