/*
 * Tests the stage that downloads assignments page by page and then the list of forms, with a
 * scripted server in front and a migrated database behind. A recording run keeps the meter
 * targets, texts and failures, so the cases can compare what the user would see with what was
 * written. The shared rule is that a failed or outdated download leaves the stored rows as they
 * were. Unlisted forms are made inactive rather than deleted, whereas assignments are replaced as
 * a whole.
 */
import { describe, expect, it } from 'vitest';
import { AssignmentFormStage } from '@/sync/stages';
import { RecordingRun } from '@/sync/stages/recording-run';
import { API, signIn, testApp, type TestApp } from '../helpers/app';
import { json, type FakeAnswer } from '../helpers/http';
import { migrate } from '../helpers/migrated-db';

const SCOPE = { username: 'dana', sectorId: 'NWR-01', roleId: 101 };
/**
 * Captures the device letter and the offset; the fixed 40 at the end is the page size.
 */
const PAGING = /^http:\/\/api\.test\/api\/survey\/GetAssignmentDetailsPaging\/All\/([TM])\/(\d+)\/40$/;
const FORMS = `${API}api/survey/UserAdHocForms/101`;

/**
 * The tables must exist before signing in and seeding. The tablet type makes the stage request
 * with the letter T; the phone case overrides it.
 */
async function harness(): Promise<{ app: TestApp; stage: AssignmentFormStage }> {
  const app = await testApp();
  await migrate(app.c.db);
  await signIn(app);
  app.c.scope.fields.deviceType = 'tablet';
  return { app, stage: new AssignmentFormStage(app.c) };
}

const header = (id: number) => ({
  AssignmentID: id,
  Description: `Visit ${id}`,
  SurveyID: 2301,
  DocNumber: String(9000 + id),
  DocType: id % 2 ? 'CL' : 'SO',
  LocationIdentifier: 1001,
  LocationDataSource: 'SAP',
});

/** A server holding assignments with the ids given, paged by offset as the real one pages. */
function serveAssignments(app: TestApp, ids: number[]): string[] {
  // The caller gets this array before any request is made and reads it after the download, when it
  // holds the offsets in the order they were asked for.
  const offsets: string[] = [];
  app.http.on('post', PAGING, (req) => {
    const [, , offset] = PAGING.exec(req.url) ?? [];
    offsets.push(offset ?? '');
    // Pages continue after the last id received, so gaps between ids do no harm as long as ids
    // rise.
    const list = ids
      .filter((id) => id > Number(offset))
      .slice(0, 40)
      .map(header);
    return json(200, { Data: { AssignmentList: list, SurveyList: [] } });
  });
  return offsets;
}

const assignmentRows = (app: TestApp) =>
  app.c.db
    .executeQuery<{ username: string; role_id: number; assignment_id: number; is_active: number }>(
      'SELECT username, sector_id, role_id, assignment_id, doc_type, is_active FROM user_assignments ORDER BY username, assignment_id',
    )
    .then((r) => r.rows.toArray());

const formRows = (app: TestApp) =>
  app.c.db
    .executeQuery<{ role_id: number; form_id: number; is_active: number; category: string }>(
      'SELECT username, role_id, category, form_id, form_status, is_active FROM user_forms ORDER BY username, role_id, form_id, category',
    )
    .then((r) => r.rows.toArray());

/**
 * Sector 'OLD' and the text 'old' mark a row as present before the download, so a survivor can be
 * told from a fresh row.
 */
async function seedAssignment(app: TestApp, username: string, roleId: number, id: number) {
  await app.c.db.executeQuery(
    `INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, assignment_description, survey_id, doc_number,
       doc_type, location_id, location_data_source, is_active) VALUES (?, 'OLD', ?, ?, 'old', 1, '1', 'CL', 1, 'SAP', 1)`,
    [username, roleId, id],
  );
}

