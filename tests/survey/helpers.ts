/*
 * Builds what the survey tests run against: a `SurveyService` over a migrated database, with
 * recording or fixed replacements for logger, state, server and clock. `surveyHarness` wires these
 * together and stores the fixture user's locations, and `storeFixtureForm` adds the form for tests
 * that need its pages. The harness returns the same objects the service was given, so a test can
 * read the log lines and server calls or query the tables directly.
 */
import { AppScope } from '@/app-scope';
import type { DBService } from '@/common/service/db-service';
import { FakeStateService } from '@/common/service/state-service';
import type { UserContext } from '@/common/service/user-context';
import type { SurveyClock, SurveyServerApi } from '@/survey/data/ports';
import { SurveyService } from '@/survey/survey-service';
import { migratedDb } from '../helpers/migrated-db';
import { fixtureForm, fixtureLocations, SCOPE } from '../fixtures/form-fixture';

export interface LogLine {
  level: string;
  message: string;
  tag: string;
  op: string;
}

/** A logger that keeps its lines for the test to read. */
export function recordingLog() {
  const lines: LogLine[] = [];
  const at =
    (level: string) =>
    (message?: unknown, tag?: string, op?: string): void => {
      // A missing tag or operation becomes an empty string and the message becomes text, so tests
      // can match lines without handling undefined.
      lines.push({ level, message: String(message), tag: tag ?? '', op: op ?? '' });
    };
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

export interface ServerCall {
  method: 'get' | 'post';
  url: string;
  config: unknown;
}

/** A server whose answers the test sets; every request is recorded. */
export function fakeServer(
  answer: (call: ServerCall) => Promise<unknown> = () => Promise.resolve(undefined),
) {
  const calls: ServerCall[] = [];
  const api: SurveyServerApi = {
    getDataApiConfig: (options) => ({ ...options }),
    get: (url, config) => {
      const call: ServerCall = { method: 'get', url, config };
      // Recorded before `answer` runs, so a request whose answer rejects is listed too.
      calls.push(call);
      return answer(call);
    },
    post: (url, config) => {
      const call: ServerCall = { method: 'post', url, config };
      calls.push(call);
      return answer(call);
    },
  };
  return { calls, api };
}

export const CONTEXT: UserContext = {
  username: SCOPE.username,
  name: 'Ann Auditor',
  sectorId: SCOPE.sectorId,
  realSectorId: 3,
  sectorName: 'North',
  TalvixURL: '',
  roleId: SCOPE.roleId,
  roleName: 'Auditor',
  IsLocationSearchAllowed: 'True',
  isADUser: false,
};

/**
 * Each call makes a new `Date`, so changing one doesn't move the clock. An ISO time without an
 * offset is read as local time, which keeps 14:07 the same in any time zone. `localeText` is
 * constant and does not follow `iso`.
 */
export const fixedClock = (iso = '2024-03-05T14:07:09'): SurveyClock => ({
  now: () => new Date(iso),
  localeText: () => '3/5/2024, 2:07:09 PM',
});

export interface Harness {
  db: DBService;
  service: SurveyService;
  scope: AppScope;
  log: ReturnType<typeof recordingLog>;
  state: FakeStateService;
  server: ReturnType<typeof fakeServer>;
}

/** A migrated in-memory database and a survey service over it, with the fixture user's locations stored. */
export async function surveyHarness(
  opts: { answer?: (call: ServerCall) => Promise<unknown>; clock?: SurveyClock; db?: DBService } = {},
): Promise<Harness> {
  // Pass `db` to run the service on a database prepared by the test; otherwise a migrated one is
  // made here.
  const db = opts.db ?? (await migratedDb());
  const scope = new AppScope();
  const log = recordingLog();
  const state = new FakeStateService();
  const server = fakeServer(opts.answer);
  const service = new SurveyService({
    db,
    logger: log,
    scope,
    userContext: { getUserSectorRoleDetails: () => Promise.resolve({ ...CONTEXT }) },
    state,
    server: server.api,
    apiUrl: 'https://api.test/',
    clock: opts.clock ?? fixedClock(),
  });
  // Creating an instance matches its location id against this stored list, so the row has to exist
  // first.
  await db.executeQuery(
    'INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES (?, ?, ?, ?)',
    [SCOPE.username, SCOPE.sectorId, SCOPE.roleId, JSON.stringify(fixtureLocations())],
  );
  return { db, service, scope, log, state, server };
}

/** Stores the fixture form (header, pages, an active form row) for the fixture user. */
export async function storeFixtureForm(h: Harness): Promise<void> {
  const { username, sectorId, roleId } = SCOPE;
  const form = fixtureForm();
  await h.service.saveSurvey(username, sectorId, roleId, form);
  // `saveSurvey` is followed by a separate insert because the user's form list has its own table,
  // where the form starts active and not started.
  await h.db.executeQuery(
    `INSERT INTO user_forms (username, sector_id, role_id, category, form_id, form_status, is_active)
      VALUES (?, ?, ?, ?, ?, 'Not Started', 1)`,
    [username, sectorId, roleId, form.Header.Category, form.Header.SurveyId],
  );
}

export async function rowsOf<T = Record<string, unknown>>(
  db: DBService,
  sql: string,
  params: unknown[] = [],
) {
  // `T` is only the caller's claim about the columns; nothing checks the rows against it at run
  // time.
  return (await db.executeQuery<T>(sql, params)).rows.toArray();
}
