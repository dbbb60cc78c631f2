import { syncCtrlDeps } from '@/sync/sync';
import { SyncCtrl, type SyncCtrlDeps } from '@/sync/sync-controller';
import type { FakePlatformOptions } from '@/platform/test-double';
import type { DbBackend } from '@/common/service/db/protocol';
import { API, FAST_METER, grantReply, testApp, until, type TestApp } from './app';
import { quietConsole } from './db';
import { migrate } from './migrated-db';
import { json, type FakeAnswer } from './http';

/** What the scripted server answers for a sign-in and a sync; tests change it between runs. */
export interface SyncData {
  user: Record<string, unknown>;
  assignments: Record<string, unknown>[];
  options: Record<string, unknown>;
  categories: { Category: string; Surveys: number[] }[];
  locations: Record<string, unknown>[];
  definitions: Map<number, { Header: Record<string, unknown>; Details: Record<string, unknown> }>;
  history: Record<string, unknown>[];
  inProgress: Record<string, unknown>[];
}

export const BRAND_NORTH = [
  { Name: 'Logo', Value: 'bm9ydGg=', Type: 'LK', IsEditable: false, IsVisible: true },
  { Name: 'Color 1', Value: '#112233', Type: 'DM', IsEditable: false, IsVisible: true },
];
export const BRAND_SOUTH = [
  { Name: 'Color 1', Value: '#445566', Type: 'DM', IsEditable: false, IsVisible: true },
];

export function role(id: number, name: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: id,
    Name: name,
    Menus: { Menu0: 'Inprogress', Menu2: 'Forms', Menu3: 'Assignments', Menu4: 'Outbox' },
    Config: [{ Name: 'Default Page', Value: 'Menu3', Type: 'RB', IsEditable: true, IsVisible: true }],
    ...over,
  };
}

export function sectors(): Record<string, unknown>[] {
  return [
    {
      Id: 3,
      VESKID: 'VK-1',
      Name: 'North',
      TalvixURL: 'https://north.example/',
      Brand: { Config: BRAND_NORTH },
      Roles: [role(7, 'Auditor'), role(8, 'Lead')],
    },
    {
      Id: 4,
      VESKID: 'VK-2',
      Name: 'South',
      Brand: { Config: BRAND_SOUTH },
      Roles: [role(9, 'Merchandiser')],
    },
  ];
}

export function page(title: string, parentId: number | null = null): Record<string, unknown> {
  return {
    ParentId: parentId,
    ContextGroupId: 10,
    ContextGroupTitle: title,
    DisplayGroupId: 100,
    SurveyItems: [{ SurveyItemID: 1, Text: 'Q', ControlTypeCode: 'TB' }],
    IsLooping: false,
    IsLast: false,
    IsFirstChild: false,
    NoDataRuleCode: null,
    NoDataMessage: null,
    LoopAsGrid: false,
    OriginalParentSurveyItemID: null,
  };
}

export function definition(
  id: number,
  pages: number,
): { Header: Record<string, unknown>; Details: Record<string, unknown> } {
  const Details: Record<string, unknown> = {};
  for (let i = 0; i < pages; i++) Details[String(i)] = page(`Page ${i} of ${id}`);
  return { Header: { SurveyId: id, SurveyDescription: `Form ${id}` }, Details };
}

export function syncData(): SyncData {
  const all = sectors();
  return {
    user: {
      Username: 'dana',
      Name: 'Dana',
      EmailAddress: 'dana@example.test',
      IsADUser: false,
      IsLocationSearchAllowed: true,
      Sectors: all,
      SelectedSector: all[0],
      SelectedRole: role(7, 'Auditor'),
      DefaultSector: all[1],
      UserModuleList: [],
      AdminModuleList: [],
      SectorTimeDetail: [],
    },
    assignments: [
      {
        AssignmentID: 501,
        Description: 'Visit A',
        SurveyID: 11,
        DocNumber: '9001',
        DocType: 'CL',
        LocationIdentifier: 12,
        LocationDataSource: 'SAP',
      },
    ],
    options: {
      'Default Page': [{ ConfigOptionValue: 'Assignments', ConfigDescription: 'Menu3' }],
      'Auto Submit': [{ ConfigOptionValue: 'WiFi' }],
      'Auto Delete': [{ ConfigOptionValue: '2 Days', ConfigDescription: '2' }],
      'Auto Sync': [{ ConfigOptionValue: 'ON' }],
      Notification: [{ ConfigOptionValue: 'ON' }],
    },
    categories: [{ Category: 'Audits', Surveys: [11, 12] }],
    locations: [{ LocationId: 12, DataSourceCode: 'SAP', LocationDescription: "Main St's corner" }],
    definitions: new Map([
      [11, definition(11, 2)],
      [12, definition(12, 1)],
    ]),
    history: [],
    inProgress: [],
  };
}

