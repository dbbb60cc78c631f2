/*
 * Checks how HistoryStage turns two server replies into rows of user_survey_instances: the
 * submitted history, and the instances the server still holds in progress. A test builds an app on
 * a freshly migrated database, signs in, registers a fake answer and then calls one stage method
 * with a RecordingRun. The outcome is read from the returned boolean, from what the run recorded
 * and from the database rows. The two methods treat a missing answer differently: the history
 * fails with an alert, while the in-progress download reports success and stores nothing.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { HistoryStage } from '@/sync/stages';
import { RecordingRun } from '@/sync/stages/recording-run';
import { API, signIn, testApp, type TestApp } from '../helpers/app';
import { json, type FakeAnswer } from '../helpers/http';
import { migrate } from '../helpers/migrated-db';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const SCOPE = { username: 'dana', sectorId: 'NWR-01', roleId: 101 };
/**
 * The pattern stops at the question mark because the query string carries dates; the first test
 * compares that part exactly.
 */
const HISTORY = /^http:\/\/api\.test\/api\/survey\/GetUserSurveyInstances\?/;
const IN_PROGRESS = `${API}api/survey/GetUserInProgressSubmittedInstances`;
/**
 * Months count from zero, so this is 31 March 2024, 14:05 local time. The stage receives it as its
 * clock, which makes the 30-day window predictable.
 */
const NOW = new Date(2024, 2, 31, 14, 5);

async function harness(): Promise<{ app: TestApp; stage: HistoryStage }> {
  const app = await testApp();
  await migrate(app.c.db);
  await signIn(app);
  return { app, stage: new HistoryStage(app.c, () => NOW) };
}

/**
 * One history entry in the server's field names. Its dates carry no zone offset, so they are read
 * as local time and the expected strings hold in whatever zone the tests run.
 */
const served = (id: number, over: Record<string, unknown> = {}) => ({
  SurveyInstanceID: id,
  SurveyID: 2101,
  StartDate: '2024-03-20T09:15:00',
  EndDate: '2024-03-20T09:45:00',
  LocationDescription: 'Main Street Market',
  ...over,
});

/**
 * Plants an instance that is already stored before the sync and returns its local id.
 * master_data_value is not set and stays null, which the relabelling test below relies on.
 */
async function seedInstance(app: TestApp, serverId: number, status: string, sectorId = 'NWR-01') {
  const res = await app.c.db.executeQuery(
    `INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, start_date, modified_date,
       questionnaire_location, survey_instance_id, type) VALUES ('dana', ?, 101, 2101, ?, '', '', 'x', ?, 'form')`,
    [sectorId, status, serverId],
  );
  return res.insertId as number;
}

/**
 * Ordering by local id lets tests address rows by index: seeded ones first, then those the sync
 * added.
 */
const instances = (app: TestApp) =>
  app.c.db
    .executeQuery<Record<string, unknown>>(
      'SELECT * FROM user_survey_instances ORDER BY local_surveyinstance_id',
    )
    .then((r) => r.rows.toArray());

