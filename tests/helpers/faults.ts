import type { FaultSwitch } from '../../fake-server/faults';
import { selectedOf, userLocations } from '../../fake-server/directory';
import type { UsersFile } from '../../fake-server/model';
import { FAILURES } from '../admin/admin-helpers';
import type { ServedApp } from './fake-server-app';

/**
 * The ways a save can fail to reach the server or be refused by it: an error body, a 500, a dropped
 * connection, and a captive portal's sign-in page answered with 200 in the server's place.
 */
export const SAVE_FAULTS: [string, Omit<FaultSwitch, 'endpoint'>][] = [
  ...FAILURES,
  ['a 200 HTML page', { kind: 'portal' }],
];

/** What the fake server holds of a user's choice: project, role and location ids per project. */
export function serverRecord(app: ServedApp, username: string) {
  const users = (app.state.data.users as UsersFile | undefined)?.users ?? [];
  const user = users.find((u) => u.Username === username);
  if (!user) throw new Error(`no user ${username} in the data set`);
  const ids = (veskid: string) =>
    userLocations(app.state, user, veskid)
      .filter((l) => l.IsActive !== false)
      .map((l) => Number(l.LocationId));
  return { ...selectedOf(app.state, user), NWR: ids('NWR-01'), HBF: ids('HBF-02') };
}
