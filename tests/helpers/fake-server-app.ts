import type { FastifyInstance } from 'fastify';
import { createMemoryHistory } from 'vue-router';
import { createContainer, type Container } from '@/container';
import { FakeDialogs } from '@/common/service/dialogs';
import { FakeLoading } from '@/common/service/loading-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';
import { MemoryKeyValue } from '@/common/service/storage-service';
import { readEnvConfig } from '@/env-config';
import { FakePlatform, type FakePlatformOptions } from '@/platform/test-double';
import { buildServer, type ServerState } from '../../fake-server/server';
import type { FaultSwitch } from '../../fake-server/faults';

const quiet = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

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

export async function servedApp(opts: { platform?: FakePlatformOptions } = {}): Promise<ServedApp> {
  const { app: server, state } = await buildServer();
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const dialogs = new FakeDialogs();
  const platform = new FakePlatform(opts.platform);
  const keyValue = new MemoryKeyValue();
  const c = createContainer({
    platform,
    backend: new MemoryBackend(),
    keyValue,
    dialogs,
    history: createMemoryHistory(),
    env: readEnvConfig({ VITE_API_URL: `http://127.0.0.1:${port}/` }),
    loading: new FakeLoading(),
    pageAddress: () => 'http://app.test/',
    imageLoader: () => Promise.resolve(),
  });
  Object.assign(c.logger, { console: quiet });
  await c.db.createDatabase();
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
