/*
 * Tests the cached user context, the token record, the last viewed screen and the sector theme on
 * an app built by testApp, followed by a few small rules that need little or no app. The usual
 * path is signIn, then withRows for the sector and role rows, then a call to the service whose
 * result is compared. The context and the theme's sector are held in memory, so tests change the
 * rows underneath and see whether the old value is still served. countQueries wraps the live
 * database and is therefore called after the set-up whose queries must not count.
 */
import { describe, expect, it } from 'vitest';
import { speedText } from '@/common/service/common-resource';
import { appMenuJson, brandConfigJson, roleConfigJson } from '@/common/service/config-defaults';
import { moduleDecision } from '@/common/service/permission-service';
import { chooseHomePage } from '@/home/home-page-choice';
import { FakePlatform } from '@/platform/test-double';
import { signIn, testApp, tokenRecord, type TestApp } from '../helpers/app';

/**
 * Writes the rows for 'dana', the user name the contexts below expect after signIn. An undefined
 * argument leaves that row out, which is how the incomplete cases are made.
 */
async function withRows(
  app: TestApp,
  sector: Record<string, unknown> | undefined,
  role: Record<string, unknown> | undefined,
): Promise<void> {
  if (sector)
    await app.c.db.executeQuery("INSERT INTO sector VALUES ('dana', ?, 1)", [JSON.stringify(sector)]);
  // The role is filed under the sector's VESKID, because the context takes the role that belongs
  // to the active sector.
  if (role)
    await app.c.db.executeQuery("INSERT INTO role VALUES ('dana', ?, ?)", [
      typeof sector?.VESKID === 'string' ? sector.VESKID : '',
      JSON.stringify(role),
    ]);
}

/**
 * Records each statement from this call on and still runs it. The returned array is live and keeps
 * growing, so it can be checked again after later calls.
 */
function countQueries(app: TestApp): string[] {
  const seen: string[] = [];
  // Taken and bound before the replacement; looked up inside the wrapper, it would be the wrapper
  // itself and recurse without end.
  const exec = app.c.db.executeQuery.bind(app.c.db);
  Object.assign(app.c.db, { executeQuery: (sql: string, p?: unknown[]) => (seen.push(sql), exec(sql, p)) });
  return seen;
}

const SECTOR = { Id: 4, VESKID: 'V4', Name: 'North', TalvixURL: 'https://t.example/', Brand: { Config: [] } };

describe('the user context', () => {
  it('is read once, then served from memory; a reset reads again and leaves earlier records as they were', async () => {
    const app = await testApp();
    await signIn(app);
    await withRows(app, SECTOR, { Id: 9, Name: 'Auditor' });
    const first = await app.c.common.getUserSectorRoleDetails();
    // Two ids come from one sector row: its numeric Id becomes realSectorId, while sectorId
    // carries the VESKID.
    expect(first).toEqual({
      username: 'dana',
      name: 'Dana',
      IsLocationSearchAllowed: 'True',
      isADUser: false,
      realSectorId: 4,
      sectorId: 'V4',
      sectorName: 'North',
      TalvixURL: 'https://t.example/',
      roleId: 9,
      roleName: 'Auditor',
    });
    expect(app.c.scope.fields.usernameValue).toBe('dana');
    const queries = countQueries(app);
    // The very same object with no query at all shows that the answer came from memory.
    expect(await app.c.common.getUserSectorRoleDetails()).toBe(first);
    expect(queries).toEqual([]);

    // Without the reset the cached record would be returned and the changed role would go unseen.
    app.c.common.resetUserSectorRoleDetails();
    await app.c.db.executeQuery('UPDATE role SET selected_role = ?', [
      JSON.stringify({ Id: 10, Name: 'Lead' }),
    ]);
    const second = await app.c.common.getUserSectorRoleDetails();
    expect(second.roleId).toBe(10);
    // The reset has to drop the old record rather than rewrite it, since callers may still hold
    // it.
    expect(first.roleId).toBe(9);
    expect(queries.length).toBeGreaterThan(0);
  });

  // In the second case a role row exists and the sector has an Id of 4, yet roleId stays null and
  // realSectorId undefined: without a VESKID nothing of the sector or role is taken over.
  it.each([
    ['no sector row', undefined, undefined],
    ['a sector without VESKID', { Id: 4, VESKID: '' }, { Id: 9 }],
  ])('with %s: user fields only, and the next call reads again', async (_label, sector, role) => {
    const app = await testApp();
    await signIn(app);
    await withRows(app, sector, role);
    const ctx = await app.c.common.getUserSectorRoleDetails();
    expect(ctx).toMatchObject({
      username: 'dana',
      sectorId: null,
      roleId: null,
      sectorName: null,
      roleName: null,
    });
    expect(ctx.realSectorId).toBeUndefined();
    const queries = countQueries(app);
    await app.c.common.getUserSectorRoleDetails();
    // An incomplete context must not be cached, or rows that arrive later would never be noticed.
    expect(queries.some((q) => q.includes('FROM sector'))).toBe(true);
  });

  it('a fill that was under way during a reset does not bring the old user back', async () => {
    const app = await testApp();
    await signIn(app);
    await withRows(app, SECTOR, { Id: 9 });
    // Deliberately not awaited, so that the reset on the next line falls into the middle of the
    // read.
    const filling = app.c.common.getUserSectorRoleDetails();
    app.c.common.resetUserSectorRoleDetails();
    await filling;
    // With the token record gone, a new read finds no user. If the interrupted read had still
    // filled the cache, 'dana' would come back here.
    await app.c.tokens.deleteAll();
    expect(await app.c.common.getUserSectorRoleDetails()).toMatchObject({ username: null, sectorId: null });
  });
});

