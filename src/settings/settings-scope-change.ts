import { isErrorReply, isSuccessReply } from '@/common/service/server-reply';
import { asText, errorText } from '@/common/values';
import { menuOf, overlayConfig } from '@/login/login-service';
import { isRecord, sectorsOf, type RoleRecord, type SectorRecord } from '@/login/user-rows';
import { isActiveEntry } from '@/wizard/wizard-types';
import type { SettingsCtrlDeps, SettingsViewModel } from './settings-types';

const SRC = ' settings-controller ';

/**
 * The settings screen's half of a project or role change: the role is checked and saved on the server,
 * then the local rows move to the new scope and the sync page completes the change.
 */
export class ScopeChange {
  /** A role change under way: a second tap (the list fades out under the finger) starts nothing. */
  private changing = false;

  constructor(
    private readonly d: SettingsCtrlDeps,
    private readonly vm: SettingsViewModel,
    private readonly left: () => boolean,
  ) {}

  /** The roles the record lists for the project of that name; whether it has any. */
  getRole(sector: SectorRecord): boolean {
    const entry = sectorsOf(this.vm.userData).find((s) => asText(s.Name) === asText(sector.Name));
    const roles = Array.isArray(entry?.Roles) ? (entry.Roles as unknown[]).filter(isRecord) : [];
    this.vm.roleAvailable = roles.length > 0;
    if (this.vm.roleAvailable) this.vm.roleArray = roles;
    return this.vm.roleAvailable;
  }

  async setSector(sector: SectorRecord): Promise<void> {
    const { vm, d } = this;
    d.logger.debug(
      `Selected Sector Name: ${asText(sector.Name)} Sector Id: ${asText(sector.Id)}`,
      SRC,
      'setSector',
    );
    if (!this.getRole(sector)) {
      vm.listOpen = false;
      await d.dialogs.alert('', 'Roles not Available for this project.');
      return;
    }
    vm.sector.Name = asText(sector.Name);
    vm.sectorId = asText(sector.VESKID);
    vm.role.Name = 'Select Role';
    d.sync.setNewSectorFromSettings(sector);
    void this.updateBrandConfig(sector);
    vm.listOpen = false;
    vm.isProjectChanged = true;
  }

  async updateBrandConfig(sector: SectorRecord): Promise<void> {
    const brand = sector.Brand;
    if (isRecord(brand) && Array.isArray(brand.Config)) overlayConfig(this.vm.brandConfig, brand.Config);
    const stored = await this.d.service.updateBrandConfig(
      asText(this.vm.userData.Username),
      this.vm.brandConfig,
    );
    if (stored) this.d.logger.debug('Brand Config updated', SRC, 'updateBrandConfig');
  }

  async updateRoleMenuConfig(role: RoleRecord): Promise<void> {
    const menus = role.Menus;
    if (isRecord(menus) && Object.keys(menus).length > 0) this.vm.appMenu = menuOf(role);
    overlayConfig(this.vm.roleConfig, role.Config);
    const stored = await this.d.service.updateRoleMenuConfig(
      asText(this.vm.userData.Username),
      this.vm.appMenu,
      this.vm.roleConfig,
    );
    if (stored) this.d.logger.debug('Role menu Config updated', SRC, 'updateRoleMenuConfig');
  }

  /**
   * A role of the current or the newly chosen project. Nothing on the device changes until the server
   * has accepted the role; a refusal leaves every row and the pending values as they were.
   */
  async setRole(role: RoleRecord): Promise<void> {
    this.vm.listOpen = false;
    if (this.changing) return;
    this.changing = true;
    try {
      await this.changeRole(role);
    } finally {
      this.changing = false;
    }
  }

