/*
 * Drives the survey service over a harness database and checks what its list, count and lookup
 * calls resolve, and how they behave when a read fails. Each test builds its own harness, seeds
 * rows through the resource or raw SQL, then reads them back through the service under the same
 * user, sector and role. Rows that should be left out are seeded beside the expected ones, so a
 * filter that is too loose shows up as an extra id or a higher count. Failures are provoked by
 * breaking stored data or the tables themselves. Some calls then resolve undefined and others
 * reject, and callers have to handle both.
 */
import { describe, expect, it } from 'vitest';
import { FORM_ID, SCOPE } from '../fixtures/form-fixture';
import { rowsOf, storeFixtureForm, surveyHarness, type Harness } from './helpers';

const { username, sectorId, roleId } = SCOPE;

/**
 * Inserts one instance row and resolves its local id, which later updates and expectations use as
 * the key. Without overrides the row belongs to the fixture user, sector and form, and is placed
 * at 'Main St' with location id 12.
 */
async function instance(
  h: Harness,
  status: string,
  type: string,
  over: {
    location?: string | null;
    assignmentId?: number | null;
    sector?: string;
    formId?: number;
    user?: string;
  } = {},
): Promise<number> {
  // Location is compared with undefined rather than defaulted with ??, so an explicit null reaches
  // the row; ?? would turn it back into 'Main St'.
  const id = await h.service.resource.insertSurveyInstanceQuery(
    over.user ?? username,
    over.sector ?? sectorId,
    roleId,
    over.formId ?? FORM_ID,
    status,
    '03-05-2024 14:07',
    over.location === undefined ? 'Main St' : over.location,
    null,
    12,
    'SAP',
    type,
    over.assignmentId ?? null,
    '{"LocationId":12}',
  );
  return id as number;
}

describe('instance lists', () => {
  it('lists each status family in creation order, with the header and what the rows show', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    const first = await instance(h, 'InProgress', 'form');
    // The null location also tests how the list builds its location text when there is no name.
    const syncd = await instance(h, 'InProgressSyncd', 'assignment', { assignmentId: 55, location: null });
    const started = await instance(h, 'InProgress', 'assignment', { assignmentId: 56 });
    const outbox = await instance(h, 'Completed', 'assignment', { assignmentId: 57 });
    const submitted = await instance(h, 'Submitted', 'form');
    await instance(h, 'InProgress', 'form', { formId: 999 }); // no stored header: listed nowhere
    // Same user, role and form but another sector, so the lists read for sectorId must leave it
    // out.
    await instance(h, 'InProgress', 'form', { sector: 'VK-2' });
    await h.db.executeQuery(
      "UPDATE user_survey_instances SET submitted_label = 'Label A' WHERE local_surveyinstance_id = ?",
      [submitted],
    );
    // The first instance gets stored answers, so the later check that the list row has no
    // questionnaireResult is not met merely because there were none.
    await h.service.resource.insertSurveyItemResult(1002, 0, '', 'first answer', first, 0);
    await h.service.resource.insertSurveyItemResult(1003, 0, 5001, '', first, 0);

    const inProgress = await h.service.fetchAllInProgressForms(username, sectorId, roleId);
    // Five rows have an in-progress status, but the one for form 999 and the one in VK-2 drop out.
    // What remains is in insertion order, with both in-progress statuses and both types mixed.
    expect(inProgress?.map((e) => e.uniqueId)).toEqual([first, syncd, started]);
    // The location text joins name and id: 'Main St' and 12 give 'Main St(12)'. toMatchObject
    // ignores extra properties, which is why the members that must be absent are checked
    // separately.
    expect(inProgress?.[0]).toMatchObject({
      survey: { SurveyId: FORM_ID, Description: "Store walk (manager's copy)" },
      locationValue: 'Main St(12)',
      status: 'InProgress',
      startDate: '03-05-2024 14:07',
      endDate: '03-05-2024 14:07',
      type: 'form',
      locationId: 12,
      locationDataSource: 'SAP',
      surveyInstanceId: null,
    });
    // Answers (photos above all) and the location record are read when an instance is sent or opened.
    for (const member of ['questionnaireResult', 'location'])
      expect(inProgress?.[0]).not.toHaveProperty(member);
    // With a null location only the id part remains, not 'null(12)'.
    expect(inProgress?.[1]?.locationValue).toBe('(12)');

    const assignments = await h.service.getAllInProgressAssignments(username, sectorId, roleId);
    // Narrower than the list above: first is a form, and syncd, though an assignment, has status
    // InProgressSyncd and is not included.
    expect(assignments?.map((e) => e.uniqueId)).toEqual([started]);
    expect(assignments?.[0]).not.toHaveProperty('status');
    // Here the location is the bare name, without the '(12)' that fetchAllInProgressForms appends.
    expect(assignments?.[0]?.locationValue).toBe('Main St');

    const sent = await h.service.getAllOutboxForms(username, sectorId, roleId);
    expect(sent?.map((e) => e.uniqueId)).toEqual([outbox]);
    const done = await h.service.getAllSubmittedForms(username, sectorId, roleId);
    expect(done?.map((e) => [e.uniqueId, e.surveyDetailLabel])).toEqual([[submitted, 'Label A']]);
  });

  it('resolves an empty list when nothing matches, and nothing (logged) when a header is unreadable', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    expect(await h.service.getAllOutboxForms(username, sectorId, roleId)).toEqual([]);
    await instance(h, 'Completed', 'form');
    // No WHERE clause, so every stored header becomes text that does not parse as JSON. The
    // Completed row added just before gives the outbox list a row that needs its header.
    await h.db.executeQuery("UPDATE user_surveys SET survey_content = '{broken'");
    // Undefined marks a failed read, while the empty array above means nothing matched; a caller
    // that treats them alike hides the failure.
    expect(await h.service.getAllOutboxForms(username, sectorId, roleId)).toBeUndefined();
    expect(h.log.lines.at(-1)).toMatchObject({
      level: 'error',
      tag: 'survey-resource',
      op: 'getAllOutboxForms',
    });
  });
});

