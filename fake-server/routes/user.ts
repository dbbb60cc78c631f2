import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUserRecord, saveSelection, text } from '../directory';
import { configOptionsOf, type DataSetUser } from '../model';
import type { ServerState } from '../server';
import { userOf } from './auth';

/** The signed-in user of an API request (the bearer check has run). */
export function signedIn(request: FastifyRequest): DataSetUser {
  const user = userOf(request);
  if (!user) throw new Error('no signed-in user on an authenticated route');
  return user;
}

/** The current-user record, option lists, device registration and the wizard's save. */
export function userRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/api/user/GetCurrentUserInfo', (req) => ({ Data: currentUserRecord(state, signedIn(req)) }));

  app.get('/api/user/GetAllConfigOptions', () => ({ Data: configOptionsOf(state) }));

  app.get<{ Querystring: { deviceId?: string } }>('/api/user/unRegister', () => ({ Data: true }));

  // The device's server id is its place in the registrations seen; a known device keeps its id.
  const devices = new Map<string, number>();
  app.post<{ Body: { RegistrationId?: unknown; Uuid?: unknown; DeviceId?: unknown } | null }>(
    '/api/user/UpdateDeviceRegistrationId',
    (req) => {
      const uuid = text(req.body?.Uuid);
      if (!devices.has(uuid)) devices.set(uuid, devices.size + 1);
      return { Data: { DeviceId: devices.get(uuid) } };
    },
  );

  app.post<{ Params: { veskid: string }; Body: { SelectedRoleId?: unknown; Locations?: unknown } | null }>(
    '/api/user/saveUserSelectionsFromWizardNew/:veskid',
    async (req, reply) => {
      const refused = saveSelection(
        state,
        signedIn(req),
        req.params.veskid,
        req.body?.SelectedRoleId,
        req.body?.Locations,
      );
      if (refused) return reply.code(400).send({ Message: refused });
      return { Data: true };
    },
  );
}
