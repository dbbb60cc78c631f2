/*
 * Drives the screens on which an administrator picks a user, confirms a project, sets a role and
 * locations, and then edits module grants per location. The view model carries the choices from
 * step to step, and picking another user empties what the later steps hold. Grants are requested
 * when the user is picked, locations when the project is confirmed, and each save is refused until
 * its own list has arrived. Two counters tell late replies from current ones. A successful
 * permission save resets everything and returns to the search.
 */
import { reactive } from 'vue';
import { stateArrJson, type UsState } from '@/common/service/config-defaults';
import { asText, sameLeadingInteger } from '@/common/values';
import {
  AdminCtrl,
  adminList,
  emptySearch,
  isPositiveReply,
  isTrueReply,
  type AdminCtrlDeps,
  type AdminUserRecord,
  type FoundUser,
  type SearchFilter,
} from '../admin-frame';
import type { TcUserManagementService } from './tcusermanagement-service';

export interface FieldModule {
  ModuleId: unknown;
  ModuleName?: string;
  [member: string]: unknown;
}

/**
 * One pair means the module is granted at that location; a missing pair means it is not, so there
 * is no separate on/off flag.
 */
export interface ModuleGrant {
  LocationId: unknown;
  ModuleId: unknown;
}

export interface TcLocation {
  LocationId: unknown;
  LocationDescription?: string;
  Address1?: string;
  Address2?: string;
  City?: string;
  IsActive?: unknown;
  [member: string]: unknown;
}

export interface Project {
  Id: unknown;
  VESKID?: unknown;
  Name?: string;
  Roles?: { Id: unknown; Name?: string }[];
  [member: string]: unknown;
}

/**
 * The search form's filter. The state is held as a whole object, or as '' or null for no choice;
 * its abbreviation is filled in only when a search is sent.
 */
export interface LocationSearchValue {
  sectorVeskId: string;
  costCenterNumber: string;
  CostCenterDescription: string;
  zipCode: string;
  state: UsState | '' | null;
  city: string;
  abbreviation: string;
  realSectorId: unknown;
}

export interface TcUserManagementViewModel {
  currentUserData: AdminUserRecord;
  searchUser: SearchFilter;
  userSearch: boolean;
  userNames: FoundUser[];
  userName: string;
  userApps: FieldModule[];
  /**
   * The full set of grants as edited on screen; ticks change it locally and savePermissions sends
   * all of it.
   */
  locationApps: ModuleGrant[];
  /** True once the picked user's grants have arrived; until then Save would overwrite them. */
  grantsLoaded: boolean;
  /** True when the picked user's grants could not be had. */
  grantsFailed: boolean;
  /** True once the picked user's locations for the confirmed project have arrived; Next waits for it. */
  locationsLoaded: boolean;
  /** True when those locations could not be had. */
  locationsFailed: boolean;
  selectedSector: Project | undefined;
  sectorName: string;
  roleArray: { Id: unknown; Name?: string }[];
  role: unknown;
  /**
   * The list that Next saves, with locations added on this screen ahead of those loaded.
   */
  locationsData: TcLocation[];
  searchlocationsData: TcLocation[];
  searchlength: number;
  /**
   * This flag and confirmSectorScreen are kept opposite: the project step shows either the list or
   * the confirmation.
   */
  sectorListScreen: boolean;
  confirmSectorScreen: boolean;
  UserScreen: boolean;
  addLocationScreen: boolean;
  /**
   * True shows the location search form, false its results.
   */
  searchFlag: boolean;
  searchValue: LocationSearchValue;
  states: string[];
  stateArr: UsState[];
}

export const TC_STATES = [
  'home.tcusermanagement.search',
  'home.tcusermanagement.project',
  'home.tcusermanagement.role',
  'home.tcusermanagement.location',
  'home.tcusermanagement.permission',
];

function emptySearchValue(): LocationSearchValue {
  return {
    sectorVeskId: '',
    costCenterNumber: '',
    CostCenterDescription: '',
    zipCode: '',
    state: '',
    city: '',
    abbreviation: '',
    realSectorId: '',
  };
}

/** Ids that are equal as values or read as the same whole number (leading zeros ignored). */
function sameId(a: unknown, b: unknown): boolean {
  return a === b || sameLeadingInteger(a, b);
}

/** A number equal to a numeric text counts as the same id. */
function sameGrantId(a: unknown, b: unknown): boolean {
  // For example 7 matches '7', but '07' does not, unlike in sameId. Two different values that both
  // read as empty text do not match.
  return a === b || (asText(a) !== '' && asText(a) === asText(b));
}