describe('the user context read while it is not filled', () => {
  it('gives concurrent callers the one read under way, and a reset during it starts afresh', async () => {
    const app = await testApp();
    await signIn(app);
    await withRows(app, SECTOR, { Id: 9, Name: 'Auditor' });
    const queries = countQueries(app);
    // All three calls are made before any of them can finish, so they must share one promise; the
    // single sector query below confirms it.
    const callers = [1, 2, 3].map(() => app.c.common.getUserSectorRoleDetails());
    const [a, b, c] = await Promise.all(callers);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(a).toMatchObject({ sectorId: 'V4', roleId: 9 });
    expect(queries.filter((q) => q.includes('FROM sector'))).toHaveLength(1);

    // A reset while a read is under way: the old read neither stays cached nor answers a later caller.
    app.c.common.resetUserSectorRoleDetails();
    const before = app.c.common.getUserSectorRoleDetails();
    app.c.common.resetUserSectorRoleDetails();
    await app.c.db.executeQuery('UPDATE role SET selected_role = ?', [
      JSON.stringify({ Id: 10, Name: 'Lead' }),
    ]);
    const after = app.c.common.getUserSectorRoleDetails();
    // Compares promises, not results: a caller after the reset must not be given the read that
    // began before it.
    expect(after).not.toBe(before);
    expect((await after).roleId).toBe(10);
    expect(await app.c.common.getUserSectorRoleDetails()).toBe(await after);
    // Makes sure the abandoned read has finished, then checks once more that it did not replace
    // the newer record in the cache.
    await before;
    expect(await app.c.common.getUserSectorRoleDetails()).toBe(await after);
  });

  it('takes the role of the active sector when the user has roles of several sectors', async () => {
    const app = await testApp();
    await signIn(app);
    // The wanted role is inserted between those of V3 and V5, so simply taking the first or the
    // last row would give 3 or 5 instead of 9.
    await app.c.db.executeQuery("INSERT INTO role VALUES ('dana', 'V3', ?)", [JSON.stringify({ Id: 3 })]);
    await withRows(app, SECTOR, { Id: 9, Name: 'Auditor' });
    await app.c.db.executeQuery("INSERT INTO role VALUES ('dana', 'V5', ?)", [JSON.stringify({ Id: 5 })]);
    expect(await app.c.common.getUserSectorRoleDetails()).toMatchObject({ sectorId: 'V4', roleId: 9 });
  });

  it.each([
    ['sector', 'user sector data fetching error', { username: 'dana', sectorId: null }],
    ['role', 'user role data fetching error', { username: 'dana', sectorId: 'V4', roleId: null }],
  ])(
    'a failed %s read is logged and rejects, keeping what was read; the next call reads again',
    async (table, op, kept) => {
      const app = await testApp();
      await signIn(app);
      await withRows(app, SECTOR, { Id: 9 });
      const ops: string[] = [];
      // Keeps only the third argument, the name of the operation, which tells which of the two
      // reads failed.
      Object.assign(app.c.logger, { error: (_m: unknown, _s: string, o: string) => ops.push(o) });
      // Renaming makes the read fail with a genuine database error and keeps the rows, so renaming
      // back is enough for the next read to succeed.
      await app.c.db.executeQuery(`ALTER TABLE ${table} RENAME TO ${table}_away`);
      await expect(app.c.common.getUserSectorRoleDetails()).rejects.toThrow(/no such table/);
      expect(ops).toEqual([op]);
      await app.c.db.executeQuery(`ALTER TABLE ${table}_away RENAME TO ${table}`);
      // The full context shows that the failed read was not remembered.
      expect(await app.c.common.getUserSectorRoleDetails()).toMatchObject({
        ...kept,
        sectorId: 'V4',
        roleId: 9,
      });
    },
  );
});

