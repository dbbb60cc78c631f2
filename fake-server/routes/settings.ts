/*
 * Answers the settings screen from the signed-in user's roles and the support settings of the data
 * set. The settings are read anew on each request, and each field that is absent has its own
 * default. The two upload routes check the shape of the body and answer true without keeping it.
 */
import type { FastifyInstance } from 'fastify';
import { sectorsOfUser } from '../directory';
import type { ServerState } from '../server';
import { signedIn } from './user';

/** The support settings of a data set (`support.json`). */
interface SupportSettings {
  adminPassword?: string;
  supportPhone?: string;
  /** Install addresses by lower-cased platform name. */
  installLinks?: Record<string, string>;
  /** Role ids the server no longer has. */
  disabledRoles?: number[];
  /** What the admin check answers for the right password; true when absent. */
  adminReply?: unknown;
}

const support = (state: ServerState) => (state.data.support as SupportSettings | undefined) ?? {};

/** The settings screen's requests: readiness aside, roles, admin check, uploads, links and phone. */
export function settingsRoutes(app: FastifyInstance, state: ServerState): void {
  app.get<{ Params: { roleId: string } }>('/api/user/validateRoleEnabled/:roleId', (req) => {
    const id = Number(req.params.roleId);
    // The role counts as held when it appears in any sector of the user. A role id that is not a
    // number becomes NaN, which equals nothing, so the answer is false.
    const held = sectorsOfUser(state, signedIn(req)).some((s) => s.Roles.some((r) => r.Id === id));
    return { Data: held && !(support(state).disabledRoles ?? []).includes(id) };
  });

  app.get<{ Params: { password: string } }>('/api/user/CheckAdminPassword/:password', (req) => {
    signedIn(req);
    const s = support(state);
    // The environment variable wins over the data set, even when it is an empty string; the next
    // line then refuses every password.
    const expected = process.env.FAKE_ADMIN_PASSWORD ?? s.adminPassword;
    const right = expected !== undefined && expected !== '' && req.params.password === expected;
    // Only null or undefined falls back to true, so an adminReply of false or 0 is sent as it
    // stands.
    return { Data: right ? (s.adminReply ?? true) : false };
  });

  app.post<{ Body: unknown }>('/api/mail/DumpSqliteDB/', async (req, reply) => {
    signedIn(req);
    const b = req.body as { structure?: unknown; data?: unknown } | undefined;
    if (!b || typeof b !== 'object' || !b.structure || !b.data)
      return reply.code(400).send({ Message: 'A database export is needed.' });
    return { Data: true };
  });

  app.post<{ Body: { SyncComments?: unknown; SyncLogs?: unknown } | undefined }>(
    '/api/mail/SendLog/',
    async (req, reply) => {
      signedIn(req);
      const b = req.body;
      if (!b || typeof b.SyncComments !== 'string' || !Array.isArray(b.SyncLogs))
        return reply.code(400).send({ Message: 'SyncComments and SyncLogs are needed.' });
      return { Data: true };
    },
  );

  app.get<{ Params: { platform: string } }>('/api/survey/GetInstallLink/:platform', (req) => {
    const links = support(state).installLinks ?? {};
    // An unknown platform gets the ios link, and without that an empty text.
    return { Data: links[req.params.platform.toLowerCase()] ?? links.ios ?? '' };
  });

  app.get('/api/Survey/getSupportPhone', () => ({ Data: support(state).supportPhone ?? '' }));
}
