/*
 * Registers the administration routes and answers each with an object whose one member is `Data`.
 * The handlers keep their state in the tables of `state.data`, so what a save route writes there
 * is what the matching read route returns next. A refused save answers `Data: false` or, for the
 * contact copy, `Data: null`, not an error status. Account creation depends on order: a hook that
 * runs before the handlers sets the real body aside and leaves a masked one in its place, and the
 * handler reads the one set aside.
 */
import type { FastifyInstance } from 'fastify';
import { text, userLocations } from '../directory';
import type { ServerState } from '../server';
import { usersOf, type DemoUser } from './auth';

type Roles = Record<string, unknown>[];

/** Members of an account body that the request record must not hold. */
const SECRET_MEMBERS = ['Password', 'confirmPassword'];

/**
 * Unlike the reader of the same name in the model, this one stores the default in `state.data`
 * before returning it. Callers write straight into the result, for example `family(...)[userName]
 * = ids`; without the store, the first such write would land in a throwaway object.
 */
function family<T>(state: ServerState, name: string, empty: T): T {
  if (state.data[name] === undefined) state.data[name] = empty;
  return state.data[name] as T;
}

/**
 * Case-insensitive substring test in which an empty filter matches everything, so a search field
 * left blank does not narrow the result.
 */
function contains(value: unknown, wanted: string): boolean {
  return wanted === '' || text(value).toLowerCase().includes(wanted.toLowerCase());
}

/** First and last word of a user's name. */
function nameParts(user: DemoUser): [string, string] {
  // A single word counts as the first name only: "A" gives ["A", ""], and "A B C" gives ["A",
  // "C"], dropping the middle.
  const words = text(user.Name).trim().split(/\s+/);
  return [words[0] ?? '', words.length > 1 ? (words[words.length - 1] ?? '') : ''];
}

/**
 * Flattens the location ids of all the user's sectors into text, so numeric and text ids compare
 * alike. A user without `Locations` yields an empty list here, although `userLocations` reads an
 * absent list as the whole sector.
 */
function heldLocations(user: DemoUser): string[] {
  const lists = (user.Locations ?? {}) as Record<string, unknown[]>;
  return Object.values(lists).flatMap((ids) => (Array.isArray(ids) ? ids.map((id) => text(id)) : []));
}

