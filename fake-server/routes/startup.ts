/*
 * Answers the version check and the minimum system version from the data set, with fixed defaults
 * where the data set has none.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerState } from '../server';

interface AppVersions {
  SupportedVersions: Record<string, unknown[]>;
  AndroidUrl: string;
  IosUrl: string;
  ReminderInHours: number;
}

const DEFAULT_VERSIONS: AppVersions = {
  SupportedVersions: { Android: [], iOS: [] },
  AndroidUrl: '',
  IosUrl: '',
  ReminderInHours: 24,
};

/** The two start-up checks; neither needs a token. */
export function startupRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/api/survey/GetAppVersions', () => ({
    Data: (state.data.appVersions as AppVersions | undefined) ?? DEFAULT_VERSIONS,
  }));
  app.get<{ Params: { platform: string } }>('/api/survey/MinimumOSVersion/:platform', (req) => {
    const table = (state.data.minimumOsVersions as Record<string, unknown> | undefined) ?? {};
    // The platform has to match the table's key in exact case; an unknown one gives null, not an
    // error.
    return { Data: table[req.params.platform] ?? null };
  });
}
