/*
 * Pins the functions that move answers between the records held on a question, the flat list of
 * records to store, and the rows read back from storage. Flattening splits lists into one record
 * per entry, while filling appends stored rows to their question and picks the matching options.
 * Blank records and resets work at one looping index, which serves as the position in the
 * question's result list. Small builders supply default questions and records, so a case spells
 * out only the fields that matter to it. Many checks look at the question objects after the call,
 * because the functions change them in place.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addResultOption,
  createSurveyItemResultInstance,
  fillSurveyItemResult,
  getCurrentSurveyItemResult,
  initializeSurveyItemResult,
  resetResultsForSurveyItems,
} from '@/survey/data/answer-records';
import type { ResultSet } from '@/common/service/db-service';
import type { StoredAnswer, SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { fixturePage } from '../fixtures/form-fixture';

/**
 * Builds a blank record for question 1 at looping index 0. Setting LoopingIndex doesn't place the
 * record: the caller must also put it at the matching position in Result.
 */
const rec = (over: Partial<SurveyItemResult> = {}): SurveyItemResult => ({
  ...createSurveyItemResultInstance(1, 0),
  ...over,
});

/**
 * Builds a text box question of type 'Q' with no Result at all, which is a different case from an
 * empty list. Overrides are spread last, so they win.
 */
const q = (over: Partial<SurveyItem>): SurveyItem => ({
  SurveyItemID: 1,
  ItemTypeCode: 'Q',
  ControlTypeCode: 'TB',
  ...over,
});

/**
 * Cuts each record down to the five fields that flattening can affect, which keeps the expected
 * tables short.
 */
const picked = (rows: SurveyItemResult[]) =>
  rows.map((r) => ({
    id: r.SurveyItemID,
    li: r.LoopingIndex,
    opt: r.ResultOptionId,
    text: r.ResultText,
    ri: r.ResultIndex,
  }));

