/*
 * Runs the survey service against a SQL database and judges saving, reading back, resetting and
 * deleting by the rows left in the instance and answer tables. A save with local id -1 creates an
 * instance and resolves to its id; passing that id back makes a later save, which updates rows
 * with a known key and inserts the rest. A row's key within its instance is question id, looping
 * index and result index. Calls for one form take effect in the order they were made, so several
 * tests start two or three of them before awaiting any. Triggers in the database provoke the write
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { SaveError } from '@/survey/data/answer-save';
import type { SurveyItem, SurveyItemResult } from '@/survey/data/types';
import { createSurveyItemResultInstance } from '@/survey/data/answer-records';
import { everyControlPage, fixturePage, FORM_ID, SCOPE } from '../fixtures/form-fixture';
import { rowsOf, surveyHarness, type Harness } from './helpers';

const { username, sectorId, roleId } = SCOPE;

/** The form screen's call: a new form of the fixture at location 12, or a later save of `localId`. */
function save(
  h: Harness,
  items: readonly SurveyItem[],
  localId: unknown = -1,
  type = 'form',
): Promise<unknown> {
  // The arguments are positional, so their order matters. Besides the items, only the type and the
  // local id vary, and an assignment passes 55 where a form passes 0. The apostrophe in the
  // location text would end a quoted SQL literal early if it were pasted into a statement
  // unescaped.
  return h.service.saveQuestionaireResult(
    username,
    sectorId,
    roleId,
    FORM_ID,
    0,
    'true',
    "Main St's corner",
    12,
    type,
    localId,
    items,
    type === 'assignment' ? 55 : 0,
    10,
    100,
    0,
    false,
    0,
  );
}

/**
 * Sorted by the row's own id, so an updated row keeps its place and the expected lists can rely on
 * insertion order.
 */
const storedRows = (h: Harness, localId: unknown) =>
  rowsOf<{
    survey_item_id: number;
    looping_index: number;
    result_option_id: unknown;
    result_text: unknown;
    result_index: number | null;
    is_selected: number;
  }>(
    h.db,
    `SELECT survey_item_id, looping_index, result_option_id, result_text, result_index, is_selected
       FROM user_survey_results WHERE local_survey_instance_id = ? ORDER BY local_survey_result_id`,
    [localId],
  );

/**
 * Builds a blank record at looping index 0 for the given question. Unlike a stored row it has a
 * null option id until an override sets one.
 */
const answer = (id: number, over: Partial<SurveyItemResult>): SurveyItemResult => ({
  ...createSurveyItemResultInstance(id, 0),
  ...over,
});

