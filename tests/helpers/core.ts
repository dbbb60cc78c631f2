import { AppScope } from '@/app-scope';
import { Logger } from '@/common/service/logger';
import { LoggerResource } from '@/common/service/logger-resource';
import type { DBService } from '@/common/service/db-service';
import { FakePlatform, type FakePlatformOptions } from '@/platform/test-double';
import { readEnvConfig, type EnvConfig } from '@/env-config';
import { quietConsole } from './db';

export const silentConsole = {
  ...quietConsole,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
};

export const testEnv: EnvConfig = readEnvConfig({ VITE_API_URL: 'http://127.0.0.1:9/' });

/** Scope, platform and logger over a given database, with the console silenced. */
export function coreFor(
  db: DBService,
  opts: { platform?: FakePlatformOptions; env?: EnvConfig; now?: () => Date } = {},
) {
  const scope = new AppScope();
  const platform = new FakePlatform(opts.platform);
  const logger = new Logger(
    new LoggerResource(db, quietConsole),
    scope,
    platform,
    opts.env ?? testEnv,
    silentConsole,
    opts.now,
  );
  return { scope, platform, logger };
}

/** Waits until the database queue has run everything issued so far. */
export async function settle(db: DBService): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await db.executeQuery('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
  }
}