describe('the token record read', () => {
  it('reads an unreadable record as empty and logs no part of it', async () => {
    const app = await testApp();
    const lines: string[] = [];
    Object.assign(app.c.logger, { error: (m: unknown) => lines.push(String(m)) });
    // The JSON breaks off before its closing brace and cannot be parsed. The caller gets an empty
    // object instead of a rejection, and the single logged line must not quote the token.
    await app.c.db.executeQuery("INSERT INTO user_details (id, username, user_data) VALUES (1, 'dana', ?)", [
      '{"apiToken":"secret-access"',
    ]);
    expect(await app.c.common.getUserDetails()).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines.join()).not.toContain('secret');
  });
});

describe('the last viewed screen', () => {
  it('defaults to the forms list, keeps what was saved, also when the record is stored again', async () => {
    const app = await testApp();
    // Before sign-in there is no record to hold the view, so the result is 0; with a record it is
    // 1.
    expect(await app.c.common.saveLastViewedState({ stateName: 'home.outbox', stateParams: {} })).toBe(0);
    await signIn(app);
    expect(await app.c.common.fetchLastViewedState()).toEqual({ stateName: 'home.forms', stateParams: {} });
    const view = { stateName: 'home.submitted', stateParams: { tab: '2' }, extra: true };
    expect(await app.c.common.saveLastViewedState(view)).toBe(1);
    expect(await app.c.common.fetchLastViewedState()).toEqual(view);
    // Storing the record again with another token must not wipe the saved view, and the unknown
    // property 'extra' must survive too.
    await app.c.tokens.save(tokenRecord({ apiToken: 'access-2' }));
    expect(await app.c.common.fetchLastViewedState()).toEqual(view);
  });
});