describe('forms, categories and assignments', () => {
  async function forms(h: Harness): Promise<void> {
    await storeFixtureForm(h);
    const row = (category: string, formId: number, active: number) =>
      h.db.executeQuery(
        `INSERT INTO user_forms (username, sector_id, role_id, category, form_id, form_status, is_active)
          VALUES (?, ?, ?, ?, ?, 'Not Started', ?)`,
        [username, sectorId, roleId, category, formId, active],
      );
    await row('Zeta', 201, 1); // no header: counted, not listed
    await row('Audits', 202, 0); // withdrawn
    // Has no stored header either, so it is counted but not listed. It is inserted after Zeta, so
    // the expected Beta before Zeta comes from sorting, not insertion order.
    await row('Beta', 203, 1);
  }

  it('lists the active forms with a header and counts categories in ascending order', async () => {
    const h = await surveyHarness();
    await forms(h);
    const list = await h.service.getAllFormsDetails(username, sectorId, roleId);
    expect(list?.map((f) => [f.category, f.formId, f.formStatus, f.surveyContent.SurveyId])).toEqual([
      ['Audits', FORM_ID, 'Not Started', FORM_ID],
    ]);
    // Audits counts 1 although two of its rows exist, because form 202 is inactive.
    expect(await h.service.getFormCategories(username, sectorId, roleId)).toEqual([
      { name: 'Audits', formCount: 1 },
      { name: 'Beta', formCount: 1 },
      { name: 'Zeta', formCount: 1 },
    ]);
    // The lookup returns the active flag of a withdrawn form, and undefined for an id that has no
    // row.
    expect(await h.service.getDeletedForm(username, sectorId, roleId, 202)).toEqual({ is_active: 0 });
    expect(await h.service.getDeletedForm(username, sectorId, roleId, 404)).toBeUndefined();
  });

  it('leaves out assignments that any instance refers to, whatever its status', async () => {
    const h = await surveyHarness();
    await storeFixtureForm(h);
    for (const id of [55, 56, 57])
      await h.db.executeQuery(
        `INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, assignment_description, survey_id,
           doc_number, doc_type, location_id, location_data_source, is_active) VALUES (?, ?, ?, ?, ?, ?, 'D-1', 'CL', 12, 'SAP', 1)`,
        [username, sectorId, roleId, id, `Visit ${id}`, FORM_ID],
      );
    await instance(h, 'Submitted', 'assignment', { assignmentId: 56 });
    // Guards against a null trap: in SQL, x NOT IN a set containing NULL is never true, so a null
    // assignment id among the excluded ones could empty the whole pending list.
    await instance(h, 'InProgress', 'form', { assignmentId: null });
    const pending = await h.service.getAllNotStartedAssignments(username, sectorId, roleId);
    expect(pending?.map((a) => a.assignmentId)).toEqual([55, 57]);
    expect(pending?.[0]).toMatchObject({
      surveyId: FORM_ID,
      assignmentDescription: 'Visit 55',
      locationId: 12,
      doc_type: 'CL',
      doc_number: 'D-1',
      surveyContent: { SurveyId: FORM_ID },
    });
  });
});