describe('flattening a page into the records to store', () => {
  // Each row holds a title, one question and the flat records expected from it. A position in a
  // list becomes the result index: [-1, 6002, -1, 6004] gives four records with indexes 0 to 3,
  // and the -1 slots are stored too. When ResultCopy is present it replaces Result as the source,
  // but a question whose Result is empty stores nothing even if its copy has a record.
  it.each<[string, SurveyItem, ReturnType<typeof picked>]>([
    [
      'a checkbox list becomes one record per slot',
      q({ ControlTypeCode: 'CL', Result: [rec({ ResultOptionId: [-1, 6002, -1, 6004] })] }),
      [
        { id: 1, li: 0, opt: -1, text: '', ri: 0 },
        { id: 1, li: 0, opt: 6002, text: '', ri: 1 },
        { id: 1, li: 0, opt: -1, text: '', ri: 2 },
        { id: 1, li: 0, opt: 6004, text: '', ri: 3 },
      ],
    ],
    [
      'photos in a text list become one record each, unchanged',
      q({ ControlTypeCode: 'FU', Result: [rec({ ResultText: ['data:image/jpeg;base64,AA', 5] })] }),
      [
        { id: 1, li: 0, opt: null, text: 'data:image/jpeg;base64,AA', ri: 0 },
        { id: 1, li: 0, opt: null, text: 5, ri: 1 },
      ],
    ],
    [
      'a copy replaces the records and turns texts into text',
      q({
        ControlTypeCode: 'MD',
        Result: [rec({ ResultText: 'stale' })],
        ResultCopy: [rec({ ResultText: 5 }), rec({ LoopingIndex: 1, ResultText: [7, null] })],
      }),
      [
        { id: 1, li: 0, opt: null, text: '5', ri: 0 },
        { id: 1, li: 1, opt: null, text: '7', ri: 0 },
        { id: 1, li: 1, opt: null, text: '', ri: 1 },
      ],
    ],
    ['an empty copy stores nothing', q({ Result: [rec({ ResultText: 'x' })], ResultCopy: [] }), []],
    [
      'a copy without any result stores nothing',
      q({ Result: [], ResultCopy: [rec({ ResultText: 'x' })] }),
      [],
    ],
    [
      'the master-group "0" takes the value of the option at its looping index',
      q({
        ItemTypeCode: 'MG',
        ControlTypeCode: 'MD',
        ResultOptions: [
          { ResultOptionId: 1, Value: 'A1' },
          { ResultOptionId: 2, Value: 'A2' },
          { ResultOptionId: 3, Value: 'A3' },
        ],
        Result: [
          rec({ ResultText: 'A1' }),
          rec({ LoopingIndex: 1, ResultText: 0 }),
          rec({ LoopingIndex: 2, ResultText: '0' }),
        ],
      }),
      [
        { id: 1, li: 0, opt: null, text: 'A1', ri: 0 },
        { id: 1, li: 1, opt: null, text: 'A2', ri: 0 },
        { id: 1, li: 2, opt: null, text: 'A3', ri: 0 },
      ],
    ],
    [
      'the "0" rule is only for master-data drop-downs of master groups',
      q({
        ItemTypeCode: 'MG',
        ControlTypeCode: 'DD',
        ResultOptions: [{ ResultOptionId: 1, Value: 'A1' }],
        Result: [rec({ ResultText: '0' })],
      }),
      [{ id: 1, li: 0, opt: null, text: '0', ri: 0 }],
    ],
    [
      'a "0" with no option at its looping index stays',
      q({ ItemTypeCode: 'MG', ControlTypeCode: 'MD', ResultOptions: [], Result: [rec({ ResultText: '0' })] }),
      [{ id: 1, li: 0, opt: null, text: '0', ri: 0 }],
    ],
    [
      'option lists of master groups and location questions are never split',
      q({ ItemTypeCode: 'ML', ControlTypeCode: 'DD', Result: [rec({ ResultOptionId: [12, 34] })] }),
      [{ id: 1, li: 0, opt: [12, 34], text: '', ri: 0 }],
    ],
    [
      'a text option id and a null one are single records; "NaN" passes as it is',
      q({ Result: [rec({ ResultOptionId: 'A1' }), rec({ LoopingIndex: 1, ResultText: 'NaN' })] }),
      [
        { id: 1, li: 0, opt: 'A1', text: '', ri: 0 },
        { id: 1, li: 1, opt: null, text: 'NaN', ri: 0 },
      ],
    ],
    [
      'positions without a record are passed over',
      q({ Result: [undefined, rec({ LoopingIndex: 1, ResultText: 'b' })] }),
      [{ id: 1, li: 1, opt: null, text: 'b', ri: 0 }],
    ],
    ['an item without results stores nothing', q({}), []],
  ])('%s', (_name, item, expected) => {
    // The function takes a whole page, so the single question is wrapped in a list.
    expect(picked(getCurrentSurveyItemResult([item]))).toEqual(expected);
  });

  it('leaves the slot list in memory, and gives single records a result index and the group value', () => {
    const list = rec({ ResultOptionId: [6001, -1] });
    const single = rec({ ResultText: '0' });
    const items = [
      q({ ControlTypeCode: 'CL', Result: [list] }),
      q({
        SurveyItemID: 2,
        ItemTypeCode: 'MG',
        ControlTypeCode: 'MD',
        ResultOptions: [{ ResultOptionId: 9, Value: 'A1' }],
        Result: [single],
      }),
    ];
    // The returned list is ignored here, because this test is about what the call does to the
    // records passed in.
    getCurrentSurveyItemResult(items);
    // A list is split into new records, so the original keeps its array and gets no result index.
    expect(list.ResultOptionId).toEqual([6001, -1]);
    expect(list.ResultIndex).toBeUndefined();
    // A single record is changed itself: '0' at looping index 0 becomes the Value of option 0,
    // 'A1', and the result index is set to 0.
    expect(single).toMatchObject({ ResultIndex: 0, ResultText: 'A1' });
  });
});