export class TcUserManagementCtrl extends AdminCtrl {
  readonly vm: TcUserManagementViewModel = reactive({
    currentUserData: {},
    searchUser: emptySearch(),
    userSearch: false,
    userNames: [],
    userName: '',
    userApps: [],
    locationApps: [],
    grantsLoaded: false,
    grantsFailed: false,
    locationsLoaded: false,
    locationsFailed: false,
    selectedSector: undefined,
    sectorName: '',
    roleArray: [],
    role: '',
    locationsData: [],
    searchlocationsData: [],
    searchlength: 0,
    sectorListScreen: false,
    confirmSectorScreen: true,
    UserScreen: true,
    addLocationScreen: false,
    searchFlag: true,
    searchValue: emptySearchValue(),
    states: TC_STATES,
    stateArr: stateArrJson(),
  });
  /**
   * Number of the latest user pick; a grants reply that carries an older number is ignored.
   */
  private pick = 0;
  /**
   * Raised by each new locations request and also by whatever makes a pending one worthless, such
   * as another user or project.
   */
  private locationLoad = 0;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: TcUserManagementService,
  ) {
    super(base);
  }

  /**
   * Returns the wizard to its starting point. It also runs after a permission save, so a field
   * that must not survive into the next user's turn has to be reset here or in emptyLaterSteps.
   */
  init(): void {
    const vm = this.vm;
    vm.UserScreen = true;
    vm.addLocationScreen = false;
    vm.confirmSectorScreen = true;
    vm.sectorListScreen = false;
    vm.searchFlag = true;
    vm.locationsData = [];
    vm.userNames = [];
    vm.grantsLoaded = false;
    vm.grantsFailed = false;
    vm.searchUser = emptySearch();
    this.emptyLaterSteps();
    vm.currentUserData = this.currentUser();
    void this.request(
      this.service.getUserModules(),
      (reply) => {
        // A reply that is no list leaves no modules to show; a failed request leaves the earlier
        // ones in place.
        vm.userApps = adminList<FieldModule>(reply) ?? [];
      },
      () => undefined,
    );
  }

  /** The administrator's own projects. */
  get projects(): Project[] {
    // Read from the current user's record at each access; anything but a list there gives no
    // projects.
    return adminList<Project>(this.vm.currentUserData.Sectors) ?? [];
  }

  searchUsers(): Promise<boolean> {
    return this.runUserSearch(this.vm, this.service, true);
  }

  /**
   * Empties what the steps after the User step hold, so that nothing chosen or loaded for one user
   * can be saved onto another; a locations reply still on its way is dropped.
   */
  private emptyLaterSteps(): void {
    const vm = this.vm;
    this.locationLoad++;
    vm.locationApps = [];
    vm.selectedSector = undefined;
    vm.sectorName = '';
    vm.roleArray = [];
    vm.role = '';
    vm.locationsData = [];
    vm.locationsLoaded = false;
    vm.locationsFailed = false;
    vm.searchlocationsData = [];
    vm.searchlength = 0;
    vm.searchValue = emptySearchValue();
    vm.searchFlag = true;
    vm.addLocationScreen = false;
    vm.UserScreen = true;
  }

  userDetails(username: string): void {
    const vm = this.vm;
    const pick = ++this.pick;
    vm.userName = username;
    // Another user's grants must never be saved onto this one, nor none onto grants not yet read.
    this.emptyLaterSteps();
    vm.grantsLoaded = false;
    vm.grantsFailed = false;
    // Serves both a failed request and a reply that is no list. It checks the pick itself, so an
    // earlier user's failure cannot mark the present one.
    const failed = () => {
      if (pick === this.pick) vm.grantsFailed = true;
    };
    void this.request(
      this.service.getLocationsModuleByUserName(username),
      (reply) => {
        const grants = adminList<ModuleGrant>(reply);
        if (!grants) return failed();
        if (pick !== this.pick) return;
        vm.locationApps = grants;
        vm.grantsLoaded = true;
      },
      failed,
    );
    // init leaves the confirmation showing, so the project step must be switched to its list
    // before it opens.
    vm.sectorListScreen = true;
    vm.confirmSectorScreen = false;
    this.gotoState('home.tcusermanagement.project');
    vm.userSearch = false;
  }

  setSector(sector: Project): void {
    const vm = this.vm;
    // The locations and role read for one project are never saved to another's address.
    if (sector !== vm.selectedSector) {
      this.locationLoad++;
      vm.roleArray = [];
      vm.role = '';
      vm.locationsData = [];
      vm.locationsLoaded = false;
      vm.locationsFailed = false;
    }
    vm.sectorName = asText(sector.Name);
    vm.selectedSector = sector;
    // The location search starts out limited to this project. A non-empty VESKID also counts as a
    // filter there, so searching with the other fields blank is allowed.
    vm.searchValue.sectorVeskId = asText(sector.VESKID);
    vm.searchValue.realSectorId = sector.Id;
    this.gotoScreen('confirm');
  }

  gotoScreen(screen: 'list' | 'confirm'): void {
    this.vm.sectorListScreen = screen === 'list';
    this.vm.confirmSectorScreen = screen === 'confirm';
  }

  sectorYes(): void {
    const vm = this.vm;
    const sector = vm.selectedSector;
    if (!sector) return;
    vm.roleArray = adminList<{ Id: unknown; Name?: string }>(sector.Roles) ?? [];
    // Cleared even when the same project is confirmed again, which is how a failed load is
    // retried.
    vm.locationsData = [];
    vm.locationsLoaded = false;
    vm.locationsFailed = false;
    // If request 3 is pending when the project is confirmed again, the counter becomes 4 and reply
    // 3 no longer passes current().
    const load = ++this.locationLoad;
    const current = () => load === this.locationLoad;
    void this.request(
      this.service.getLocationsByUserName(vm.userName),
      (reply) => {
        if (!current()) return;
        const list = adminList<TcLocation>(reply);
        // Next saves the list shown as the user's whole list: it must be the one the server holds.
        if (!list) {
          vm.locationsFailed = true;
          return;
        }
        // Locations added while the list was on its way stay at its head, each once.
        const added = vm.locationsData;
        // With 12 added meanwhile and a reply of 12 and 15, the result is 12, 15, where 12 is the
        // added entry with its IsActive mark.
        vm.locationsData = [
          ...added,
          ...list.filter((l) => !added.some((a) => sameId(a.LocationId, l.LocationId))),
        ];
        vm.locationsLoaded = true;
      },
      () => {
        if (!current()) return;
        vm.locationsFailed = true;
        return this.alert('', 'Locations not available.');
      },
    );
    // The request is not awaited, so the role step opens with an empty role while the locations
    // are still loading.
    vm.role = '';
    this.gotoState('home.tcusermanagement.role');
  }

  /** Opens the Add New Location screen on its search form (true) or goes back to the frame (false). */
  gotoLocation(open: boolean): void {
    // Only the screen flags change: the filter, the results found and the user's locations all
    // stay.
    const vm = this.vm;
    vm.addLocationScreen = open;
    vm.UserScreen = !open;
    vm.searchFlag = true;
  }

  /** Back on the results: the search form with the filter as it was. */
  goBackToLocation(): void {
    this.vm.searchFlag = true;
  }

  async searchLocation(): Promise<void> {
    const vm = this.vm;
    const f = vm.searchValue;
    // The field can be '', null or a state object, and typeof null is 'object', so only a real
    // object counts as a choice.
    const state = f.state !== null && typeof f.state === 'object' ? f.state : undefined;
    const veskId = asText(f.sectorVeskId);
    if (
      veskId === '' &&
      f.CostCenterDescription === '' &&
      f.city === '' &&
      f.costCenterNumber === '' &&
      !state &&
      f.zipCode === ''
    )
      return this.alert('Error', 'Please select at least one filter.');
    // Must be set before the filter is copied into the request, or the search would carry the
    // abbreviation of an earlier choice.
    f.abbreviation = state?.abbreviation ?? '';
    await this.request(
      this.service.searchLocations({ ...f, sectorVeskId: veskId }),
      async (reply) => {
        const list = adminList<TcLocation>(reply);
        // The form stays open and earlier results stay in place, because searchFlag turns false
        // only on success.
        if (!isPositiveReply(reply) || !list) return this.alert('', 'No Location Found');
        vm.searchlocationsData = list;
        vm.searchlength = list.length;
        vm.searchFlag = false;
      },
      () => this.alert('Invalid Request', 'Unable to get locations'),
    );
  }

  async locationAdd(location: TcLocation): Promise<void> {
    const vm = this.vm;
    if (vm.locationsData.some((l) => sameId(l.LocationId, location.LocationId)))
      return this.alert('Duplicate location', 'Selected location already exists.');
    const at = vm.searchlocationsData.findIndex((l) => sameId(l.LocationId, location.LocationId));
    // Without the guard an index of -1 would make splice remove the last result.
    if (at >= 0) vm.searchlocationsData.splice(at, 1);
    // Works on a copy, so the search result itself is not marked active.
    vm.locationsData.unshift({ ...location, IsActive: true });
    // The location is already in the list when this opens, so neither answer undoes it: Done
    // leaves the add screen, Add More stays on the results.
    const done = await this.base.dialogs.confirm('Location Added', 'Selected location added successfully.', {
      okLabel: 'Done',
      cancelLabel: 'Add More',
    });
    // The controller may have been disposed while the dialog was open.
    if (done && !this.disposed) this.gotoLocation(false);
  }

  saveUserDetails(): Promise<void> {
    // The key 'selections' is the one canSaveSelections asks about through isHeld.
    return this.hold('selections', () => this.saveSelections());
  }

  /**
   * Why Next cannot save yet, or nothing when it can: the user's own list of the confirmed project
   * must have been read first, or the save would replace it with a part of it.
   */
  get selectionsHeldBecause(): string | undefined {
    const vm = this.vm;
    if (!vm.selectedSector || asText(vm.role) === '')
      return 'Choose a project and a role for this user first.';
    // Tested before the loading case: after a failure locationsLoaded is false too, and the
    // message would otherwise claim that loading goes on.
    if (vm.locationsFailed)
      return 'The locations of this user could not be loaded. Confirm the project again to retry.';
    if (!vm.locationsLoaded) return 'The locations of this user are still loading.';
    return undefined;
  }

  get canSaveSelections(): boolean {
    return this.selectionsHeldBecause === undefined && !this.isHeld('selections');
  }

  private async saveSelections(): Promise<void> {
    const vm = this.vm;
    // The conditions are checked again here, so a call that does not go through canSaveSelections
    // is held back as well.
    if (this.selectionsHeldBecause !== undefined || !vm.selectedSector || !this.online()) return;
    await this.request(
      this.service.saveUserDetails(
        { SelectedRoleId: vm.role, Locations: vm.locationsData.slice(), UserName: vm.userName },
        vm.selectedSector.VESKID,
      ),
      (reply) =>
        isPositiveReply(reply)
          ? this.gotoState('home.tcusermanagement.permission')
          : this.alert('', 'Unable to save user details.'),
      () => this.alert('Invalid Request', 'Error while saving user details.'),
    );
  }

  /**
   * Both ids must match in the same grant; addUserApp relies on the same test, so what shows as
   * ticked is what it removes.
   */
  accessModule(moduleId: unknown, locationId: unknown): boolean {
    return this.vm.locationApps.some(
      (g) => sameGrantId(g.LocationId, locationId) && sameGrantId(g.ModuleId, moduleId),
    );
  }

  /**
   * Toggles one grant in the view model only. With module 2 granted at location 5, a first call
   * removes every matching pair and a second adds a single one back. Note the argument order:
   * module first, then location.
   */
  addUserApp(moduleId: unknown, locationId: unknown): void {
    const vm = this.vm;
    if (this.accessModule(moduleId, locationId))
      vm.locationApps = vm.locationApps.filter(
        (g) => !(sameGrantId(g.LocationId, locationId) && sameGrantId(g.ModuleId, moduleId)),
      );
    else vm.locationApps.push({ LocationId: locationId, ModuleId: moduleId });
  }

  get canSavePermissions(): boolean {
    return this.vm.grantsLoaded && !this.isHeld('permissions');
  }

  savePermissions(): Promise<void> {
    return this.hold('permissions', () => this.saveGrants());
  }

  private async saveGrants(): Promise<void> {
    const vm = this.vm;
    // The flag decides, not the length of the list: once loaded, an empty list is a valid save
    // that leaves the user no grants.
    if (!vm.grantsLoaded || !this.online()) return;
    // The whole set is sent rather than the changes, which is why it must start from the grants
    // that were read.
    await this.request(
      this.service.savePermissions({ Username: vm.userName, LocationModules: vm.locationApps.slice() }),
      async (reply) => {
        if (!isTrueReply(reply)) return this.alert('', 'Unable to save permissions.');
        await this.alert('Success', 'Permissions saved successfully.');
        if (this.disposed) return;
        // Resets before moving, so the search step opens empty and grantsLoaded is false again
        // until another user's grants arrive.
        this.init();
        this.gotoState('home.tcusermanagement.search');
      },
      () => this.alert('Error occured', 'Unable to save permissions'),
    );
  }
}
