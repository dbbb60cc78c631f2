/*
 * Tests how form definitions are stored, replaced, refreshed and requested, against a real
 * database schema and a stubbed server. A definition is spread over a header row, its page rows
 * and an entry in the list of forms, and most tests write through the service and then read these
 * tables back directly. Triggers, a renamed table and a dropped index force the failures. The rule
 * behind many of the tests is that header and pages change together or not at all, and that an old
 * version in use stays.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayGroupRow, SurveyRecord } from '@/survey/data/types';
import { FAMILY_ID, fixtureForm, fixtureLocations, FORM_ID, SCOPE } from '../fixtures/form-fixture';
import { rowsOf, storeFixtureForm, surveyHarness, type Harness } from './helpers';

const { username, sectorId, roleId } = SCOPE;

/**
 * Ordered by rowid, which follows the order of insertion here, so the tests see the order in which
 * the pages were written and not one made by sorting on their number.
 */
const pages = (h: Harness, formId: number = FORM_ID, user: string = username) =>
  rowsOf<DisplayGroupRow & { survey_unique_id: number }>(
    h.db,
    `SELECT d.* FROM user_surveys_details d JOIN user_surveys s ON s.survey_unique_id = d.survey_unique_id
      WHERE s.survey_id = ? AND s.username = ? ORDER BY d.rowid`,
    [formId, user],
  );

const formRows = (h: Harness) =>
  rowsOf<{ form_id: number; is_active: number; form_status: string; category: string }>(
    h.db,
    'SELECT form_id, is_active, form_status, category FROM user_forms ORDER BY form_id',
  );

/**
 * The content is parsed, so headers are compared as objects and not by their JSON text.
 */
const headers = async (h: Harness) =>
  (
    await rowsOf<{ survey_id: number; survey_content: string }>(
      h.db,
      'SELECT survey_id, survey_content FROM user_surveys ORDER BY survey_unique_id',
    )
  ).map((r) => ({ survey_id: r.survey_id, header: JSON.parse(r.survey_content) as unknown }));

/**
 * Stands for a later version of the fixture form: another id and category, the same seven pages.
 */
function newVersion(): SurveyRecord {
  const record = fixtureForm();
  record.Header = { ...record.Header, SurveyId: 102, Category: 'Audits v2' };
  return record;
}