describe('blank records and loop passes', () => {
  it('gives a question without answers one blank record and leaves answered ones alone', () => {
    const empty = q({ SurveyItemID: 5, Result: [] });
    const answered = q({ Result: [rec({ ResultText: 'kept' })] });
    initializeSurveyItemResult(empty);
    initializeSurveyItemResult(answered);
    // The blank takes its question id from the item, and its option id is null rather than the
    // empty text that a stored row carries.
    expect(empty.Result).toEqual([
      {
        SurveyInstanceId: 0,
        SurveyItemID: 5,
        ResultOptionId: null,
        ResultText: '',
        IsSelected: null,
        LoopingIndex: 0,
        FilterIdentifier: null,
      },
    ]);
    expect(answered.Result?.[0]?.ResultText).toBe('kept');
  });

  it('adds a blank record at the loop pass only where none is', () => {
    const a0 = rec({ ResultText: 'a0' });
    const a1 = rec({ LoopingIndex: 1, ResultText: 'a1' });
    const b2 = rec({ LoopingIndex: 2, ResultText: 'b2' });
    const a = q({ Result: [a0, a1] });
    // Passes 0 and 1 have no record here, so the undefined entries keep b2 at index 2, the
    // position that belongs to its looping index.
    const b = q({ SurveyItemID: 2, Result: [undefined, undefined, b2] });
    addResultOption([a, b], 2);
    // The list had two records, so the blank for pass 2 lands at index 2 and carries the id of its
    // own question.
    expect(a.Result).toEqual([
      a0,
      a1,
      expect.objectContaining({ SurveyItemID: 1, LoopingIndex: 2, ResultText: '' }),
    ]);
    // Compares by identity, so replacing the existing record with an equal copy would fail as
    // well.
    expect(b.Result?.[2]).toBe(b2);
  });
});

/**
 * Builds a query result in memory, with the same access methods as one from the database. The
 * defaults follow a stored row, where a missing option id is the empty text and not null, so a
 * case that leaves ResultOptionId out tests the "no stored option" path.
 */
function resultSet(rows: Partial<StoredAnswer>[]): ResultSet<StoredAnswer> {
  const full = rows.map((r): StoredAnswer => ({
    SurveyInstanceId: 0,
    IsSelected: 1,
    LocalInstanceId: 1,
    ResultIndex: 0,
    ResultOptionId: '',
    ResultText: '',
    LoopingIndex: 0,
    SurveyItemID: 1,
    ...r,
  }));
  // The array handed out is a copy, so a caller that sorts or trims it can't disturb item().
  return {
    rows: { length: full.length, item: (i) => full[i]!, toArray: () => full.slice() },
    rowsAffected: 0,
  };
}