describe('assignment download, page by page', () => {
  // The ids are odd, 1, 3, 5 and so on, so that an offset taken from the last id differs from one
  // that counts rows. The 40th id is 1 + 39 * 2 = 79 and the 80th is 159. With 85 ids the pages
  // hold 40, 40 and 5, and the short one ends the loop. Exactly 40 needs a second, empty page.
  it.each([
    [0, ['0'], 0],
    [39, ['0'], 39],
    [40, ['0', '79'], 40],
    [41, ['0', '79'], 41],
    [85, ['0', '79', '159'], 85],
  ])('%i assignments: requests at offsets %j, %i rows', async (count, offsets, rows) => {
    const { app, stage } = await harness();
    const ids = Array.from({ length: count }, (_, i) => 1 + i * 2);
    const seen = serveAssignments(app, ids);
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllAssignmentsDetails(run)).toBe(true);
    expect(seen).toEqual(offsets);
    expect(await assignmentRows(app)).toHaveLength(rows);
    // An empty list stops the meter at 5; with rows to store it goes on to 10.
    expect(run.lastTarget).toBe(count === 0 ? 5 : 10);
    expect(run.vm.currentSyncName).toBe('Assignment Fetching Completed..');
    expect(run.texts[0]).toBe('Assignment Fetching  Started..');
  });

  it('replaces every row of the user, in every role, and leaves other users alone', async () => {
    const { app, stage } = await harness();
    await seedAssignment(app, 'dana', 102, 7);
    await seedAssignment(app, 'dana', 101, 8);
    await seedAssignment(app, 'colleague', 101, 9);
    // Id 4 is sent twice and must end up as one row. The seeded rows 7 and 8 vanish although 7
    // belongs to role 102, because the replacement goes by user and not by role.
    serveAssignments(app, [3, 4, 4]);
    expect(await stage.fetchAllAssignmentsDetails(new RecordingRun(SCOPE))).toBe(true);
    expect(await assignmentRows(app)).toEqual([
      {
        username: 'colleague',
        sector_id: 'OLD',
        role_id: 101,
        assignment_id: 9,
        doc_type: 'CL',
        is_active: 1,
      },
      { username: 'dana', sector_id: 'NWR-01', role_id: 101, assignment_id: 3, doc_type: 'CL', is_active: 1 },
      { username: 'dana', sector_id: 'NWR-01', role_id: 101, assignment_id: 4, doc_type: 'SO', is_active: 1 },
    ]);
  });

  // In the last row a full page of id 5 sets the offset to 5, and the next page ends on 5 again;
  // without a stop the download would never finish. In all four cases the old row survives, so
  // deleting has to wait until the pages are complete.
  it.each<[string, FakeAnswer]>([
    ['an error body', json(400, { Message: 'The request is invalid.' })],
    ['a reply without AssignmentList', json(200, { Data: { SurveyList: [] } })],
    ['no answer at all', { drop: true }],
    [
      'a page that does not move the offset on',
      json(200, { Data: { AssignmentList: Array(40).fill(header(5)) } }),
    ],
  ])('fails with the alert and keeps the stored rows on %s', async (_label, answer) => {
    const { app, stage } = await harness();
    await seedAssignment(app, 'dana', 101, 8);
    app.http.on('post', PAGING, answer);
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllAssignmentsDetails(run)).toBe(false);
    expect(run.failures.map((f) => f.alertText)).toEqual([
      'Error while Fetching Notifications. Please try again.',
    ]);
    expect(await assignmentRows(app)).toHaveLength(1);
    // The meter has not been started, since it moves only once the pages have arrived.
    expect(run.targets).toEqual([]);
  });

  it('sends the phone code "M" and an empty body', async () => {
    const { app, stage } = await harness();
    app.c.scope.fields.deviceType = 'phone';
    serveAssignments(app, []);
    await stage.fetchAllAssignmentsDetails(new RecordingRun(SCOPE));
    const sent = app.http.seen.find((r) => PAGING.test(r.url));
    expect(sent?.url).toBe(`${API}api/survey/GetAssignmentDetailsPaging/All/M/0/40`);
    expect(sent?.data).toBe('[]');
  });

  it('writes nothing when a newer run has started before the answer came', async () => {
    const { app, stage } = await harness();
    await seedAssignment(app, 'dana', 101, 8);
    serveAssignments(app, [1, 2]);
    // Holds the answers back, so the run can be outdated while its request is out. The pause lets
    // the request leave before the flag is cleared.
    app.http.holding = true;
    const run = new RecordingRun(SCOPE);
    const done = stage.fetchAllAssignmentsDetails(run);
    await new Promise((r) => setTimeout(r, 10));
    run.live = false;
    app.http.release();
    // An outdated run returns false without recording a failure, so no alert disturbs the newer
    // run. Row 8 shows that the deletion was skipped too.
    expect(await done).toBe(false);
    expect((await assignmentRows(app)).map((r) => r.assignment_id)).toEqual([8]);
    expect(run.failures).toEqual([]);
  });

  it('stores a pushed assignment once, however often it is saved', async () => {
    const { app, stage } = await harness();
    const args = ['dana', 'NWR-01', 101, 44, 'Visit', 2301, '9', 'CL', 1001, 'SAP', 1] as const;
    await stage.saveAssignmentNotification(...args);
    await stage.saveAssignmentNotification(...args);
    // Goes through the other save method and does not wait for it; the count must still be one.
    stage.saveAssignmentDetails(...args);
    expect(await assignmentRows(app)).toHaveLength(1);
  });
});

