/*
 * Builds a database in the shape of an early app version, runs the start-up migrations on it and
 * checks the resulting columns and rows. The old tables are created and filled directly through
 * the storage engine, after which the database service starts on top of them and migrate does the
 * upgrade. The seeded rows are picked so that each data step has something to change and something
 * to leave alone. Because the engine is kept apart from the service, a second service can start on
 * the same data and show that the upgrade is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { DBService } from '@/common/service/db-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { columnsOf, quietConsole } from '../helpers/db';
import { migrate } from '../helpers/migrated-db';

/** Tables as an early version of the app created them, with a legacy instance and duplicate headers. */
const OLD_SCHEMA = [
  'CREATE TABLE user_toc (user_tocId integer primary key, username text, sector_Id integer, role_Id integer, survey_unique_Id integer, survey_Id integer, unique_id integer, context_group_Id integer, display_group_id integer, context_group_title text, total_questions integer, required_questions integer, total_questions_filled integer, required_questions_filled integer, level_parent text, loopingIndex integer, result_option_id integer, is_active integer)',
  'CREATE TABLE user_surveys_details (survey_unique_id integer, unique_id integer, parent_id integer, context_group_id integer, context_group_title text, display_group_id integer, survey_item blob, is_looping text, isLast text)',
  'CREATE TABLE user_forms (username text, sector_id text, role_id integer, category text, form_id integer, form_status text, is_active integer)',
  'CREATE TABLE user_survey_instances (local_surveyinstance_id integer primary key, username text, sector_id text, role_id integer, survey_id integer, status text, start_date text, modified_date text, questionnaire_location text, survey_instance_id integer, location_id integer, location_data_source text, type text, assignment_id integer, location text, is_deleted integer default 0, is_end text)',
  'CREATE TABLE user_survey_results (local_survey_result_id integer primary key, survey_item_id integer, looping_index integer, result_option_id integer, is_selected integer, result_text text, local_survey_instance_id integer, is_deleted integer default 0)',
  'CREATE TABLE user_questionnaire_result (questionnaire_result_id integer primary key, username text, sector_id text, role_id integer, survey_id integer, questionnaire_result blob, status text, start_date text, modified_date text, questionnaire_location text, survey_instance_id integer, location_id integer, location_data_source text, type text, assignment_id integer, location text, is_deleted integer default 0)',
  'CREATE TABLE user_surveys (survey_unique_id integer primary key, username text, sector_id text, role_id integer, survey_id integer, survey_content blob)',
];

/**
 * Builds the JSON text that a legacy row keeps its answers in. answers(3) gives items 100, 101 and
 * 102 with the texts a0, a1 and a2, so the count alone tells which instance a set of answers
 * belongs to.
 */
const answers = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      SurveyItemID: 100 + i,
      LoopingIndex: 0,
      ResultOptionId: i,
      IsSelected: 1,
      ResultText: `a${i}`,
    })),
  );

/**
 * Hands back the engine next to the service, so that a test can start another service on the same
 * stored data.
 */
