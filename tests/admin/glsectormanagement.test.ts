/*
 * Drives the controller of the sector-role screen against the fake server and checks both its vm
 * and what the server receives. A sector is chosen, its roles are changed in memory through the
 * popup methods, and saveSectorRoles then posts the whole list at once. The loads begun by init
 * and getRolesBySector are not awaited directly, so the helpers poll vm until their results show.
 * Faults are set before the call they are meant to hit, and the timed tests wait longer than the
 * delay they set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGLSectorManagementCtrl } from '@/admin/glsectormanagement/glsectormanagement';
import type {
  GLSectorManagementCtrl,
  SectorRole,
} from '@/admin/glsectormanagement/glsectormanagement-controller';
import { until } from '../helpers/app';
import type { ServedApp } from '../helpers/fake-server-app';
import { adminApp, alerts, bodiesOf, FAILURES, settle } from './admin-helpers';

let served: ServedApp | undefined;
// Closing here and not at the end of a test also covers a test whose expectation threw; clearing
// the variable keeps the same app from being closed twice.
afterEach(async () => {
  await served?.close();
  served = undefined;
});

async function opened(): Promise<{ app: ServedApp; gl: GLSectorManagementCtrl }> {
  const app = await adminApp();
  // Stored before the first step that can fail, so that afterEach closes the app even if the
  // screen never opens.
  served = app;
  await app.c.state.go('home.glsectormanagement');
  const gl = createGLSectorManagementCtrl(app.c);
  gl.init();
  await until(() => gl.vm.sectors.length > 0);
  return { app, gl };
}

async function choose(gl: GLSectorManagementCtrl, name: string): Promise<void> {
  // A name that is not in the list gives undefined, which hides the roles, so the wait below could
  // not succeed.
  gl.getRolesBySector(gl.vm.sectors.find((s) => s.Name === name));
  await until(() => gl.vm.showRoles);
}

const SAVE = '/api/user/saveSectorRoles';
/**
 * Flattens a role to text such as DC:Delivery Checker:false, so one comparison covers the order of
 * the list and these three fields, but not RoleID.
 */
const codes = (roles: SectorRole[]) => roles.map((r) => `${r.Code}:${r.Name}:${r.Enabled}`);

function addRole(gl: GLSectorManagementCtrl, name: string, code: string): void {
  gl.openNewRoleModal();
  gl.vm.roleDescription = name;
  gl.vm.roleCode = code;
  gl.addNewRoles();
}