describe('storing a form definition', () => {
  it('stores the pages in navigation order with their flags and codes as text', async () => {
    const h = await surveyHarness();
    const record = fixtureForm();
    const details: SurveyRecord['Details'] = {};
    // Served out of order, and past nine pages, to show the order is numeric.
    for (const key of ['10', '2', '9', '0', '1', '3', '4', '5', '6', '7', '8'])
      details[key] = record.Details[key] ?? {
        ...record.Details['2']!,
        ContextGroupTitle: `Extra page ${key}`,
      };
    record.Details = details;
    await h.service.saveSurvey(username, sectorId, roleId, record);
    const rows = await pages(h);
    expect(rows.map((r) => r.unique_id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Flags are stored as the words 'true' and 'false' and absent codes as the word 'null',
    // whereas parent_id is a real NULL. Code that reads these columns has to compare text.
    expect(rows[0]).toMatchObject({
      parent_id: null,
      context_group_id: 10,
      context_group_title: 'Store details',
      display_group_id: 100,
      is_looping: 'false',
      isLast: 'false',
      isFirstChild: 'false',
      no_data_rule_code: 'null',
      no_data_message: 'null',
      loop_as_grid: 'false',
      originalParentId: 'null',
    });
    expect(rows[1]).toMatchObject({ parent_id: 0, isFirstChild: 'true', originalParentId: '1003' });
    expect(rows[3]).toMatchObject({ is_looping: 'true', loop_as_grid: 'true' });
    expect(rows[4]?.no_data_rule_code).toBe('SKP');
    expect(rows[5]).toMatchObject({
      no_data_rule_code: 'END',
      no_data_message: "No user's data for this location",
    });
    // Questions and header are kept as JSON and must come back equal to what the server sent.
    expect(JSON.parse(rows[0]!.survey_item)).toEqual(fixtureForm().Details['0']!.SurveyItems);
    const [header] = await rowsOf<{ survey_content: string }>(
      h.db,
      'SELECT survey_content FROM user_surveys',
    );
    expect(JSON.parse(header!.survey_content)).toEqual(fixtureForm().Header);
  });

  it('keeps one header with its id when the same form is stored again, and replaces its pages', async () => {
    const h = await surveyHarness();
    await h.service.saveSurvey(username, sectorId, roleId, fixtureForm());
    const [before] = await rowsOf<{ survey_unique_id: number }>(
      h.db,
      'SELECT survey_unique_id FROM user_surveys',
    );
    const again = fixtureForm();
    // One page instead of seven shows that pages missing from the new record are removed. The
    // apostrophe in the title would break a statement that pasted the text in unquoted.
    again.Details = { '0': { ...again.Details['0']!, ContextGroupTitle: "Owner's details" } };
    await h.service.saveSurvey(username, sectorId, roleId, again);
    const headers = await rowsOf<{ survey_unique_id: number }>(
      h.db,
      'SELECT survey_unique_id FROM user_surveys',
    );
    // The header id must survive, because the page rows refer to their form by it.
    expect(headers).toEqual([before]);
    expect((await pages(h)).map((r) => r.context_group_title)).toEqual(["Owner's details"]);
    // A record without pages still replaces: the form ends with none, not with its former page.
    again.Details = {};
    await h.service.saveSurvey(username, sectorId, roleId, again);
    expect(await pages(h)).toEqual([]);
  });

  it('keeps the old header and pages when one new page cannot be written', async () => {
    const h = await surveyHarness();
    await h.service.saveSurvey(username, sectorId, roleId, fixtureForm());
    // The trigger refuses page 5, by which time the new header and earlier pages may have been
    // written. They have to be undone together.
    await h.db.executeQuery(
      `CREATE TRIGGER refuse_page BEFORE INSERT ON user_surveys_details WHEN NEW.unique_id = 5
         BEGIN SELECT RAISE(ABORT, 'full'); END`,
    );
    const changed = fixtureForm();
    changed.Header = { ...changed.Header, Description: 'Changed header' };
    changed.Details['0']!.ContextGroupTitle = 'Changed';
    // saveSurvey reports the failure as false, whereas syncSurvey rejects on the same trigger in a
    // later test.
    expect(await h.service.saveSurvey(username, sectorId, roleId, changed)).toBe(false);
    const rows = await pages(h);
    expect(rows).toHaveLength(7);
    expect(rows[0]?.context_group_title).toBe('Store details');
    expect(await headers(h)).toEqual([{ survey_id: FORM_ID, header: fixtureForm().Header }]);
  });
});

describe('replacing a form by its new version', () => {
  it('keeps the old version, hidden, while an instance uses it', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    // This instance of the old form is what keeps the old version; without it the next test
    // expects the form to be gone.
    await h.service.resource.insertSurveyInstance(username, sectorId, roleId, FORM_ID, 'x', 12, 'form', 0);
    expect(await h.service.syncSurvey(username, sectorId, roleId, FORM_ID, newVersion())).toBe(true);
    // The old version is made inactive rather than deleted, so the instance still finds its pages
    // while the list offers version 102.
    expect(await formRows(h)).toEqual([
      { form_id: FORM_ID, is_active: 0, form_status: 'Not Started', category: 'Audits' },
      { form_id: 102, is_active: 1, form_status: 'Not Started', category: 'Audits v2' },
    ]);
    expect(await pages(h)).toHaveLength(7);
    expect(await pages(h, 102)).toHaveLength(7);
  });

  it('leaves no trace of an unused old version', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    await h.service.syncSurvey(username, sectorId, roleId, FORM_ID, newVersion());
    // With no instance left to serve, the list entry, the header and the pages of the old form all
    // go.
    expect(await formRows(h)).toEqual([
      { form_id: 102, is_active: 1, form_status: 'Not Started', category: 'Audits v2' },
    ]);
    expect(await pages(h)).toEqual([]);
    expect(await rowsOf(h.db, 'SELECT * FROM user_surveys WHERE survey_id = ?', [FORM_ID])).toEqual([]);
  });

  it('treats a failed instance count as "in use"', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    // Renaming the table makes the count query fail. Reading that failure as zero would delete a
    // form that instances may still need, so the old version is hidden instead.
    await h.db.executeQuery('ALTER TABLE user_survey_instances RENAME TO unreadable');
    await h.service.syncSurvey(username, sectorId, roleId, FORM_ID, newVersion());
    expect(await pages(h)).toHaveLength(7);
    expect((await formRows(h)).map((r) => [r.form_id, r.is_active])).toEqual([
      [FORM_ID, 0],
      [102, 1],
    ]);
    // The failure does not stop the sync, so the log is where it can be noticed.
    expect(h.log.lines.some((l) => l.op === 'getQuestionnaireCount' && l.tag === 'survey-resource')).toBe(
      true,
    );
  });

  // Each of these replies lacks a usable header. The sync has to reject before it touches the old
  // form, which must stay active with its seven pages.
  it.each([
    ['an error answer', { Message: 'An error has occurred.' }],
    ['an empty answer', undefined],
    ['a record without a header', { Details: {} }],
  ])('changes nothing for %s', async (_name, reply) => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    await expect(h.service.syncSurvey(username, sectorId, roleId, FORM_ID, reply)).rejects.toThrow();
    expect(await pages(h)).toHaveLength(7);
    expect(await formRows(h)).toEqual([
      { form_id: FORM_ID, is_active: 1, form_status: 'Not Started', category: 'Audits' },
    ]);
  });

  // The two ids cover both ways of storing: over the existing header, or as a second header beside
  // it. In either case the refused page must take the new header with it and leave the old form
  // active.
  it.each([
    ['the same form id', FORM_ID],
    ['a new form id', 102],
  ])('stores no new header over old pages when a page of %s cannot be written', async (_name, newId) => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    await h.db.executeQuery(
      `CREATE TRIGGER refuse_page BEFORE INSERT ON user_surveys_details WHEN NEW.unique_id = 5
         BEGIN SELECT RAISE(ABORT, 'full'); END`,
    );
    const record = newVersion();
    record.Header = { ...record.Header, SurveyId: newId };
    await expect(h.service.syncSurvey(username, sectorId, roleId, FORM_ID, record)).rejects.toThrow();
    expect(await headers(h)).toEqual([{ survey_id: FORM_ID, header: fixtureForm().Header }]);
    expect(await pages(h)).toHaveLength(7);
    expect(await formRows(h)).toEqual([
      { form_id: FORM_ID, is_active: 1, form_status: 'Not Started', category: 'Audits' },
    ]);
  });

  // Here the failure comes one step earlier, at the header itself, so the old version must not
  // have been hidden or removed beforehand.
  it('keeps the old version when the new one cannot be stored', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    await h.db.executeQuery(
      "CREATE TRIGGER refuse_header BEFORE INSERT ON user_surveys BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await expect(h.service.syncSurvey(username, sectorId, roleId, FORM_ID, newVersion())).rejects.toThrow();
    expect(await pages(h)).toHaveLength(7);
    expect(await formRows(h)).toEqual([
      { form_id: FORM_ID, is_active: 1, form_status: 'Not Started', category: 'Audits' },
    ]);
  });
});

