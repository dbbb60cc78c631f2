/*
 * Checks what the first stage of a sync does when the user has chosen another project or role that
 * is not yet in force. A scope with forms, assignments and instances is written by SQL, the stage
 * runs on it, and the remaining rows, the stored selection and the run's own ids are compared. An
 * acceptable choice switches the scope and removes forms never started; an unacceptable one
 * changes nothing and still lets the run go on. The last case sends a pending role through the
 * whole controller.
 */
import { describe, expect, it } from 'vitest';
import { RecordingRun } from '@/sync/stages/recording-run';
import { OwnStages } from '@/sync/own-stages';
import type { TestApp } from '../helpers/app';
import { until } from '../helpers/app';
import {
  currentState,
  fastSyncCtrl,
  role,
  rows,
  sectors,
  signInForSync,
  syncApp,
  syncData,
  untilSettled,
} from '../helpers/sync-server';

/**
 * The signed-in scope (dana, VK-1, role 7) holds forms 11 and 12; only form 11 has a local instance.
 * An instance without a form id sits beside it: it must not make every form count as started.
 */
async function scopeWithRows(): Promise<TestApp> {
  const app = await syncApp();
  await signInForSync(app, syncData());
  const q = (sql: string) => app.c.db.executeQuery(sql);
  await q(`INSERT INTO user_surveys (survey_unique_id, username, sector_id, role_id, survey_id, survey_content)
           VALUES (1, 'dana', 'VK-1', 7, 11, '{}'), (2, 'dana', 'VK-1', 7, 12, '{}'), (3, 'dana', 'VK-1', 8, 12, '{}')`);
  await q(
    `INSERT INTO user_surveys_details (survey_unique_id, unique_id) VALUES (1, 0), (2, 0), (2, 1), (3, 0)`,
  );
  await q(`INSERT INTO user_forms (username, sector_id, role_id, form_id, is_active)
           VALUES ('dana', 'VK-1', 7, 11, 1), ('dana', 'VK-1', 7, 12, 1)`);
  await q(`INSERT INTO user_assignments (username, sector_id, role_id, assignment_id, survey_id)
           VALUES ('dana', 'VK-1', 7, 501, 11), ('dana', 'VK-1', 7, 502, 12)`);
  // The second row has no form id on purpose. In SQL, 12 NOT IN (11, NULL) is NULL and not true,
  // so a clean-up written that way would delete nothing.
  await q(`INSERT INTO user_survey_instances (username, sector_id, role_id, survey_id, status)
           VALUES ('dana', 'VK-1', 7, 11, 'InProgress'), ('dana', 'VK-1', 7, NULL, 'InProgress')`);
  app.c.common.resetUserSectorRoleDetails();
  return app;
}

function stageOne(app: TestApp) {
  const refreshed: unknown[][] = [];
  const stages = new OwnStages({
    sync: app.c.sync,
    common: app.c.common,
    storage: app.c.storage,
    loading: app.c.loading,
    logger: app.c.logger,
    tokenManagement: app.c.tokenManagement,
    refreshCounts: (...a) => refreshed.push(a),
  });
  // The run starts with blank ids, so the ids checked afterwards must have been filled in by the
  // stage.
  const run = new RecordingRun({ username: '', sectorId: '', roleId: '' });
  return { run, refreshed, go: () => stages.getUserSectorRoleDetails(run) };
}

/**
 * Surveys are read for role 7 only, while pages are read without a filter, so the copy of form 12
 * held by role 8 shows up as page id 3. The role is paired with the project id of its row, which
 * would expose a role saved beside the wrong project.
 */
async function kept(app: TestApp) {
  const ids = async (sql: string) => (await rows<{ id: number }>(app, sql)).map((r) => r.id);
  const [roleRow] = await rows<{ selected_role: string; sector_vesk_id: string }>(app, 'SELECT * FROM role');
  const [sectorRow] = await rows<{ selected_sector: string }>(app, 'SELECT * FROM sector');
  return {
    surveys: await ids('SELECT survey_id AS id FROM user_surveys WHERE role_id = 7 ORDER BY 1'),
    pages: await ids('SELECT survey_unique_id AS id FROM user_surveys_details ORDER BY 1'),
    forms: await ids('SELECT form_id AS id FROM user_forms ORDER BY 1'),
    assignments: await ids('SELECT assignment_id AS id FROM user_assignments ORDER BY 1'),
    sector: (JSON.parse(sectorRow!.selected_sector) as { VESKID: string }).VESKID,
    role: [(JSON.parse(roleRow!.selected_role) as { Id: number }).Id, roleRow!.sector_vesk_id],
  };
}

