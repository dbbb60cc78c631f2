/*
 * Follows a change of role or project from the tap to the finished sync. The server has to accept
 * the new selection first; then the unfinished assignment work on the device is rewritten to the
 * new sector and role, and the sync page completes the change. setSector just picks a pending
 * project and offers its roles, while setRole checks the role, gathers the locations, saves and
 * moves. seed() plants rows under NWR-01/101, placement() reads where they stand, and UNMOVED is
 * the picture a failed change has to leave behind. serverRecord gives the server's side for
 * comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServedApp } from '../helpers/fake-server-app';
import { bodiesOf } from '../admin/admin-helpers';
import { SAVE_FAULTS, serverRecord } from '../helpers/faults';
import { until } from '../helpers/app';
import { alerts, openSettings, rows, runSync, syncedApp } from './settings-helpers';
import type { SettingsCtrl } from '@/settings/settings-controller';

let served: ServedApp | undefined;
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * Fixed instance ids, so placement() can find each one again. Of the three, just the assignment in
 * progress may move: the form was not started from an assignment, and the third is already
 * submitted.
 */
const ASSIGNMENT = 501;
const FORM = 502;
const SUBMITTED = 503;

/** Three instances of the old role, each with its own table-of-contents rows, and one assignment row. */
async function seed(a: ServedApp): Promise<number> {
  // All three instances use this one form. A move that picked rows by survey_id instead of by
  // instance would drag the form and the submitted instance along, and placement() would show it.
  const [form] = await rows(a, "SELECT survey_id FROM user_surveys WHERE username = 'demo.lead' LIMIT 1");
  const surveyId = Number(form?.survey_id);
  const instances: [number, string, string][] = [
    [ASSIGNMENT, 'assignment', 'InProgress'],
    [FORM, 'form', 'InProgress'],
    [SUBMITTED, 'assignment', 'Submitted'],
  ];
  for (const [id, type, status] of instances) {
    await a.c.db.executeQuery(
      `INSERT INTO user_survey_instances (local_surveyinstance_id, username, sector_id, role_id, survey_id, status, type)
       VALUES (?, 'demo.lead', 'NWR-01', 101, ?, ?, ?)`,
      [id, surveyId, status, type],
    );
    // Two rows for each instance, with the instance id in survey_unique_Id, so a move that reaches
    // just one of the pages can be told from a full one.
    for (const page of [0, 1])
      await a.c.db.executeQuery(
        `INSERT INTO user_toc (username, sector_Id, role_Id, survey_unique_Id, survey_Id, unique_id, is_active)
         VALUES ('demo.lead', 'NWR-01', 101, ?, ?, ?, 1)`,
        [id, surveyId, page],
      );
  }
  // The assignment alone gets a last visited page, which has to follow it to the new role.
  await a.c.db.executeQuery(
    `INSERT INTO survey_inprogress_status (survey_unique_Id, username, sector_id, role_id, last_visited_page, loopingIndex)
     VALUES (?, 'demo.lead', 'NWR-01', 101, 1, 0)`,
    [ASSIGNMENT],
  );
  await a.c.db.executeQuery(
    `INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, survey_id, is_active)
     VALUES ('demo.lead', 'NWR-01', 101, 9001, ?, 1)`,
    [surveyId],
  );
  return surveyId;
}

/** Where each seeded instance and its table-of-contents rows stand: "sector/role" texts. */
async function placement(a: ServedApp) {
  // Lists are kept instead of single values so that a split shows. If one page moved and the other
  // did not, DISTINCT would still return both NWR-01/101 and NWR-01/102; two pages in the same
  // place collapse to one entry.
  const place = async (id: number) => ({
    instance: (
      await rows(
        a,
        "SELECT sector_id || '/' || role_id AS p FROM user_survey_instances WHERE local_surveyinstance_id = ?",
        [id],
      )
    ).map((r) => r.p),
    toc: (
      await rows(
        a,
        "SELECT DISTINCT sector_Id || '/' || role_Id AS p FROM user_toc WHERE survey_unique_Id = ?",
        [id],
      )
    ).map((r) => r.p),
  });
  return {
    assignment: await place(ASSIGNMENT),
    form: await place(FORM),
    submitted: await place(SUBMITTED),
    assignments: (await rows(a, "SELECT sector_id || '/' || role_id AS p FROM user_assignments")).map(
      (r) => r.p,
    ),
  };
}