  private async changeRole(role: RoleRecord): Promise<void> {
    const { vm, d } = this;
    d.logger.debug(`Selected Role Name: ${asText(role.Name)} Role Id: ${asText(role.Id)}`, SRC, 'setRole');
    if (!d.platform.network.isOnline()) {
      await d.dialogs.alert('Offline', 'You need to be online.');
      return;
    }
    let enabled: unknown;
    try {
      enabled = await d.service.validateRoleEnabled(role.Id);
    } catch {
      if (!this.left()) await d.dialogs.alert('Error', 'Error validating role enabled.');
      return;
    }
    if (this.left()) return;
    if (!isSuccessReply(enabled)) {
      d.logger.debug('Role disabled', SRC, 'setRole');
      await d.dialogs.alert('', 'The role you have selected no longer exists, please select another role.', {
        okLabel: 'Ok',
      });
      await d.state.go('syncPage');
      return;
    }

    // The save replaces the user's locations of the project it names, so it carries that project's own
    // list: the stored one of the role in force, or after a project chosen on this visit the new
    // project's list as the server holds it.
    let locations: unknown[];
    try {
      const ctx = await d.service.getUserSectorRoleDetails();
      locations =
        asText(ctx.sectorId).trim() === asText(vm.sectorId).trim()
          ? await d.service.fetchUserLocationsData(vm.username, ctx.sectorId, ctx.roleId)
          : await this.projectLocations(vm.sectorId);
    } catch (e) {
      d.logger.error(`Error while fetching user locations ${errorText(e)}`, SRC, 'setRole');
      if (!this.left()) await d.dialogs.alert('Error', 'Error while fetching user locations.');
      return;
    }
    if (this.left()) return;
    vm.wizardUserData = { SelectedRoleId: role.Id, Locations: locations as never };

    let reply: unknown;
    try {
      reply = await d.wizard.saveUserSelectionsFromWizard(vm.wizardUserData, vm.sectorId);
    } catch (e) {
      d.logger.error(`Error while updating role ${errorText(e)}`, SRC, 'setRole');
      if (!this.left()) await d.dialogs.alert('Error', 'Error while updating role.');
      return;
    }
    if (!isSuccessReply(reply)) {
      d.logger.error(
        reply === null
          ? 'null response'
          : `Role refused ${isErrorReply(reply) ? errorText(reply) : asText(reply)}`,
        SRC,
        'setRole',
      );
      if (!this.left()) await d.dialogs.alert('Error', 'Error while updating role.');
      return;
    }
    // The server holds the new role now. Even when the screen was left meanwhile the device follows it,
    // or its next sync would take the server's role while the work stayed under the old one; only
    // after a sign-out there is nobody to follow it for.
    if (d.state.currentName() === 'login') {
      d.logger.error('Role saved on the server after sign-out; nothing moved', SRC, 'setRole');
      return;
    }

    vm.role.Name = asText(role.Name);
    await this.updateRoleMenuConfig(role);
    await this.moveRows(role);
    // The role was saved for the project of this visit; a project chosen on an earlier visit and left
    // without a role must not be applied with it.
    if (!vm.isProjectChanged) d.sync.setNewSectorFromSettings(undefined);
    d.sync.setNewRoleFromSettings(role);
    await d.state.go('syncPage');
  }

  /** The user's active locations of another project, as the server holds them. */
  private async projectLocations(veskId: string): Promise<unknown[]> {
    const reply = await this.d.wizard.getLocationsByUserName(veskId);
    if (!Array.isArray(reply) || isErrorReply(reply))
      throw new Error(`no location list for ${veskId}: ${errorText(reply)}`);
    return (reply as unknown[]).filter(isRecord).filter(isActiveEntry);
  }

  private async moveRows(role: RoleRecord): Promise<void> {
    const { vm, d } = this;
    try {
      const moved = await d.service.moveAssignmentWork(asText(vm.username), vm.sectorId, role.Id);
      d.logger.debug(
        `Moved to the new role: ${moved.assignments} assignments, ${moved.instances} instances, ${moved.tocRows} table-of-contents rows`,
        SRC,
        'setRole',
      );
    } catch (e) {
      d.logger.error(`Rows not moved to the new role ${errorText(e)}`, SRC, 'setRole');
    }
  }
}
