/*
 * Tests the stage that fetches the ids of the user's forms, requests their definitions together
 * and stores headers and pages in two linked tables. Replies are checked before anything is
 * written, and writing goes in groups that succeed or fail as one. SQLite triggers provoke write
 * errors at a chosen row, so the cases can see what is rolled back. A page that cannot be written
 * fails the stage, whereas a header that cannot be written is only logged.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DefinitionStage } from '@/sync/stages';
import { RecordingRun } from '@/sync/stages/recording-run';
import type { SurveyRecord } from '@/survey/data/types';
import { API, signIn, testApp, type TestApp } from '../helpers/app';
import { json, type FakeAnswer } from '../helpers/http';
import { migrate } from '../helpers/migrated-db';
import { fixtureForm, fixtureLocations } from '../fixtures/form-fixture';

beforeAll(() => {
  // Silences the console for the whole file; the spy is not restored between cases.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const SCOPE = { username: 'dana', sectorId: 'NWR-01', roleId: 101 };
const IDS_URL = `${API}api/survey/UserSurveyIds/101`;
/**
 * User role, sector and device letter are spelled out, so a request for another scope gets no
 * answer from this handler. The only captured part is the form id.
 */
const DEFINITION =
  /^http:\/\/api\.test\/api\/survey\/UserSurveys\/v2\/101\/NWR-01\/T\?isAskTemplate=null&surveyId=(\d+)&surveyItemId=null$/;

function form(id: number, pages = 7): SurveyRecord {
  const record = fixtureForm();
  record.Header = { ...record.Header, SurveyId: id, Description: `Form ${id}` };
  // Keys that are whole numbers are listed in rising order, so a slice of 3 keeps pages "0", "1"
  // and "2". The fixture is expected to have at least the default seven.
  record.Details = Object.fromEntries(Object.entries(record.Details).slice(0, pages));
  return record;
}

async function harness(): Promise<{ app: TestApp; stage: DefinitionStage }> {
  const app = await testApp();
  await migrate(app.c.db);
  await signIn(app);
  app.c.scope.fields.deviceType = 'tablet';
  // The stage sends the stored location list as the body of its definition requests, so the row
  // must exist before it runs.
  await app.c.db.executeQuery(
    "INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES ('dana', 'NWR-01', 101, ?)",
    [JSON.stringify(fixtureLocations())],
  );
  return { app, stage: new DefinitionStage(app.c) };
}

/** Serves the id list and one answer per form id. */
function serve(app: TestApp, ids: unknown, answers: Record<number, FakeAnswer> = {}) {
  app.http.on('get', IDS_URL, json(200, { Data: ids }));
  app.http.on('post', DEFINITION, (req) => {
    const id = Number(DEFINITION.exec(req.url)?.[1]);
    return answers[id] ?? json(200, { Data: [form(id)] });
  });
}

const headers = (app: TestApp) =>
  app.c.db
    .executeQuery<{ survey_unique_id: number; survey_id: number; survey_content: string }>(
      'SELECT survey_unique_id, survey_id, survey_content FROM user_surveys ORDER BY survey_unique_id',
    )
    .then((r) => r.rows.toArray());

const pages = (app: TestApp, uniqueId: number) =>
  app.c.db
    .executeQuery<{ unique_id: number; context_group_title: string }>(
      'SELECT unique_id, context_group_title FROM user_surveys_details WHERE survey_unique_id = ? ORDER BY unique_id',
      [uniqueId],
    )
    .then((r) => r.rows.toArray());