describe('filling a page from the stored answers', () => {
  it('appends the answers of each question in stored order and gives the others an empty list', async () => {
    const items = [q({ SurveyItemID: 1 }), q({ SurveyItemID: 2 })];
    await fillSurveyItemResult(
      items,
      resultSet([
        { SurveyItemID: 1, LoopingIndex: 0, ResultText: 'first' },
        { SurveyItemID: 1, LoopingIndex: 1, ResultText: 'second' },
      ]),
    );
    expect(items[0]!.Result?.map((r) => r?.ResultText)).toEqual(['first', 'second']);
    expect(items[1]!.Result).toEqual([]);
    // With no result set the call still returns the same array and gives each question an empty
    // list, so later code needn't deal with a missing Result.
    const untouched = [q({})];
    expect(await fillSurveyItemResult(untouched, null)).toBe(untouched);
    expect(untouched[0]!.Result).toEqual([]);
  });

  // The columns are a title, the question, the stored row, the filter key and the ids of the
  // options that end up selected. An expected [undefined] means an entry was added that holds no
  // option, while [] means nothing was added. The comparisons are strict about type, so 5 and '5'
  // differ. A filter key must be found in the option's own: 'S1' matches '12|S1', but '12' doesn't
  // match '34|S9'.
  it.each<[string, SurveyItem, Partial<StoredAnswer>, unknown, unknown[]]>([
    [
      'a drop-down matches its option id',
      q({ ControlTypeCode: 'DD', ResultOptions: [{ ResultOptionId: 7 }, { ResultOptionId: 8 }] }),
      { ResultOptionId: 8 },
      undefined,
      [8],
    ],
    [
      'a drop-down with no stored option gets an absent entry',
      q({ ControlTypeCode: 'DD', ResultOptions: [{ ResultOptionId: 7 }] }),
      { ResultOptionId: '' },
      undefined,
      [undefined],
    ],
    [
      'the empty text does not match a null option id',
      q({ ControlTypeCode: 'DD', ResultOptions: [{ ResultOptionId: null }] }),
      { ResultOptionId: '' },
      undefined,
      [undefined],
    ],
    [
      'the number 5 does not match the text "5"',
      q({ ControlTypeCode: 'DD', ResultOptions: [{ ResultOptionId: '5' }] }),
      { ResultOptionId: 5 },
      undefined,
      [],
    ],
    [
      'a master-data select matches the value',
      q({
        ControlTypeCode: 'MD',
        ResultOptions: [
          { ResultOptionId: 1, Value: 'A1' },
          { ResultOptionId: 2, Value: 'A2' },
        ],
      }),
      { ResultText: 'A2' },
      undefined,
      [2],
    ],
    [
      'a master-data value 5 does not match the text "5"',
      q({ ControlTypeCode: 'MD', ResultOptions: [{ ResultOptionId: 1, Value: 5 }] }),
      { ResultText: '5' },
      undefined,
      [],
    ],
    [
      'without a value the option id is the match value',
      q({ ControlTypeCode: 'BD', ResultOptions: [{ ResultOptionId: 'X9', Value: null }] }),
      { ResultText: 'X9' },
      undefined,
      ['X9'],
    ],
    [
      'an option outside the filter key does not match',
      q({ ControlTypeCode: 'MD', ResultOptions: [{ ResultOptionId: 1, Value: 'A1', FilterKey: '34|S9' }] }),
      { ResultText: 'A1' },
      '12',
      [],
    ],
    [
      'an option inside the filter key matches',
      q({ ControlTypeCode: 'MD', ResultOptions: [{ ResultOptionId: 1, Value: 'A1', FilterKey: '12|S1' }] }),
      { ResultText: 'A1' },
      'S1',
      [1],
    ],
    [
      'without a filter key a filtered option never matches',
      q({ ControlTypeCode: 'MD', ResultOptions: [{ ResultOptionId: 1, Value: 'A1', FilterKey: '12' }] }),
      { ResultText: 'A1' },
      undefined,
      [],
    ],
    [
      'a text box gets no selected options',
      q({ ControlTypeCode: 'TB', ResultOptions: [{ ResultOptionId: 1 }] }),
      { ResultOptionId: 1 },
      undefined,
      [],
    ],
  ])('%s', async (_name, item, stored, filterKey, expected) => {
    await fillSurveyItemResult([item], resultSet([{ SurveyItemID: 1, ...stored }]), filterKey);
    // Absent entries pass through unchanged. An option wrongly matched by its null id would
    // therefore show as null, not undefined, and the case about the empty text would fail.
    const chosen = (item.SelectedOption ?? []).map((o) => (o ? o.ResultOptionId : o));
    expect(chosen).toEqual(expected);
  });

  it('keeps each loop pass at its own position when every pass matched', async () => {
    const item = q({ ControlTypeCode: 'DD', ResultOptions: [{ ResultOptionId: 7 }, { ResultOptionId: 8 }] });
    await fillSurveyItemResult(
      [item],
      resultSet([{ ResultOptionId: 8 }, { LoopingIndex: 1, ResultOptionId: 7 }]),
    );
    // The order follows the loop passes, not the option list: pass 0 stored 8 and pass 1 stored 7,
    // although the options are listed as 7, 8.
    expect(item.SelectedOption?.map((o) => o?.ResultOptionId)).toEqual([8, 7]);
  });
});

