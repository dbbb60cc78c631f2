/*
 * Makes single database writes of a page save fail through triggers and checks that the save is
 * all or nothing: answers, table-of-contents row, last visited page and visited mark are stored
 * together or not at all. In each test the user stays on the page with an alert, and a later Next
 * stores the kept answer once the trigger is gone.
 */
import { expect, it } from 'vitest';
import { answer, next, page, settle, setUp, snapshot, startClosedStore } from './form-screen';
import { rowsOf } from './helpers';

// ABORT makes the statement fail with an error, while IGNORE drops the row without one. The second
// case therefore passes only if the save notices that nothing was stored.
it.each([
  ['is refused', "RAISE(ABORT, 'refused')"],
  ['stores no row', 'RAISE(IGNORE)'],
])(
  'a page whose answer write %s keeps its page rows as they were, and stays with the alert',
  async (_, raise) => {
    const h = await setUp();
    const s = await startClosedStore(h);
    answer(s.ctrl, 2101, { ResultText: 'shutters down' });
    // Both kinds of write are refused, so the test does not depend on whether the save inserts the
    // answer or updates it.
    for (const ev of ['INSERT', 'UPDATE'])
      await h.db.executeQuery(
        `CREATE TRIGGER refuse_${ev} BEFORE ${ev} ON user_survey_results WHEN NEW.survey_item_id = 2101 BEGIN SELECT ${raise}; END`,
      );
    // Taken after the answer is typed but before Next, so any row that a partly finished save left
    // behind shows up as a difference.
    const before = await snapshot(h);
    await next(h, s);
    expect([page(s), s.dialogs.shown]).toEqual([
      2,
      [{ kind: 'alert', title: 'Error', text: 'Error in saving results' }],
    ]);
    expect(await snapshot(h)).toEqual(before);
  },
);

it('a background save that fails says so once and keeps the answer unsaved; the next save stores it with the page rows', async () => {
  const h = await setUp();
  const s = await startClosedStore(h);
  for (const ev of ['INSERT', 'UPDATE'])
    await h.db.executeQuery(
      `CREATE TRIGGER refuse_${ev} BEFORE ${ev} ON user_survey_results WHEN NEW.survey_item_id = 2101 BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  const before = await snapshot(h);
  // Two background saves fail in a row with different text, yet one alert is expected, so the user
  // is not interrupted at every timer tick.
  for (const text of ['shutters down', 'shutters down, signed']) {
    answer(s.ctrl, 2101, { ResultText: text });
    s.timers.fire();
    await settle(h, s.ctrl);
  }
  expect(await snapshot(h)).toEqual(before);
  expect(s.dialogs.shown).toEqual([{ kind: 'alert', title: 'Error', text: 'Error in saving results' }]);
  for (const ev of ['INSERT', 'UPDATE']) await h.db.executeQuery(`DROP TRIGGER refuse_${ev}`);
  await next(h, s);
  expect(page(s)).toBe(3);
  // The later text has to be the one stored, which shows that the unsaved answer was kept and not
  // replaced by the first attempt's.
  expect(
    await rowsOf(
      h.db,
      `SELECT r.result_text AS t, c.total_questions_filled AS filled FROM user_survey_results r, user_toc c
       WHERE r.survey_item_id = 2101 AND c.unique_id = 2`,
    ),
  ).toEqual([{ t: 'shutters down, signed', filled: 1 }]);
});

// Here the answer write itself would succeed and a different write of the same save is refused, so
// the answer has to be rolled back with it.
it.each([
  ['its table-of-contents row', 'UPDATE ON user_toc'],
  ['its last visited page', 'UPDATE ON survey_inprogress_status'],
  ['its visited mark', 'INSERT ON display_group_visited'],
])(
  'a page whose write of %s is refused stores none of its answers, and the next Next stores them with the rows',
  async (_, on) => {
    const h = await setUp();
    const s = await startClosedStore(h);
    answer(s.ctrl, 2101, { ResultText: 'shutters down' });
    await h.db.executeQuery(`CREATE TRIGGER refuse BEFORE ${on} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = await snapshot(h);
    await next(h, s);
    expect([page(s), s.dialogs.shown]).toEqual([
      2,
      [{ kind: 'alert', title: 'Error', text: 'Error in saving results' }],
    ]);
    expect(await snapshot(h)).toEqual(before);
    await h.db.executeQuery('DROP TRIGGER refuse');
    await next(h, s);
    expect(page(s)).toBe(3);
    // After the failed and the repeated Next, group 210 counts one visit, so the first attempt
    // left no mark behind.
    expect(
      await rowsOf(
        h.db,
        `SELECT r.result_text AS t, c.total_questions_filled AS filled, v.last_visited_page AS last,
           (SELECT COUNT(*) FROM display_group_visited WHERE display_group_id = 210) AS visited
         FROM user_survey_results r, user_toc c, survey_inprogress_status v
         WHERE r.survey_item_id = 2101 AND c.unique_id = 2`,
      ),
    ).toEqual([{ t: 'shutters down', filled: 1, last: 2, visited: 1 }]);
  },
);
