/*
 * Serves assignments page by page, the form lists of a role, and the form definitions. Definitions
 * come from an index kept for each data set, which also keeps the JSON text of a whole form after
 * its first request. The paging route uses the same index to add the forms its assignments refer
 * to.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DataSet } from '../data';
import { assignmentsOf, roleFormsOf, surveysOf, type SurveyRecord } from '../model';
import type { ServerState } from '../server';
import { signedIn } from './user';

/**
 * Other spellings are refused with 400. Skip is accepted in two spellings, and the filter below
 * treats both alike.
 */
const MODES = ['All', 'Single', 'Multi', 'Skip', 'SKIP'];

/** Definitions by form id, with their reply text made once: the large sets serve big forms often. */
const indexes = new WeakMap<DataSet, { byId: Map<number, SurveyRecord>; text: Map<number, string> }>();

/**
 * The index belongs to the data set object and not to the state, so a state that is given another
 * data set gets a new index. Forms added to the same object after the first call are not in it.
 */
function indexOf(state: ServerState) {
  let index = indexes.get(state.data);
  if (!index) {
    index = { byId: new Map(surveysOf(state).map((s) => [s.Header.SurveyId, s])), text: new Map() };
    indexes.set(state.data, index);
  }
  return index;
}

function sendJson(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** Assignment paging, the role's form lists and the form definitions. */
export function surveyRoutes(app: FastifyInstance, state: ServerState): void {
  app.post<{ Params: { mode: string; device: string; offset: string; limit: string }; Body: unknown }>(
    '/api/survey/GetAssignmentDetailsPaging/:mode/:device/:offset/:limit',
    async (req, reply) => {
      const { mode, offset, limit } = req.params;
      // The offset is the last AssignmentID of the page before, not a number of rows: after a page
      // ending in 540 the next holds ids above 540. Starting at 0 gives the first page.
      const after = Number(offset);
      const size = Number(limit);
      if (!MODES.includes(mode) || !Number.isInteger(after) || !Number.isInteger(size) || size < 1)
        return reply.code(400).send({ Message: 'The request is invalid.' });
      // A body that is not a list counts as an empty one: Single and Multi then return nothing,
      // and Skip returns the same rows as All.
      const ids = new Set((Array.isArray(req.body) ? req.body : []).map((id) => Number(id)));
      const username = signedIn(req).Username.toLowerCase();
      // The order is essential: sorting has to come before the cut, or the last id of a page could
      // pass over smaller ids that were never sent.
      const page = assignmentsOf(state)
        .filter((a) => a.Username.toLowerCase() === username && a.AssignmentID > after)
        .filter((a) => {
          if (mode === 'Single' || mode === 'Multi') return ids.has(a.AssignmentID);
          if (mode === 'Skip' || mode === 'SKIP') return !ids.has(a.AssignmentID);
          return true;
        })
        .sort((a, b) => a.AssignmentID - b.AssignmentID)
        .slice(0, size);
      // Takes out the three fields that are not part of the reply's header and sends the rest.
      const AssignmentList = page.map(({ Username: _u, VESKID: _v, RoleId: _r, ...header }) => header);
      // The sync page reads only the headers; the other modes store the forms that come with them.
      const byId = indexOf(state).byId;
      // Each form goes out once, however many assignments share it: forms 2101, 2101 and 2102 give
      // two definitions. An id without a definition adds nothing to the list.
      const SurveyList =
        mode === 'All' ? [] : [...new Set(page.map((a) => a.SurveyID))].flatMap((id) => byId.get(id) ?? []);
      return { Data: { AssignmentList, SurveyList } };
    },
  );

  app.get<{ Params: { roleId: string } }>('/api/survey/UserAdHocForms/:roleId', (req) => ({
    Data: { Categories: roleFormsOf(state)[req.params.roleId]?.Categories ?? [] },
  }));

  app.get<{ Params: { roleId: string } }>('/api/survey/UserSurveyIds/:roleId', (req) => ({
    Data: roleFormsOf(state)[req.params.roleId]?.SurveyIds ?? [],
  }));

  // The newest published version of a form family other than the one the device holds.
  app.get<{ Params: { originalId: string }; Querystring: { excludeSurveyId?: string } }>(
    '/api/survey/surveys/:originalId/published',
    (req) => {
      signedIn(req);
      const family = Number(req.params.originalId);
      // Without the parameter this is NaN, which differs from every id, so no version is left out.
      const exclude = Number(req.query.excludeSurveyId);
      // The highest SurveyId counts as the newest version. The filter returns a new array, so the
      // sort does not reorder the data set.
      const newest = surveysOf(state)
        .filter((s) => Number(s.Header.OriginalSurveyID) === family && s.Header.SurveyId !== exclude)
        .sort((a, b) => b.Header.SurveyId - a.Header.SurveyId)[0];
      return { Data: newest ?? null };
    },
  );

  app.post<{
    Params: { roleId: string; veskid: string; device: string };
    Querystring: { surveyId?: string; surveyItemId?: string; isAskTemplate?: string };
  }>('/api/survey/UserSurveys/v2/:roleId/:veskid/:device', async (req, reply) => {
    const id = Number(req.query.surveyId);
    const index = indexOf(state);
    const record = index.byId.get(id);
    if (!record) return { Data: [] };
    const itemId = req.query.surveyItemId;
    // The query may carry the text "null" for no item, which asks for the whole form just as an
    // absent parameter does.
    if (itemId && itemId !== 'null') {
      // One item: the page that holds it, with that item only, as display group "0".
      for (const page of Object.values(record.Details)) {
        const items = Array.isArray(page.SurveyItems)
          ? (page.SurveyItems as { SurveyItemID?: unknown }[])
          : [];
        // Compared as text because the query value is a string, while the stored id may be a
        // number.
        const found = items.find((i) => String(i.SurveyItemID) === itemId);
        if (found)
          return { Data: [{ Header: record.Header, Details: { '0': { ...page, SurveyItems: [found] } } }] };
      }
      return { Data: [] };
    }
    // The text is made on the first request and reused. It does not follow later changes, so a
    // definition that is altered in place would go on being sent in its old form.
    let text = index.text.get(id);
    if (text === undefined) {
      text = JSON.stringify({ Data: [record] });
      index.text.set(id, text);
    }
    return sendJson(reply, text);
  });
}
