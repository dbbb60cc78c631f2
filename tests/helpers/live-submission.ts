import type { FastifyInstance } from 'fastify';
import { AppScope } from '@/app-scope';
import { CommonResource, type TokenRecord } from '@/common/service/common-resource';
import { SharedConfig } from '@/common/service/config-defaults';
import { DataService } from '@/common/service/data-service';
import { DBService } from '@/common/service/db-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { FakeDialogs } from '@/common/service/dialogs';
import { createHttpClient } from '@/common/service/http-client';
import { FakeLoading, LoadingService } from '@/common/service/loading-service';
import { Logger } from '@/common/service/logger';
import { LoggerResource } from '@/common/service/logger-resource';
import { SchemaMigrations } from '@/common/service/migrations';
import { runStartupMigrations } from '@/common/service/startup-migrations';
import { FakeStateService } from '@/common/service/state-service';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';
import { TokenRecordStore } from '@/common/service/token-record-store';
import type { UserContext } from '@/common/service/user-context';
import type { EnvConfig } from '@/env-config';
import { FakePlatform } from '@/platform/test-double';
import { deleteDuplicateUserSurvey } from '@/survey/data/startup';
import type { SurveyRecord } from '@/survey/data/types';
import { SurveyService } from '@/survey/survey-service';
import { buildServer, type ServerState } from '../../fake-server/server';
import { submissionsOf } from '../../fake-server/routes/submission';

/**
 * The survey service with the real server access layer, on the real engine in memory, against the
 * fake server on a free port. Nothing of the app is stubbed: faults are switched on at the server.
 * Builds the parts by hand (no screens), so that it also runs outside the test runner.
 */

export const USER = { username: 'demo.auditor', password: 'Field-Audit-24' };
export const FORM_ID = 9101;
export const DEVICE_UUID = 'device-5c1a';

const quiet = {
  log: () => undefined,
  error: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
};

/** A form of one page: a text, a choice, a photo question (several photos) and a signature. */
export function submissionForm(): SurveyRecord {
  const item = (id: number, code: string) => ({
    SurveyItemID: id,
    Text: `Question ${id}`,
    ItemTypeCode: 'Q',
    ControlTypeCode: code,
    IsRequired: false,
    ResultOptions: code === 'RB' ? [{ ResultOptionId: 71 }, { ResultOptionId: 72 }] : [],
  });
  return {
    Header: { SurveyId: FORM_ID, Category: 'Store Audits', Description: 'Shelf check' },
    Details: {
      '0': {
        ParentId: null,
        ContextGroupId: 1,
        ContextGroupTitle: 'Shelves',
        DisplayGroupId: 1,
        SurveyItems: [item(901, 'TB'), item(902, 'RB'), item(903, 'FU'), item(904, 'SN')],
        IsLooping: false,
        IsLast: true,
        IsFirstChild: false,
        NoDataRuleCode: null,
        NoDataMessage: null,
        LoopAsGrid: false,
        OriginalParentSurveyItemID: null,
      },
    },
  };
}

/** A JPEG-looking picture of about the given size, as a data address. */
export function pictureOf(seed: number, bytes: number): string {
  const raw = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) raw[i] = (i * 31 + seed * 7) & 0xff;
  raw[0] = 0xff;
  raw[1] = 0xd8;
  return `data:image/jpeg;base64,${raw.toString('base64')}`;
}

