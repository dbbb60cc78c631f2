/*
 * Replaces, trims or resets the signed-in user's stored location list. The three routes end in
 * setUserLocations, which takes the complete new list, so a removal first reads the current list
 * and writes back what remains. Bodies are checked before anything is stored.
 */
import type { FastifyInstance } from 'fastify';
import { selectedOf, setUserLocations, text, userLocations } from '../directory';
import type { LocationRecord } from '../model';
import type { ServerState } from '../server';
import { signedIn } from './user';

/**
 * The null and array tests are needed because typeof reports "object" for both. The members of the
 * record are not checked.
 */
const isRecord = (v: unknown): v is LocationRecord =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Changes of the user's own location list: a new list, removals and the reset to the data set's list. */
export function locationChangeRoutes(app: FastifyInstance, state: ServerState): void {
  app.post<{ Params: { veskid: string }; Body: unknown }>(
    '/api/location/updatelocationsNew/:veskid',
    async (req, reply) => {
      if (!Array.isArray(req.body) || !req.body.every(isRecord))
        return reply.code(400).send({ Message: 'A list of locations is expected.' });
      // A location is dropped for false or the text "false"; one without IsActive stays. An empty
      // list is accepted and stored.
      const list = req.body.filter((l) => l.IsActive !== false && text(l.IsActive) !== 'false');
      setUserLocations(state, signedIn(req), req.params.veskid, list);
      return { Data: true };
    },
  );

  app.post<{ Body: unknown }>('/api/location/deletelocations', async (req, reply) => {
    const ids = req.body;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number'))
      return reply.code(400).send({ Message: 'A list of location ids is expected.' });
    const user = signedIn(req);
    const sector = selectedOf(state, user).sector;
    if (sector === undefined) return reply.code(400).send({ Message: 'The user has no project.' });
    // Ids are compared as text, so 12 in the request also removes a location stored with "12".
    // Unknown ids change nothing.
    const kept = userLocations(state, user, sector).filter(
      (l) => !ids.some((id) => text(id) === text(l.LocationId)),
    );
    setUserLocations(state, user, sector, kept);
    return { Data: true };
  });

  app.get('/api/location/resetUserLocations', (req) => {
    const user = signedIn(req);
    const sector = selectedOf(state, user).sector;
    // Passing undefined instead of a list is what marks the reset; an empty array would store an
    // empty list. Without a project nothing changes, yet the answer is the same.
    if (sector !== undefined) setUserLocations(state, user, sector, undefined);
    return { Data: true };
  });
}
