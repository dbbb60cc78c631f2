import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import formbody from '@fastify/formbody';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadDataSet, type DataSet } from './data';
import { damagedDataSet, isDamageKind } from './data/damaged';
import { applyFault, FaultBoard, loseReply, type FaultSwitch, type RandomFaults } from './faults';
import { startupRoutes } from './routes/startup';
import { authRoutes } from './routes/auth';
import { assetRoutes } from './routes/assets';
import { userRoutes } from './routes/user';
import { locationRoutes } from './routes/locations';
import { locationChangeRoutes } from './routes/location-changes';
import { surveyRoutes } from './routes/surveys';
import { mailRoutes } from './routes/mail';
import { historyRoutes } from './routes/history';
import { submissionRoutes } from './routes/submission';
import { adminRoutes } from './routes/admin';
import { settingsRoutes } from './routes/settings';
import { contentRoutes } from './routes/content';
import { contentAssetRoutes } from './routes/content-assets';
import { contentApprovalRoutes } from './routes/content-approval';

const here = dirname(fileURLToPath(import.meta.url));
export const DEMO_DATA_DIR = join(here, 'data', 'demo');

export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: number;
}

export interface ServerState {
  dataDir: string;
  data: DataSet;
  faults: FaultBoard;
  requests: RecordedRequest[];
}

export interface ServerOptions {
  dataDir?: string;
  /** The built app to serve beside the API; nothing is served when absent. */
  staticDir?: string;
  logger?: boolean;
}

/** A feature's routes; each family registers its own. */
export type RouteFamily = (app: FastifyInstance, state: ServerState) => void;

export const ROUTE_FAMILIES: RouteFamily[] = [
  startupRoutes,
  authRoutes,
  assetRoutes,
  userRoutes,
  locationRoutes,
  locationChangeRoutes,
  surveyRoutes,
  historyRoutes,
  submissionRoutes,
  adminRoutes,
  contentRoutes,
  contentAssetRoutes,
  contentApprovalRoutes,
  mailRoutes,
  settingsRoutes,
];

function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/token';
}

/**
 * The request's headers as the record keeps them: the credentials of the authorization header (a
 * bearer token, or a password of any other scheme) are blanked, as passwords in bodies are.
 */
function recordedHeaders(headers: RecordedRequest['headers']): RecordedRequest['headers'] {
  const kept = { ...headers };
  const auth = kept.authorization;
  if (typeof auth === 'string') kept.authorization = auth.replace(/^(\S+\s+)?.+$/, '$1***');
  return kept;
}

/**
 * Built files whose names carry their content hash never change; everything else (the page, the
 * service worker, the manifest, the icons) is checked with the server at every load, so that a new
 * version of the app is found at the next start.
 */
function cacheControlOf(filePath: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(filePath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export async function buildServer(
  opts: ServerOptions = {},
): Promise<{ app: FastifyInstance; state: ServerState }> {
  const dataDir = resolve(opts.dataDir ?? process.env.FAKE_SERVER_DATA ?? DEMO_DATA_DIR);
  const state: ServerState = { dataDir, data: loadDataSet(dataDir), faults: new FaultBoard(), requests: [] };
  // Stopping ends every connection, also those held by a delay or kept alive by a browser, so that
  // a server started again on the same port gets the next request.
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024 * 1024,
    forceCloseConnections: true,
  });
  await app.register(formbody);
  // A POST without body still says it is JSON; the real server takes it as no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch (e) {
      const error = e as Error & { statusCode?: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!isApiPath(path)) return;
    state.requests.push({
      method: request.method,
      path,
      url: request.url,
      headers: recordedHeaders(request.headers),
      body: request.body,
      at: Date.now(),
    });
    const fault = state.faults.take(request.method, path, request.body);
    if (fault && (await applyFault(fault, request, reply))) return reply;
  });

  // "lost": the handler has done its work; the client never hears of it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!loseReply(request)) return payload;
    request.raw.socket?.destroy();
    await reply.hijack();
    return payload;
  });

  // Control routes: only tests use them, to switch faults and read what the server received.
  app.post<{ Body: FaultSwitch }>('/__fake/faults', (req) => {
    state.faults.set(req.body);
    return { ok: true };
  });
  app.post<{ Body: RandomFaults }>('/__fake/faults/random', (req) => {
    state.faults.setRandom(req.body);
    return { ok: true };
  });
  app.get('/__fake/faults', () => state.faults.list());
  app.delete('/__fake/faults', () => {
    state.faults.clear();
    return { ok: true };
  });
  app.get('/__fake/requests', () => state.requests);
  // A family of the data set as the server holds it now, changes included.
  app.get<{ Params: { family: string } }>(
    '/__fake/data/:family',
    (req) => state.data[req.params.family] ?? null,
  );
  app.delete('/__fake/requests', () => {
    state.requests.length = 0;
    return { ok: true };
  });
  app.post<{ Body: { dataDir?: string } }>('/__fake/reset', (req) => {
    if (req.body?.dataDir) state.dataDir = resolve(req.body.dataDir);
    state.data = loadDataSet(state.dataDir);
    state.faults.clear();
    state.requests.length = 0;
    return { ok: true };
  });

  // One of the damaged copies of the demo set, until the next reset (which reloads the folder).
  app.post<{ Body: { kind?: unknown } }>('/__fake/damage', (req, reply) => {
    const kind = req.body?.kind;
    if (!isDamageKind(kind)) return reply.code(400).send({ Message: `no such damage: ${String(kind)}` });
    state.data = damagedDataSet(kind);
    return { ok: true };
  });

  for (const family of ROUTE_FAMILIES) family(app, state);

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlOf(filePath));
      },
    });
  }
  return { app, state };
}