/** The administration endpoints: user search, accounts, admin-module rights and sector roles. */
export function adminRoutes(app: FastifyInstance, state: ServerState): void {
  // Runs after the body is parsed and before the handler. The path is compared in lower case,
  // without its query, and with the trailing slash the route is registered with.
  app.addHook('preValidation', (request, _reply, done) => {
    const path = (request.url.split('?')[0] ?? '').toLowerCase();
    const body = request.body as Record<string, unknown> | null | undefined;
    if (path === '/api/user/createuser/' && body && typeof body === 'object') {
      // The untouched body must be kept before `request.body` is replaced, because the createUser
      // handler needs the real password.
      (request as { accountBody?: unknown }).accountBody = body;
      // Masks a shallow copy, so `accountBody` keeps its values; a secret member that was not sent
      // is not added.
      const shown = { ...body };
      for (const m of SECRET_MEMBERS) if (m in shown) shown[m] = '***';
      request.body = shown;
    }
    done();
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/User/searchuser', (req) => {
    const q = req.query;
    // The filters are joined by "and". The cost centre goes through `Number` before the
    // comparison, so "00123" finds a user holding 123; a text that is no number becomes "NaN" and
    // so matches no numeric id.
    const cost = text(q.costCenterNumber).trim();
    const found = usersOf(state).filter((u) => {
      const [first, last] = nameParts(u);
      return (
        contains(u.Username, text(q.userName)) &&
        contains(first, text(q.firstName)) &&
        contains(last, text(q.lastName)) &&
        (cost === '' || heldLocations(u).includes(String(Number(cost))))
      );
    });
    return {
      Data: found.map((u) => ({
        Name: u.Name,
        Username: u.Username,
        EmailAddress: u.EmailAddress,
        PhoneNumber: u.PhoneNumber,
      })),
    };
  });

  app.post('/api/user/createUser/', (req) => {
    // `req.body` holds "***" for the password by now, hence the copy the hook set aside.
    const body = ((req as { accountBody?: unknown }).accountBody ?? {}) as Record<string, unknown>;
    const userName = text(body.UserName).trim();
    const users = family<{ users?: DemoUser[] }>(state, 'users', {});
    users.users ??= [];
    // A new name may not differ from an existing one by case alone. The routes below look users up
    // by the exact stored spelling.
    if (userName === '' || users.users.some((u) => u.Username.toLowerCase() === userName.toLowerCase()))
      return { Data: false };
    users.users.push({
      Username: userName,
      Password: text(body.Password),
      Name: `${text(body.FirstName)} ${text(body.LastName)}`.trim(),
      EmailAddress: text(body.EmailAddress),
      IsADUser: false,
      IsLocationSearchAllowed: 'False',
      Memberships: [],
      UserModuleList: [],
      AdminModuleList: [],
    });
    return { Data: true };
  });

  app.get('/api/user/getusermodules/SuperAdmin', () => ({ Data: family(state, 'adminModules', []) }));

  app.get<{ Params: { user: string } }>('/api/user/getadminmodulebyusername/:user', (req) => {
    const grants = family<Record<string, unknown[]>>(state, 'adminGrants', {});
    return { Data: grants[req.params.user] ?? [] };
  });

  // Replaces the user's whole list of module ids; nothing is merged, so the caller must send the
  // full set. An unknown user or a non-list changes nothing.
  app.post<{ Body: { UserName?: unknown; ModuleIds?: unknown } | null }>(
    '/api/user/SaveAdminModules/',
    (req) => {
      const userName = text(req.body?.UserName);
      const ids = req.body?.ModuleIds;
      if (!usersOf(state).some((u) => u.Username === userName) || !Array.isArray(ids)) return { Data: false };
      family<Record<string, unknown[]>>(state, 'adminGrants', {})[userName] = ids;
      return { Data: true };
    },
  );

  app.get<{ Querystring: { userName?: string; type?: string } }>(
    '/api/user/createNotificationForResetRole',
    (req) => {
      family<unknown[]>(state, 'roleResets', []).push({ userName: req.query.userName, type: req.query.type });
      return { Data: true };
    },
  );

  app.get<{ Querystring: { userName?: string } }>('/api/user/GetOperationsByUserName', (req) => {
    const userName = text(req.query.userName);
    // `null` marks an unknown user, while a known user with nothing saved gets an empty list.
    if (!usersOf(state).some((u) => u.Username === userName)) return { Data: null };
    return { Data: family<Record<string, unknown[]>>(state, 'userOperations', {})[userName] ?? [] };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/user/searchOperations', (req) => {
    const q = req.query;
    // Whole-value match ignoring case, with an empty filter letting every record through. Only the
    // city is matched by substring, and the cost centre number is compared with `OperationId`.
    const same = (value: unknown, wanted: unknown) =>
      text(wanted) === '' || text(value).toLowerCase() === text(wanted).toLowerCase();
    const found = family<Record<string, unknown>[]>(state, 'holvaneOperations', []).filter(
      (o) =>
        same(o.Lob, q.lob) &&
        same(o.OperationId, q.costCenterNumber) &&
        contains(o.City, text(q.city)) &&
        same(o.State, q.state) &&
        same(o.Zip, q.zipCode),
    );
    return { Data: found };
  });

  app.post<{ Body: { UserName?: unknown; Operations?: unknown } | null }>(
    '/api/user/SaveUserOperation',
    (req) => {
      const userName = text(req.body?.UserName);
      const operations = req.body?.Operations;
      if (!usersOf(state).some((u) => u.Username === userName) || !Array.isArray(operations))
        return { Data: false };
      family<Record<string, unknown[]>>(state, 'userOperations', {})[userName] = operations;
      return { Data: true };
    },
  );

  app.get('/api/user/getusermodules/TalvixConnect', () => ({ Data: family(state, 'fieldModules', []) }));

  app.get<{ Params: { user: string } }>('/api/user/GetLocationModuleByUsername/:user', (req) => ({
    Data: family<Record<string, unknown[]>>(state, 'locationModules', {})[req.params.user] ?? [],
  }));

  app.post<{ Body: { Username?: unknown; LocationModules?: unknown } | null }>(
    '/api/user/SaveUserLocationModules/',
    (req) => {
      const userName = text(req.body?.Username);
      const grants = req.body?.LocationModules;
      if (!usersOf(state).some((u) => u.Username === userName) || !Array.isArray(grants))
        return { Data: false };
      family<Record<string, unknown[]>>(state, 'locationModules', {})[userName] = grants;
      return { Data: true };
    },
  );

  // A user's locations: those saved for the user here, else the list of the user's own project.
  app.get<{ Params: { user: string } }>('/api/location/getUserLocations/:user', (req) => {
    const user = usersOf(state).find((u) => u.Username === req.params.user);
    if (!user) return { Data: [] };
    // A saved selection is found by user name alone, so there is one per user and a later save for
    // another project replaces it.
    const saved = family<Record<string, { Locations: unknown[] }>>(state, 'userSelections', {})[
      user.Username
    ];
    if (saved) return { Data: saved.Locations };
    return { Data: userLocations(state, user, text(user.SelectedSector)) };
  });

  // Writes to `userSelections`, which is separate from the selection kept in the directory module;
  // `userLocations` and `selectedOf` do not see it. A role id of 0 is accepted, since its text is
  // "0", while a missing or `null` one is refused.
  app.post<{
    Params: { veskid: string };
    Body: { SelectedRoleId?: unknown; Locations?: unknown; UserName?: unknown } | null;
  }>('/api/user/saveUserSelectionsFromWizard/:veskid', (req) => {
    const userName = text(req.body?.UserName);
    const locations = req.body?.Locations;
    if (
      !usersOf(state).some((u) => u.Username === userName) ||
      !Array.isArray(locations) ||
      text(req.body?.SelectedRoleId) === ''
    )
      return { Data: false };
    family<Record<string, unknown>>(state, 'userSelections', {})[userName] = {
      VESKID: req.params.veskid,
      SelectedRoleId: req.body?.SelectedRoleId,
      Locations: locations,
    };
    return { Data: true };
  });

  // A function, not a stored list, so each request reads the assignments `state.data` holds at
  // that moment.
  const assignments = () => family<Record<string, unknown>[]>(state, 'assignments', []);

  app.get('/api/survey/GetAssignmentListByCostCenter', () => ({
    Data: assignments().map((a) => ({
      AssignmentID: a.AssignmentID,
      LocationIdentifier: a.LocationIdentifier,
      Description: a.Description,
      SurveyJDEID: `F-${text(a.SurveyID)}`,
      UserName: a.Username,
    })),
  }));

  app.get<{ Querystring: { costCenter?: string } }>('/api/user/GetUsersByCostCenter', (req) => {
    const centre = text(req.query.costCenter).trim();
    // A blank cost centre finds nobody here, whereas in the user search a blank one skips the
    // test.
    const found = usersOf(state).filter((u) => centre !== '' && heldLocations(u).includes(centre));
    return { Data: found.map((u) => ({ Name: u.Name, Username: u.Username })) };
  });

  app.post<{ Body: { UserName?: unknown; AssignmentIds?: unknown } | null }>(
    '/api/survey/reAssignment',
    (req) => {
      const userName = text(req.body?.UserName);
      const ids = req.body?.AssignmentIds;
      if (!usersOf(state).some((u) => u.Username === userName) || !Array.isArray(ids)) return { Data: false };
      // Ids are compared as text, so 7 and "7" name the same assignment. Ids that match no
      // assignment are passed over and the answer is still true.
      const wanted = new Set(ids.map((id) => text(id)));
      // Changes the records in place, so other readers of the data set's assignments see the new
      // user at once.
      for (const a of assignments()) if (wanted.has(text(a.AssignmentID))) a.Username = userName;
      return { Data: true };
    },
  );

  // Only notes the id of an existing assignment; repeated calls add it again.
  app.post<{ Querystring: { AssignmentId?: string } }>('/api/survey/reNotify', (req) => {
    const id = text(req.query.AssignmentId);
    if (!assignments().some((a) => text(a.AssignmentID) === id)) return { Data: false };
    family<unknown[]>(state, 'renotified', []).push(Number(id));
    return { Data: true };
  });

  app.get<{ Querystring: { userName?: string } }>('/api/User/GetSectorsByUsername', (req) => ({
    Data: family<Record<string, unknown[]>>(state, 'userSectors', {})[text(req.query.userName)] ?? [],
  }));

  app.post<{ Body: { SectorIds?: unknown; UserName?: unknown } | null }>(
    '/api/user/SaveUserSectors',
    (req) => {
      const userName = text(req.body?.UserName);
      const ids = req.body?.SectorIds;
      if (!usersOf(state).some((u) => u.Username === userName) || !Array.isArray(ids)) return { Data: false };
      family<Record<string, unknown[]>>(state, 'userSectors', {})[userName] = ids;
      return { Data: true };
    },
  );

  app.get('/api/user/getsectors', () => ({ Data: family(state, 'glSectors', []) }));

  app.get<{ Querystring: { sectorId?: string } }>('/api/user/getRolesBySector', (req) => {
    const roles = family<Record<string, Roles>>(state, 'glSectorRoles', {});
    return { Data: roles[text(req.query.sectorId)] ?? [] };
  });

  app.post<{ Querystring: { sectorId?: string; JDEID?: string }; Body: unknown }>(
    '/api/user/saveSectorRoles',
    (req) => {
      const sectorId = text(req.query.sectorId);
      const sector = family<{ Id: unknown; JDEID: unknown }[]>(state, 'glSectors', []).find(
        (s) => text(s.Id) === sectorId,
      );
      // The sector's id and its `JDEID` must both agree with the query before the stored role list
      // is replaced as a whole.
      if (!sector || text(sector.JDEID) !== text(req.query.JDEID) || !Array.isArray(req.body))
        return { Data: false };
      family<Record<string, Roles>>(state, 'glSectorRoles', {})[sectorId] = req.body as Roles;
      return { Data: true };
    },
  );

  // Gold-list location contacts of a sector.
  type Contact = Record<string, unknown>;
  // Creates and stores an empty list for a sector without contacts, so the upsert below can push
  // into the result and have it kept.
  const contactsOf = (sectorId: unknown) => {
    const all = family<Record<string, Contact[]>>(state, 'locationContacts', {});
    return (all[text(sectorId)] ??= []);
  };

  app.get('/api/user/GetSectorListByUsername', () => ({ Data: family(state, 'glSectors', []) }));

  // Disabled contacts stay stored but are not sent.
  app.get<{ Querystring: { sectorId?: string } }>('/api/location/getLocationContact', (req) => ({
    Data: contactsOf(req.query.sectorId).filter((c) => c.Enabled === true),
  }));

  // Differs from the `getRolesBySector` route above only in the case of one letter, so the two can
  // coexist only while routing is case-sensitive. This one sends four members of each role, the
  // other the full records.
  app.get<{ Querystring: { sectorId?: string } }>('/api/user/GetRolesBySector', (req) => {
    const roles = family<Record<string, Roles>>(state, 'glSectorRoles', {})[text(req.query.sectorId)] ?? [];
    return {
      Data: roles.map((r) => ({
        RoleID: r.RoleID,
        Name: r.Name,
        Enabled: r.Enabled,
        IsNetworkIdRequired: r.IsNetworkIdRequired,
      })),
    };
  });

  app.post<{ Body: unknown }>('/api/location/UpsertLocationContact', (req) => {
    const rows = req.body;
    if (!Array.isArray(rows) || rows.length === 0) return { Data: false };
    const roles = family<Record<string, Roles>>(state, 'glSectorRoles', {});
    for (const raw of rows as Contact[]) {
      // A contact row is not asked for its sector: it goes to the first sector whose role list
      // contains the row's `RoleID`.
      const sectorId = Object.keys(roles).find((id) =>
        (roles[id] ?? []).some((r) => text(r.RoleID) === text(raw.RoleID)),
      );
      if (sectorId === undefined) return { Data: false };
      const list = contactsOf(sectorId);
      // Works on a copy with a numeric location, and the three marks deleted next are therefore
      // not stored.
      const row: Contact = { ...raw, LocationIdentifier: Number(raw.LocationIdentifier) };
      for (const mark of ['isvalidField', 'isuserNameInValid', 'userNameError']) delete row[mark];
      const at = list.findIndex((c) => c.LocationContactID === raw.LocationContactID);
      // Id 0 means a new contact. A non-zero id replaces the row in that sector's list, or is
      // added under a fresh id when the list does not hold it.
      if (raw.LocationContactID !== 0 && at >= 0) list[at] = row;
      else {
        // Ids are gathered across all sectors so that a new one is unique everywhere: with 3 and 7
        // in use the next is 8, and with none it is 1. Unreadable ids count as 0, since one NaN
        // would turn the maximum into NaN. The list is rebuilt per row, so two new rows in one
        // request get 8 and 9.
        const ids = Object.values(family<Record<string, Contact[]>>(state, 'locationContacts', {}))
          .flat()
          .map((c) => Number(c.LocationContactID) || 0);
        list.push({ ...row, LocationContactID: Math.max(0, ...ids) + 1 });
      }
    }
    return { Data: true };
  });

  app.get<{ Querystring: { costCenterFrom?: string; costCenterTo?: string; sectorId?: string } }>(
    '/api/Location/CopyLocationContact',
    (req) => {
      const { costCenterFrom, costCenterTo, sectorId } = req.query;
      const to = Number(text(costCenterTo));
      // A missing target becomes 0 through `Number("")` and is refused, as are fractions,
      // negatives and text that is no number.
      if (!Number.isInteger(to) || to <= 0) return { Data: null };
      const from = contactsOf(sectorId).filter(
        (c) => c.Enabled === true && text(c.LocationIdentifier) === text(costCenterFrom).trim(),
      );
      // Stores nothing: the copies go back with id 0, which makes the upsert route add them as new
      // contacts if they are sent there.
      return { Data: from.map((c) => ({ ...c, LocationContactID: 0, LocationIdentifier: to })) };
    },
  );
}