describe('sector roles against the fake server', () => {
  it('loads, adds, edits, disables and saves the whole list onto the server', async () => {
    const { app, gl } = await opened();
    await choose(gl, 'Harbor Foods');
    expect(codes(gl.enabledRoles)).toEqual(['FSI:Food Safety Inspector:true', 'DC:Delivery Checker:true']);
    addRole(gl, 'Night Porter', 'NP');
    gl.openEditRoleModal(gl.vm.roles[0] as SectorRole);
    expect([gl.vm.previousRoleCode, gl.vm.roleDescription]).toEqual(['FSI', 'Food Safety Inspector']);
    gl.vm.roleDescription = 'Safety Inspector';
    gl.editRole();
    // No answer is queued, so the confirm counts as accepted. The role stays in the list with
    // Enabled false, which is how the save below tells the server about it.
    await gl.removeRole(gl.vm.roles[1] as SectorRole);
    expect(alerts(app)).toEqual([['Confirm Delete', 'Are you sure want to delete?']]);
    await gl.saveSectorRoles();
    expect(app.seen().at(-1)).toBe(`POST ${SAVE}?sectorId=12&JDEID=JDE-HBF`);
    const posted = bodiesOf(app, SAVE)[0] as SectorRole[];
    expect(codes(posted)).toEqual([
      'FSI:Safety Inspector:true',
      'DC:Delivery Checker:false',
      'NP:Night Porter:true',
    ]);
    // The popup was given only a name and a code; the new role goes out with RoleID 0 and the
    // other fields at these defaults.
    expect(posted[2]).toEqual({
      RoleID: 0,
      Name: 'Night Porter',
      Code: 'NP',
      IsNetworkIdRequired: false,
      Enabled: true,
    });
    expect(alerts(app).at(-1)).toEqual(['Success', 'Roles saved successfully.']);
    expect([gl.vm.selectedSector, gl.vm.showRoles]).toEqual([undefined, false]);
    expect((app.state.data.glSectorRoles as Record<string, unknown>)['12']).toEqual(posted);
  });

  it('"No" on the delete confirm keeps the role', async () => {
    const { app, gl } = await opened();
    await choose(gl, 'Harbor Foods');
    app.dialogs.answers.push(false);
    await gl.removeRole(gl.vm.roles[0] as SectorRole);
    expect(gl.enabledRoles).toHaveLength(2);
  });

  it('edit and disable act on the row itself when two rows share a code', async () => {
    const { gl } = await opened();
    await choose(gl, 'Harbor Foods');
    // The new row takes the code DC, which the loaded row at index 1 already has. Finding a row by
    // its code would change that one instead.
    addRole(gl, 'Duplicate', 'DC');
    const added = gl.vm.roles[2] as SectorRole;
    gl.openEditRoleModal(added);
    gl.vm.roleCode = 'DX';
    gl.editRole();
    gl.openEditRoleModal(added);
    expect(gl.vm.previousRoleCode).toBe('DX');
    gl.vm.roleDescription = 'Renamed twice';
    gl.editRole();
    await gl.removeRole(added);
    expect(codes(gl.vm.roles)).toEqual([
      'FSI:Food Safety Inspector:true',
      'DC:Delivery Checker:true',
      'DX:Renamed twice:false',
    ]);
  });

  it('Back in a popup changes nothing; Add and Done refuse an empty field', async () => {
    const { gl } = await opened();
    await choose(gl, 'Harbor Foods');
    gl.openEditRoleModal(gl.vm.roles[0] as SectorRole);
    gl.vm.roleDescription = 'Changed';
    gl.closeFormPopUp();
    gl.openNewRoleModal();
    gl.vm.roleDescription = 'Only a name';
    gl.addNewRoles();
    expect(codes(gl.vm.roles)).toEqual(['FSI:Food Safety Inspector:true', 'DC:Delivery Checker:true']);
  });

  it('choosing another sector clears the roles shown, and a late reply for the earlier one is dropped', async () => {
    const { app, gl } = await opened();
    await choose(gl, 'Harbor Foods');
    // With times 1 only the next request, the one for Northwind Retail, is held back; the second
    // one for Harbor Foods overtakes it.
    app.fault({ endpoint: 'api/user/getRolesBySector', kind: 'delay', ms: 150, times: 1 });
    gl.getRolesBySector(gl.vm.sectors.find((s) => s.Name === 'Northwind Retail'));
    // Checked without awaiting anything, so the old roles must be cleared when the sector is
    // chosen and not when the reply comes.
    expect([gl.vm.roles, gl.vm.showRoles]).toEqual([[], false]);
    gl.getRolesBySector(gl.vm.sectors.find((s) => s.Name === 'Harbor Foods'));
    await until(() => gl.vm.showRoles);
    // 200 ms outlasts the 150 ms delay. Without this wait the test would end before the late reply
    // could overwrite the roles.
    await settle(200);
    expect(gl.vm.selectedSector?.Name).toBe('Harbor Foods');
    expect(codes(gl.vm.roles)[0]).toBe('FSI:Food Safety Inspector:true');
  });

  it('the placeholder hides the roles without a request', async () => {
    const { app, gl } = await opened();
    await choose(gl, 'Harbor Foods');
    const before = app.state.requests.length;
    gl.getRolesBySector(undefined);
    expect(gl.vm.showRoles).toBe(false);
    expect(app.state.requests.length).toBe(before);
  });

  it.each([...FAILURES, ['a reply of false', { kind: 'none' }] as const])(
    'a save that fails with %s says "Unable to save roles." and keeps the edits',
    async (label, fault) => {
      const { app, gl } = await opened();
      await choose(gl, 'Harbor Foods');
      addRole(gl, 'Kept', 'KP');
      // A reply of false is no transport fault, so it is provoked with a JDEID that does not match
      // the sector; the kind 'none' only fills the table's column.
      if (label === 'a reply of false')
        gl.vm.selectedSector = { Id: 12, Name: 'Harbor Foods', JDEID: 'wrong' };
      else
        app.fault({ endpoint: 'api/user/saveSectorRoles', ...(fault as object), kind: fault.kind as never });
      await gl.saveSectorRoles();
      expect(alerts(app)).toEqual([['Failure', 'Unable to save roles.']]);
      expect(gl.vm.showRoles).toBe(true);
      expect(codes(gl.vm.roles).at(-1)).toBe('KP:Kept:true');
    },
  );

  it('a failed load of the sectors leaves the drop-down empty and says nothing', async () => {
    const app = await adminApp();
    served = app;
    app.fault({ endpoint: 'api/user/getsectors', kind: '500' });
    // The opened helper cannot be used here, as it waits for sectors that never come; the fault
    // must also be set before init sends the request.
    const gl = createGLSectorManagementCtrl(app.c);
    gl.init();
    await until(() => app.state.requests.length > 0);
    await settle();
    expect(gl.vm.sectors).toEqual([]);
    expect(app.dialogs.shown).toEqual([]);
  });

  it('a save reply that arrives after the module was left changes nothing', async () => {
    const { app, gl } = await opened();
    await choose(gl, 'Harbor Foods');
    app.fault({ endpoint: 'api/user/saveSectorRoles', kind: 'delay', ms: 100 });
    // Not awaited, because dispose has to run while the reply, held for 100 ms, is still out.
    void gl.saveSectorRoles();
    await settle(20);
    gl.dispose();
    await settle(200);
    expect(app.dialogs.shown).toEqual([]);
    // A handled success would have set showRoles to false, as the first test shows.
    expect(gl.vm.showRoles).toBe(true);
  });
});