async function oldDatabase(): Promise<{ db: DBService; backend: MemoryBackend }> {
  const backend = new MemoryBackend();
  const db = new DBService(backend, quietConsole);
  await backend.open();
  // Seed the old tables straight through the engine, before the app's own start.
  await backend.run(OLD_SCHEMA.map((sql) => ({ kind: 'stmt' as const, stmt: { sql } })));
  // Three legacy instances: survey 10 is deleted and has three answers, survey 11 has one, and
  // survey 12 has text that does not parse. Headers 5 and 9 repeat the same user, sector, role and
  // survey, while 12 differs in its survey. Page 77 belongs to no header. One chain uses the old
  // separator and one the new.
  const seed = [
    [
      "INSERT INTO user_questionnaire_result (username, sector_id, role_id, survey_id, questionnaire_result, status, location, is_deleted) VALUES ('amy', 'S1', 3, 10, ?, 'InProgress', 'Depot', 1)",
      [answers(3)],
    ],
    [
      "INSERT INTO user_questionnaire_result (username, sector_id, role_id, survey_id, questionnaire_result, status) VALUES ('amy', 'S1', 3, 11, ?, 'Completed')",
      [answers(1)],
    ],
    [
      "INSERT INTO user_questionnaire_result (username, survey_id, questionnaire_result) VALUES ('amy', 12, 'not json')",
      [],
    ],
    [
      "INSERT INTO user_surveys (survey_unique_id, username, sector_id, role_id, survey_id) VALUES (5, 'amy', 'S1', 3, 10)",
      [],
    ],
    [
      "INSERT INTO user_surveys (survey_unique_id, username, sector_id, role_id, survey_id) VALUES (9, 'amy', 'S1', 3, 10)",
      [],
    ],
    [
      "INSERT INTO user_surveys (survey_unique_id, username, sector_id, role_id, survey_id) VALUES (12, 'amy', 'S1', 3, 11)",
      [],
    ],
    [
      'INSERT INTO user_surveys_details (survey_unique_id, unique_id) VALUES (5, 0), (5, 1), (9, 0), (12, 0), (77, 0)',
      [],
    ],
    ["INSERT INTO user_toc (level_parent) VALUES ('1_2_3'), ('4$5')", []],
  ] as const;
  // The seed is declared as const, so its parameter lists are readonly; spreading them gives the
  // engine ordinary arrays.
  await backend.run(
    seed.map(([sql, params]) => ({ kind: 'stmt' as const, stmt: { sql, params: [...params] } })),
  );
  // Starting the service after the seeding makes it meet tables that already exist with their old
  // columns, as on a device that takes an update.
  await db.createDatabase();
  return { db, backend };
}

/** Every table's structure and rows, less the log lines each start adds. */
async function dump(db: DBService): Promise<unknown> {
  // The export is parsed rather than compared as text, so that the two log tables can be taken out
  // and the rest compared by value.
  const all = JSON.parse(await db.exportDbToJson()) as {
    structure: unknown;
    data: { inserts: Record<string, unknown> };
  };
  delete all.data.inserts.device_logs;
  delete all.data.inserts.user_offline_logs;
  return all;
}