const untouched = {
  surveys: [11, 12],
  pages: [1, 2, 2, 3],
  forms: [11, 12],
  assignments: [501, 502],
  sector: 'VK-1',
  role: [7, 'VK-1'],
};
/**
 * Form 12 has no instance, so its survey, its two pages under id 2, its form row and assignment
 * 502 go. Form 11 was started and stays, as does id 3 of role 8. Project and role are added by the
 * table rows.
 */
const cleaned = { surveys: [11], pages: [1, 3], forms: [11], assignments: [501] };

describe('stage 1 with a pending project or role', () => {
  const north = sectors()[0]!;
  const south = sectors()[1]!;

  // A role counts only together with a project that holds it: role 9 needs VK-2, and role 7 does
  // not belong there. A project alone is not enough either. Refused choices still resolve to true
  // and record no failure.
  it.each([
    ['nothing pending', undefined, undefined, untouched, [7, 'VK-1']],
    [
      'a role of the current project',
      undefined,
      role(8, 'Lead'),
      { ...cleaned, sector: 'VK-1', role: [8, 'VK-1'] },
      [8, 'VK-1'],
    ],
    [
      'a project with one of its roles',
      south,
      role(9, 'Merchandiser'),
      { ...cleaned, sector: 'VK-2', role: [9, 'VK-2'] },
      [9, 'VK-2'],
    ],
    ['a role of another project, without it', undefined, role(9, 'Merchandiser'), untouched, [7, 'VK-1']],
    ['a project with a role it does not hold', south, role(7, 'Auditor'), untouched, [7, 'VK-1']],
    ['a project without a role', north, undefined, untouched, [7, 'VK-1']],
  ] as const)('%s', async (_label, sector, pendingRole, expected, [roleId, sectorId]) => {
    const app = await scopeWithRows();
    const { run, refreshed, go } = stageOne(app);
    run.vm.newSector = sector;
    run.vm.newRole = pendingRole;
    await expect(go()).resolves.toBe(true);
    await app.c.db.executeQuery('SELECT 1');
    expect(await kept(app)).toEqual(expected);
    expect([run.vm.roleId, run.vm.sectorId]).toEqual([roleId, sectorId]);
    expect(run.failures).toEqual([]);
    const ctx = await app.c.sync.getUserSectorRoleDetails();
    expect([ctx.roleId, ctx.sectorId]).toEqual([roleId, sectorId]);
    // Compares by reference: rows that pass the untouched object itself expect no refresh of the
    // counters, the others exactly one with the new scope.
    expect(refreshed).toEqual(expected === untouched ? [] : [['dana', sectorId, roleId]]);
  });

  it('a new project brings its colours; a new role alone leaves the theme as it was', async () => {
    const app = await scopeWithRows();
    app.c.scope.fields.colorConfig = { color1: '#112233' };
    const roleOnly = stageOne(app);
    roleOnly.run.vm.newRole = role(8, 'Lead');
    await roleOnly.go();
    // Gives a late theme change time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(app.c.scope.fields.colorConfig).toEqual({ color1: '#112233' });

    const project = stageOne(app);
    project.run.vm.newSector = south;
    project.run.vm.newRole = role(9, 'Merchandiser');
    await project.go();
    await until(() => app.c.scope.fields.colorConfig.color1 === '#445566');
  });

  it('a pending change is applied at the start of the run and the new scope is downloaded', async () => {
    const app = await scopeWithRows();
    app.c.sync.setNewRoleFromSettings(role(8, 'Lead'));
    app.c.scope.fields.isOnline = true;
    const ctrl = fastSyncCtrl(app);
    ctrl.init();
    await untilSettled(app, ctrl);
    expect(currentState(app)).toBe('home.assignments');
    // Both assignments of role 7 are gone, and 501 is back under role 8. It must come from the
    // download, because the stage moves no rows to the new role.
    expect(await rows(app, 'SELECT role_id, assignment_id FROM user_assignments')).toEqual([
      { role_id: 8, assignment_id: 501 },
    ]);
    expect(await rows(app, 'SELECT COUNT(*) AS n FROM user_default_config WHERE role_id = 8')).toEqual([
      { n: 5 },
    ]);
    // The change stays pending for the next run of the app's session.
    expect(app.c.sync.getNewRole()).toEqual(role(8, 'Lead'));
  });
});