const ok = (data: unknown): FakeAnswer => json(200, { Data: data });

/** Answers every request of a sign-in and a sync from `data`, as it stands when the request comes. */
export function serveSync(app: TestApp, data: SyncData): void {
  const http = app.http;
  http.on('post', `${API}token`, json(200, grantReply('access-1', 'refresh-1', { DeviceDbId: '0' })));
  http.on('get', `${API}api/user/GetCurrentUserInfo`, () => ok(data.user));
  http.on('post', /api\/survey\/GetAssignmentDetailsPaging\/All\/[TM]\/(\d+)\/40$/, (req) => {
    const offset = Number(/\/(\d+)\/40$/.exec(req.url)?.[1] ?? 0);
    const after = data.assignments.filter((a) => Number(a.AssignmentID) > offset).slice(0, 40);
    return ok({ AssignmentList: after, SurveyList: [] });
  });
  http.on('get', `${API}api/user/GetAllConfigOptions`, () => ok(data.options));
  http.on('get', /api\/survey\/UserAdHocForms\/\d+$/, () => ok({ Categories: data.categories }));
  http.on('get', /api\/location\/userlocations\/[^/]+$/, () => ok(data.locations));
  http.on('get', /api\/survey\/UserSurveyIds\/\d+$/, () => ok([...data.definitions.keys()]));
  http.on('post', /api\/survey\/UserSurveys\/v2\//, (req) => {
    const id = Number(new URL(req.url).searchParams.get('surveyId'));
    const def = data.definitions.get(id);
    return ok(def ? [def] : []);
  });
  http.on('post', /api\/survey\/GetUserSurveyInstances\?/, () => ok(data.history));
  http.on('post', `${API}api/survey/GetUserInProgressSubmittedInstances`, () => ok(data.inProgress));
  http.on('get', /api\/user\/unRegister\?/, () => ok(true));
}

/** The whole app over a migrated database, as after a start. */
export async function syncApp(platform?: FakePlatformOptions, backend?: DbBackend): Promise<TestApp> {
  const app = await testApp({ ...(platform ? { platform } : {}), ...(backend ? { backend } : {}) });
  // The column checks of the migrations write to the console; keep test output readable.
  Object.assign(app.c.db, { console: quietConsole });
  await migrate(app.c.db);
  return app;
}

/** Signs in through the sign-in flow against the scripted server; resolves once the route is taken. */
export async function signInForSync(app: TestApp, data: SyncData): Promise<void> {
  serveSync(app, data);
  app.c.scope.fields.deviceType = 'tablet';
  const outcome = await app.c.login.autheticateUser({ username: 'dana', password: 'pw' }, '{}');
  if (outcome !== true) throw new Error(`sign-in failed: ${JSON.stringify(outcome)}`);
  app.c.storage.setItem('isLogOut', false);
}

/** A sync page controller whose meter ticks as fast as timers allow. */
export function fastSyncCtrl(app: TestApp, over: Partial<SyncCtrlDeps> = {}): SyncCtrl {
  return new SyncCtrl({
    ...syncCtrlDeps(app.c),
    meterClock: FAST_METER,
    ...over,
  });
}

export function currentState(app: TestApp): string {
  return String(app.c.router.currentRoute.value.name ?? '');
}

/** Waits until the app has left the sync page (the landing) or the failed state shows. */
export async function untilSettled(app: TestApp, ctrl: SyncCtrl, ms = 5000): Promise<void> {
  await until(() => ctrl.vm.isResync || currentState(app) !== 'syncPage', ms);
}

export async function rows<T = Record<string, unknown>>(
  app: TestApp,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await app.c.db.executeQuery<T>(sql, params)).rows.toArray();
}
