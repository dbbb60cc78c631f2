/*
 * Answers the campaign wizard's requests from the content store and serves the library's media
 * files. Most handlers turn query values into text and pass them on, while the registration search
 * filters here and remembers its result for the signed-in user. Saving a search stores that
 * remembered result, so a search has to come first.
 */
import type { FastifyInstance } from 'fastify';
import {
  addCampaign,
  campaignsOfRequester,
  deleteCampaign,
  MEDIA_PATH,
  assetsOf,
  mediaFile,
  registrationsOf,
  saveSearch,
  savedSearchesOf,
  usedRegistrations,
  type RegistrationRecord,
} from '../content-store';
import { text } from '../directory';
import type { ServerState } from '../server';
import { userOf } from './auth';

type Query = Record<string, string | undefined>;

/** The filter members matched exactly (any letter case) when they hold a value. */
const EXACT: (keyof RegistrationRecord)[] = [
  'MachineType',
  'AccountName',
  'LocationName',
  'LocationCity',
  'LocationState',
];

/**
 * A blank filter member places no limit, so an empty filter matches every registration. The others
 * must all hold together.
 */
function matchesFilter(r: RegistrationRecord, f: Record<string, unknown>): boolean {
  if (text(f.OperationId).trim() !== '' && String(r.OperationId) !== text(f.OperationId).trim()) return false;
  const machine = text(f.MachineNumber).trim();
  // The machine number may be any part of the identifier and letter case counts: "123" matches
  // "AB1234".
  if (machine !== '' && !r.LocationIdentifier.includes(machine)) return false;
  return EXACT.every((m) => {
    // A wanted " texas " is trimmed and lowered, so it matches a stored "Texas" but not "Texas
    // City".
    const wanted = text(f[m]).trim().toLowerCase();
    return wanted === '' || text(r[m]).toLowerCase() === wanted;
  });
}

/** The content endpoints of the self-service campaign wizard, and the media files of the library. */
export function contentRoutes(app: FastifyInstance, state: ServerState): void {
  /** The latest registration search of each user, which a saved search keeps. */
  const lastSearch = new Map<string, RegistrationRecord[]>();

  app.get<{ Querystring: Query }>('/api/content/GetCampaignsByUser', (req) => ({
    Data: campaignsOfRequester(state, text(req.query.userEmail)),
  }));

  app.post<{ Querystring: Query }>('/api/content/DeleteCampaign', (req) => ({
    Data: deleteCampaign(state, text(req.query.campaignID), text(req.query.deleteComment)),
  }));

  app.post<{ Body: Record<string, unknown> | null }>(
    '/api/content/GetConnectLocationRegistrations',
    (req) => {
      // A missing or non-object body counts as an empty filter and returns the whole list.
      const filter = req.body && typeof req.body === 'object' ? req.body : {};
      const found = registrationsOf(state).filter((r) => matchesFilter(r, filter));
      const user = userOf(req);
      // Each search replaces the user's previous one, even when nothing was found.
      if (user) lastSearch.set(user.Username, found);
      return { Data: found };
    },
  );

  app.get<{ Querystring: Query }>('/api/content/GetCampaignLocations', (req) => ({
    Data: usedRegistrations(state, text(req.query.startDate), text(req.query.endDate)),
  }));

  // Only these three members go out; the asset's file name, for one, is left off.
  app.get('/api/content/GetAssetURLs', () => ({
    Data: assetsOf(state).map((a) => ({ AssetId: a.AssetId, AssetUrl: a.AssetUrl, IsVideo: a.IsVideo })),
  }));

  app.post<{ Body: Record<string, unknown> | null }>('/api/content/SaveContent', (req) => {
    const draft = req.body;
    // An array is also an object to typeof, hence the separate test. A draft without an
    // OperationID is refused with Data false and status 200.
    if (!draft || typeof draft !== 'object' || Array.isArray(draft) || text(draft.OperationID) === '')
      return { Data: false };
    addCampaign(state, draft);
    return { Data: true };
  });

  app.get<{ Querystring: Query }>('/api/content/GetSavedSearchByUser', (req) => ({
    Data: savedSearchesOf(state, text(req.query.username)),
  }));

  app.post<{ Querystring: Query }>('/api/content/SaveSearch', (req) => {
    const username = text(req.query.username);
    const name = text(req.query.searchName).trim();
    // The lookup uses the bearer's user name, the key under which the search was remembered; the
    // name in the query only steps in when the request has no user. The search is then saved under
    // the query's name.
    const results = lastSearch.get(userOf(req)?.Username ?? username);
    // An empty result list is still truthy, so a search that found nothing can be saved; -1 means
    // no name or no earlier search.
    if (name === '' || !results) return { Data: -1 };
    return { Data: saveSearch(state, username, name, results) };
  });

  app.get<{ Params: { file: string } }>(`${MEDIA_PATH}:file`, (req, reply) => {
    const file = mediaFile(state, req.params.file);
    if (!file) return reply.code(404).send();
    // The no-cache value lets a client store the file but makes it ask again before reusing it.
    return reply.header('cache-control', 'no-cache').type(file.mediaType).send(file.bytes);
  });
}