describe('form definition download', () => {
  it('requests every form at once and stores them one by one, the meter stepping to 80', async () => {
    const { app, stage } = await harness();
    serve(app, [501, 502, 503]);
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllSurveyDetails(run)).toBe(true);
    // The stage has the stretch from 60 to 80 for storing. Three forms take a third of the 20
    // points each: 66.7, 73.3 and 80, rounded up to 67, 74 and 80.
    expect(run.targets.map((t) => Math.ceil(t))).toEqual([67, 74, 80]);
    expect(run.vm.currentSyncName).toBe('Insert Survey Detail Completed..');
    expect(run.texts).toContain('Successfully Inserted 501 Now Beginning to Insert 502');
    const stored = await headers(app);
    expect(stored.map((h) => h.survey_id)).toEqual([501, 502, 503]);
    expect(await pages(app, stored[0]!.survey_unique_id)).toHaveLength(7);
    // The stored location list went as the body of each request.
    const sent = app.http.seen.filter((r) => DEFINITION.test(r.url));
    expect(sent).toHaveLength(3);
    expect(JSON.parse(sent[0]!.data as string)).toEqual(fixtureLocations());
  });

  it('an empty id list ends the stage at once', async () => {
    const { app, stage } = await harness();
    serve(app, []);
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllSurveyDetails(run)).toBe(true);
    // With nothing to store the meter jumps to the end of the stage's stretch, and no definition
    // is requested.
    expect(run.targets).toEqual([80]);
    expect(run.vm.currentSyncName).toBe('Survey Details Fetching Completed..');
    expect(app.http.seen.some((r) => DEFINITION.test(r.url))).toBe(false);
  });

  // Which alert appears depends on the kind of failure. A list whose first element is unusable
  // counts as a bad survey, an empty list or an error body as nothing returned, and a dropped
  // connection as a failed fetch. [null] belongs to the first kind because the list itself is not
  // empty.
  it.each<[string, FakeAnswer, string]>([
    [
      'a first element with Message',
      json(200, { Data: [{ Message: 'gone' }] }),
      'Error in Fetching Survey. Please try again.',
    ],
    [
      'a first element without a header',
      json(200, { Data: [null] }),
      'Error in Fetching Survey. Please try again.',
    ],
    [
      'an empty list',
      json(200, { Data: [] }),
      'Error in Fetching Survey. Nothing came back from API. Please try again.',
    ],
    [
      'an error body',
      json(500, { Message: 'boom' }),
      'Error in Fetching Survey. Nothing came back from API. Please try again.',
    ],
    ['no answer at all', { drop: true }, 'Error while Fetching Survey. Please try again.'],
  ])(
    'one failed reply of three (%s) shows its alert and stores nothing of the run',
    async (_l, bad, alert) => {
      const { app, stage } = await harness();
      // The bad reply sits between two good ones. Form 501 is not stored either, so writing must
      // wait until the replies have been checked.
      serve(app, [501, 502, 503], { 502: bad });
      const run = new RecordingRun(SCOPE);
      expect(await stage.fetchAllSurveyDetails(run)).toBe(false);
      expect(run.failures.map((f) => f.alertText)).toEqual([alert]);
      expect(await headers(app)).toEqual([]);
    },
  );

  it.each<[string, FakeAnswer]>([
    ['an error body', json(400, { Message: 'no' })],
    ['no answer at all', { drop: true }],
  ])('a failed id list (%s) fails the stage', async (_l, answer) => {
    const { app, stage } = await harness();
    app.http.on('get', IDS_URL, answer);
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllSurveyDetails(run)).toBe(false);
    expect(run.failures.map((f) => f.alertText)).toEqual(['Error while Fetching Survey. Please try again.']);
  });

  it('a form downloaded again keeps its id and has exactly the new pages', async () => {
    const { app, stage } = await harness();
    serve(app, [501]);
    await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE));
    const [before] = await headers(app);
    // The id is listed twice and the form now has three pages instead of seven. The header must
    // keep its unique id because the pages refer to it, and old pages 3 to 6 must not linger.
    serve(app, [501, 501], { 501: json(200, { Data: [form(501, 3)] }) });
    expect(await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE))).toBe(true);
    const after = await headers(app);
    expect(after.map((h) => h.survey_unique_id)).toEqual([before!.survey_unique_id]);
    expect((await pages(app, before!.survey_unique_id)).map((p) => p.unique_id)).toEqual([0, 1, 2]);
  });

  it('a definition without page "0" updates its header and keeps its pages', async () => {
    const { app, stage } = await harness();
    serve(app, [501]);
    await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE));
    const headerOnly = form(501);
    headerOnly.Header.Description = 'Renamed';
    // Page "1" alone does not count as a set of pages. Storing it would replace seven good pages
    // with one, so only the header is updated.
    headerOnly.Details = { '1': headerOnly.Details['1']! };
    serve(app, [501], { 501: json(200, { Data: [headerOnly] }) });
    expect(await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE))).toBe(true);
    const [h] = await headers(app);
    expect((JSON.parse(h!.survey_content) as { Description: string }).Description).toBe('Renamed');
    expect(await pages(app, h!.survey_unique_id)).toHaveLength(7);
  });

  it('a failed page write is failure D: the alert shows and the old pages stay', async () => {
    const { app, stage } = await harness();
    serve(app, [501]);
    await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE));
    // Refuses the third of four new pages, when pages 0 and 1 may already be in. ABORT undoes just
    // the failing statement, so seeing the seven old pages again requires the deletion and the
    // inserts to share one transaction.
    await app.c.db.executeQuery(
      `CREATE TRIGGER refuse_page BEFORE INSERT ON user_surveys_details WHEN NEW.unique_id = 2
         BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    serve(app, [501], { 501: json(200, { Data: [form(501, 4)] }) });
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllSurveyDetails(run)).toBe(false);
    expect(run.failures.map((f) => f.alertText)).toEqual([
      'Error in Inserting Survey into SQLite. Please try again.',
    ]);
    const [h] = await headers(app);
    expect(await pages(app, h!.survey_unique_id)).toHaveLength(7);
  });

  it('definitions are stored in groups: a failed page write keeps every definition of its group as it was', async () => {
    const { app, stage } = await harness();
    const ids = [501, 502, 503];
    serve(app, ids);
    await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE));
    // Refuses pages of form 502 only, the middle one, so that a definition handled before it and
    // one after it share its group.
    await app.c.db.executeQuery(
      `CREATE TRIGGER refuse_page BEFORE INSERT ON user_surveys_details
         WHEN NEW.survey_unique_id = (SELECT survey_unique_id FROM user_surveys WHERE survey_id = 502)
         BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const renamed = (id: number) => {
      const record = form(id, 4);
      record.Header = { ...record.Header, Description: 'Renamed' };
      return json(200, { Data: [record] });
    };
    serve(app, ids, Object.fromEntries(ids.map((id) => [id, renamed(id)])));
    const run = new RecordingRun(SCOPE);
    expect(await stage.fetchAllSurveyDetails(run)).toBe(false);
    expect(run.failures.map((f) => f.alertText)).toEqual([
      'Error in Inserting Survey into SQLite. Please try again.',
    ]);
    // None of the three headers reads 'Renamed', not even that of 501, whose own pages were never
    // refused. A header beside pages of another version would be the result of a partial rollback.
    for (const h of await headers(app)) {
      expect((JSON.parse(h.survey_content) as { Description: string }).Description).toBe(
        `Form ${h.survey_id}`,
      );
      expect(await pages(app, h.survey_unique_id)).toHaveLength(7);
    }
  });

  it('a header that cannot be written is only logged: its pages stay and the stage goes on', async () => {
    const { app, stage } = await harness();
    serve(app, [501]);
    await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE));
    await app.c.db.executeQuery(
      `CREATE TRIGGER refuse_header BEFORE UPDATE ON user_surveys BEGIN SELECT RAISE(ABORT, 'locked'); END`,
    );
    serve(app, [501], { 501: json(200, { Data: [form(501, 2)] }) });
    const run = new RecordingRun(SCOPE);
    // The stage succeeds although the header was refused. The two new pages are dropped along with
    // it, so the old header keeps its seven old pages.
    expect(await stage.fetchAllSurveyDetails(run)).toBe(true);
    expect(run.failures).toEqual([]);
    const [h] = await headers(app);
    expect(await pages(app, h!.survey_unique_id)).toHaveLength(7);
  });

  it('with many definitions the meter rises with the stored share and never passes 80', async () => {
    const { app, stage } = await harness();
    serve(
      app,
      Array.from({ length: 50 }, (_, i) => 600 + i),
    );
    /** The page's meter: every start steps at least once, then runs on to the target. */
    class PageMeterRun extends RecordingRun {
      override startProgress(start: number, target: number): void {
        super.startProgress(start, target);
        // A start adds at least one point. With one start for each of 50 definitions the meter
        // would climb from 60 to 110, so the stage may start it at most 20 times.
        this.vm.progressValue = Math.max(this.vm.progressValue + 1, Math.ceil(target));
      }
    }
    const run = new PageMeterRun(SCOPE);
    run.vm.progressValue = 60;
    expect(await stage.fetchAllSurveyDetails(run)).toBe(true);
    expect(run.vm.progressValue).toBe(80);
    expect(run.targets.length).toBeLessThanOrEqual(20);
  });

  // Both calls may find no row and try to insert. They must still return one id and leave one row;
  // the content of the second call wins.
  it('two writers of one header at once keep one row: the later insert takes the row over', async () => {
    const { app, stage } = await harness();
    const [a, b] = await Promise.all([
      stage.saveSurveyDetails('dana', 'NWR-01', 101, 501, '{"SurveyId":501,"v":1}'),
      stage.saveSurveyDetails('dana', 'NWR-01', 101, 501, '{"SurveyId":501,"v":2}'),
    ]);
    expect(a).toBe(b);
    expect(await headers(app)).toEqual([
      { survey_unique_id: a, survey_id: 501, survey_content: '{"SurveyId":501,"v":2}' },
    ]);
  });

  it('storing no display group at all changes nothing and rejects', async () => {
    const { app, stage } = await harness();
    serve(app, [501]);
    await stage.fetchAllSurveyDetails(new RecordingRun(SCOPE));
    const [h] = await headers(app);
    // The rejection has to come before the old pages are deleted; otherwise an empty object would
    // wipe the form.
    await expect(stage.saveSurveyContent({}, h!.survey_unique_id)).rejects.toThrow();
    expect(await pages(app, h!.survey_unique_id)).toHaveLength(7);
  });

  it('writes nothing for a run that a newer one replaced while the replies were out', async () => {
    const { app, stage } = await harness();
    serve(app, [501, 502]);
    const run = new RecordingRun(SCOPE);
    // Two rounds of answers are held back. The first release delivers the id list, and the pause
    // after it lets the definition requests go out; the run is outdated before the second release
    // delivers their replies.
    app.http.holding = true;
    const done = stage.fetchAllSurveyDetails(run);
    await new Promise((r) => setTimeout(r, 10));
    app.http.release();
    await new Promise((r) => setTimeout(r, 10));
    run.live = false;
    app.http.release();
    expect(await done).toBe(false);
    // No header is written and no failure recorded: the outdated run ends quietly and leaves the
    // tables to the newer one.
    expect(await headers(app)).toEqual([]);
    expect(run.failures).toEqual([]);
  });
});