describe('refreshing the items of one page', () => {
  it("changes only this user's copy of the form", async () => {
    const h = await surveyHarness();
    await h.service.saveSurvey(username, sectorId, roleId, fixtureForm());
    // The same form is stored for a second user in the same sector and role, so an update that
    // left out the username would change two rows.
    await h.service.saveSurvey('colleague', sectorId, roleId, fixtureForm());
    const items = [{ SurveyItemID: 1002, Text: "Manager's name" }];
    const res = await h.service.updateSurveyDetails(
      username,
      sectorId,
      roleId,
      FORM_ID,
      0,
      JSON.stringify(items),
    );
    // The result can be undefined when there is nothing to update, as the last line of this test
    // shows for an unknown user.
    expect(res && res.rowsAffected).toBe(1);
    expect(JSON.parse((await pages(h))[0]!.survey_item)).toEqual(items);
    expect(JSON.parse((await pages(h, FORM_ID, 'colleague'))[0]!.survey_item)).toHaveLength(3);
    expect(await h.service.updateSurveyDetails('nobody', sectorId, roleId, FORM_ID, 0, '[]')).toBeUndefined();
  });
});

describe('server requests for definitions', () => {
  it('posts the stored location list to an address with every value encoded', async () => {
    const h = await surveyHarness({ answer: () => Promise.resolve([fixtureForm()]) });
    // The sector has blanks around it and a slash inside. The blanks are trimmed and the slash
    // becomes %2F, as it would otherwise split the path into one more segment. The null item id is
    // sent as the word null.
    const reply = await h.service.fetchSurveyDetails(roleId, ' VK/1 ', 'T', FORM_ID, null, username);
    expect(reply).toEqual([fixtureForm()]);
    expect(h.server.calls).toEqual([
      {
        method: 'post',
        url: `https://api.test/api/survey/UserSurveys/v2/7/VK%2F1/T?isAskTemplate=null&surveyId=${FORM_ID}&surveyItemId=null`,
        config: { parameter: fixtureLocations() },
      },
    ]);
    // An unencoded ampersand in the device code would end the parameter early, so T&M has to
    // travel as T%26M.
    await h.service.getSurveyByOriginalSurveyId(FAMILY_ID, 'T&M', FORM_ID, roleId, username);
    expect(h.server.calls[1]).toMatchObject({
      method: 'get',
      url: `https://api.test/api/survey/surveys/${FAMILY_ID}/published?deviceTypeCode=T%26M&excludeSurveyId=${FORM_ID}&roleId=7`,
    });
  });

  it('rejects with the fixed text, naming the request in the log, when no location list is stored', async () => {
    const h = await surveyHarness();
    // The location list is the body of the request, so without it nothing may be sent.
    await h.db.executeQuery('DELETE FROM user_locations');
    await expect(
      h.service.fetchSurveyDetails(roleId, sectorId, 'M', FORM_ID, 3001, username),
    ).rejects.toThrow('Error in getting survey from server');
    expect(h.server.calls).toEqual([]);
    // The caller gets the fixed text alone; the values that identify the request are found in the
    // log.
    expect(h.log.lines.at(-1)).toMatchObject({ tag: ' sync-service ', op: 'fetchSurveyDetails' });
    expect(h.log.lines.at(-1)?.message).toContain(
      ` Where roleId:7, sectorId:VK-1, deviceParameter:M, surveyId:${FORM_ID}, surveyItemId:3001.`,
    );
  });

  it('rejects with the fixed text when the request fails', async () => {
    const h = await surveyHarness({ answer: () => Promise.reject(new Error('offline')) });
    await expect(
      h.service.fetchSurveyDetails(roleId, sectorId, 'T', FORM_ID, null, username),
    ).rejects.toThrow('Error in getting survey from server');
  });
});