describe('start-up migrations', () => {
  it('bring an old database up to the current schema', async () => {
    const { db } = await oldDatabase();
    await migrate(db);
    // arrayContaining ignores the order and any further columns, so the check stays valid when the
    // table gains other columns later.
    expect(await columnsOf(db, 'user_toc')).toEqual(
      expect.arrayContaining(['root_level_parent', 'breadcrum_hierarchy', 'rule_code', 'extra_info']),
    );
    expect(await columnsOf(db, 'user_surveys_details')).toEqual(
      expect.arrayContaining([
        'loop_as_grid',
        'no_data_rule_code',
        'no_data_message',
        'isFirstChild',
        'originalParentId',
      ]),
    );
    expect(await columnsOf(db, 'user_forms')).toContain('hideReSync');
    expect(await columnsOf(db, 'user_survey_results')).toContain('result_index');
    expect(await columnsOf(db, 'user_survey_instances')).toEqual(
      expect.arrayContaining([
        'submitted_label',
        'is_inProgressSynced',
        'last_inProgress_syncd_date',
        'master_data_value',
        'uploaded_photos',
      ]),
    );
    expect(await columnsOf(db, 'user_questionnaire_result')).toEqual(
      expect.arrayContaining(['is_end', 'display_group_view']),
    );
    // This table is not in the old schema, so it has to be created in full. The exact list also
    // fixes the column order.
    expect(await columnsOf(db, 'survey_inprogress_status')).toEqual([
      'survey_unique_Id',
      'username',
      'sector_id',
      'role_id',
      'last_visited_page',
      'loopingIndex',
    ]);
    expect(await columnsOf(db, 'display_group_visited')).toContain('context_group_id');
  });

  it('move each legacy instance with exactly its own answers and its deleted flag, then empty the legacy table', async () => {
    const { db } = await oldDatabase();
    await migrate(db);
    const instances = (
      await db.executeQuery<{
        local_surveyinstance_id: number;
        survey_id: number;
        is_deleted: number;
        submitted_label: string;
        location: string;
      }>(
        'SELECT local_surveyinstance_id, survey_id, is_deleted, submitted_label, location FROM user_survey_instances ORDER BY local_surveyinstance_id',
      )
    ).rows.toArray();
    // The deleted flag of survey 10 survives as 1, and rows that never set it hold 0. The new
    // label column holds an empty string, not null. Survey 12 is moved as well, although its
    // answers could not be read.
    expect(instances.map((i) => [i.survey_id, i.is_deleted, i.submitted_label])).toEqual([
      [10, 1, ''],
      [11, 0, ''],
      [12, 0, ''],
    ]);
    const counts = await db.executeQuery<{ id: number; n: number }>(
      'SELECT local_survey_instance_id AS id, COUNT(*) AS n FROM user_survey_results GROUP BY local_survey_instance_id ORDER BY id',
    );
    // Three instances give two groups: the unreadable text of survey 12 yields no answer rows, and
    // GROUP BY returns nothing for an instance without rows. Comparing the ids too shows that no
    // answers ended up under another instance.
    expect(counts.rows.toArray()).toEqual([
      { id: instances[0]!.local_surveyinstance_id, n: 3 },
      { id: instances[1]!.local_surveyinstance_id, n: 1 },
    ]);
    // An empty legacy table leaves a later start nothing to move, so instances are not copied
    // twice.
    expect((await db.executeQuery('SELECT * FROM user_questionnaire_result')).rows.length).toBe(0);
  });

  it('keep the smallest of duplicate form headers with its pages, then add the unique index', async () => {
    const { db } = await oldDatabase();
    await migrate(db);
    const headers = await db.executeQuery<{ survey_unique_id: number }>(
      'SELECT survey_unique_id FROM user_surveys ORDER BY 1',
    );
    // Headers 5 and 9 are duplicates and the smaller id stays; 12 is for another survey and is
    // untouched.
    expect(headers.rows.toArray().map((r) => r.survey_unique_id)).toEqual([5, 12]);
    const pages = await db.executeQuery<{ survey_unique_id: number }>(
      'SELECT survey_unique_id FROM user_surveys_details ORDER BY 1',
    );
    // The two pages of header 5 and the one of header 12 remain. The page of the dropped header 9
    // is gone, and so is page 77, which had no header to begin with.
    expect(pages.rows.toArray().map((r) => r.survey_unique_id)).toEqual([5, 5, 12]);
    // A unique index cannot be built while duplicate rows exist, so the duplicates have to be
    // removed before it is added.
    expect(await db.checkUniqueConstraintExists()).toBe(true);
  });

  it('rewrite the chain separator to $', async () => {
    const { db } = await oldDatabase();
    await migrate(db);
    const chains = await db.executeQuery<{ level_parent: string }>(
      'SELECT level_parent FROM user_toc ORDER BY user_tocId',
    );
    // '1_2_3' becomes '1$2$3', while '4$5' already has the new separator and comes through
    // unchanged.
    expect(chains.rows.toArray().map((r) => r.level_parent)).toEqual(['1$2$3', '4$5']);
  });

  it('change nothing at a second start', async () => {
    const { db, backend } = await oldDatabase();
    await migrate(db);
    const before = await dump(db);
    // A new service on the same engine acts as the next start of the app: it carries over no
    // memory of the first run, just the stored data.
    const again = new DBService(backend, quietConsole);
    await again.createDatabase();
    await migrate(again);
    expect(await dump(again)).toEqual(before);
  });

  it('leave a fresh database with every table and no legacy rows', async () => {
    const backend = new MemoryBackend();
    const db = new DBService(backend, quietConsole);
    await db.createDatabase();
    await migrate(db);
    expect(await columnsOf(db, 'user_toc')).toEqual(
      expect.arrayContaining(['rule_code', 'root_level_parent']),
    );
    // With no legacy rows to move, the migration must not invent any instance.
    expect((await db.executeQuery('SELECT * FROM user_survey_instances')).rows.length).toBe(0);
  });
});
