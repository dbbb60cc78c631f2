/*
 * Checks how damaged form definitions are judged after a sync has stored them, and what the user
 * is told about them. Each database test syncs one kind of damaged data, asks for the state of a
 * form or reads its stored pages, and passes the result to the functions that word the message.
 * The last test calls those functions without a database, to bound the length of their texts. An
 * app opened by a test is closed in its finally block, also when a check fails.
 */
import { describe, expect, it } from 'vitest';
import {
  definitionStateText,
  duplicateItemIds,
  missingBranchText,
  pageRefusalText,
  storedItems,
  type DefinitionState,
} from '@/survey/data/definition-check';
import type { DamageKind } from '../../fake-server/data/damaged';
import { damagedApp, rows } from '../helpers/damaged';

/**
 * A constant tuple, so that it can be spread as the three leading arguments before the form id.
 */
const SCOPE = ['demo.auditor', 'NWR-01', 101] as const;
// A refused page past the first of a started form: Previous is offered, answers are stored.
const WAYS = { canGoBack: true, started: true };

/** What the device holds of a form after the sync of a damaged data set, as the form screen asks. */
describe('stored definitions of damaged forms', () => {
  // Damage to the first page decides the state. Missing questions on a later page leave the form
  // ready, since it can still be opened. The row without a kind is the undamaged data set.
  it.each<[DamageKind | undefined, number, DefinitionState]>([
    [undefined, 2102, 'ready'],
    ['pages-empty', 2102, 'no-first-page'],
    ['pages-null', 2102, 'no-first-page'],
    ['first-page-missing', 2102, 'no-first-page'],
    ['first-page-items-null', 2102, 'first-page-empty'],
    ['first-page-without-location', 2102, 'first-page-without-master'],
    ['page-items-null', 2102, 'ready'],
    ['assignments-without-form', 2202, 'not-stored'],
  ])('%s: form %i is %s', async (kind, formId, state) => {
    const { app, landed } = await damagedApp(kind);
    try {
      // The sync itself has to succeed in spite of the damage; the fault shows up when the form is
      // asked for.
      expect(landed).toBe(true);
      expect(await app.c.survey.getDefinitionState(...SCOPE, formId)).toBe(state);
      const text = definitionStateText(state, 'Price check');
      // On undamaged data five forms are checked, so that a check that is too strict shows up; the
      // id as message names the form that failed.
      if (kind === undefined)
        for (const id of [2101, 2102, 2103, 2201, 2301])
          expect(await app.c.survey.getDefinitionState(...SCOPE, id), String(id)).toBe('ready');
      if (state === 'ready') expect(text).toBeUndefined();
      else expect(text).toMatch(/Sync again; if it stays so, ask your administrator/);
    } finally {
      await app.close();
    }
  });

  it('two questions of one page under one id: the page is refused with the id and the form named', async () => {
    const { app, landed } = await damagedApp('duplicate-item-ids');
    try {
      expect(landed).toBe(true);
      const [page] = await rows<{ survey_item: string; context_group_title: string }>(
        app,
        `SELECT d.* FROM user_surveys_details d JOIN user_surveys s ON s.survey_unique_id = d.survey_unique_id
          WHERE s.survey_id = 2101 AND d.unique_id = 0`,
      );
      const items = storedItems(page?.survey_item);
      // An id used twice is reported once, and as text.
      expect(duplicateItemIds(items)).toEqual(['210102']);
      expect(pageRefusalText(items, 'Store walk', page?.context_group_title, WAYS)).toBe(
        'The page "Store details" of the form "Store walk" holds two questions with the same id ' +
          '(210102), so one of their answers would be lost. The page is not shown: go back, or leave ' +
          'the form, and ask your administrator to correct it. Your answers so far are saved.',
      );
      // The other pages of the form are as they were.
      const others = await rows<{ survey_item: string }>(
        app,
        `SELECT d.* FROM user_surveys_details d JOIN user_surveys s ON s.survey_unique_id = d.survey_unique_id
          WHERE s.survey_id = 2101 AND d.unique_id > 0`,
      );
      // One refused page must not block the rest of the form: undefined means that the page may be
      // shown.
      expect(
        others.every(
          (p) => pageRefusalText(storedItems(p.survey_item), 'Store walk', '', WAYS) === undefined,
        ),
      ).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a form name of 100,000 characters is cut short in what the screen says, so its buttons stay in view', () => {
    // The phrase has 27 characters, so 4000 repeats make 108,000.
    const name = 'Price check of every shelf '.repeat(4000);
    const texts = [
      definitionStateText('no-first-page', name),
      pageRefusalText(
        storedItems(JSON.stringify([{ SurveyItemID: 1 }, { SurveyItemID: 1 }])),
        name,
        '',
        WAYS,
      ),
      missingBranchText('Closed', name),
    ];
    for (const text of texts) {
      // A missing text counts as length 0 and passes this line; the next check is the one that
      // fails it.
      expect(text?.length ?? 0).toBeLessThan(600);
      expect(text).toContain('"Price check of every shelf Price check');
      expect(text).toContain('…"');
    }
  });
});