describe('submitted history', () => {
  it('asks for the last 30 days in local time, URL-encoded, with an empty list', async () => {
    const { app, stage } = await harness();
    app.http.on('post', HISTORY, json(200, { Data: [] }));
    const run = new RecordingRun(SCOPE);
    expect(await stage.getHistoryOfSubmittedSurveysStage(run)).toBe(true);
    const sent = app.http.seen.find((r) => HISTORY.test(r.url));
    // 31 March minus 30 days is 1 March. The wall-clock time has to stay 14:05: taking off 30
    // times 24 hours would give 13:05 in a zone that put its clocks forward in between.
    expect(sent?.url).toBe(
      `${API}api/survey/GetUserSurveyInstances?startDate=03-01-2024%2014%3A05&endDate=03-31-2024%2014%3A05`,
    );
    expect(sent?.data).toBe('[]');
    // An empty list is a success, so the meter still goes to 100 and the counts are refreshed once
    // for the scope.
    expect(run.targets).toEqual([100]);
    expect(run.countRefreshes).toEqual([['dana', 'NWR-01', 101]]);
    expect(run.vm.currentSyncName).toBe('Fetching History Of Submitted Surveys Completed..');
  });

  it('converts listed outbox instances, adds the new ones once, and adds nothing on a second sync', async () => {
    const { app, stage } = await harness();
    // The server lists this instance under id 71, so the sync has to turn this very row into
    // Submitted. Its local id is kept to prove that at the end.
    const outbox = await seedInstance(app, 71, 'Completed');
    // Stored under another sector: recognising 72 must not depend on the sector of the current
    // scope, or a second row would appear.
    await seedInstance(app, 72, 'Submitted', 'OTHER-SECTOR');
    // 73 comes twice within one reply, so an entry has to count as known once its first copy is
    // stored. 74 carries double quotes, which must reach the column unchanged.
    const reply = [
      served(71),
      served(72),
      served(73),
      served(73),
      served(74, { LocationDescription: 'Say "hi"' }),
    ];
    app.http.on('post', HISTORY, json(200, { Data: reply }));
    expect(await stage.getHistoryOfSubmittedSurveysStage(new RecordingRun(SCOPE))).toBe(true);
    expect(await stage.getHistoryOfSubmittedSurveysStage(new RecordingRun(SCOPE))).toBe(true);
    const rows = await instances(app);
    expect(rows.map((r) => [r.survey_instance_id, r.status])).toEqual([
      [71, 'Submitted'],
      [72, 'Submitted'],
      [73, 'Submitted'],
      [74, 'Submitted'],
    ]);
    expect(rows[0]!.local_surveyinstance_id).toBe(outbox);
    // This is instance 73, built from the reply alone. The end date lands in modified_date, with
    // 2024-03-20T09:45:00 becoming 03-20-2024 09:45. Columns the reply has no value for get fixed
    // fillers, some null, some an empty string, and 0 for location_id.
    expect(rows[2]).toMatchObject({
      sector_id: 'NWR-01',
      survey_id: 2101,
      start_date: dayjs('2024-03-20T09:15:00').format('MM-DD-YYYY HH:mm'),
      modified_date: '03-20-2024 09:45',
      location_id: 0,
      location_data_source: null,
      type: '',
      assignment_id: null,
      location: null,
      is_end: '',
      master_data_value: null,
    });
    expect(rows[3]!.questionnaire_location).toBe('Say "hi"');
  });

  // Four replies without a usable Data list. The third body is a JSON string holding the word
  // null, which parses without error and so has to be turned down by its content.
  it.each<[string, FakeAnswer]>([
    ['no answer at all', { drop: true }],
    ['a Data of null', json(200, { Data: null })],
    ['the text "null"', { status: 200, body: '"null"' }],
    ['an error body', json(500, { Message: 'An error has occurred.' })],
  ])('%s is failure H1: the alert shows and the meter stays short of 100', async (_label, answer) => {
    const { app, stage } = await harness();
    app.http.on('post', HISTORY, answer);
    const run = new RecordingRun(SCOPE);
    expect(await stage.getHistoryOfSubmittedSurveysStage(run)).toBe(false);
    // This alert says "surveys history" and the one for a failed insert says "survey history", so
    // the exact text tells which path was taken.
    expect(run.failures.map((f) => f.alertText)).toEqual([
      'Error while fetching submitted surveys history. Please try again.',
    ]);
    expect(run.targets).toEqual([]);
  });

  it('a failed insert is failure H2', async () => {
    const { app, stage } = await harness();
    // The trigger makes SQLite abort the insert after the reply itself was accepted. It can be
    // created only once the migration has made the table.
    await app.c.db.executeQuery(
      `CREATE TRIGGER refuse_instance BEFORE INSERT ON user_survey_instances
         BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    app.http.on('post', HISTORY, json(200, { Data: [served(81)] }));
    const run = new RecordingRun(SCOPE);
    expect(await stage.getHistoryOfSubmittedSurveysStage(run)).toBe(false);
    expect(run.failures.map((f) => f.alertText)).toEqual([
      'Error while fetching submitted survey history. Please try again.',
    ]);
    expect(run.countRefreshes).toEqual([]);
  });
});

describe('instances kept in progress on the server', () => {
  // One in-progress entry whose values exercise the conversions: a numeric location id, a
  // backslash and quotes, a null option id and the text NaN. Item 2 has two answers that differ in
  // LoopingIndex, and both have to be kept.
  const record = (id: number, over: Record<string, unknown> = {}) => ({
    SurveyInstanceID: id,
    SurveyID: 2101,
    StartDate: '03-30-2024 10:00',
    LocationDescription: 'Back\\slash "quoted" store',
    LocationIdentifier: 1002,
    DataSourceCode: 'SAP',
    MasterDataLabel: 'Aisle 2',
    Results: [
      { SurveyItemId: 1, LoopingIndex: 0, ResultOptionId: null, ResultText: '1002' },
      { SurveyItemId: 2, LoopingIndex: 0, ResultOptionId: 55, ResultText: '' },
      { SurveyItemId: 2, LoopingIndex: 1, ResultOptionId: 56, ResultText: 'NaN' },
    ],
    ...over,
  });

  it('stores a new instance with its answers and first page; a stored one is skipped or relabelled', async () => {
    const { app, stage } = await harness();
    // An instance already stored as in progress is left as it is, so its label stays null although
    // the reply says "new".
    await seedInstance(app, 92, 'InProgressSyncd');
    // A completed instance takes the server's label, Aisle 9, but keeps its own status.
    await seedInstance(app, 93, 'Completed');
    app.http.on(
      'post',
      IN_PROGRESS,
      json(200, {
        Data: [
          record(91),
          record(91),
          record(92, { MasterDataLabel: 'new' }),
          record(93, { MasterDataLabel: 'Aisle 9' }),
        ],
      }),
    );
    expect(await stage.getInProgressSubmittedStage(new RecordingRun(SCOPE))).toBe(true);
    const rows = await instances(app);
    expect(rows.map((r) => [r.survey_instance_id, r.status, r.master_data_value])).toEqual([
      [92, 'InProgressSyncd', null],
      [93, 'Completed', 'Aisle 9'],
      [91, 'InProgressSyncd', 'Aisle 2'],
    ]);
    const fresh = rows[2]!;
    expect(fresh).toMatchObject({
      type: 'form',
      is_end: 'false',
      start_date: '03-30-2024 10:00',
      modified_date: '',
    });
    // The location is stored as JSON text, so the backslash and quotes must be escaped for it to
    // parse. The number 1002 has become a string, and the sector comes from the run's scope
    // because the entry has none.
    expect(JSON.parse(fresh.location as string)).toMatchObject({
      LocationId: '1002',
      DataSourceCode: 'SAP',
      LocationDescription: 'Back\\slash "quoted" store',
      IsActive: true,
      SectorVeskId: 'NWR-01',
    });
    const local = fresh.local_surveyinstance_id;
    const answers = await app.c.db.executeQuery(
      'SELECT survey_item_id, looping_index, result_option_id, result_text, result_index FROM user_survey_results WHERE local_survey_instance_id = ? ORDER BY rowid',
      [local],
    );
    // The null option id and the text NaN both end up as empty strings. Three rows, not six, show
    // that the repeated 91 stored its answers once.
    expect(answers.rows.toArray()).toEqual([
      { survey_item_id: 1, looping_index: 0, result_option_id: '', result_text: '1002', result_index: 0 },
      { survey_item_id: 2, looping_index: 0, result_option_id: 55, result_text: '', result_index: 0 },
      { survey_item_id: 2, looping_index: 1, result_option_id: 56, result_text: '', result_index: 0 },
    ]);
    // Read without a filter, so the single row also proves that the seeded instances 92 and 93 got
    // no page entry.
    const page = await app.c.db.executeQuery('SELECT * FROM survey_inprogress_status');
    expect(page.rows.toArray()).toEqual([
      {
        survey_unique_Id: local,
        username: 'dana',
        sector_id: 'NWR-01',
        role_id: 101,
        last_visited_page: 0,
        loopingIndex: 0,
      },
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['no answer at all', { drop: true }],
    ['a Data of null', json(200, { Data: null })],
  ])('%s stores nothing and shows nothing', async (_label, answer) => {
    const { app, stage } = await harness();
    app.http.on('post', IN_PROGRESS, answer);
    const run = new RecordingRun(SCOPE);
    expect(await stage.getInProgressSubmittedStage(run)).toBe(true);
    expect(run.failures).toEqual([]);
    expect(await instances(app)).toEqual([]);
  });

  it('a late answer of a replaced run writes nothing', async () => {
    const { app, stage } = await harness();
    app.http.on('post', IN_PROGRESS, json(200, { Data: [record(91)] }));
    // Holding keeps the answer back until release, and the short wait gives the stage time to send
    // its request. Clearing live before the release makes the answer arrive too late, so the stage
    // has to check live after the answer and before it writes.
    app.http.holding = true;
    const run = new RecordingRun(SCOPE);
    const done = stage.getInProgressSubmittedStage(run);
    await new Promise((r) => setTimeout(r, 10));
    run.live = false;
    app.http.release();
    await done;
    expect(await instances(app)).toEqual([]);
  });
});
