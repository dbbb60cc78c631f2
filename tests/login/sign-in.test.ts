import { describe, expect, it } from 'vitest';
import { API, grantReply } from '../helpers/app';
import { json } from '../helpers/http';
import {
  currentState,
  role,
  rows,
  serveSync,
  syncApp,
  syncData,
  type SyncData,
} from '../helpers/sync-server';
import type { TestApp } from '../helpers/app';

const CREDENTIALS = { username: 'dana', password: 'p&ss word' };

interface Setup {
  device?: boolean;
  data?: (d: SyncData) => void;
  completed?: boolean;
  redirectUrl?: string;
}

async function signInApp(setup: Setup = {}): Promise<{ app: TestApp; data: SyncData }> {
  const app = await syncApp(setup.device ? { hasDeviceBridge: true, tablet: true } : undefined);
  const data = syncData();
  setup.data?.(data);
  serveSync(app, data);
  if (setup.completed)
    await app.c.db.executeQuery("INSERT INTO wizard (username, is_completed) VALUES ('dana', 1)");
  if (setup.redirectUrl) app.c.scope.fields.redirectUrl = setup.redirectUrl;
  return { app, data };
}

const directory = (d: SyncData) => (d.user.IsADUser = true);
const noRole = (d: SyncData) => delete d.user.SelectedRole;

/** The sector row's key, the role row's id and key, and the number of completion rows: "VK-1 7@VK-1 1". */
async function storedRows(app: TestApp): Promise<string> {
  const [sector] = await rows<{ selected_sector: string }>(app, 'SELECT selected_sector FROM sector');
  const [roleRow] = await rows<{ selected_role: string; sector_vesk_id: string }>(app, 'SELECT * FROM role');
  const vesk = sector ? (JSON.parse(sector.selected_sector) as { VESKID: string }).VESKID : '-';
  const roleId = roleRow
    ? `${String((JSON.parse(roleRow.selected_role) as { Id: unknown }).Id)}@${roleRow.sector_vesk_id}`
    : '-';
  return `${vesk} ${roleId} ${(await rows(app, 'SELECT 1 FROM wizard')).length}`;
}

describe('the route after sign-in', () => {
  // user, where, set-up complete before, role, redirectUrl → route, rows afterwards
  it.each([
    ['other', 'device', false, true, '', 'syncPage', 'VK-1 7@VK-1 0'],
    ['other', 'browser', false, true, '', 'syncPage', 'VK-1 7@VK-1 1'],
    ['other', 'browser', false, true, '/home/forms', 'home.forms', 'VK-1 7@VK-1 1'],
    ['other', 'browser', false, true, '/', 'syncPage', 'VK-1 7@VK-1 1'],
    ['directory', 'browser', false, true, '/home/forms', 'home.forms', 'VK-1 7@VK-1 1'],
    ['directory', 'browser', false, true, '', 'wizard', 'VK-1 7@VK-1 1'],
    ['directory', 'browser', false, false, '', 'wizard', 'NA 0000@NA 1'],
    ['directory', 'device', false, true, '', 'wizard', '- - 0'],
    ['directory', 'device', true, false, '', 'wizard', '- - 1'],
    ['directory', 'device', true, true, '', 'syncPage', '- - 1'],
  ] as const)(
    '%s user, %s, set-up complete %s, role %s, redirect "%s": %s',
    async (who, where, completed, withRole, redirectUrl, route, stored) => {
      const { app } = await signInApp({
        device: where === 'device',
        completed,
        redirectUrl,
        data: (d) => {
          if (who === 'directory') directory(d);
          if (!withRole) noRole(d);
        },
      });
      await expect(app.c.login.autheticateUser(CREDENTIALS, '{}')).resolves.toBe(true);
      expect(currentState(app)).toBe(route);
      expect(app.c.storage.getItem<{ Username: string }>('User')?.Username).toBe('dana');
      // The browser's rows are written beside the route; wait for the queue to run them.
      await new Promise((r) => setTimeout(r, 20));
      expect(await storedRows(app)).toBe(stored);
      expect((await app.c.tokens.read()).apiToken).toBe('access-1');
    },
  );

  it('a directory user in a browser goes to the wizard the first time and to the sync page the next', async () => {
    const { app } = await signInApp({ data: directory });
    await app.c.login.autheticateUser(CREDENTIALS, '{}');
    expect(currentState(app)).toBe('wizard');
    await new Promise((r) => setTimeout(r, 20));
    await app.c.login.autheticateUser(CREDENTIALS, '{}');
    expect(currentState(app)).toBe('syncPage');
  });

  it('posts the grant as form text with every value encoded and stores the token record and keys', async () => {
    const { app } = await signInApp();
    const before = Date.now();
    await app.c.login.autheticateUser(CREDENTIALS, '{"Model":"X 1"}');
    const grant = app.http.seen.find((r) => r.url === `${API}token`);
    expect(grant?.data).toBe(
      'grant_type=password&username=dana&password=p%26ss%20word&deviceDetails=%7B%22Model%22%3A%22X%201%22%7D',
    );
    expect(grant?.headers.Authorization).toBeUndefined();
    const record = await app.c.tokens.read();
    expect(record).toMatchObject({
      username: 'dana',
      name: 'Dana',
      apiToken: 'access-1',
      refreshToken: 'refresh-1',
    });
    expect(record.tokenExpiryTime! - record.loginTime!).toBe(1200 * 1000);
    expect(record.refreshTokenExpiryTime! - record.loginTime!).toBe(24 * 60 * 60 * 1000);
    expect(record.loginTime).toBeGreaterThanOrEqual(before);
    expect(app.c.storage.getItem('VeltromApiToken')).toBe('access-1');
    expect(app.c.storage.getItem('lastLoginTime')).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
    // The stored record names the sector that holds the role, whatever the server's default was.
    expect(app.c.storage.getItem<{ DefaultSector: { VESKID: string } }>('User')?.DefaultSector.VESKID).toBe(
      'VK-1',
    );
  });
});

