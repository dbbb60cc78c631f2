import type { FastifyInstance } from 'fastify';
import type { Container } from '@/container';
import type { FakeDialogs } from '@/common/service/dialogs';
import type { MemoryKeyValue } from '@/common/service/storage-service';
import type { FakePlatform, FakePlatformOptions } from '@/platform/test-double';
import { SyncCtrl } from '@/sync/sync-controller';
import { syncCtrlDeps } from '@/sync/sync';
import { containerApp, FAST_METER, until } from './app';
import { buildServer, type ServerState } from '../../fake-server/server';
import type { FaultSwitch } from '../../fake-server/faults';
import type { DataSet } from '../../fake-server/data';

/** The app's whole composition root talking over HTTP to the fake server on a free port. */
export interface ServedApp {
  c: Container;
  dialogs: FakeDialogs;
  platform: FakePlatform;
  keyValue: MemoryKeyValue;
  server: FastifyInstance;
  state: ServerState;
  fault(sw: FaultSwitch): void;
  /** What the server received, as "METHOD /path?query". */
  seen(): string[];
  close(): Promise<void>;
}

export async function servedApp(
  opts: { platform?: FakePlatformOptions; data?: DataSet } = {},
): Promise<ServedApp> {
  const { app: server, state } = await buildServer();
  if (opts.data) state.data = opts.data;
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const { c, dialogs, platform, keyValue } = await containerApp({
    apiUrl: `http://127.0.0.1:${port}/`,
    ...(opts.platform ? { platform: opts.platform } : {}),
  });
  return {
    c,
    dialogs,
    platform,
    keyValue,
    server,
    state,
    fault: (sw) => state.faults.set(sw),
    seen: () => state.requests.map((r) => `${r.method} ${r.url}`),
    close: () => server.close(),
  };
}

/** Runs the sync page once, to its landing or its failed state; resolves whether it landed. */
export async function syncOnce(app: ServedApp, ms = 15000): Promise<boolean> {
  if (app.c.state.currentName() !== 'syncPage') await app.c.state.go('syncPage');
  const sync = new SyncCtrl({
    ...syncCtrlDeps(app.c),
    meterClock: FAST_METER,
  });
  void sync.init();
  await until(() => sync.vm.isResync || app.c.state.currentName() !== 'syncPage', ms);
  sync.dispose?.();
  return app.c.state.currentName() !== 'syncPage';
}