/**
 * The state right after seed(). Failure tests expect exactly this, and the successful role change
 * spreads it and overrides just the parts that move.
 */
const UNMOVED = {
  assignment: { instance: ['NWR-01/101'], toc: ['NWR-01/101'] },
  form: { instance: ['NWR-01/101'], toc: ['NWR-01/101'] },
  submitted: { instance: ['NWR-01/101'], toc: ['NWR-01/101'] },
  assignments: ['NWR-01/101'],
};

async function ready(): Promise<{ a: ServedApp; s: SettingsCtrl; surveyId: number }> {
  const a = await syncedApp();
  served = a;
  // Seeded before the screen opens, so the work is already there when the controller starts.
  const surveyId = await seed(a);
  const s = await openSettings(a);
  a.state.requests.length = 0;
  return { a, s, surveyId };
}

/**
 * Searches the roles on offer at the moment, which change with the chosen project. Throwing here
 * names the missing role instead of passing undefined on to setRole.
 */
const role = (s: SettingsCtrl, name: string) => {
  const r = s.vm.roleArray.find((x) => x.Name === name);
  if (!r) throw new Error(`no role ${name}`);
  return r;
};

/**
 * Reads the stored configuration as it is now, so calls before and after a change can be compared.
 * If user_config has no row, the text 'undefined' reaches JSON.parse, which throws.
 */
const roleConfig = async (a: ServedApp) =>
  JSON.parse(String((await rows(a, 'SELECT role_config FROM user_config'))[0]?.role_config)) as {
    Name: string;
    Value: string;
  }[];

