/*
 * Checks how form instances are created, moved through their statuses, given a sub-location and
 * deleted. Each database test builds its own harness, calls the service and reads the tables back,
 * so a result is judged by the stored rows as well as by the return value. An instance has two
 * ids: the local one returned by the insert, and a server id that is stored later in
 * `survey_instance_id`. Answers, table-of-contents rows and visit records hang on the local id and
 * have to go when the instance goes.
 */
import { describe, expect, it } from 'vitest';
import { syncDateText } from '@/survey/data/instances';
import type { InstanceRow } from '@/survey/data/types';
import { fixtureLocations, FORM_ID, SCOPE } from '../fixtures/form-fixture';
import { rowsOf, surveyHarness, type Harness } from './helpers';

const { username, sectorId, roleId } = SCOPE;

/**
 * Passes the assignment id on whatever the type is, so that dropping it for plain forms is left to
 * the service.
 */
function create(h: Harness, locationId: unknown, type = 'form', assignmentId: unknown = 0) {
  return h.service.resource.insertSurveyInstance(
    username,
    sectorId,
    roleId,
    FORM_ID,
    'Somewhere',
    locationId,
    type,
    assignmentId,
  );
}

/**
 * Gives undefined when the row is gone, which the deletion tests use as proof.
 */
async function instance(h: Harness, localId: unknown): Promise<InstanceRow | undefined> {
  const [row] = await rowsOf<InstanceRow>(
    h.db,
    'SELECT * FROM user_survey_instances WHERE local_surveyinstance_id = ?',
    [localId],
  );
  return row;
}

/**
 * Relies on the fixture listing these two locations first. The expected JSON is compared as text,
 * so the order of keys counts.
 */
const [MAIN, HARBOUR] = fixtureLocations();
const wholeList = JSON.stringify(fixtureLocations());

describe('creating a form instance', () => {
  // Ids match by their leading number: '012' counts as 12 and ' 34 (depot)' as 34. 'x12' has no
  // leading digits, so like null it matches nothing, and the whole list is stored with an empty
  // source.
  it.each([
    ['a number', 12, JSON.stringify(MAIN), 'SAP'],
    ['text with leading zeros', '012', JSON.stringify(MAIN), 'SAP'],
    ['the number of a zero-padded id', 34, JSON.stringify(HARBOUR), 'JDE'],
    ['text with a tail', ' 34 (depot)', JSON.stringify(HARBOUR), 'JDE'],
    ['text without leading digits', 'x12', wholeList, ''],
    ['nothing', null, wholeList, ''],
  ])('matches the location given as %s', async (_name, locationId, location, source) => {
    const h = await surveyHarness();
    const row = await instance(h, await create(h, locationId));
    expect(row).toMatchObject({ location, location_data_source: source, status: 'InProgress' });
  });

  it('stamps both dates, keeps the assignment id only for assignments and stores the end flag', async () => {
    const h = await surveyHarness();
    const form = await instance(h, await create(h, 12, 'form', 55));
    expect(form).toMatchObject({
      start_date: '03-05-2024 14:07',
      modified_date: '03-05-2024 14:07',
      questionnaire_location: 'Somewhere',
      type: 'form',
      assignment_id: null,
      survey_instance_id: null,
      is_end: null,
      username,
      sector_id: sectorId,
      role_id: roleId,
      survey_id: FORM_ID,
    });
    // The flag is read from the scope when an instance is created: the form made before this line
    // has null in `is_end`, the assignment made after it the text 'true'.
    (h.scope.fields as { endSurvey?: boolean }).endSurvey = true;
    const assignment = await instance(h, await create(h, 12, 'assignment', 55));
    expect(assignment).toMatchObject({ type: 'assignment', assignment_id: 55, is_end: 'true' });
  });

  it('never hands out the id of a deleted instance again, and nothing is left under the old one', async () => {
    const h = await surveyHarness();
    await create(h, 12);
    // The second instance has the highest id, the one SQLite would give out again after a delete
    // if the table only took the largest id plus one.
    const last = await create(h, 12);
    // Puts one row under the id into each of the four dependent tables, so that the empty results
    // at the end prove a deletion.
    await h.service.resource.insertSurveyItemResult(1, 0, 5, 'old', last, 0);
    await h.db.executeQuery(
      'INSERT INTO user_toc (survey_unique_Id, unique_id, loopingIndex, is_active) VALUES (?, 0, 0, 1)',
      [last],
    );
    await h.db.executeQuery(
      'INSERT INTO survey_inprogress_status (survey_unique_Id, last_visited_page) VALUES (?, 3)',
      [last],
    );
    await h.db.executeQuery(
      'INSERT INTO display_group_visited (survey_unique_id, context_group_id) VALUES (?, 10)',
      [last],
    );
    expect(await h.service.deleteSurveyInstance(last)).toBe(true);
    const next = await create(h, 12);
    expect(next).toBeGreaterThan(last as number);
    // Each table is paired with its own column because the name of the id column differs between
    // them.
    for (const [table, column] of [
      ['user_survey_results', 'local_survey_instance_id'],
      ['user_toc', 'survey_unique_Id'],
      ['survey_inprogress_status', 'survey_unique_Id'],
      ['display_group_visited', 'survey_unique_id'],
    ] as const)
      expect(await rowsOf(h.db, `SELECT * FROM ${table} WHERE ${column} = ?`, [last])).toEqual([]);
  });
});