/** What each control writes, as a user would leave it. */
function answerEveryControl(items: SurveyItem[]): void {
  for (const item of items) {
    const id = item.SurveyItemID as number;
    // Selecting controls answer with their first option, which is why the filled page is later
    // expected to have option 0 selected.
    const first = item.ResultOptions?.[0];
    switch (item.ControlTypeCode) {
      case 'CM':
      case 'CF':
        // Left blank on purpose: the null option id must come back as the empty text.
        item.Result = [answer(id, {})];
        break;
      case 'RB':
      case 'RV':
      case 'SL':
      case 'CB':
      case 'DD':
        item.Result = [answer(id, { ResultOptionId: first?.ResultOptionId })];
        break;
      case 'CL':
        // Slot 0 is empty and slot 1 holds the second option, so this single record turns into two
        // rows.
        item.Result = [answer(id, { ResultOptionId: [-1, item.ResultOptions?.[1]?.ResultOptionId] })];
        break;
      case 'MD':
      case 'BD':
        // The filter members exist on the record in memory only, and the test checks that they
        // don't come back from storage.
        item.Result = [answer(id, { ResultText: first?.Value, FilterIdentifier: '12', FilterKey: '12' })];
        break;
      case 'FU':
        // Two photos share one record here and are stored as two rows with result indexes 0 and 1.
        item.Result = [
          answer(id, { ResultText: ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB'] }),
        ];
        break;
      case 'SN':
        item.Result = [answer(id, { ResultText: 'data:image/png;base64,SIG' })];
        break;
      case 'SR':
        // A number on purpose, because the text column gives it back as '4'.
        item.Result = [answer(id, { ResultText: 4 })];
        break;
      default:
        item.Result = [answer(id, { ResultText: `${item.ControlTypeCode} answer` })];
    }
  }
}

describe('saving a page, reading it back and filling the page', () => {
  it('keeps the answer of every control type through a save and a fill', async () => {
    const h = await surveyHarness();
    const page = everyControlPage();
    answerEveryControl(page);
    const localId = await save(h, page);
    expect(localId).toEqual(expect.any(Number));

    const stored = await h.service.getSurveyItemResults(username, roleId, localId);
    // Filling a newly built page ensures that the answers found on it came from storage and not
    // from the objects that were saved.
    const fresh = everyControlPage();
    await h.service.fillSurveyItemResult(fresh, stored, undefined);

    // Relies on the page having one question per control type; with two of a kind the later one
    // would hide the earlier.
    const byCode = new Map(fresh.map((i) => [i.ControlTypeCode, i]));
    const texts = (code: string) => byCode.get(code)?.Result?.map((r) => r?.ResultText);
    const options = (code: string) => byCode.get(code)?.Result?.map((r) => r?.ResultOptionId);
    expect(texts('TB')).toEqual(['TB answer']);
    expect(texts('SR')).toEqual(['4']);
    expect(texts('FU')).toEqual(['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']);
    expect(byCode.get('FU')?.Result?.map((r) => r?.ResultIndex)).toEqual([0, 1]);
    expect(texts('SN')).toEqual(['data:image/png;base64,SIG']);
    expect(options('CL')).toEqual([-1, byCode.get('CL')?.ResultOptions?.[1]?.ResultOptionId]);
    expect(options('RB')).toEqual([byCode.get('RB')?.ResultOptions?.[0]?.ResultOptionId]);
    expect(options('CM')).toEqual(['']);
    // A DD question finds its option by the stored option id, while MD and BD find theirs by the
    // stored text.
    for (const code of ['DD', 'MD', 'BD'])
      expect(byCode.get(code)?.SelectedOption?.[0]).toEqual(byCode.get(code)?.ResultOptions?.[0]);
    // In-memory only: the filter members are not stored.
    expect(byCode.get('MD')?.Result?.[0]).not.toHaveProperty('FilterKey');
    expect(stored.rows.item(0)).toEqual({
      SurveyInstanceId: 0,
      SurveyItemID: 9001,
      LoopingIndex: 0,
      ResultOptionId: '',
      IsSelected: 1,
      ResultText: 'TB answer',
      LocalInstanceId: localId,
      ResultIndex: 0,
    });
  });

  it('stores an option id given as numeric text as a number, and other text as text', async () => {
    const h = await surveyHarness();
    const localId = await save(h, [
      { SurveyItemID: 1, ControlTypeCode: 'DD', Result: [answer(1, { ResultOptionId: '42' })] },
      { SurveyItemID: 2, ControlTypeCode: 'MD', Result: [answer(2, { ResultOptionId: 'A1' })] },
    ]);
    const back = (await h.service.getSurveyItemResults(username, roleId, localId)).rows.toArray();
    // '42' is stored as the number 42, so it can later match an option whose id is numeric. 'A1'
    // isn't numeric and stays text.
    expect(back.map((r) => r.ResultOptionId)).toEqual([42, 'A1']);
  });

  // The last two columns are the values expected after the first save and after a second save of
  // the same record. They differ only for 'NaN', which an insert blanks and an update writes as it
  // is.
  it.each<[string, Partial<SurveyItemResult>, unknown, unknown]>([
    ['"NaN" is blank when inserted and kept when updated', { ResultText: 'NaN' }, '', 'NaN'],
    ['a null option id is stored as the empty text', { ResultOptionId: null }, '', ''],
    ['a null result text is stored as the empty text', { ResultText: null }, '', ''],
    ['a number is stored as its text', { ResultText: 12.5 }, '12.5', '12.5'],
  ])('%s', async (_name, over, inserted, updated) => {
    const h = await surveyHarness();
    // Looks at the column that belongs to the overridden field, so one test body serves both kinds
    // of case.
    const column = 'ResultOptionId' in over ? 'result_option_id' : 'result_text';
    const localId = await save(h, [{ SurveyItemID: 1, Result: [answer(1, over)] }]);
    expect((await storedRows(h, localId))[0]?.[column]).toBe(inserted);
    await save(h, [{ SurveyItemID: 1, Result: [answer(1, over)] }], localId);
    const rows = await storedRows(h, localId);
    // A single row shows that the second save went through the update path and did not insert
    // again.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.[column]).toBe(updated);
  });

  it('writes a page without records as nothing, on the first save and after it', async () => {
    const h = await surveyHarness();
    // A question without records still creates the instance, which other tests use to get a local
    // id with no answer rows behind it.
    const localId = await save(h, [{ SurveyItemID: 1 }]);
    expect(await storedRows(h, localId)).toEqual([]);
    expect(await save(h, [{ SurveyItemID: 1 }], localId)).toBe(localId);
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_instances')).toHaveLength(1);
  });

  it('updates the slot rows of a reset checkbox list and keeps the other photos of a reset photo question', async () => {
    const h = await surveyHarness();
    const [checks] = fixturePage(1);
    checks!.Result = [answer(2001, { ResultOptionId: [6001, -1, 6003] })];
    // Both photos belong to looping index 0 but sit at list positions 0 and 1, with result indexes
    // 0 and 3. The gap shows that a given result index is kept and not renumbered.
    const photos: SurveyItem = {
      SurveyItemID: 6001,
      ControlTypeCode: 'FU',
      Result: [
        answer(6001, { ResultText: 'data:image/jpeg;base64,P0', ResultIndex: 0 }),
        answer(6001, { ResultText: 'data:image/jpeg;base64,P3', ResultIndex: 3 }),
      ],
    };
    const localId = await save(h, [checks!, photos]);
    // The reset replaces the record at list position 0 only. Its blank has no result index and is
    // saved as index 0, so it overwrites P0, while P3 keeps its row. The checkbox slots become -1
    // and update their three rows, so none is deleted or added.
    h.service.resetResultsForSurveyItems([checks!, photos], 0, 'true');
    await save(h, [checks!, photos], localId);
    const rows = await storedRows(h, localId);
    expect(rows.map((r) => [r.survey_item_id, r.result_index, r.result_option_id, r.result_text])).toEqual([
      [2001, 0, -1, ''],
      [2001, 1, -1, ''],
      [2001, 2, -1, ''],
      [6001, 0, '', ''],
      [6001, 3, '', 'data:image/jpeg;base64,P3'],
    ]);
  });

  it('deletes one answer row by its key', async () => {
    const h = await surveyHarness();
    const localId = await save(h, [
      { SurveyItemID: 6001, Result: [answer(6001, { ResultText: ['a', 'b'] })] },
    ]);
    // The key is passed as question id, looping index, local id and result index, so this removes
    // 'b' at index 1 and leaves 'a' at index 0.
    await h.service.deleteSurveyItemResult(6001, 0, localId, 1);
    expect((await storedRows(h, localId)).map((r) => r.result_text)).toEqual(['a']);
  });
});

describe('page saves that settle and fail honestly', () => {
  // Makes the database refuse writes for one question only, so the other answers of the page would
  // succeed by themselves. The operation is part of the trigger's name, which lets an INSERT and
  // an UPDATE trigger exist side by side.
  async function failingOn(h: Harness, when: 'INSERT' | 'UPDATE', itemId: number): Promise<void> {
    await h.db.executeQuery(
      `CREATE TRIGGER refuse_${when.toLowerCase()} BEFORE ${when} ON user_survey_results
         WHEN NEW.survey_item_id = ${itemId} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
    );
  }

  it('rejects a first save whose row failed, carrying the new local id', async () => {
    const h = await surveyHarness();
    await failingOn(h, 'INSERT', 2);
    const items: SurveyItem[] = [
      { SurveyItemID: 1, Result: [answer(1, { ResultText: 'ok' })] },
      { SurveyItemID: 2, Result: [answer(2, { ResultText: 'refused' })] },
    ];
    // Turns a rejection into a value that can be inspected, and a success into undefined, which
    // then fails the instance check.
    const failure = await save(h, items).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SaveError);
    expect((failure as SaveError).message).toContain('disk says no');
    const [instance] = await rowsOf<{ local_surveyinstance_id: number }>(
      h.db,
      'SELECT * FROM user_survey_instances',
    );
    // The instance row outlives the failed answer, and the error carries its id. A caller can save
    // into that id next time instead of creating a second instance.
    expect((failure as SaveError).localInstanceId).toBe(instance?.local_surveyinstance_id);
    expect(h.log.lines.some((l) => l.tag === 'survey-resource' && l.message.includes('disk says no'))).toBe(
      true,
    );
  });

  // ABORT makes the statement fail with an error. IGNORE skips the row without one, so the save
  // can only notice it by the number of changed rows. Both messages count 2 of 2, because one bad
  // update undoes the whole page.
  it.each([
    ['fails', "RAISE(ABORT, 'disk says no')", /^2 of 2 answers were not saved: .*disk says no/],
    ['stores no row', 'RAISE(IGNORE)', /^2 of 2 answers were not saved: a statement changed no row/],
  ])('rejects a later save when one update %s, and stores none of its answers', async (_, raise, text) => {
    const h = await surveyHarness();
    const items: SurveyItem[] = [
      { SurveyItemID: 1, Result: [answer(1, { ResultText: 'a' })] },
      { SurveyItemID: 2, Result: [answer(2, { ResultText: 'b' })] },
    ];
    const localId = await save(h, items);
    await h.db.executeQuery(
      `CREATE TRIGGER refuse_update BEFORE UPDATE ON user_survey_results
         WHEN NEW.survey_item_id = 2 BEGIN SELECT ${raise}; END`,
    );
    // Both answers change, although only question 2 is refused, so the old 'a' in the table proves
    // that the good update was rolled back too.
    items[0]!.Result![0]!.ResultText = 'a2';
    items[1]!.Result![0]!.ResultText = 'b2';
    await expect(save(h, items, localId)).rejects.toThrow(text);
    expect((await storedRows(h, localId)).map((r) => r.result_text)).toEqual(['a', 'b']);
  });

  // The middle column is a statement run before the save to spoil its preconditions. For the
  // unknown type it is a harmless SELECT, since there the type alone must cause the rejection.
  it.each([
    ['no location list is stored', 'DELETE FROM user_locations', 'form'],
    ['the location list is unreadable', "UPDATE user_locations SET locations_data = '{not json'", 'form'],
    [
      'the location list is not a list',
      `UPDATE user_locations SET locations_data = '{"LocationId":12}'`,
      'form',
    ],
    ['the type is unknown', 'SELECT 1', 'draft'],
  ])('rejects the first save and creates nothing when %s', async (_name, prepare, type) => {
    const h = await surveyHarness();
    await h.db.executeQuery(prepare);
    await expect(save(h, [{ SurveyItemID: 1, Result: [answer(1, {})] }], -1, type)).rejects.toBeInstanceOf(
      SaveError,
    );
    // Both tables must be empty, because a rejected first save may not leave an instance without
    // answers behind.
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_instances')).toEqual([]);
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_results')).toEqual([]);
  });

  it('runs two saves of one page one after another, so no row is doubled', async () => {
    const h = await surveyHarness();
    const page = (): SurveyItem[] => [
      {
        SurveyItemID: 1,
        Result: [answer(1, { ResultText: 'x' }), answer(1, { LoopingIndex: 1, ResultText: 'y' })],
      },
      { SurveyItemID: 2, ControlTypeCode: 'CL', Result: [answer(2, { ResultOptionId: [5, -1] })] },
    ];
    // Creates the instance without answer rows, so both saves that follow start from an empty set.
    const localId = await save(h, [{ SurveyItemID: 9 }]);
    // One id is a number and the other its text, yet they must queue as the same instance. Each
    // call resolves to the id in the form it was given.
    const [a, b] = await Promise.all([save(h, page(), localId), save(h, page(), String(localId))]);
    expect([a, b]).toEqual([localId, String(localId)]);
    // Two text rows plus two checkbox slots make 4. If both saves looked for existing rows before
    // either had written, each would insert its own and leave 8.
    expect(await storedRows(h, localId)).toHaveLength(4);
  });

  it('creates one instance when a new form is saved twice before the first save has finished', async () => {
    const h = await surveyHarness();
    const page = (text: string): SurveyItem[] => [
      { SurveyItemID: 1, Result: [answer(1, { ResultText: text })] },
    ];
    // Both calls pass -1 because no id is known yet. The second has to adopt the instance made by
    // the first and overwrite its row, which leaves one instance and the text 'second'.
    const [a, b] = await Promise.all([save(h, page('first')), save(h, page('second'))]);
    expect(a).toBe(b);
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_instances')).toHaveLength(1);
    expect((await storedRows(h, a)).map((r) => r.result_text)).toEqual(['second']);
  });

  it('keeps one row for records of one save that share a key, the later one winning', async () => {
    const h = await surveyHarness();
    const localId = await save(h, [
      { SurveyItemID: 1, Result: [answer(1, { ResultText: 'early' })] },
      { SurveyItemID: 1, Result: [answer(1, { ResultText: 'late' })] },
    ]);
    // Both records have question 1, looping index 0 and result index 0, so they describe the same
    // row and the last one in page order stays.
    expect((await storedRows(h, localId)).map((r) => r.result_text)).toEqual(['late']);
  });

  it('treats a row copied without a result index as index 0, instead of adding a second row', async () => {
    const h = await surveyHarness();
    const localId = await save(h, [{ SurveyItemID: 1 }]);
    // Leaves result_index out, so the row holds null there. A lookup that compared strictly with 0
    // would miss it and add a second row for the same answer.
    await h.db.executeQuery(
      `INSERT INTO user_survey_results (survey_item_id, looping_index, result_option_id, is_selected, result_text,
         local_survey_instance_id) VALUES (1, 0, '', 1, 'legacy', ?)`,
      [localId],
    );
    await save(h, [{ SurveyItemID: 1, Result: [answer(1, { ResultText: 'new' })] }], localId);
    expect((await storedRows(h, localId)).map((r) => r.result_text)).toEqual(['new']);
  });

  it('refuses a later save into an id that no instance can have', async () => {
    const h = await surveyHarness();
    // 0 is neither the -1 of a new form nor an id that a saved instance has, so the save must
    // reject and not write rows that belong to nothing.
    await expect(save(h, [{ SurveyItemID: 1, Result: [answer(1, {})] }], 0)).rejects.toBeInstanceOf(
      SaveError,
    );
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_results')).toEqual([]);
  });
});

describe('a deletion and the saves of the same instance', () => {
  const page = (text: string): SurveyItem[] => [
    { SurveyItemID: 1, Result: [answer(1, { ResultText: text })] },
  ];
  // Two ways to delete the same instance, wrapped to share one signature so that each test below
  // runs for both.
  const deletions: [string, (h: Harness, id: unknown) => Promise<unknown>][] = [
    ['deleteSurveyInstance', (h, id) => h.service.deleteSurveyInstance(id)],
    ['the form screen delete', (h, id) => h.service.deleteQuestionaireData(id, FORM_ID, 'false', 'form')],
  ];

  it.each(deletions)('%s waits for a save already in flight', async (_name, remove) => {
    const h = await surveyHarness();
    const localId = await save(h, page('first'));
    // Neither call is awaited, so the deletion is requested while the save is still running.
    const inFlight = save(h, page('second'), localId);
    const deleted = remove(h, localId);
    // The save finishes normally and the deletion then removes what it wrote. In the other order
    // the save could leave answer rows without an instance.
    await expect(inFlight).resolves.toBe(localId);
    await deleted;
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_instances')).toEqual([]);
    const next = await save(h, [{ SurveyItemID: 9 }]);
    // A new instance must get a higher id than the deleted one. If the id were reused, a late save
    // meant for the old form would land in the new one.
    expect(next).toBeGreaterThan(localId as number);
    expect(await storedRows(h, localId)).toEqual([]);
  });

  it.each(deletions)(
    '%s makes a later save of the instance reject, writing nothing',
    async (_name, remove) => {
      const h = await surveyHarness();
      const localId = await save(h, page('first'));
      // Three calls are started in a fixed order: the deletion, a save into the instance being
      // deleted, and a save of a new form, which must not be affected by the other two.
      const deleted = remove(h, localId);
      const late = save(h, page('late'), localId);
      const fresh = save(h, page('fresh'));
      // Awaited first so that the expected rejection has a handler before the other calls are
      // waited for.
      await expect(late).rejects.toBeInstanceOf(SaveError);
      await deleted;
      const freshId = await fresh;
      expect((await storedRows(h, freshId)).map((r) => r.result_text)).toEqual(['fresh']);
      // Reads the table without an instance filter, so a row written by the late save would show
      // up under whatever id it had.
      expect(await rowsOf(h.db, 'SELECT local_survey_instance_id FROM user_survey_results')).toEqual([
        { local_survey_instance_id: freshId },
      ]);
    },
  );
});

describe('deleting a form from the form screen', () => {
  // The columns are type, previous state and the screen expected next. A form returns to the
  // previous state, or to 'home.forms' if there is none, while an assignment goes to
  // 'home.assignments' even though a previous state is set.
  it.each([
    ['form', undefined, 'home.forms'],
    ['form', 'home.inprogress', 'home.inprogress'],
    ['assignment', 'home.inprogress', 'home.assignments'],
  ])('leaves a never-saved %s (previous state %s) for %s', async (type, previous, target) => {
    const h = await surveyHarness();
    if (previous) h.scope.fields.previousState = { name: previous, params: {} };
    // With local id -1 and the flag 'true' nothing is stored yet, so the call only has to
    // navigate.
    await h.service.deleteQuestionaireData(-1, FORM_ID, 'true', type);
    expect(h.state.visits.map((v) => v.name)).toEqual([target]);
  });

  it('deletes a saved form with its rows and leaves', async () => {
    const h = await surveyHarness();
    const localId = await save(h, [{ SurveyItemID: 1, Result: [answer(1, {})] }]);
    await h.service.deleteQuestionaireData(localId, FORM_ID, 'false', 'form');
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_instances')).toEqual([]);
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_results')).toEqual([]);
    expect(h.state.visits.map((v) => v.name)).toEqual(['home.forms']);
  });

  // None of these values can be the id of a saved instance. Here -1 comes with the flag 'false',
  // so unlike the never-saved case above it must not even leave the screen.
  it.each([[undefined], [0], [-1], ['x']])(
    'deletes nothing with local id %j, even when an instance has the form id as its id',
    async (localId) => {
      const h = await surveyHarness();
      const saved = (await save(h, [{ SurveyItemID: 1, Result: [answer(1, {})] }])) as number;
      // The id of the saved instance is passed as the form id. Falling back to the form id when
      // the local id is unusable would delete that instance, which the row count would reveal.
      await h.service.deleteQuestionaireData(localId, saved, 'false', 'form');
      expect(await rowsOf(h.db, 'SELECT * FROM user_survey_instances')).toHaveLength(1);
      expect(h.state.visits).toEqual([]);
    },
  );
});