describe('resetting a page at one loop pass', () => {
  it('does nothing unless the location flag is the text "true" or "false"', () => {
    const announce = vi.fn();
    const item = q({ Result: [rec({ ResultText: 'kept' })] });
    // Neither a missing flag nor the boolean true counts, because only the two texts start a
    // reset. The callback must stay silent too.
    resetResultsForSurveyItems([item], 0, undefined, announce);
    resetResultsForSurveyItems([item], 0, true, announce);
    expect(announce).not.toHaveBeenCalled();
    expect(item.Result?.[0]?.ResultText).toBe('kept');
  });

  it('blanks only ordinary questions and announces once per reset question, before the record goes', () => {
    const text = q({ SurveyItemID: 1, Result: [rec(), rec({ LoopingIndex: 1, ResultText: 'old' })] });
    const date = q({
      SurveyItemID: 2,
      ControlTypeCode: 'DT',
      Result: [rec(), rec({ LoopingIndex: 1, ResultText: '03/05/2024' })],
    });
    const sub = q({
      SurveyItemID: 3,
      ItemTypeCode: 'MS',
      ControlTypeCode: 'MD',
      Result: [rec(), rec({ LoopingIndex: 1, ResultText: 'S1' })],
    });
    // Gives ids 4, 5 and 6 to the three types, with texts such as 'ML-12' that show which record
    // survived.
    const masters = ['ML', 'MR', 'MO'].map((type, i) =>
      q({
        SurveyItemID: 4 + i,
        ItemTypeCode: type,
        ControlTypeCode: 'DD',
        Result: [rec(), rec({ LoopingIndex: 1, ResultText: `${type}-12` })],
      }),
    );
    // The callback records the text question's value at the moment it runs. Seeing 'old' proves
    // that the call comes before the blanking, and the single entry proves that the date, the
    // sub-question and the masters were not announced.
    const seen: unknown[] = [];
    resetResultsForSurveyItems([text, date, sub, ...masters], 1, 'false', () =>
      seen.push(text.Result?.[1]?.ResultText),
    );
    expect(seen).toEqual(['old']);
    expect(text.Result?.[1]).toMatchObject({ LoopingIndex: 1, ResultText: '', ResultOptionId: null });
    expect(date.Result?.[1]?.ResultText).toBe('03/05/2024');
    expect(sub.Result?.[1]?.ResultText).toBe('S1');
    expect(masters.map((m) => m.Result?.[1]?.ResultText)).toEqual(['ML-12', 'MR-12', 'MO-12']);
  });

  it('gives a checkbox list one -1 per option, clears the chosen option and blanks the copy too', () => {
    // The fixture question has three options, so its reset list must have three slots.
    const [checks] = fixturePage(1);
    checks!.Result = [rec({ ResultOptionId: [6001, -1, 6003] })];
    const select = q({
      SurveyItemID: 2,
      ControlTypeCode: 'MD',
      Result: [rec({ ResultText: 'A1' })],
      SelectedOption: [{ ResultOptionId: 1 }],
    });
    // The copy starts with the very record that Result holds, as a question with a copy would
    // after an edit.
    select.ResultCopy = [select.Result![0]];
    resetResultsForSurveyItems([checks!, select], 0, 'true', () => undefined);
    expect(checks!.Result[0]?.ResultOptionId).toEqual([-1, -1, -1]);
    // The entry is set to null and not removed, so the selections of other loop passes would keep
    // their positions.
    expect(select.SelectedOption).toEqual([null]);
    // Result and its copy must share the new blank. Flattening reads from the copy, so an old
    // record left there would bring 'A1' back on the next save.
    expect(select.ResultCopy[0]).toBe(select.Result?.[0]);
    // The id is now 2, although the record built above carried 1, because the blank is made from
    // the question itself.
    expect(picked(getCurrentSurveyItemResult([select]))).toEqual([
      { id: 2, li: 0, opt: null, text: '', ri: 0 },
    ]);
  });
});