describe('status changes', () => {
  it('moves an instance through its statuses by local id and by server id', async () => {
    const h = await surveyHarness();
    const id = await create(h, 12);
    // Reads the row afresh on each call, so every check sees the stored status.
    const status = async () => (await instance(h, id))?.status;

    // User, sector and role don't match the instance, yet the update succeeds: the local id alone
    // selects the row.
    expect(await h.service.updateQuestionnaireStatus('someone', 'other', 99, id, 'x', 'Completed', 1)).toBe(
      true,
    );
    expect(await status()).toBe('Completed');

    // Links the server id 9001 to the instance; `changeResultStatus` below finds the row by that
    // id.
    expect(
      await h.service.resource.updateQuestionnaireSurveyInstanceId(username, sectorId, roleId, id, 9001),
    ).toBe(true);
    expect(await instance(h, id)).toMatchObject({
      survey_instance_id: 9001,
      last_inProgress_syncd_date: '3/5/2024 2:07 PM',
    });

    await h.service.updateQuestionnaireStatus(username, sectorId, roleId, id, 'false', 'Submitted');
    // Takes the instance from Submitted back to Completed. The unknown id 4242 changes no row and
    // raises no error.
    expect((await h.service.changeResultStatus(9001)).rowsAffected).toBe(1);
    expect(await status()).toBe('Completed');
    expect((await h.service.changeResultStatus(4242)).rowsAffected).toBe(0);

    // Without a status the update is refused: it returns false, leaves Completed in place and logs
    // an error that names the local id.
    expect(
      await h.service.updateQuestionnaireStatus(username, sectorId, roleId, id, 'false', undefined),
    ).toBe(false);
    expect(await status()).toBe('Completed');
    expect(h.log.lines.at(-1)).toMatchObject({ level: 'error', op: 'updateSurveyInstanceStatus' });
    expect(h.log.lines.at(-1)?.message).toContain(String(id));
  });

  // The space before PM may be a plain, a narrow no-break or a no-break one, depending on the
  // platform's locale data, and all three must give the same stamp. Seconds are dropped only from
  // the 12-hour form; 14:07:09 keeps them.
  it.each([
    ['3/5/2024, 2:07:09 PM', '3/5/2024 2:07 PM'],
    ['3/5/2024, 2:07:09\u202fPM', '3/5/2024 2:07 PM'],
    ['3/5/2024, 2:07:09\u00a0PM', '3/5/2024 2:07 PM'],
    ['05/03/2024, 14:07:09', '05/03/2024 14:07:09'],
  ])('the in-progress sync stamp of %j is %j', (text, expected) => {
    expect(syncDateText(text)).toBe(expected);
  });
});

describe('sub-location changes', () => {
  it('always keeps the parent location as the original, whatever was chosen before', async () => {
    let now = '2024-03-05T14:07:09';
    // The clock reads `now` at each call, so assigning the variable later moves the time forward.
    const h = await surveyHarness({ clock: { now: () => new Date(now), localeText: () => '' } });
    const id = await create(h, 12);
    await h.service.updateSubLocationDataInquestionnaire(
      username,
      sectorId,
      roleId,
      '12',
      { ResultOptionId: 1, Value: 'S1', LocationDataSource: 'SUB' },
      id,
    );
    now = '2024-03-05T15:30:00';
    // By now the stored location is S1 from the first change. The original must still come out as
    // 12 and SAP, so it has to be taken from the parent location and not from the stored one. The
    // parent is given as text first and as a number here, and both must match.
    const done = await h.service.updateSubLocationDataInquestionnaire(
      username,
      sectorId,
      roleId,
      12,
      { ResultOptionId: 2, Value: 'S2', LocationDataSource: 'SUB2' },
      id,
    );
    expect(done).toBe(true);
    const row = await instance(h, id);
    expect(JSON.parse(row?.location ?? '')).toMatchObject({
      LocationId: 'S2',
      DataSourceCode: 'SUB2',
      OriginalLocationIdentifier: 12,
      OriginalDataSourceCode: 'SAP',
      City: 'Avon',
    });
    // Only the modified date moves to 15:30; the start date and `location_id` still describe the
    // instance as it was created.
    expect(row).toMatchObject({
      modified_date: '03-05-2024 15:30',
      start_date: '03-05-2024 14:07',
      location_id: 12,
    });
    expect(await h.service.getSelectedLocationAndSublocation(username, sectorId, roleId, id)).toBe(
      row?.location,
    );
  });

  it('leaves the location alone, and logs, when the parent matches no location', async () => {
    const h = await surveyHarness();
    const id = await create(h, 12);
    const before = await instance(h, id);
    const done = await h.service.updateSubLocationDataInquestionnaire(
      username,
      sectorId,
      roleId,
      'nowhere',
      { ResultOptionId: 1, Value: 'S1' },
      id,
    );
    // An unmatched parent gives undefined, not false, and the row stays exactly as it was.
    expect(done).toBeUndefined();
    expect(await instance(h, id)).toEqual(before);
    expect(
      h.log.lines.some((l) => l.level === 'error' && l.op === 'updateSubLocationDataInquestionnaire'),
    ).toBe(true);
  });
});