describe('a role change', () => {
  it('is saved on the server first; then assignment work moves to the new role with its own rows', async () => {
    const { a, s, surveyId } = await ready();
    await s.showListPopup('role');
    await s.scopeChange.setRole(role(s, 'Area Manager'));

    expect(a.c.state.currentName()).toBe('syncPage');
    expect(a.c.sync.getNewRole()?.Id).toBe(102);
    // The whole log is compared, so the order counts: check, then save. It also shows that no
    // location request is made when the project stays the same.
    expect(a.seen()).toEqual([
      'GET /api/user/validateRoleEnabled/102',
      'POST /api/user/saveUserSelectionsFromWizardNew/NWR-01',
    ]);
    const [body] = bodiesOf(a, '/api/user/saveUserSelectionsFromWizardNew/NWR-01') as {
      SelectedRoleId: number;
      Locations: { LocationId: number }[];
    }[];
    // The save carries the locations along with the role; leaving them out would not be a plain
    // role change for the server.
    expect([body?.SelectedRoleId, body?.Locations.map((l) => l.LocationId)]).toEqual([102, [1001, 1003]]);
    // The instance started from an assignment moves with its own rows; the form instance and the
    // submitted one keep theirs, although they share the form.
    expect(await placement(a)).toEqual({
      ...UNMOVED,
      assignment: { instance: ['NWR-01/102'], toc: ['NWR-01/102'] },
      assignments: ['NWR-01/102'],
    });
    // The last visited page moves too, so the assignment's progress is found under role 102.
    expect(await rows(a, 'SELECT role_id FROM survey_inprogress_status')).toEqual([{ role_id: 102 }]);
    // The moved instance still has its form in the new role.
    expect(
      await rows(a, 'SELECT COUNT(*) AS n FROM user_surveys WHERE role_id = 102 AND survey_id = ?', [
        surveyId,
      ]),
    ).toEqual([{ n: 1 }]);
    // The stored role configuration changes with the role, before the sync page has run.
    expect((await roleConfig(a)).find((i) => i.Name === 'Default Page')?.Value).toBe('Menu3');
    expect(s.vm.role.Name).toBe('Area Manager');

    // The sync page completes the change: the moved instance is listed in the new role.
    await runSync(a);
    const ctx = await a.c.userContext.getUserSectorRoleDetails();
    expect([ctx.sectorId, ctx.roleId]).toEqual(['NWR-01', 102]);
    // Only 501 is listed: the form instance 502 is also in progress but stayed with role 101.
    const inProgress = await a.c.survey.fetchAllInProgressForms('demo.lead', 'NWR-01', 102);
    expect(inProgress?.map((e) => e.uniqueId)).toEqual([ASSIGNMENT]);
  });

  it.each(SAVE_FAULTS)(
    'refused by the server (%s): nothing moves and nothing is pending',
    async (_n, fault) => {
      const { a, s } = await ready();
      a.fault({ endpoint: 'api/user/saveUserSelectionsFromWizardNew/*', ...fault });
      // Both sides are captured before the attempt, so the checks compare with the real starting
      // state and not with fixed values.
      const before = await roleConfig(a);
      const onServer = serverRecord(a, 'demo.lead');
      await s.scopeChange.setRole(role(s, 'Area Manager'));
      expect(alerts(a)).toEqual([['Error', 'Error while updating role.']]);
      expect(await placement(a)).toEqual(UNMOVED);
      expect(await roleConfig(a)).toEqual(before);
      // With no pending role, a later sync has nothing left over to apply, and the screen shows
      // the old role again.
      expect([a.c.sync.getNewRole(), a.c.state.currentName(), s.vm.role.Name]).toEqual([
        undefined,
        'home.forms',
        'Store Auditor',
      ]);
      expect(serverRecord(a, 'demo.lead')).toEqual(onServer);
    },
  );

  // The check is the first request, so a fault there must stop the change before a save is sent.
  it.each(SAVE_FAULTS)('a role check that meets %s saves nothing', async (_n, fault) => {
    const { a, s } = await ready();
    a.fault({ endpoint: 'api/user/validateRoleEnabled/*', ...fault });
    const onServer = serverRecord(a, 'demo.lead');
    await s.scopeChange.setRole(role(s, 'Area Manager'));
    expect(alerts(a)).toEqual([['Error', 'Error validating role enabled.']]);
    expect(a.seen().some((r) => r.includes('saveUserSelections'))).toBe(false);
    expect(await placement(a)).toEqual(UNMOVED);
    expect([a.c.sync.getNewRole(), a.c.state.currentName()]).toEqual([undefined, 'home.forms']);
    expect(serverRecord(a, 'demo.lead')).toEqual(onServer);
  });

  it('a save the server accepted after the screen was left still completes the change on the device', async () => {
    const { a, s } = await ready();
    // Long enough for the test to leave the screen while the save is still unanswered.
    a.fault({ endpoint: 'api/user/saveUserSelectionsFromWizardNew/*', kind: 'delay', ms: 150 });
    const changing = s.scopeChange.setRole(role(s, 'Area Manager'));
    // Leaving is allowed only once the save is on its way; before that the test would cover a
    // change dropped earlier.
    await until(() => a.seen().some((r) => r.includes('saveUserSelections')));
    s.dispose();
    await a.c.state.go('home.dashboard');
    await changing;
    // The server holds the new role: the device moves its work with it and the sync page follows.
    expect(serverRecord(a, 'demo.lead')).toMatchObject({ sector: 'NWR-01', role: 102 });
    expect((await placement(a)).assignment).toEqual({ instance: ['NWR-01/102'], toc: ['NWR-01/102'] });
    expect([a.c.sync.getNewRole()?.Id, a.c.state.currentName()]).toEqual([102, 'syncPage']);
    expect(alerts(a)).toEqual([]);
  });

  it.each(
    ['api/user/validateRoleEnabled/*', 'api/user/saveUserSelectionsFromWizardNew/*'].flatMap((endpoint) =>
      SAVE_FAULTS.map(([name, fault]) => [endpoint.split('/')[2], name, endpoint, fault] as const),
    ),
  )(
    'a %s that meets %s after the screen was left shows nothing on the next screen',
    async (_r, _n, endpoint, fault) => {
      const { a, s } = await ready();
      // ms comes after the spread so that it wins over a delay in the fault itself. The failure
      // then arrives after the screen was left.
      a.fault({ endpoint, ...fault, ms: 100 });
      const changing = s.scopeChange.setRole(role(s, 'Area Manager'));
      await until(() => a.seen().some((r) => r.includes(endpoint.split('/')[2] ?? '')));
      s.dispose();
      await a.c.state.go('home.dashboard');
      await changing;
      expect(alerts(a)).toEqual([]);
      expect(await placement(a)).toEqual(UNMOVED);
      // Unlike an accepted save, a failure must not pull the user away from the screen opened in
      // the meantime.
      expect([a.c.sync.getNewRole(), a.c.state.currentName()]).toEqual([undefined, 'home.dashboard']);
    },
  );

  // Each row gives the way to cause the failure, the alert and the state afterwards. The last one
  // differs: a role that no longer exists sends the user to the sync page, although nothing is
  // saved and no role is pending.
  it.each([
    [
      'the role check fails',
      (a: ServedApp) => a.fault({ endpoint: 'api/user/validateRoleEnabled/*', kind: '500' }),
      ['Error', 'Error validating role enabled.'],
      'home.forms',
    ],
    [
      'the device is offline',
      (a: ServedApp) => (a.platform.online = false),
      ['Offline', 'You need to be online.'],
      'home.forms',
    ],
    [
      'no location list is stored',
      (a: ServedApp) => void a.c.db.executeQuery('DELETE FROM user_locations'),
      ['Error', 'Error while fetching user locations.'],
      'home.forms',
    ],
    [
      'the role no longer exists',
      (a: ServedApp) => (a.state.data.support = { disabledRoles: [102] }),
      ['', 'The role you have selected no longer exists, please select another role.'],
      'syncPage',
    ],
  ])('when %s: the alert, no save, nothing moved', async (_n, arrange, alert, stateAfter) => {
    const { a, s } = await ready();
    // Runs after the screen has opened, so the failure meets setRole and not the set-up.
    arrange(a);
    await s.scopeChange.setRole(role(s, 'Area Manager'));
    expect(alerts(a)).toEqual([alert]);
    expect(a.seen().some((r) => r.includes('saveUserSelections'))).toBe(false);
    expect(await placement(a)).toEqual(UNMOVED);
    expect([a.c.sync.getNewRole(), a.c.state.currentName()]).toEqual([undefined, stateAfter]);
  });
});

