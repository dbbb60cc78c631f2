/*
 * Edits the roles of one sector in memory and sends the whole list to the server on save. Choosing
 * a sector loads its roles into the view model; adding, renaming and removing then change only
 * those rows, and nothing is stored until saveSectorRoles runs. The new and edit popups share the
 * same input fields, which closeFormPopUp clears. A successful save drops the chosen sector and
 * its roles, so the next edit starts with a new choice.
 */
import { reactive } from 'vue';
import { AdminCtrl, adminList, type AdminCtrlDeps, type AdminUserRecord } from '../admin-frame';
import type { GLSectorManagementService } from './glsectormanagement-service';

export interface GLSector {
  Id: unknown;
  Name?: string;
  JDEID?: unknown;
  [member: string]: unknown;
}

export interface SectorRole {
  RoleID: unknown;
  Name: string;
  Code: string;
  IsNetworkIdRequired: unknown;
  Enabled: boolean;
  [member: string]: unknown;
}

export type RolePopup = 'none' | 'new' | 'edit';

export interface GLSectorManagementViewModel {
  currentUserData: AdminUserRecord;
  sectors: GLSector[];
  selectedSector: GLSector | undefined;
  roles: SectorRole[];
  /**
   * Turns true once a role list has arrived, even an empty one, which tells "no roles" from "not
   * loaded".
   */
  showRoles: boolean;
  roleDescription: string;
  roleCode: string;
  isNetworkIdRequired: unknown;
  previousRoleCode: string;
  previousRoleName: string;
  popup: RolePopup;
}

export class GLSectorManagementCtrl extends AdminCtrl {
  readonly vm: GLSectorManagementViewModel = reactive({
    currentUserData: {},
    sectors: [],
    selectedSector: undefined,
    roles: [],
    showRoles: false,
    roleDescription: '',
    roleCode: '',
    isNetworkIdRequired: false,
    previousRoleCode: '',
    previousRoleName: '',
    popup: 'none',
  });
  /** The role being edited: the row itself, not the first row that shares its code. */
  private editing: SectorRole | undefined;
  /** Counts the sector choices, so that a late reply for an earlier sector is dropped. */
  private choice = 0;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: GLSectorManagementService,
  ) {
    super(base);
  }

  init(): void {
    void this.request(
      this.service.getSectors(),
      (reply) => {
        this.vm.sectors = adminList<GLSector>(reply) ?? [];
      },
      () => undefined,
    );
    this.vm.currentUserData = this.currentUser();
  }

  /** The roles shown now: the enabled ones. */
  get enabledRoles(): SectorRole[] {
    return this.vm.roles.filter((r) => r.Enabled);
  }

  getRolesBySector(sector: GLSector | undefined): void {
    const vm = this.vm;
    const choice = ++this.choice;
    vm.selectedSector = sector;
    vm.roles = [];
    vm.showRoles = false;
    if (!sector) return;
    void this.request(
      this.service.getRolesBySector(sector.Id),
      (reply) => {
        // Choosing sector A (1) and then B (2) makes A's late reply compare 1 with 2 and stop
        // here, so A's roles never appear under B.
        if (choice !== this.choice) return;
        const roles = adminList<SectorRole>(reply);
        if (!roles) return;
        vm.roles = roles;
        vm.showRoles = true;
      },
      () => undefined,
    );
  }

  async removeRole(role: SectorRole): Promise<void> {
    if (!(await this.confirmDelete()) || this.disposed) return;
    // The row is looked up after the confirm, since the list may have been replaced meanwhile;
    // then nothing is found and nothing changes.
    const row = this.vm.roles.find((r) => r === role);
    // The row is only switched off: enabledRoles hides it, but it stays in vm.roles and is sent
    // with the save.
    if (row) row.Enabled = false;
  }

  openNewRoleModal(): void {
    this.vm.roleDescription = '';
    this.vm.roleCode = '';
    this.vm.isNetworkIdRequired = false;
    this.vm.popup = 'new';
  }

  addNewRoles(): void {
    const vm = this.vm;
    if (vm.roleDescription === '' || vm.roleCode === '') return;
    // Every row added here has RoleID 0, so the id cannot tell new rows apart; edit and remove
    // compare the objects themselves.
    vm.roles.push({
      RoleID: 0,
      Name: vm.roleDescription,
      Code: vm.roleCode,
      IsNetworkIdRequired: false,
      Enabled: true,
    });
    this.closeFormPopUp();
  }

  openEditRoleModal(role: SectorRole): void {
    const vm = this.vm;
    this.editing = vm.roles.find((r) => r === role);
    vm.previousRoleCode = role.Code;
    vm.previousRoleName = role.Name;
    vm.roleDescription = role.Name;
    vm.roleCode = role.Code;
    vm.isNetworkIdRequired = role.IsNetworkIdRequired;
    vm.popup = 'edit';
  }

  editRole(): void {
    const vm = this.vm;
    // With either text empty the popup stays open and the row keeps its values.
    if (vm.roleDescription === '' || vm.roleCode === '') return;
    const row = this.editing;
    if (row) {
      row.Code = vm.roleCode;
      row.Name = vm.roleDescription;
    }
    this.closeFormPopUp();
  }

  closeFormPopUp(): void {
    const vm = this.vm;
    vm.popup = 'none';
    vm.roleDescription = '';
    vm.roleCode = '';
    vm.previousRoleCode = '';
    vm.previousRoleName = '';
    this.editing = undefined;
  }

  saveSectorRoles(): Promise<void> {
    return this.hold('save', () => this.saveRoles());
  }

  private async saveRoles(): Promise<void> {
    const vm = this.vm;
    const sector = vm.selectedSector;
    if (!sector || !this.online()) return;
    const fail = () => this.alert('Failure', 'Unable to save roles.');
    await this.request(
      this.service.saveSectorRoles(sector.Id, sector.JDEID, vm.roles.slice()),
      async (reply) => {
        // An answer that is no error but neither true nor 1 also counts as failed; the sector and
        // its edited roles then stay on screen for another try.
        if (reply !== true && reply !== 1) return fail();
        await this.alert('Success', 'Roles saved successfully.');
        if (this.disposed) return;
        // Moves the count on so that a role list still on its way cannot refill the cleared
        // screen.
        this.choice++;
        vm.selectedSector = undefined;
        vm.roles = [];
        vm.showRoles = false;
      },
      fail,
    );
  }
}