describe('deleting instances', () => {
  it('deletes all or nothing: a failure part-way keeps the answers', async () => {
    const h = await surveyHarness();
    const id = await create(h, 12);
    await h.service.resource.insertSurveyItemResult(1, 0, 5, 'kept', id, 0);
    // `RAISE(ABORT)` undoes only the statement that fails and leaves an open transaction running,
    // so answers deleted earlier survive only if the service rolls back.
    await h.db.executeQuery(
      "CREATE TRIGGER keep_instances BEFORE DELETE ON user_survey_instances BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    expect(await h.service.deleteSurveyInstance(id)).toBe(false);
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_results')).toHaveLength(1);
  });

  it.each([[0], [-1], [null], [undefined], ['abc']])('deletes nothing for local id %j', async (bad) => {
    const h = await surveyHarness();
    // Plants rows under NULL, 0 and -1, the values that a missing or invalid id could match by
    // accident; all three must survive.
    await h.db.executeQuery(
      'INSERT INTO user_survey_results (survey_item_id, looping_index, local_survey_instance_id) VALUES (1, 0, NULL), (1, 0, 0), (1, 0, -1)',
    );
    expect(await h.service.deleteSurveyInstance(bad)).toBe(false);
    expect(await rowsOf(h.db, 'SELECT * FROM user_survey_results')).toHaveLength(3);
  });

  it('deletes by server id, and reports false when no instance carries it', async () => {
    const h = await surveyHarness();
    const id = await create(h, 12);
    await h.service.resource.updateQuestionnaireSurveyInstanceId(username, sectorId, roleId, id, 777);
    // The instance carries 777, so asking for 778 must report false and leave it for the next call
    // to delete.
    expect(await h.service.deleteSurveyBySurveyInstanceId(778)).toBe(false);
    expect(await h.service.deleteSurveyBySurveyInstanceId(777)).toBe(true);
    expect(await instance(h, id)).toBeUndefined();
  });

  it("deletes the user's submitted instances of every sector and role, and nothing else", async () => {
    const h = await surveyHarness();
    // Inserts the row directly because `create` can set neither the user, the sector nor the
    // status.
    const insert = (user: string, sector: string, status: string) =>
      h.service.resource.insertSurveyInstanceQuery(
        user,
        sector,
        roleId,
        FORM_ID,
        status,
        'd',
        '',
        null,
        12,
        '',
        'form',
        null,
        '',
      );
    const gone = [await insert(username, sectorId, 'Submitted'), await insert(username, 'VK-2', 'Submitted')];
    // Each kept instance differs from the deleted ones in one point, the first by status and the
    // second by user, so dropping either condition would show.
    const kept = [
      await insert(username, sectorId, 'Completed'),
      await insert('someone', sectorId, 'Submitted'),
    ];
    // Gives every instance one answer, so the answers left at the end must belong to exactly the
    // kept instances.
    for (const id of [...gone, ...kept])
      await h.service.resource.insertSurveyItemResult(1, 0, '', 'a', id, 0);
    expect(await h.service.resource.deleteSubmittedSurveyInstances(username)).toBe(true);
    const left = await rowsOf<{ local_surveyinstance_id: number }>(
      h.db,
      'SELECT local_surveyinstance_id FROM user_survey_instances',
    );
    expect(left.map((r) => r.local_surveyinstance_id)).toEqual(kept);
    const answers = await rowsOf<{ local_survey_instance_id: number }>(
      h.db,
      'SELECT local_survey_instance_id FROM user_survey_results',
    );
    expect(answers.map((r) => r.local_survey_instance_id)).toEqual(kept);
  });

  it('counts every instance on the device', async () => {
    const h = await surveyHarness();
    await create(h, 12);
    // Belongs to another user, sector and status, so a count of 2 shows that none of these limits
    // it.
    await h.service.resource.insertSurveyInstanceQuery(
      'other',
      'VK-9',
      1,
      5,
      'Submitted',
      'd',
      '',
      null,
      1,
      '',
      'form',
      null,
      '',
    );
    const res = await h.service.getSurveyInstanceCount();
    // The `in` check narrows the result type; a result without rows makes the expression false,
    // which also fails the comparison with 2.
    expect('rows' in res && res.rows.item(0).instanceCount).toBe(2);
  });
});