describe('form list download', () => {
  // Without arguments it serves an empty category list, which is a valid reply, unlike one that
  // lacks the Categories key.
  const categories = (...cats: [string, number[]][]) =>
    json(200, { Data: { Categories: cats.map(([Category, Surveys]) => ({ Category, Surveys })) } });

  it('adds listed forms, makes unlisted ones inactive, and makes a form listed again active again', async () => {
    const { app, stage } = await harness();
    app.http.on('get', FORMS, categories(['Audits', [11, 12]], ['Checks', [13, 14, 15]]));
    const first = new RecordingRun(SCOPE);
    expect(await stage.fetchAllFormsDetails(first)).toBe(true);
    // After the opening 25, the 15 points up to 40 are shared out within a category: two forms
    // step by 7.5 to 32.5 and 40, three step by 5 to 30, 35 and 40. The second category starts
    // from 25 again, so the targets fall back in between.
    expect(first.targets).toEqual([25, 32.5, 40, 30, 35, 40]);
    expect(first.vm.currentSyncName).toBe('Form Detail Fetching Completed..');

    app.http.on('get', FORMS, categories(['Audits', [11]]));
    await stage.fetchAllFormsDetails(new RecordingRun(SCOPE));
    // Form 12 is listed again, under another category name. It becomes active, yet its row keeps
    // 'Audits', since an existing row has only its active state changed.
    app.http.on('get', FORMS, categories(['Renamed', [11, 12]]));
    await stage.fetchAllFormsDetails(new RecordingRun(SCOPE));
    expect((await formRows(app)).map((r) => [r.form_id, r.category, r.is_active])).toEqual([
      [11, 'Audits', 1],
      [12, 'Audits', 1],
      [13, 'Checks', 0],
      [14, 'Checks', 0],
      [15, 'Checks', 0],
    ]);
  });

  it('an empty category list makes every form of the scope inactive and leaves other scopes alone', async () => {
    const { app, stage } = await harness();
    app.http.on('get', FORMS, categories(['Audits', [11]]));
    await stage.fetchAllFormsDetails(new RecordingRun(SCOPE));
    // Same user and form but another role; it must stay active while role 101 loses its whole
    // list.
    await stage.saveFormsDetails('dana', 'NWR-01', 102, 'Audits', 11, 'Not Started', 1);
    app.http.on('get', FORMS, categories());
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllFormsDetails(run)).toBe(true);
    // With no form to step through, the meter stays at the opening target.
    expect(run.targets).toEqual([25]);
    expect((await formRows(app)).map((r) => [r.role_id, r.is_active])).toEqual([
      [101, 0],
      [102, 1],
    ]);
  });

  it('stores a form row once and logs the insert at debug level; a failed look-up rejects', async () => {
    const { app, stage } = await harness();
    // The second call finds the row and inserts nothing, so both the table and the log hold one
    // entry.
    for (let i = 0; i < 2; i++)
      await stage.saveFormsDetails('dana', 'NWR-01', 101, 'Audits', 11, 'Not Started', 1);
    expect((await formRows(app)).map((r) => r.form_id)).toEqual([11]);
    const logs = await app.c.db.executeQuery<{ type: string; message: string }>(
      "SELECT type, message FROM device_logs WHERE message LIKE 'insert user_forms: %'",
    );
    expect(logs.rows.toArray().map((r) => [r.type, r.message.split(' | ')[0]])).toEqual([
      ['debug', 'insert user_forms: 1 sync-service saveFormsDetails'],
    ]);
    // Without the table the look-up fails, and the error must reach the caller instead of passing
    // for a row that is not there.
    await app.c.db.executeQuery('DROP TABLE user_forms');
    await expect(
      stage.saveFormsDetails('dana', 'NWR-01', 101, 'Audits', 12, 'Not Started', 1),
    ).rejects.toBeDefined();
  });

  // The body '"null"' is JSON for a text of four letters, not for null, so a plain check for null
  // would let it through.
  it.each<[string, FakeAnswer]>([
    ['an error body', json(500, { Message: 'An error has occurred.' })],
    ['the text "null"', { status: 200, body: '"null"' }],
    ['a reply without Categories', json(200, { Data: {} })],
    ['no answer at all', { drop: true }],
  ])('fails with the alert and changes no form row on %s', async (_label, answer) => {
    const { app, stage } = await harness();
    await stage.saveFormsDetails('dana', 'NWR-01', 101, 'Audits', 11, 'Not Started', 1);
    app.http.on('get', FORMS, answer);
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllFormsDetails(run)).toBe(false);
    expect(run.failures.map((f) => f.alertText)).toEqual(['Error while Fetching Forms. Please try again.']);
    expect(run.targets).toEqual([25]);
    // The seeded form is still active: a failed reply must not be taken for an empty list, which
    // would make it inactive.
    expect((await formRows(app)).map((r) => r.is_active)).toEqual([1]);
  });
});
