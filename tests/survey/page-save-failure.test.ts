import { expect, it } from 'vitest';
import { answer, next, page, setUp, snapshot, startClosedStore } from './form-screen';

it.each([
  ['is refused', "RAISE(ABORT, 'refused')"],
  ['stores no row', 'RAISE(IGNORE)'],
])(
  'a page whose answer write %s keeps its page rows as they were, and stays with the alert',
  async (_, raise) => {
    const h = await setUp();
    const s = await startClosedStore(h);
    answer(s.ctrl, 2101, { ResultText: 'shutters down' });
    for (const ev of ['INSERT', 'UPDATE'])
      await h.db.executeQuery(
        `CREATE TRIGGER refuse_${ev} BEFORE ${ev} ON user_survey_results WHEN NEW.survey_item_id = 2101 BEGIN SELECT ${raise}; END`,
      );
    const before = await snapshot(h);
    await next(h, s);
    expect([page(s), s.dialogs.shown]).toEqual([
      2,
      [{ kind: 'alert', title: 'Error', text: 'Error in saving results' }],
    ]);
    expect(await snapshot(h)).toEqual(before);
  },
);