describe('the sector theme', () => {
  // Each item is a case: of the two 'Color 1' entries the later wins, 'Color 2' is dropped because
  // its value is more than a colour, 'Color 12' has two digits, and 'Logo' is not a colour at all.
  const BRAND = {
    ...SECTOR,
    Brand: {
      Config: [
        { Name: 'Color 1', Value: '#112233' },
        { Name: 'Color 2', Value: 'red; } body { display: none' },
        { Name: 'Color 12', Value: 'rgb(1, 2, 3)' },
        { Name: 'Color 1', Value: '#445566' },
        { Name: 'LogoColor', Value: 'white' },
        { Name: 'Logo', Value: 'data:...' },
      ],
    },
  };

  async function themed(
    user: Record<string, unknown> | undefined,
    wizardDone: boolean,
    sector: unknown = BRAND,
  ) {
    const app = await testApp();
    await signIn(app);
    if (user) app.c.storage.setItem('User', user);
    if (wizardDone) await app.c.db.executeQuery("INSERT INTO wizard VALUES ('dana', 1)");
    await withRows(app, sector as Record<string, unknown>, undefined);
    // A colour that the sector does not define; it is still there afterwards, so setTheme merges
    // into the existing colours instead of replacing them.
    app.c.scope.fields.colorConfig = { color7: '#777' };
    await app.c.common.setTheme();
    return app;
  }

  // The theme needs a stored user who either has IsADUser set to false or has finished setup. A
  // missing IsADUser does not count as false.
  it.each([
    ['no stored user', undefined, false, false],
    ['a directory user without finished setup', { Username: 'dana', IsADUser: true }, false, false],
    ['a user record without IsADUser', { Username: 'dana' }, false, false],
    ['a user who is not a directory user', { Username: 'dana', IsADUser: false }, false, true],
    ['a directory user with finished setup', { Username: 'dana', IsADUser: true }, true, true],
  ])('%s: theme applied %s', async (_label, user, wizardDone, applied) => {
    const app = await themed(user, wizardDone);
    expect(app.c.scope.fields.colorConfig).toEqual(
      applied
        ? { color1: '#445566', color7: '#777', color12: 'rgb(1, 2, 3)', LogoColor: 'white' }
        : { color7: '#777' },
    );
  });

  it('keeps the cached sector until the theme is cleared; clearing empties the colours at once', async () => {
    const app = await themed({ Username: 'dana', IsADUser: false }, false);
    await app.c.db.executeQuery('UPDATE sector SET selected_sector = ?', [
      JSON.stringify({ ...SECTOR, Brand: { Config: [{ Name: 'Color 1', Value: '#000000' }] } }),
    ]);
    // The row has changed, but the sector is still cached, so the old colour stays.
    await app.c.common.setTheme();
    expect(app.c.scope.fields.colorConfig.color1).toBe('#445566');
    app.c.common.clearThemeData();
    expect(app.c.scope.fields.colorConfig).toEqual({});
    await app.c.common.setTheme();
    // Only the new colour is left: clearing dropped both the cached sector and every earlier
    // colour, color7 included.
    expect(app.c.scope.fields.colorConfig).toEqual({ color1: '#000000' });
  });

  it('logs a sector without brand items and leaves the theme', async () => {
    const lines: string[] = [];
    const app = await testApp();
    Object.assign(app.c.logger, {
      error: (m: unknown, l: string, e: string) => lines.push(`${String(m)}${l}${e}`),
    });
    await signIn(app);
    app.c.storage.setItem('User', { Username: 'dana', IsADUser: false });
    await withRows(app, { VESKID: 'V4' }, undefined);
    await app.c.common.setTheme();
    // The three arguments are joined without a separator, so the spaces in this text are part of
    // the arguments themselves.
    expect(lines).toEqual(['error common-resource Brand config color fetching error']);
    expect(app.c.scope.fields.colorConfig).toEqual({});
  });
});

