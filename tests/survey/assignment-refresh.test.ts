/*
 * Tests the refresh of a user's assignments at two levels. The first group signs in to a fake
 * server over a migrated database, swaps the server's assignment list, runs syncAssignments and
 * compares the requests sent with the rows stored. The second group calls downloadAllPages
 * directly with a queue of prepared answers, so the sequence of modes and offsets can be checked
 * without a server. Apps opened by the first group are held in one shared variable, which the hook
 * after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { servedApp, type ServedApp } from '../helpers/fake-server-app';
import { migrate } from '../helpers/migrated-db';
import type { AssignmentRecord } from '../../fake-server/model';
import { downloadAllPages, PagingFailure } from '@/survey/data/assignment-refresh';

let served: ServedApp | undefined;
afterEach(async () => {
  // The hook also runs after the paging tests, which open no app, hence the optional call.
  await served?.close();
  served = undefined;
});

const DEMO = { username: 'demo.auditor', password: 'Field-Audit-24' };

async function signedIn(): Promise<ServedApp> {
  const app = await servedApp();
  // Kept before the migration and the sign-in, so that the hook closes the app even when one of
  // them fails.
  served = app;
  await migrate(app.c.db);
  expect(await app.c.login.autheticateUser(DEMO, '{}')).toBe(true);
  return app;
}

/**
 * Ids run on from first without gaps, so assignments(41) gives 7001 to 7041. The form alternates,
 * 2301 at index 0 and 2101 at index 1, so a list of two or more uses both forms.
 */
function assignments(n: number, first = 7001): AssignmentRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    Username: 'demo.auditor',
    VESKID: 'NWR-01',
    RoleId: 101,
    AssignmentID: first + i,
    Description: `Visit ${i + 1}`,
    SurveyID: i % 2 === 0 ? 2301 : 2101,
    DocNumber: String(900 + i),
    DocType: 'CL',
    LocationIdentifier: 1001,
    LocationDataSource: 'SAP',
  }));
}

async function rows(app: ServedApp, sql: string, params: unknown[] = []) {
  return (await app.c.db.executeQuery(sql, params)).rows.toArray();
}

/**
 * Keeps the last four path segments: mode, device letter, offset and page size, as in Skip/T/0/40.
 */
const paging = (app: ServedApp) =>
  app
    .seen()
    .filter((r) => r.includes('GetAssignmentDetailsPaging'))
    .map((r) => r.split('/').slice(-4).join('/'));

async function scope(app: ServedApp) {
  const ctx = await app.c.userContext.getUserSectorRoleDetails();
  return { username: ctx.username, sectorId: ctx.sectorId, roleId: ctx.roleId };
}

/**
 * Rows for another username keep the sector and role of the signed-in user, so the name alone sets
 * them apart.
 */
async function seedOld(app: ServedApp, ids: number[], username?: string) {
  const s = await scope(app);
  for (const id of ids)
    await app.c.db.executeQuery(
      'INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, survey_id, is_active) VALUES (?, ?, ?, ?, 2301, 1)',
      [username ?? s.username, s.sectorId, s.roleId, id],
    );
}

