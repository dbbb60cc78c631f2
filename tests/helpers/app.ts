import type { AxiosAdapter } from 'axios';
import { createMemoryHistory } from 'vue-router';
import { createContainer, type Container, type ContainerOptions } from '@/container';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeLoading } from '@/common/service/loading-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import type { DbBackend } from '@/common/service/db/protocol';
import { MemoryKeyValue } from '@/common/service/storage-service';
import type { TokenRecord } from '@/common/service/common-resource';
import { readEnvConfig } from '@/env-config';
import { FakePlatform, type FakePlatformOptions } from '@/platform/test-double';
import { FakeHttp } from './http';
import type { MeterClock } from '@/sync/sync-controller';

export const API = 'http://api.test/';

export interface TestApp {
  c: Container;
  http: FakeHttp;
  dialogs: FakeDialogs;
  loading: FakeLoading;
  platform: FakePlatform;
  keyValue: MemoryKeyValue;
}

const quiet = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/** The whole composition root over an in-memory database, a scripted network and test doubles. */
export async function testApp(
  opts: {
    platform?: FakePlatformOptions;
    pageAddress?: string;
    dialogs?: FakeDialogs;
    backend?: DbBackend;
    loadHttpLibrary?: ContainerOptions['loadHttpLibrary'];
  } = {},
): Promise<TestApp> {
  const http = new FakeHttp();
  const app = await containerApp({ ...opts, apiUrl: API, httpAdapter: http.adapter });
  return { ...app, http };
}

/** The composition root with test doubles; the network is the adapter given, else real HTTP. */
export async function containerApp(opts: {
  apiUrl: string;
  httpAdapter?: AxiosAdapter;
  platform?: FakePlatformOptions;
  pageAddress?: string;
  dialogs?: FakeDialogs;
  /** The database engine; a fresh one in memory by default. */
  backend?: DbBackend;
  loadHttpLibrary?: ContainerOptions['loadHttpLibrary'];
}): Promise<Omit<TestApp, 'http'>> {
  const dialogs = opts.dialogs ?? new FakeDialogs();
  const loading = new FakeLoading();
  const platform = new FakePlatform(opts.platform);
  const keyValue = new MemoryKeyValue();
  const c = createContainer({
    platform,
    backend: opts.backend ?? new MemoryBackend(),
    keyValue,
    dialogs,
    history: createMemoryHistory(),
    env: readEnvConfig({ VITE_API_URL: opts.apiUrl }),
    loading,
    ...(opts.httpAdapter ? { httpAdapter: opts.httpAdapter } : {}),
    ...(opts.loadHttpLibrary ? { loadHttpLibrary: opts.loadHttpLibrary } : {}),
    pageAddress: () => opts.pageAddress ?? 'http://app.test/',
    imageLoader: () => Promise.resolve(),
  });
  // The log writes to the console too; keep test output readable.
  Object.assign(c.logger, { console: quiet });
  await c.db.createDatabase();
  await c.dataPart.get();
  return { c, dialogs, loading, platform, keyValue };
}

const HOUR = 60 * 60 * 1000;

/** A signed-in token record; stamps are relative to now unless given. */
export function tokenRecord(over: Partial<TokenRecord> = {}): TokenRecord {
  const now = Date.now();
  return {
    username: 'dana',
    name: 'Dana',
    apiToken: 'access-1',
    refreshToken: 'refresh-1',
    tokenExpiryTime: now + HOUR,
    refreshTokenExpiryTime: now + 24 * HOUR,
    isADUser: false,
    isLocationSearchAllowed: 'True',
    loginTime: now - HOUR,
    ...over,
  };
}

export async function signIn(app: TestApp, record: TokenRecord = tokenRecord()): Promise<void> {
  await app.c.tokens.save(record);
}

export function grantReply(access: string, refresh: string, over: Record<string, unknown> = {}) {
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: 1200,
    RefreshTokenExpiry: '1',
    Username: 'dana',
    Name: 'Dana',
    IsADUser: false,
    IsLocationSearchAllowed: 'True',
    ...over,
  };
}

export async function until(test: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 1));
  }
}

/** A sync meter clock that never moves and fires at once: the meter steps as fast as timers allow. */
export const FAST_METER: MeterClock = {
  now: () => 0,
  after: (fn) => {
    const id = setTimeout(fn, 0);
    return { cancel: () => clearTimeout(id) };
  },
};