export interface LiveSubmission {
  server: FastifyInstance;
  state: ServerState;
  baseUrl: string;
  db: DBService;
  scope: AppScope;
  storage: StorageService;
  dialogs: FakeDialogs;
  data: DataService;
  http: ReturnType<typeof createHttpClient>;
  survey: SurveyService;
  ctx: UserContext;
  /** Stores finished instances of the form: a text, a choice, `photos` photos and a signature each. */
  finished(count: number, opts?: { photos?: number; pictureBytes?: number }): Promise<number[]>;
  /** Switches a fault on at the server. */
  fault(body: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function liveSubmission(opts: { timeoutMs?: number } = {}): Promise<LiveSubmission> {
  const { app: server, state } = await buildServer();
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}/`;

  const env: EnvConfig = {
    apiUrl: baseUrl,
    VeltromHost: baseUrl,
    assetUrl: `${baseUrl}assets/`,
    prodApiUrl: '',
    demoApiUrl: '',
    devApiUrl: '',
    pushSenderId: '000000000000',
    speedProbeImageUrl: `${baseUrl}assets/speed-probe.jpg`,
    defaultBackgroundImageUrl: `${baseUrl}assets/background.jpg`,
    delayedUpdateSectorId: '',
    portalUrl: '',
    faqUrl: '',
  };
  const scope = new AppScope();
  const platform = new FakePlatform();
  const db = new DBService(new MemoryBackend(), quiet);
  await db.createDatabase();
  const logger = new Logger(new LoggerResource(db, quiet), scope, platform, env, quiet);
  const migrations = new SchemaMigrations(db, logger);
  await runStartupMigrations({
    db,
    migrations,
    logger,
    deleteDuplicateUserSurvey: () => deleteDuplicateUserSurvey(db),
  });
  const storage = new StorageService(new MemoryKeyValue());
  const dialogs = new FakeDialogs();
  const screens = new FakeStateService();
  const config = new SharedConfig();
  config.setAPIURL(baseUrl);
  const common = new CommonResource(db, storage, logger, scope, env, migrations, () => Promise.resolve());
  const tokens = new TokenRecordStore(db, storage, logger, common);
  // The real time-out is 80 minutes; a shorter one lets a run see requests that outlast it.
  const ms = opts.timeoutMs;
  const http = createHttpClient(
    { scope, platform, onUnauthorised: () => undefined },
    ms === undefined
      ? {}
      : {
          configure: (client) =>
            void client.interceptors.request.use((c) => Object.assign(c, { timeout: ms })),
        },
  );
  const loading = new LoadingService(scope, new FakeLoading());
  const data = new DataService({ http, loading, logger, storage, state: screens, dialogs, config, tokens });

  const grant = await fetch(`${baseUrl}token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', ...USER }).toString(),
  });
  const g = (await grant.json()) as { access_token: string; refresh_token: string; expires_in: number };
  const now = Date.now();
  const record: TokenRecord = {
    username: USER.username,
    name: 'Demo Auditor',
    apiToken: g.access_token,
    refreshToken: g.refresh_token,
    tokenExpiryTime: now + g.expires_in * 1000,
    refreshTokenExpiryTime: now + 24 * 60 * 60 * 1000,
    isADUser: false,
    isLocationSearchAllowed: 'True',
    loginTime: now,
  };
  await tokens.save(record);
  storage.setItem('userDeviceDetail', { Uuid: DEVICE_UUID, DeviceId: '0', RegistrationId: '' });

  const ctx: UserContext = {
    username: USER.username,
    name: 'Demo Auditor',
    sectorId: 'NWR-01',
    realSectorId: 1,
    sectorName: 'Northwind Retail',
    TalvixURL: '',
    roleId: 101,
    roleName: 'Store Auditor',
    IsLocationSearchAllowed: 'True',
    isADUser: false,
  };
  const survey = new SurveyService({
    db,
    logger,
    scope,
    userContext: { getUserSectorRoleDetails: () => Promise.resolve({ ...ctx }) },
    state: screens,
    server: data,
    apiUrl: () => config.apiURL,
    dialogs,
    storage,
  });
  scope.fields.isOnline = true;
  scope.fields.platform = 'browser';
  const { username, sectorId, roleId } = ctx;
  await survey.saveSurvey(username, sectorId, roleId, submissionForm());
  await db.executeQuery(
    'INSERT INTO user_locations (username, sector_id, role_id, locations_data) VALUES (?, ?, ?, ?)',
    [
      username,
      sectorId,
      roleId,
      JSON.stringify([{ LocationId: 12, DataSourceCode: 'SAP', LocationDescription: 'Main St' }]),
    ],
  );
  for (const [name, value] of [
    ['auto_sync', 'ON'],
    ['auto_submit', 'Always'],
    ['auto_delete', '7 Days'],
  ])
    await db.executeQuery(
      'INSERT INTO user_default_config (username, sector_id, role_id, name, user_value, role_value) VALUES (?, ?, ?, ?, ?, ?)',
      [username, sectorId, roleId, name, '', value],
    );

  let serial = 0;
  return {
    server,
    state,
    baseUrl,
    db,
    scope,
    storage,
    dialogs,
    data,
    http,
    survey,
    ctx,
    async finished(count, o = {}) {
      const photos = o.photos ?? 3;
      const bytes = o.pictureBytes ?? 2048;
      const r = survey.resource;
      const ids: number[] = [];
      for (let n = 0; n < count; n++) {
        serial += 1;
        const id = await r.insertSurveyInstance(
          username,
          sectorId,
          roleId,
          FORM_ID,
          'Main St',
          12,
          'form',
          null,
        );
        if (id === undefined) throw new Error('the instance was not created');
        await r.insertSurveyItemResult(901, 0, '', `Shelf note ${serial}`, id, 0);
        await r.insertSurveyItemResult(902, 0, 72, '', id, 0);
        for (let p = 0; p < photos; p++)
          await r.insertSurveyItemResult(903, 0, '', pictureOf(serial * 10 + p, bytes), id, p);
        await r.insertSurveyItemResult(904, 0, '', pictureOf(serial * 10 + 9, bytes / 2), id, 0);
        await r.updateSurveyInstanceStatus(id, 'Completed');
        ids.push(id);
      }
      return ids;
    },
    async fault(body) {
      const res = await server.inject({ method: 'POST', url: '/__fake/faults', payload: body });
      if (res.statusCode !== 200) throw new Error(res.body);
    },
    async close() {
      await server.close();
    },
  };
}

/** What the server holds for one local instance of the device. */
export function heldFor(live: LiveSubmission, localId: number) {
  const store = submissionsOf(live.state);
  const instances = [...store.instances.values()].filter(
    (i) => i.AppInstanceID === localId && i.DeviceID === DEVICE_UUID,
  );
  const answers = instances.map((i) => store.answers.get(i.SurveyInstanceID)).filter((a) => a !== undefined);
  const images = [...store.images.values()].filter((img) =>
    instances.some((i) => i.SurveyInstanceID === img.SurveyInstanceID),
  );
  return { instances, answers, images };
}