describe('a refused sign-in', () => {
  const unableToLogin = { error: 'Error', error_description: 'Unable to login. Please try again' };
  const noRoleDetails = {
    error: 'Error',
    error_description: 'Unable to fetch role details. Please contact system administrator.',
  };

  it.each([
    ['the user record request gets no answer', { drop: true } as const, unableToLogin],
    ['the user record is empty', json(200, { Data: null }), noRoleDetails],
    ['the user record is an error body', json(500, { Message: 'An error has occurred.' }), noRoleDetails],
    ['the user has no role', 'no-role', noRoleDetails],
    ['no sector holds the role', 'orphan-role', noRoleDetails],
  ] as const)('%s: the alert texts, and the device is signed out again', async (_label, answer, expected) => {
    const { app } = await signInApp({
      data: (d) => {
        if (answer === 'no-role') noRole(d);
        if (answer === 'orphan-role') d.user.SelectedRole = role(99, 'Ghost');
      },
    });
    if (typeof answer !== 'string') app.http.on('get', `${API}api/user/GetCurrentUserInfo`, answer);
    app.c.storage.setItem('isLogOut', true);
    await expect(app.c.login.autheticateUser(CREDENTIALS, '{}')).resolves.toEqual(expected);
    expect(await rows(app, 'SELECT * FROM user_details')).toEqual([]);
    expect(app.c.storage.getItem('VeltromApiToken')).toBeUndefined();
    expect(app.c.storage.getItem('User')).toBeUndefined();
    expect(app.c.storage.getItem('isLogOut')).toBe(true);
    expect(currentState(app)).toBe('');
  });

  it('a refused grant is handed back word for word and stores nothing', async () => {
    const { app } = await signInApp();
    const refusal = { error: 'invalid_grant', error_description: "The user name or password isn't right." };
    app.http.on('post', `${API}token`, json(400, refusal));
    await expect(app.c.login.autheticateUser(CREDENTIALS, '{}')).resolves.toEqual(refusal);
    expect(await rows(app, 'SELECT * FROM user_details')).toEqual([]);
    expect(app.http.seen.map((r) => r.url)).toEqual([`${API}token`]);
  });

  it('a grant without an answer rejects with the transport failure', async () => {
    const { app } = await signInApp();
    app.http.on('post', `${API}token`, { drop: true });
    await expect(app.c.login.autheticateUser(CREDENTIALS, '{}')).rejects.toEqual({
      error: 'No Response',
      error_description: 'Something went wrong.',
    });
  });

  it('a row that cannot be saved keeps the user on the sign-in screen, signed out', async () => {
    const { app } = await signInApp();
    await app.c.db.executeQuery('DROP TABLE role');
    await expect(app.c.login.autheticateUser(CREDENTIALS, '{}')).resolves.toEqual(unableToLogin);
    expect(currentState(app)).toBe('');
    expect(await rows(app, 'SELECT * FROM user_details')).toEqual([]);
    // Sector and role are stored together or not at all.
    expect(await rows(app, 'SELECT * FROM sector')).toEqual([]);
  });
});