describe('removing duplicate headers at start-up', () => {
  it('keeps the smaller header with its pages and drops pages without a header', async () => {
    const h = await surveyHarness();
    // The index has to go first, as the test needs two headers for the same user and form.
    await h.db.executeQuery('DROP INDEX IF EXISTS username_survey_id');
    const header = (id: number) =>
      h.db.executeQuery(
        'INSERT INTO user_surveys (survey_unique_id, username, sector_id, role_id, survey_id, survey_content) VALUES (?, ?, ?, ?, ?, ?)',
        [id, username, sectorId, roleId, FORM_ID, '{}'],
      );
    await header(1);
    await header(2);
    // Three cases in one: page 1 belongs to the header that stays, page 2 to the duplicate that is
    // removed, and page 3 has had no header from the start.
    for (const owner of [1, 2, 3])
      await h.db.executeQuery(
        'INSERT INTO user_surveys_details (survey_unique_id, unique_id) VALUES (?, 0)',
        [owner],
      );
    await h.service.deleteDuplicateUserSurvey();
    expect(await rowsOf(h.db, 'SELECT survey_unique_id FROM user_surveys')).toEqual([
      { survey_unique_id: 1 },
    ]);
    expect(await rowsOf(h.db, 'SELECT survey_unique_id FROM user_surveys_details')).toEqual([
      { survey_unique_id: 1 },
    ]);
  });
});
