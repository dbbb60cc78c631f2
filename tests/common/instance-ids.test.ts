/*
 * Checks that the local id of a deleted survey instance is not given out again, whichever code
 * writes the next row. One test runs every listed writer in a migrated, signed-in app; the other
 * uses the database service alone and reopens the same backend between inserts. Both delete the
 * newest row first, since that is when reuse would show, and then compare the next id with the
 * highest one given before.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { insertInstanceSql } from '@/common/service/db-schema';
import { DBService } from '@/common/service/db-service';
import { HistoryStage } from '@/sync/stages';
import { signIn, testApp, type TestApp } from '../helpers/app';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { quietConsole } from '../helpers/db';
import { migrate } from '../helpers/migrated-db';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const SCOPE = { username: 'dana', sectorId: 'NWR-01', roleId: 101 };
/** Who, which form, when and where, as the writers of server instances take them. */
const SERVED = [
  SCOPE.username,
  SCOPE.sectorId,
  SCOPE.roleId,
  2101,
  '01-01-2027 09:00',
  '01-01-2027 09:30',
  'Main',
] as const;

/** Every writer of instance rows, each resolving the local id it gave. */
const WRITERS: [string, (app: TestApp) => Promise<unknown>][] = [
  [
    'a new form',
    (app) =>
      app.c.survey.resource.insertSurveyInstanceQuery(
        SCOPE.username,
        SCOPE.sectorId,
        SCOPE.roleId,
        2101,
        'InProgress',
        '01-01-2027 09:00',
        'Main',
        null,
        12,
        'SAP',
        'form',
        null,
        '{}',
      ),
  ],
  [
    'the submitted history',
    async (app) => (await new HistoryStage(app.c).insertSubmittedSurveys(...SERVED, 771)).insertId,
  ],
  [
    'an in-progress form from the server',
    (app) =>
      new HistoryStage(app.c).insertInProgressSyncdInstances(...SERVED, 772, 12, 'SAP', '{}', {
        Results: [],
      }),
  ],
  [
    'the move of the older instance table',
    async (app) => {
      // The move needs a row in the older table to work on, so one is put there first.
      await app.c.db.executeQuery(
        "INSERT INTO user_questionnaire_result (username, status, questionnaire_result) VALUES ('dana', 'Completed', '[]')",
      );
      await app.c.db.ensureDataIntegrity();
      // The move's result is not used for the id, so the highest one in the table stands in. If
      // the deleted id were reused, this would return that same id and fail the test's
      // greater-than check.
      const res = await app.c.db.executeQuery<{ id: number }>(
        'SELECT MAX(local_surveyinstance_id) AS id FROM user_survey_instances',
      );
      return res.rows.item(0).id;
    },
  ],
];

describe('local instance ids', () => {
  it.each(WRITERS)('%s never gets the id of a deleted instance', async (_name, write) => {
    const app = await testApp();
    await migrate(app.c.db);
    await signIn(app);
    // The first writer prepares the rows in every case, whichever writer is under test.
    const newForm = WRITERS[0]![1];
    const kept = await newForm(app);
    const newest = await newForm(app);
    // Takes away the highest id. A plain SQLite row id is the largest present plus one, so with 1
    // and 2 given and 2 deleted it would be 2 again.
    expect(await app.c.survey.deleteSurveyInstance(newest)).toBe(true);
    const next = await write(app);
    expect(typeof next).toBe('number');
    expect(next).not.toBe(kept);
    expect(next as number).toBeGreaterThan(newest as number);
  });

  it('stay unused after every instance is cleared and the database file is opened again', async () => {
    // One backend serves all three opens, so each new service finds the file the previous one
    // left.
    const backend = new MemoryBackend(`/instance-ids-${Date.now()}.db`);
    const open = async () => {
      const db = new DBService(backend, quietConsole);
      await db.createDatabase();
      return db;
    };
    const insert = async (db: DBService) =>
      (await db.executeQuery(insertInstanceSql('status', "'InProgress'"))).insertId as number;

    let db = await open();
    await insert(db);
    const newest = await insert(db);
    await db.executeQuery('DELETE FROM user_survey_instances WHERE local_surveyinstance_id = ?', [newest]);
    await backend.close();

    db = await open();
    const afterReopen = await insert(db);
    // With 1 and 2 given and 2 deleted this is 3, although the highest row left is 1.
    expect(afterReopen).toBe(newest + 1);
    // The settings screen's clearing of local data empties the table.
    for (const table of await db.getDbTables()) await db.executeQuery(`DELETE FROM ${table}`);
    await backend.close();

    db = await open();
    // The table is empty now, yet the count goes on, in the same example to 4, so the last id must
    // be remembered outside the rows.
    expect(await insert(db)).toBe(afterReopen + 1);
    await backend.close();
  });
});