describe('the configuration row', () => {
  async function configAfter(change: (d: SyncData) => void) {
    const { app } = await signInApp({ device: true, data: change });
    await app.c.login.autheticateUser(CREDENTIALS, '{}');
    await new Promise((r) => setTimeout(r, 20));
    const [row] = await rows<{ app_menu: string; brand_config: string; role_config: string }>(
      app,
      'SELECT app_menu, brand_config, role_config FROM user_config',
    );
    return {
      app,
      menu: JSON.parse(row!.app_menu) as Record<string, string>,
      brand: JSON.parse(row!.brand_config) as { Name: string; Value: string }[],
      roleItems: JSON.parse(row!.role_config) as { Name: string; Value: string }[],
    };
  }
  const roleValue = (items: { Name: string; Value: string }[], name: string) =>
    items.find((i) => i.Name === name)?.Value;

  it.each([
    ['an empty menu map keeps the default map', { Menus: {} }, 'Forms', 'Assignments'],
    ['a menu map replaces the default whole', { Menus: { Menu2: 'Forms' } }, 'Forms', undefined],
  ])('%s', async (_label, over, menu2, menu3) => {
    const { menu } = await configAfter((d) => (d.user.SelectedRole = role(7, 'Auditor', over)));
    expect(menu.Menu2).toBe(menu2);
    expect(menu.Menu3).toBe(menu3);
  });

  it('overlays role items by exact name only, in the default order', async () => {
    const { roleItems } = await configAfter(
      (d) =>
        (d.user.SelectedRole = role(7, 'Auditor', {
          Config: [
            { Name: 'Default Page ', Value: 'Menu5' },
            { Name: 'Auto Sync', Value: 'OFF' },
            { Name: 'Auto Sync', Value: 'LATER' },
            { Name: 'Other', Value: 'x' },
          ],
        })),
    );
    expect(roleItems.map((i) => i.Name)).toEqual([
      'Auto Sync',
      'Auto Delete',
      'Auto Submit',
      'Notification',
      'Default Page',
    ]);
    expect(roleValue(roleItems, 'Auto Sync')).toBe('LATER');
    expect(roleValue(roleItems, 'Default Page')).toBe('Menu2');
  });

  it.each([
    ['a brand overlays the defaults', undefined, '#112233'],
    ['no brand keeps the default list', null, '#000'],
  ])('%s', async (_label, brand, color1) => {
    const { brand: items } = await configAfter((d) => {
      if (brand === null) for (const s of d.user.Sectors as Record<string, unknown>[]) delete s.Brand;
    });
    expect(items[0]?.Name).toBe('Logo');
    expect(items.find((i) => i.Name === 'Color 1')?.Value).toBe(color1);
    expect(items).toHaveLength(9);
  });

  it("a second user's configuration starts from the defaults, not from the first user's", async () => {
    const { app } = await configAfter(
      (d) => (d.user.SelectedRole = role(7, 'Auditor', { Config: [{ Name: 'Auto Sync', Value: 'OFF' }] })),
    );
    await app.c.login.clearUserDetails();
    const other = syncData();
    other.user = { ...other.user, Username: 'erin', SelectedRole: role(7, 'Auditor', { Config: [] }) };
    serveSync(app, other);
    app.http.on('post', `${API}token`, json(200, grantReply('access-2', 'refresh-2', { Username: 'erin' })));
    await expect(app.c.login.autheticateUser({ username: 'erin', password: 'x' }, '{}')).resolves.toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    const config = await rows<{ username: string; role_config: string }>(
      app,
      'SELECT username, role_config FROM user_config ORDER BY rowid',
    );
    const autoSync = config.map((c) => [
      c.username,
      roleValue(JSON.parse(c.role_config) as never, 'Auto Sync'),
    ]);
    expect(autoSync).toEqual([
      ['dana', 'OFF'],
      ['erin', 'ON'],
    ]);
  });
});

describe('the session fields of the sign-in', () => {
  it.each([
    ["the role's sector has a session length", [{ SectorId: 3, Time: 30 }], 30, 1],
    ['no entry for that sector', [{ SectorId: 4, Time: 10 }], undefined, 0],
  ])('%s', async (_label, times, minutes, started) => {
    const { app } = await signInApp({ data: (d) => (d.user.SectorTimeDetail = times) });
    let startTime = 0;
    app.c.scope.on('startTime', () => startTime++);
    await app.c.login.autheticateUser(CREDENTIALS, '{}');
    await new Promise((r) => setTimeout(r, 20));
    const record = await app.c.tokens.read();
    expect(record.sectorTimeDetail).toEqual(times);
    expect(record.userShorterTime).toBe(minutes);
    expect(startTime).toBe(started);
  });
});