describe('a role change that goes wrong on the device', () => {
  it('a write failing half-way through the move moves nothing', async () => {
    const { a, s } = await ready();
    // The assignment rows and the instance are already rewritten when the table of contents refuses.
    await a.c.db.executeQuery(
      `CREATE TEMP TRIGGER refuse_toc BEFORE UPDATE ON user_toc BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await s.scopeChange.setRole(role(s, 'Area Manager'));
    // The rows written before the trigger fired have to be back as well, which holds only if the
    // whole move is one transaction.
    expect(await placement(a)).toEqual(UNMOVED);
    expect(await rows(a, 'SELECT role_id FROM survey_inprogress_status')).toEqual([{ role_id: 101 }]);
    // A completed move leaves one copy of the form under role 102; here that copy must be gone
    // too.
    expect(await rows(a, 'SELECT COUNT(*) AS n FROM user_surveys WHERE role_id = 102')).toEqual([{ n: 0 }]);
  });

  it('a role tapped twice is checked and saved once, and the sync page opens once', async () => {
    const { a, s } = await ready();
    // Holds the first check open so that the second tap falls into a change already running.
    a.fault({ endpoint: 'api/user/validateRoleEnabled/*', kind: 'delay', ms: 100 });
    const opened: string[] = [];
    // Bound to its object because it is called on its own below and would otherwise lose its this.
    const go = a.c.state.go.bind(a.c.state);
    // Records the name and still navigates, so the change runs its normal course.
    a.c.state.go = (name, params) => {
      opened.push(name);
      return go(name, params);
    };
    const areaManager = role(s, 'Area Manager');
    await Promise.all([s.scopeChange.setRole(areaManager), s.scopeChange.setRole(areaManager)]);
    expect(a.seen()).toEqual([
      'GET /api/user/validateRoleEnabled/102',
      'POST /api/user/saveUserSelectionsFromWizardNew/NWR-01',
    ]);
    expect(opened).toEqual(['syncPage']);
    expect(a.c.sync.getNewRole()?.Id).toBe(102);
  });
});

describe('a project change', () => {
  it('offers the project roles, waits for a role, then saves under the new project', async () => {
    const { a, s } = await ready();
    const harbor = s.vm.sectors.find((x) => x.Name === 'Harbor Foods');
    if (!harbor) throw new Error('no Harbor Foods');
    await s.showListPopup('sector');
    await s.scopeChange.setSector(harbor);
    // Picking a project also drops the old role, since roles belong to a project: the name falls
    // back to Select Role until one of the new roles is tapped.
    expect([s.vm.sector.Name, s.vm.sectorId, s.vm.role.Name, s.vm.isProjectChanged]).toEqual([
      'Harbor Foods',
      'HBF-02',
      'Select Role',
      true,
    ]);
    expect(s.vm.roleArray.map((r) => r.Name)).toEqual(['Food Safety Inspector']);
    expect(a.c.sync.getNewSector()?.VESKID).toBe('HBF-02');
    // A sync now would have a project without a role, so it is refused and the screen stays.
    await s.syncData();
    expect(alerts(a)).toEqual([['Select Role', 'Please select role first to sync data.']]);
    expect(a.c.state.currentName()).toBe('home.forms');

    await s.scopeChange.setRole(role(s, 'Food Safety Inspector'));
    const [body] = bodiesOf(a, '/api/user/saveUserSelectionsFromWizardNew/HBF-02') as {
      Locations: { LocationId: number }[];
    }[];
    // The new project keeps its own locations: another project's stores are never sent to it.
    expect(a.seen()).toContain('GET /api/location/userlocations/HBF-02');
    expect(body?.Locations.map((l) => l.LocationId)).toEqual([2001]);
    // The server keeps locations per project: HBF gets 2001, and the NWR list is still 1001 and
    // 1003.
    expect(serverRecord(a, 'demo.lead')).toEqual({
      sector: 'HBF-02',
      role: 201,
      NWR: [1001, 1003],
      HBF: [2001],
    });
    // Here both halves of the key change at once, from NWR-01/101 to HBF-02/201.
    expect((await placement(a)).assignment).toEqual({ instance: ['HBF-02/201'], toc: ['HBF-02/201'] });
    await runSync(a);
    const ctx = await a.c.userContext.getUserSectorRoleDetails();
    expect([ctx.sectorId, ctx.roleId]).toEqual(['HBF-02', 201]);
  });

  it.each(SAVE_FAULTS)(
    "the new project's locations cannot be read (%s): nothing is saved or moved",
    async (_n, fault) => {
      const { a, s } = await ready();
      const harbor = s.vm.sectors.find((x) => x.Name === 'Harbor Foods');
      if (!harbor) throw new Error('no Harbor Foods');
      await s.scopeChange.setSector(harbor);
      // Set between the two calls because the new project's locations are read while the role is
      // being set, not when the project is picked.
      a.fault({ endpoint: 'api/location/userlocations/HBF-02', ...fault });
      const onServer = serverRecord(a, 'demo.lead');
      await s.scopeChange.setRole(role(s, 'Food Safety Inspector'));
      expect(alerts(a)).toEqual([['Error', 'Error while fetching user locations.']]);
      expect(a.seen().some((r) => r.includes('saveUserSelections'))).toBe(false);
      expect(await placement(a)).toEqual(UNMOVED);
      expect(a.c.sync.getNewRole()).toBeUndefined();
      expect(serverRecord(a, 'demo.lead')).toEqual(onServer);
    },
  );

  it('a project left without a role on an earlier visit does not spoil a later role change', async () => {
    const { a, s } = await ready();
    const harbor = s.vm.sectors.find((x) => x.Name === 'Harbor Foods');
    if (!harbor) throw new Error('no Harbor Foods');
    await s.scopeChange.setSector(harbor);
    // Leaves with Harbor Foods picked but no role, which is the half-finished choice the next
    // visit must not inherit.
    s.dispose();
    const again = await openSettings(a);
    // Area Manager is found only if the new visit offers the Northwind roles again. The address
    // below confirms that the save also went to NWR-01.
    await again.scopeChange.setRole(role(again, 'Area Manager'));
    expect(a.seen()).toContain('POST /api/user/saveUserSelectionsFromWizardNew/NWR-01');
    await runSync(a);
    const ctx = await a.c.userContext.getUserSectorRoleDetails();
    expect([ctx.sectorId, ctx.roleId]).toEqual(['NWR-01', 102]);
    expect((await placement(a)).assignment).toEqual({ instance: ['NWR-01/102'], toc: ['NWR-01/102'] });
  });

  it('a project the record lists without roles changes nothing', async () => {
    const { a, s } = await ready();
    const before = await rows(a, 'SELECT brand_config FROM user_config');
    // This project has no roles to offer, so it must not become pending. Otherwise the user would
    // be left in a project where no role could complete the change.
    await s.scopeChange.setSector({ Id: 99, VESKID: 'NONE', Name: 'Elsewhere' });
    expect(alerts(a)).toEqual([['', 'Roles not Available for this project.']]);
    expect([a.c.sync.getNewSector(), s.vm.isProjectChanged, s.vm.sectorId]).toEqual([
      undefined,
      false,
      'NWR-01',
    ]);
    // The stored project configuration is compared too, since a refused pick must not reach the
    // database either.
    expect(await rows(a, 'SELECT brand_config FROM user_config')).toEqual(before);
  });
});