describe('the assignment refresh', () => {
  it('reads 41 assignments over the page edge: a full page, then a short one whose probe finds none', async () => {
    const app = await signedIn();
    app.state.data.assignments = assignments(41);
    app.state.requests.length = 0;
    expect(await app.c.survey.syncAssignments()).toBe(true);
    const s = await scope(app);
    const device = app.c.scope.fields.deviceType === 'tablet' ? 'T' : 'M';
    // The offset is the last id received, not a count. The first page holds 7001 to 7040, so the
    // second request starts at 7040 and gets 7041 alone. One row is fewer than 40, so a probe in
    // the mode SKIP asks past 7041, and its empty answer ends the download.
    expect(paging(app)).toEqual([`Skip/${device}/0/40`, `Skip/${device}/7040/40`, `SKIP/${device}/7041/40`]);
    const stored = await rows(
      app,
      'SELECT assignment_id FROM user_assignments WHERE username = ? AND sector_id = ? AND role_id = ? ORDER BY assignment_id',
      [s.username, s.sectorId, s.roleId],
    );
    expect(stored.map((r) => r.assignment_id)).toEqual(assignments(41).map((a) => a.AssignmentID));
    // Both forms the assignments use are stored once, each with its pages.
    const headers = await rows(
      app,
      'SELECT survey_id FROM user_surveys WHERE survey_id IN (2101, 2301) ORDER BY survey_id',
    );
    expect(headers).toEqual([{ survey_id: 2101 }, { survey_id: 2301 }]);
  });

  it('keeps finished assignments and other users, and drops the rest of the scope', async () => {
    const app = await signedIn();
    await seedOld(app, [6001, 6002]);
    await seedOld(app, [6003], 'someone.else');
    const s = await scope(app);
    // This submitted instance is what makes 6002 count as finished; 6001 has none and is dropped.
    await app.c.db.executeQuery(
      "INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status, type, assignment_id) VALUES (?, ?, ?, 2301, 'Submitted', 'assignment', 6002)",
      [s.username, s.sectorId, s.roleId],
    );
    app.state.data.assignments = assignments(3);
    // Emptied so that the search below finds a paging request of this sync and not an earlier one.
    app.state.requests.length = 0;
    expect(await app.c.survey.syncAssignments()).toBe(true);
    const body = app.state.requests.find((r) => r.url.includes('GetAssignmentDetailsPaging'))?.body;
    expect(body).toEqual([6002]);
    const stored = await rows(
      app,
      'SELECT username, assignment_id FROM user_assignments ORDER BY assignment_id',
    );
    expect(stored).toEqual([
      { username: s.username, assignment_id: 6002 },
      { username: 'someone.else', assignment_id: 6003 },
      ...[7001, 7002, 7003].map((id) => ({ username: s.username, assignment_id: id })),
    ]);
  });

  it.each([
    ['a 500', { kind: '500' as const }],
    ['an error body', { kind: 'message' as const }],
    ['a dropped connection', { kind: 'drop' as const }],
  ])('a failure on the second page (%s) stores nothing and leaves the old rows', async (_name, fault) => {
    const app = await signedIn();
    await seedOld(app, [6001, 6002]);
    app.state.data.assignments = assignments(45);
    const device = app.c.scope.fields.deviceType === 'tablet' ? 'T' : 'M';
    // The first 40 of the 45 assignments have arrived when the fault strikes. Old rows may
    // therefore be replaced only once the whole list is there, or 6001 and 6002 would be lost
    // here.
    app.fault({ endpoint: `api/survey/GetAssignmentDetailsPaging/Skip/${device}/7040/40`, ...fault });
    expect(await app.c.survey.syncAssignments()).toBe(false);
    const stored = await rows(app, 'SELECT assignment_id FROM user_assignments ORDER BY assignment_id');
    expect(stored.map((r) => r.assignment_id)).toEqual([6001, 6002]);
  });
});

describe('the paging of the refresh', () => {
  const page = (ids: number[]) => ({
    AssignmentList: ids.map((AssignmentID) => ({ AssignmentID })),
    SurveyList: [],
  });
  // Answers are handed out in the order of the requests. The last argument makes a page hold 2
  // ids, so one id is a short page and two are a full one.
  const run = (answers: unknown[]) => {
    const asked: string[] = [];
    const store = {
      requestPage: (_ids: readonly number[], mode: string, _d: string, offset: number) => {
        asked.push(`${mode}/${offset}`);
        return Promise.resolve(answers.shift());
      },
    };
    const log = {
      debug: () => undefined,
      info: () => undefined,
      warn: () => undefined,
      error: () => undefined,
    };
    return { asked, result: downloadAllPages({ store, log }, [], 'T', 2) };
  };

  // A last id of 0 leaves the offset at 0, and going on would repeat the same request without end.
  // An error body must not pass for an empty probe, which would end the list as if it were
  // complete.
  it.each([
    ['a full page whose last id does not move the offset', [page([0, 0])], ['Skip/0']],
    ['a probe answering with an error body', [page([3]), { Message: 'down' }], ['Skip/0', 'SKIP/3']],
  ])('fails on %s', async (_name, answers, asked) => {
    const r = run(answers);
    await expect(r.result).rejects.toBeInstanceOf(PagingFailure);
    expect(r.asked).toEqual(asked);
  });

  it('a short page whose probe finds more goes on from its last id in the mode "Skip"', async () => {
    const r = run([page([3]), page([4]), page([4]), page([])]);
    const all = await r.result;
    // Id 3 alone is a short page, so SKIP/3 probes and finds 4. The page is then asked for again
    // as Skip/3, and SKIP/4 finds nothing. Id 4 was answered twice but may appear once in the
    // result.
    expect(r.asked).toEqual(['Skip/0', 'SKIP/3', 'Skip/3', 'SKIP/4']);
    expect(all.AssignmentList.map((a) => a.AssignmentID)).toEqual([3, 4]);
  });
});