describe('counts, locations and options', () => {
  it('counts the outbox of the role in every sector, and per type without deleted rows', async () => {
    const h = await surveyHarness();
    await instance(h, 'Completed', 'form');
    await instance(h, 'Completed', 'assignment', { sector: 'VK-2' });
    const marked = await instance(h, 'Completed', 'form');
    const unmarked = await instance(h, 'Completed', 'form');
    await instance(h, 'Completed', 'form', { user: 'someone' });
    await h.db.executeQuery(
      'UPDATE user_survey_instances SET is_deleted = 1 WHERE local_surveyinstance_id = ?',
      [marked],
    );
    // NULL is neither 0 nor 1, and a SQL comparison with it is not true, so this row tests a third
    // state of the flag.
    await h.db.executeQuery(
      'UPDATE user_survey_instances SET is_deleted = NULL WHERE local_surveyinstance_id = ?',
      [unmarked],
    );
    // Four of the five rows count: the plain form, the VK-2 assignment, and the marked and
    // unmarked forms. Sector and is_deleted play no part here; only the row of 'someone' is left
    // out.
    expect(await h.service.getOutboxCount(username, sectorId, roleId, 'Completed')).toBe(4);
    // Three forms of this user are Completed in this sector, but those with is_deleted 1 and NULL
    // both drop out, leaving 1.
    expect(await h.service.getIndividualCount(username, sectorId, roleId, 'Completed', 'form')).toBe(1);
    expect(await h.service.getIndividualCount(username, 'VK-2', roleId, 'Completed', 'assignment')).toBe(1);
  });

  it('reads the stored location list, and rejects when none is stored', async () => {
    const h = await surveyHarness();
    // Location ids may be numbers or strings; '0034' must stay a string to keep its leading zeros.
    expect((await h.service.getAllLocations(username, sectorId, roleId))?.map((l) => l.LocationId)).toEqual([
      12,
      '0034',
    ]);
    await expect(h.service.getAllLocations('nobody', sectorId, roleId)).rejects.toThrow();
  });

  it('reads the option rows, and rejects with the fixed text when they cannot be read', async () => {
    const h = await surveyHarness();
    await h.db.executeQuery(
      "INSERT INTO user_default_config (username, sector_id, role_id, name, user_value, role_value) VALUES (?, ?, ?, 'auto_sync', '', 'ON')",
      [username, sectorId, roleId],
    );
    const rows = await h.service.getUserDefaultConfig(username, sectorId, roleId);
    expect(rows.rows.item(0)).toMatchObject({ name: 'auto_sync', role_value: 'ON' });
    // Dropping the table makes the next read fail in the database itself.
    await h.db.executeQuery('DROP TABLE user_default_config');
    await expect(h.service.getUserDefaultConfig(username, sectorId, roleId)).rejects.toThrow(
      'Error in getting user config',
    );
    expect(h.log.lines.some((l) => l.tag === 'survey-service' && l.op === 'getUserDefaultConfig')).toBe(true);
  });

  it('resolves nothing from a logging forwarder whose read failed', async () => {
    const h = await surveyHarness();
    // Renaming the table makes every query that names it fail. Both counts then resolve undefined,
    // while getSurveyResult passes the failure on as a rejection.
    await h.db.executeQuery('ALTER TABLE user_survey_instances RENAME TO gone');
    expect(await h.service.getOutboxCount(username, sectorId, roleId, 'Completed')).toBeUndefined();
    expect(
      await h.service.getIndividualCount(username, sectorId, roleId, 'Completed', 'form'),
    ).toBeUndefined();
    await expect(h.service.getSurveyResult(username, sectorId, roleId, 1)).rejects.toThrow();
  });
});

describe('the user context', () => {
  it('rejects with the fixed text from the resource and resolves nothing from the service', async () => {
    const h = await surveyHarness();
    const { SurveyService } = await import('@/survey/survey-service');
    // Only the user context is replaced; the logger is the harness's own, so the lines this
    // service writes can be read from h.log.
    const failing = new SurveyService({
      db: h.db,
      logger: h.log,
      scope: h.scope,
      userContext: { getUserSectorRoleDetails: () => Promise.reject(new Error('no token record')) },
    });
    await expect(failing.resource.getUserSectorRoleDetails()).rejects.toThrow(
      'Error in getting user sector role details',
    );
    expect(await failing.getUserSectorRoleDetails()).toBeUndefined();
    // The direct resource call logs one line. The service call logs that line again from the
    // resource, then its own with the fixed text, making three. The spaces around the resource tag
    // are part of the expected value.
    expect(h.log.lines.map((l) => [l.message, l.tag, l.op])).toEqual([
      ['no token record', ' survey-resource ', 'getUserSectorRoleDetails'],
      ['no token record', ' survey-resource ', 'getUserSectorRoleDetails'],
      ['Error in getting user sector role details', 'survey-service', 'getUserSectorRoleDetails'],
    ]);
    expect((await h.service.getUserSectorRoleDetails())?.username).toBe(username);
  });

  it('reads an instance answer set joined with its instance', async () => {
    const h = await surveyHarness();
    const id = await instance(h, 'Submitted', 'form');
    await h.service.resource.insertSurveyItemResult(1, 0, '', 'x', id, 0);
    const res = await h.service.getSurveyResult(username, sectorId, roleId, id);
    // One row carries columns from both tables: result_text from the answer, status and the local
    // id from the instance.
    expect(res.rows.item(0)).toMatchObject({
      result_text: 'x',
      status: 'Submitted',
      local_surveyinstance_id: id,
    });
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_results')).toHaveLength(1);
  });
});