describe('defaults, speed probe, home page and module rule', () => {
  it('gives a fresh copy of every default list at each call', () => {
    const brand = brandConfigJson({ defaultBackgroundImageUrl: 'bg.jpg' });
    // Each of the three lists is altered in a different way, by item, by key and by length. A
    // shared default object would carry the change into the next call.
    brand[1]!.Value = 'changed';
    const menu = appMenuJson();
    menu.Menu2 = 'changed';
    roleConfigJson().pop();
    // The first item is cut off by slice and its value is not checked here.
    expect(
      brandConfigJson({ defaultBackgroundImageUrl: 'bg.jpg' })
        .map((i) => [i.Name, i.Value])
        .slice(1),
    ).toEqual([
      ['Brand Name', 'Vimori'],
      ['Background Image', 'bg.jpg'],
      ...[1, 2, 3, 4, 5, 6].map((n) => [`Color ${n}`, '#000']),
    ]);
    expect(appMenuJson().Menu2).toBe('Forms');
    expect(roleConfigJson().map((i) => i.Name)).toEqual([
      'Auto Sync',
      'Auto Delete',
      'Auto Submit',
      'Notification',
      'Default Page',
    ]);
  });

  // A quarter of the time gives four times the speed. The result is 76.22 and not 4 × 19.06 =
  // 76.24, so rounding to two decimals comes last.
  it.each([
    [2000, '19.06'],
    [500, '76.22'],
  ])('a probe load of %i ms reports %s', (ms, text) => expect(speedText(ms)).toBe(text));

  it('asks for the probe without cache and reports through the callback', async () => {
    const urls: string[] = [];
    const app = await testApp();
    // Replaces the image load with one that resolves at once, so no network is used and the
    // requested address can be checked.
    Object.assign(app.c.common, { loadImage: (u: string) => (urls.push(u), Promise.resolve()) });
    const got = await new Promise<string>((resolve) => app.c.common.checkInternetSpeed(resolve));
    // The measured time differs from run to run, so only the format with two decimals is checked.
    expect(got).toMatch(/^\d+\.\d\d$/);
    expect(urls[0]).toMatch(/speed-probe\.jpg\?nnn=\d+$/);
  });

  // A browser gets the wide page at any angle, a tablet only when turned by 90 or -90, and a phone
  // never, even on its side.
  it.each([
    ['a browser', { hasDeviceBridge: false }, 0, 'home/home'],
    ['a tablet in landscape', { hasDeviceBridge: true, tablet: true }, 90, 'home/home'],
    ['a tablet turned the other way', { hasDeviceBridge: true, tablet: true }, -90, 'home/home'],
    ['a tablet in portrait', { hasDeviceBridge: true, tablet: true }, 0, 'home/home-iPhone'],
    ['a phone on its side', { hasDeviceBridge: true, tablet: false }, 90, 'home/home-iPhone'],
  ])('%s gets %s', (_label, opts, angle, page) => {
    expect(chooseHomePage(new FakePlatform({ ...opts, angle }))).toBe(page);
  });

  const granted = { granted: true };
  const none = "You don't currently have permission to access any module. Please contact Admin.";
  // The message names only the part right after 'home.', so a refusal for
  // 'home.usermanagement.search' speaks of 'usermanagement'.
  const refused = (m: string) => ({
    granted: false,
    title: 'Access Denied',
    text: `You don't currently have permission to access ${m} module. Please contact Admin.`,
  });
  // Access needs a module whose ModuleState equals the whole rest of the state name, letter case
  // included, in either list. Absent lists count as empty, and the reassignment screen is refused
  // with its own text before the empty-list message can apply.
  it.each([
    [
      'an administration module only',
      { UserModuleList: [], AdminModuleList: [{ ModuleState: 'goldlist' }] },
      'home.goldlist',
      granted,
    ],
    [
      'the same, another screen',
      { UserModuleList: [], AdminModuleList: [{ ModuleState: 'goldlist' }] },
      'home.usermanagement',
      refused('usermanagement'),
    ],
    [
      'both lists empty',
      { UserModuleList: [], AdminModuleList: [] },
      'home.goldlist',
      { granted: false, title: 'Access Denied', text: none },
    ],
    ['lists absent', {}, 'home.approval', { granted: false, title: 'Access Denied', text: none }],
    [
      'a module does not grant its children',
      { UserModuleList: [{ ModuleState: 'usermanagement' }] },
      'home.usermanagement.search',
      refused('usermanagement'),
    ],
    [
      'the reassignment screen has its own plain refusal',
      { UserModuleList: [{ ModuleState: 'goldlist' }] },
      'home.reassign',
      { granted: false, title: 'Access Denied', text: 'Access Denied' },
    ],
    [
      'the same with both lists empty',
      { UserModuleList: [], AdminModuleList: [] },
      'home.reassign',
      { granted: false, title: 'Access Denied', text: 'Access Denied' },
    ],
    [
      'letter case counts',
      { UserModuleList: [{ ModuleState: 'UserManagement' }] },
      'home.usermanagement',
      refused('usermanagement'),
    ],
  ])('module rule: %s', (_label, user, state, decision) => {
    // Copied before the call, so the last check can show that the decision leaves the user's lists
    // unchanged.
    const copy = structuredClone(user);
    expect(moduleDecision(user, state)).toEqual(decision);
    expect(user).toEqual(copy);
  });
});
