/*
 * Answers two location requests from the server's state: the signed-in user's own list for one
 * sector, and a search over what locationsOf gives. The search joins its criteria with AND, and an
 * empty criterion drops out, so a query without criteria returns the whole list.
 */
import type { FastifyInstance } from 'fastify';
import { text, userLocations } from '../directory';
import { locationsOf } from '../model';
import type { ServerState } from '../server';
import { signedIn } from './user';

interface SearchQuery {
  sectorVeskId?: string;
  costCenterNumber?: string;
  city?: string;
  state?: string;
  costCenterDescription?: string;
  zipCode?: string;
  sectorId?: string;
}

/**
 * Tests for a substring without regard to case. An absent or empty part matches any value, and a
 * part of blanks trims to '' and matches too.
 */
const has = (value: unknown, part: string | undefined) =>
  !part || text(value).toLowerCase().includes(part.trim().toLowerCase());

/** The user's location list of a sector and the location search. */
export function locationRoutes(app: FastifyInstance, state: ServerState): void {
  app.get<{ Params: { veskid: string } }>('/api/location/userlocations/:veskid', (req) => ({
    Data: userLocations(state, signedIn(req), req.params.veskid),
  }));

  app.get<{ Querystring: SearchQuery }>('/api/location/searchLocations', (req) => {
    const q = req.query;
    const sector = (q.sectorVeskId ?? '').trim().toLowerCase();
    // The zip code matches as a prefix, so 440 finds 44070, while the state has to match as a
    // whole.
    return {
      Data: locationsOf(state).filter(
        (l) =>
          (sector === '' || l.SectorVeskId.toLowerCase() === sector) &&
          has(l.LocationId, q.costCenterNumber) &&
          has(l.City, q.city) &&
          (!q.state || text(l.State).toLowerCase() === q.state.trim().toLowerCase()) &&
          has(l.LocationDescription, q.costCenterDescription) &&
          (!q.zipCode || text(l.Zip).startsWith(q.zipCode.trim())),
      ),
    };
  });
}
