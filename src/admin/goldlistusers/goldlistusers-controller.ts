/*
 * Runs an editable grid of a sector's location contacts: Search loads rows and roles, cell edits
 * and popups change rows in place, and Submit sends the changed and ticked ones. The grid, the
 * change list, the ticks and the rows awaiting a reload refer to the same row objects, so a change
 * made through one list shows in the others. A new row has LocationContactID 0. A deleted row gets
 * Enabled false and leaves the grid, but stays among the ticked rows until it is sent. Add Row,
 * Copy and the location search work in the sector last loaded, and a successful Submit starts
 * another Search.
 */
import { reactive } from 'vue';
import { stateArrJson, type UsState } from '@/common/service/config-defaults';
import type { Logger } from '@/common/service/logger';
import { asText } from '@/common/values';
import { emptyFilters } from '@/wizard/wizard-types';
import type { SearchFilters } from '@/wizard/wizard-types';
import {
  AdminCtrl,
  adminList,
  canSearch,
  emptySearch,
  isAdminFailure,
  isPositiveReply,
  type AdminCtrlDeps,
  type AdminUserRecord,
  type FoundUser,
  type SearchFilter,
} from '../admin-frame';
import type { GoldlistUsersService } from './goldlistusers-service';

/**
 * One grid row, which is also the record sent by Submit, marks included. Id 0 means not yet
 * stored, and Enabled other than true keeps a row off the grid. The marks point in different
 * directions: isvalidField is bad when false, while isuserNameInValid and userNameError are bad
 * when true; an absent mark counts as no objection.
 */
export interface LocationContact {
  LocationContactID: unknown;
  LocationIdentifier?: unknown;
  DataSourceCode?: unknown;
  Name?: unknown;
  RoleName?: unknown;
  RoleID?: unknown;
  NetworkID?: unknown;
  EmailAddress?: unknown;
  PhoneNumber?: unknown;
  Enabled: unknown;
  isvalidField?: boolean;
  isuserNameInValid?: boolean;
  userNameError?: boolean;
  [member: string]: unknown;
}

export interface ContactRole {
  RoleID: unknown;
  RoleName: string;
  Enabled: unknown;
  IsNetworkIdRequired: unknown;
}

export interface GLSectorOption {
  Id: unknown;
  Name?: string;
  [member: string]: unknown;
}

export interface FoundLocation {
  LocationId?: unknown;
  DataSourceCode?: unknown;
  LocationDescription?: unknown;
  Address1?: unknown;
  Address2?: unknown;
  City?: unknown;
  [member: string]: unknown;
}

export interface GoldlistUsersViewModel {
  currentUserData: AdminUserRecord;
  sectors: GLSectorOption[];
  /**
   * The sector chosen on the screen. The grid may still show another one, kept in
   * searchedSectorId, until a Search for this one succeeds.
   */
  sectorId: unknown;
  isSectorIdNull: boolean;
  isSearchNotClicked: boolean;
  locationContacts: LocationContact[];
  /**
   * Identifier and data source of the loaded and copied contacts, disabled ones included; Submit
   * looks up the DataSourceCode of new rows here.
   */
  locations: { LocationIdentifier: unknown; DataSourceCode: unknown }[];
  roles: ContactRole[];
  /** The rows the grid shows. */
  gridRows: LocationContact[];
  /**
   * The ticked rows plus the rows deleted since the last load, which are no longer on the grid but
   * still have to be sent.
   */
  selectedRows: LocationContact[];
  /** The rows whose edit changed a value since the last load or Submit. */
  changed: LocationContact[];
  /**
   * One flag for the whole grid, set and cleared by the role and user name checks;
   * hasInvalidChange looks at the marks of the single rows as well.
   */
  disableSubmit: boolean;
  isLocationIdentifierValid: boolean;
  /** The text of the Location Identifier filter: the source of Copy. */
  locationFilter: string;
  searchValue: SearchFilters;
  searchFlag: boolean;
  searchLocationData: FoundLocation[] | undefined;
  locationPopover: boolean;
  userPopup: boolean;
  copyPopup: boolean;
  searchUser: SearchFilter;
  userNames: FoundUser[];
  userSearch: boolean;
  location: string;
  stateArr: UsState[];
  /** Grows each time every tick in the grid is to be cleared. */
  tickReset: number;
  /** True while a Submit runs, from the press until its reply has been dealt with. */
  submitting: boolean;
  /**
   * New rows the server stored whose ids the grid does not know yet (the reload after their Submit
   * failed): sent again they would be stored twice, so they stay as they are until a Search.
   */
  awaitingReload: LocationContact[];
  /** Grows each time a row's values change other than by an edit in the grid, so the grid redraws. */
  redraws: number;
}

export interface GoldlistUsersDeps extends AdminCtrlDeps {
  logger: Pick<Logger, 'error'>;
  searchLocations: (filter: SearchFilters) => Promise<unknown>;
}

const SRC = 'goldlistusers-controller ';
const SEARCH_OP = 'searchLocations -  WizardService.searchLocations';

/**
 * A reply value of its own, so that a thrown location search cannot be confused with anything the
 * server might answer.
 */
const FAILED = Symbol('failed');
/**
 * 0 and false do not count as empty, so a sector whose id is 0 can still be chosen and searched.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';
const enabled = (row: LocationContact) => row.Enabled === true;
/** A row whose marks say it cannot be stored as it stands. */
export const rowIsInvalid = (row: LocationContact) =>
  row.isvalidField === false || row.isuserNameInValid === true || row.userNameError === true;

export class GoldlistUsersCtrl extends AdminCtrl {
  readonly vm: GoldlistUsersViewModel = reactive({
    currentUserData: {},
    sectors: [],
    sectorId: undefined,
    isSectorIdNull: true,
    isSearchNotClicked: true,
    locationContacts: [],
    locations: [],
    roles: [],
    gridRows: [],
    selectedRows: [],
    changed: [],
    disableSubmit: false,
    isLocationIdentifierValid: true,
    locationFilter: '',
    searchValue: emptyFilters(),
    searchFlag: true,
    searchLocationData: undefined,
    locationPopover: false,
    userPopup: false,
    copyPopup: false,
    searchUser: emptySearch(),
    userNames: [],
    userSearch: false,
    location: '',
    stateArr: stateArrJson(),
    tickReset: 0,
    submitting: false,
    awaitingReload: [],
    redraws: 0,
  });
  /** The sector whose contacts the grid shows: the checks, Add Row, Submit and Copy work in it. */
  private searchedSectorId: unknown;
  /** Counts the Searches, so that only the replies of the last one fill the grid. */
  private searches = 0;
  /** The cell checks still waiting for their reply; a Submit waits for them. */
  private readonly checks = new Set<Promise<void>>();
  /**
   * The row that opened the location popover; LocationAdd writes the picked location into it.
   */
  private selectedLocationIdentifierRow: LocationContact | undefined;
  private selectUserRow: LocationContact | undefined;

  constructor(
    private readonly d: GoldlistUsersDeps,
    private readonly service: GoldlistUsersService,
  ) {
    super(d);
  }

  init(): void {
    const vm = this.vm;
    vm.locationFilter = '';
    vm.currentUserData = this.service.getCurrentUserLoginResponse() ?? {};
    void this.request(
      this.service.getSectorsByUsername(vm.currentUserData.Username ?? ''),
      (reply) => {
        vm.sectors = adminList<GLSectorOption>(reply) ?? [];
      },
      () => undefined,
    );
  }

  // ---- controls ----

  get canAddRow(): boolean {
    // Pressing Search is not enough: searchedSectorId is set when the contacts have loaded, so no
    // row can be added to a grid that belongs to no sector.
    return this.searchedSectorId !== undefined && !this.vm.isSearchNotClicked;
  }

  get canDelete(): boolean {
    return this.vm.gridRows.length > 0 && this.vm.selectedRows.length > 0;
  }

  /** Whether a changed row still shown carries a mark that makes it invalid. */
  get hasInvalidChange(): boolean {
    return this.vm.changed.some((r) => enabled(r) && rowIsInvalid(r));
  }

  /**
   * Kept apart from mayBeSent because saveData asks again after setting submitting to true, when
   * this getter would refuse its own Submit.
   */
  get canSubmit(): boolean {
    return !this.vm.submitting && this.mayBeSent();
  }

  /** Whether the rows may be sent, a Submit in progress aside. */
  private mayBeSent(): boolean {
    const vm = this.vm;
    // After the last row is deleted gridRows is empty, but selectedRows still holds that row, so
    // the deletion can be submitted.
    return (
      !vm.disableSubmit &&
      vm.isLocationIdentifierValid &&
      !this.hasInvalidChange &&
      (vm.gridRows.length > 0 || vm.selectedRows.length > 0)
    );
  }

  get canCopy(): boolean {
    return this.vm.locationFilter !== '' && this.searchedSectorId !== undefined;
  }

  isChanged(row: LocationContact): boolean {
    return this.vm.changed.includes(row);
  }

  // ---- sector and Search ----

  onChangeSector(sectorId: unknown): void {
    this.vm.sectorId = isEmpty(sectorId) ? undefined : sectorId;
    this.vm.isSectorIdNull = this.vm.sectorId === undefined;
  }

  /**
   * Requests contacts and roles at once and takes the replies in either order. Roles that come
   * first wait in the local variable until the contacts are in; roles that come later go straight
   * to the screen. If the contacts fail, the roles are not shown either and the previous sector
   * stays in force. A second Search raises the counter, so replies to the first are ignored.
   */
  getLocationContact(sectorId: unknown = this.vm.sectorId): void {
    if (isEmpty(sectorId)) return;
    const vm = this.vm;
    const search = ++this.searches;
    vm.isSearchNotClicked = false;
    const current = () => search === this.searches;
    // The screen keeps its rows, marks, ticks and roles until the sector's contacts have come: a load
    // that fails must neither drop the changes made since the last one nor mix two sectors' data.
    let loaded = false;
    let roles: ContactRole[] | undefined;
    void this.request(
      this.service.getLocationContact(sectorId),
      (reply) => {
        const rows = adminList<LocationContact>(reply);
        if (!current() || !rows) return;
        loaded = true;
        this.searchedSectorId = sectorId;
        vm.selectedRows = [];
        vm.tickReset++;
        vm.changed = [];
        // If the roles have not arrived, the list is emptied rather than left with the roles of
        // the sector shown before.
        vm.roles = roles ?? [];
        vm.locationContacts = rows;
        vm.awaitingReload = [];
        // Unsaved new rows are dropped here, since they belonged to the grid that this load
        // replaces.
        this.rebuild(false);
      },
      () => undefined,
    );
    void this.request(
      this.service.getRolesBySector(sectorId),
      (reply) => {
        const list = adminList<Record<string, unknown>>(reply);
        if (!current() || !list) return;
        roles = list.map((r) => ({
          RoleID: r.RoleID,
          RoleName: asText(r.Name),
          Enabled: r.Enabled,
          IsNetworkIdRequired: r.IsNetworkIdRequired,
        }));
        if (loaded) vm.roles = roles;
      },
      () => undefined,
    );
  }

  /** Rebuilds `locations` and the grid from `locationContacts`, keeping unsaved new rows if asked. */
  private rebuild(keepNewRows: boolean): void {
    const vm = this.vm;
    vm.locations = vm.locationContacts.map((r) => ({
      LocationIdentifier: r.LocationIdentifier,
      DataSourceCode: r.DataSourceCode,
    }));
    // A grid row that is not among the loaded contacts came from addRow. Such rows go after the
    // loaded ones, so they keep their place at the end of the grid.
    const added = keepNewRows ? vm.gridRows.filter((r) => !vm.locationContacts.includes(r)) : [];
    vm.gridRows = [...vm.locationContacts.filter(enabled), ...added];
  }

  // ---- grid edits ----

  /** The end of a cell edit: marks the row when the value changed and runs the column's check. */
  async cellEdited(row: LocationContact, field: string, before: unknown, after: unknown): Promise<void> {
    if (this.isAwaitingReload(row)) return;
    // The comparison is strict, so 5 replaced by "5" counts as a change. The column checks below
    // run even when the value stayed the same.
    if (before !== after) this.mark(row);
    if (field === 'RoleName') this.roleChosen(row);
    else if (field === 'LocationIdentifier') await this.track(this.checkLocation(row, after));
    else if (field === 'NetworkID') await this.track(this.checkUserName(row));
  }

  /** Keeps a check in `checks` until it has settled. */
  private async track(check: Promise<void>): Promise<void> {
    this.checks.add(check);
    try {
      await check;
    } finally {
      // Must also run when the check fails: a settled promise left in the set would keep the loop
      // in saveData turning without end.
      this.checks.delete(check);
    }
  }

  private mark(row: LocationContact): void {
    if (!this.vm.changed.includes(row)) this.vm.changed.push(row);
  }

  /** Whether a row was stored as a new row and waits for the Search that brings its id. */
  isAwaitingReload(row: LocationContact): boolean {
    return this.vm.awaitingReload.includes(row);
  }

  private roleChosen(row: LocationContact): void {
    const role = this.vm.roles.find((r) => r.RoleName === row.RoleName);
    // The id follows the chosen name, and a name that is not in the list clears it, so the id of
    // the previous role cannot stay behind.
    row.RoleID = role?.RoleID;
    if (role?.IsNetworkIdRequired !== true) return;
    if (isEmpty(row.NetworkID)) {
      void this.alert('', 'User Name needed to assign Role.');
      row.isuserNameInValid = true;
      this.vm.disableSubmit = true;
    } else this.vm.disableSubmit = false;
  }

  private sectorFilter(costCenterNumber: string): SearchFilters {
    return { ...emptyFilters(), costCenterNumber, realSectorId: this.searchedSectorId };
  }

  /**
   * Accepts a typed identifier if the search returns a location with exactly that id, compared as
   * text. For "12" with a reply of 12 and 120, the first one matches and the row gets the number
   * 12 and its DataSourceCode. If several entries share the id, the last one's DataSourceCode
   * stays.
   */
  private async checkLocation(row: LocationContact, value: unknown): Promise<void> {
    const vm = this.vm;
    vm.searchValue = emptyFilters();
    if (value === undefined || value === null) {
      vm.isLocationIdentifierValid = false;
      await this.alert('Invalid Request', 'Location Identifier cannot be empty.');
      return;
    }
    const wanted = asText(value);
    // Also used when the search itself fails, so an identifier that could not be checked blocks
    // Submit just like a wrong one.
    const invalid = () => {
      row.isvalidField = false;
      vm.isLocationIdentifierValid = false;
    };
    await this.locationSearch(
      this.sectorFilter(wanted),
      (list) => {
        const matches = list.filter((l) => asText(l.LocationId) === wanted);
        if (matches.length === 0) return invalid();
        row.isvalidField = true;
        vm.isLocationIdentifierValid = true;
        for (const m of matches) {
          row.LocationIdentifier = Number(m.LocationId);
          row.DataSourceCode = m.DataSourceCode;
        }
      },
      invalid,
    );
  }

  /** The location search with its two failure messages. */
  private async locationSearch(
    filter: SearchFilters,
    found: (list: FoundLocation[]) => void,
    failed: () => void,
  ): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.live(this.d.searchLocations(filter));
    } catch {
      reply = FAILED;
    }
    // A thrown request and a failure reply are treated alike; a reply that is neither a failure
    // nor a list ends in the other message below.
    if (reply === FAILED || isAdminFailure(reply)) {
      if (this.disposed) return;
      // Called before the message is awaited, so the row is already marked while the message is
      // still open.
      failed();
      this.d.logger.error('Unable to get Location ', SRC, SEARCH_OP);
      await this.alert('Invalid Request', 'Unable to get Location.');
      return;
    }
    const list = adminList<FoundLocation>(reply);
    if (list) return found(list);
    failed();
    this.d.logger.error('No Location Found ', SRC, SEARCH_OP);
    await this.alert('', 'No Location Found.');
  }

  private async checkUserName(row: LocationContact): Promise<void> {
    const vm = this.vm;
    row.isuserNameInValid = isEmpty(row.NetworkID);
    await this.request(
      this.service.searchUser(asText(row.NetworkID).trim(), '', '', ''),
      async (reply) => {
        const users = adminList<FoundUser>(reply) ?? [];
        // The name has to point to one user: two hits are refused just like none. On a single hit
        // the row takes the server's spelling of the name in place of the typed one.
        const only = users.length === 1 ? users[0] : undefined;
        if (only) {
          row.NetworkID = only.Username;
          row.userNameError = false;
          vm.disableSubmit = false;
          return;
        }
        row.userNameError = true;
        vm.disableSubmit = true;
        await this.alert('', 'User Not Found.');
      },
      () => undefined,
    );
  }

  // ---- ticks ----

  rowTicked(row: LocationContact, ticked: boolean): void {
    const vm = this.vm;
    if (this.isAwaitingReload(row)) return;
    if (ticked) {
      if (!vm.selectedRows.some((r) => r.LocationContactID === row.LocationContactID))
        vm.selectedRows.push(row);
    } else vm.selectedRows = vm.selectedRows.filter((r) => r.LocationContactID !== row.LocationContactID);
  }

  /** The tick-all box: the rows ticked in the grid, and the rows deleted since the load, which Submit sends. */
  allTicked(rows: LocationContact[]): void {
    const vm = this.vm;
    const deleted = vm.selectedRows.filter((r) => !enabled(r));
    vm.selectedRows = [...deleted, ...rows.filter((r) => !this.isAwaitingReload(r))];
  }

  // ---- rows ----

  addRow(): void {
    if (!this.canAddRow) return;
    // The new row has no LocationIdentifier key, and refusal recognises a missing location by
    // exactly that absence. The row enters the change list once a cell is edited or a popup fills
    // it. A new array is assigned instead of pushing to the old one.
    this.vm.gridRows = [
      ...this.vm.gridRows,
      {
        LocationContactID: 0,
        Name: '',
        RoleName: '',
        NetworkID: '',
        EmailAddress: '',
        PhoneNumber: '',
        Enabled: true,
      },
    ];
  }

  /**
   * Deletes on the screen only: the ticked rows are disabled and taken off the grid and the change
   * list, but stay in selectedRows, from where the next Submit sends them with Enabled false.
   */
  deleteRow(): void {
    const vm = this.vm;
    const ticked = vm.selectedRows.slice();
    for (const r of ticked) r.Enabled = false;
    // Worked out afresh, since the deleted row may have been the one that blocked Submit. The rows
    // have to be disabled first: a deleted row without a user name then no longer counts, and the
    // flag falls back to false if no other row has that mark.
    vm.disableSubmit = vm.changed.some((r) => enabled(r) && r.isuserNameInValid === true);
    vm.changed = vm.changed.filter((r) => !ticked.includes(r));
    vm.gridRows = vm.gridRows.filter(enabled);
  }

  /** The first Submit refusal, or nothing when every changed row may be sent. */
  private refusal(changedSet: LocationContact[]): string | undefined {
    if (changedSet.some((r) => !('LocationIdentifier' in r))) return 'Please select Location Identifier.';
    if (changedSet.some((r) => isEmpty(r.RoleName))) return 'Please Assign Role.';
    if (changedSet.some((r) => isEmpty(r.EmailAddress))) return 'Please Add Email Address.';
    return undefined;
  }

  async saveData(): Promise<void> {
    const vm = this.vm;
    if (!this.canSubmit || !this.online()) return;
    // Set before the first await, so a second press during the wait is refused by canSubmit.
    vm.submitting = true;
    // The wait is a loop because further edits can start new checks while the earlier ones are
    // settling.
    try {
      // An edit ended by this very press may still be checking its value: its verdict counts.
      while (this.checks.size > 0) await Promise.allSettled([...this.checks]);
      // Asked again because the checks just awaited may have marked a row as invalid, or the
      // screen may have been left meanwhile.
      if (!this.disposed && this.mayBeSent()) await this.submit();
    } finally {
      vm.submitting = false;
    }
  }

  private async submit(): Promise<void> {
    const vm = this.vm;
    // Deleted rows are left out here, so a missing role or email address on them cannot hold up
    // their deletion.
    const changedSet = vm.changed.filter(enabled);
    if (changedSet.length === 0 && vm.selectedRows.length > 0) vm.tickReset++;
    const refusal = this.refusal(changedSet);
    if (refusal) {
      await this.alert('', refusal);
      return;
    }
    const body: LocationContact[] = [];
    // A row that is both changed and ticked is sent once. A new row deleted before it was stored
    // is skipped, as there is nothing to delete on the server. With A changed and ticked, B (id 7)
    // deleted and C (id 0) deleted, the body is A and B.
    for (const row of [...changedSet, ...vm.selectedRows]) {
      if (body.includes(row) || this.isAwaitingReload(row)) continue;
      if (row.LocationContactID === 0 && row.Enabled !== true) continue;
      body.push(row);
    }
    for (const row of body) {
      // The role id is looked up again by name just before sending; if names repeat, the last
      // entry counts, and without a match the row keeps the id it has.
      const role = vm.roles.filter((r) => r.RoleName === row.RoleName).at(-1);
      if (role) row.RoleID = role.RoleID;
      if (row.LocationContactID !== 0) continue;
      // A new row takes its data source from a contact with the same identifier, compared as text
      // so that 12 and "12" match. Without a match it keeps the value its own check or the popover
      // gave it.
      const place = vm.locations
        .filter((l) => asText(l.LocationIdentifier) === asText(row.LocationIdentifier))
        .at(-1);
      if (place) row.DataSourceCode = place.DataSourceCode;
    }
    // Reached, for example, when the ticked rows were all new ones deleted before being stored;
    // clearing the ticks forgets them.
    if (body.length === 0) {
      vm.selectedRows = [];
      vm.tickReset++;
      vm.disableSubmit = false;
      await this.alert('', 'No Data has been changed.');
      return;
    }
    await this.request(
      this.service.saveData(body),
      async (reply) => {
        // A refused Submit leaves changes and ticks as they are, so the same rows can be sent
        // again.
        if (!isPositiveReply(reply)) {
          await this.alert('', 'Data not able to submit.');
          return;
        }
        // Cleared now instead of leaving it to the reload: if that fails, the next Submit would
        // otherwise send the same changes again.
        vm.selectedRows = [];
        vm.changed = [];
        vm.tickReset++;
        // Taken from the body, as the change list is already empty. This has to happen before the
        // reload starts, because a successful reload empties the list.
        vm.awaitingReload = [
          ...vm.awaitingReload,
          ...body.filter((r) => r.LocationContactID === 0 && enabled(r)),
        ];
        // Reloads the sector the rows belong to, not the one chosen on the screen, which may have
        // been changed since the Search.
        this.getLocationContact(this.searchedSectorId);
        await this.alert('', 'Data Submitted.');
      },
      () => undefined,
    );
  }

  // ---- Copy ----

  openCopyModal(): void {
    if (this.canCopy) this.vm.copyPopup = true;
  }

  async copyLocation(): Promise<void> {
    const vm = this.vm;
    const from = vm.locationFilter;
    // Read before closeFormPopUp, which empties vm.location.
    const to = vm.location;
    if (isEmpty(to)) return;
    this.closeFormPopUp();
    await this.request(
      this.service.copyLocation(from, to, this.searchedSectorId),
      async (reply) => {
        const rows = adminList<LocationContact>(reply);
        if (!rows) {
          await this.alert('Error', 'Invalid location or data not found for given location.');
          return;
        }
        // The copies join the loaded contacts before the rebuild, so they are shown, their
        // identifiers enter locations, and rows from addRow are kept behind them. Marking the
        // enabled ones as changed makes the next Submit send them.
        vm.locationContacts = [...vm.locationContacts, ...rows];
        this.rebuild(true);
        for (const r of rows) if (enabled(r)) this.mark(r);
        vm.locationFilter = '';
      },
      () => undefined,
    );
  }

  // ---- location popover ----

  getLocationIdentifier(row: LocationContact): void {
    if (this.isAwaitingReload(row)) return;
    this.vm.searchValue = { ...emptyFilters(), realSectorId: this.searchedSectorId };
    this.selectedLocationIdentifierRow = row;
    this.vm.searchFlag = true;
    this.vm.locationPopover = true;
  }

  async searchLocations(flag: boolean = this.vm.searchFlag): Promise<void> {
    const vm = this.vm;
    const f = vm.searchValue;
    const abbreviation = f.state?.abbreviation ?? '';
    // A sector alone is enough to search. The popover presets it when opened from a row, so a
    // search with the text fields left blank still goes through.
    const anyFilter =
      (f.realSectorId !== null && f.realSectorId !== undefined) ||
      [f.CostCenterDescription, f.city, f.costCenterNumber, abbreviation, f.zipCode].some((v) => v !== '');
    if (!anyFilter) {
      await this.alert('Error', 'Please enter Location Identifier.');
      return;
    }
    if (this.d.scope.fields.isOnline === false) {
      await this.alert('Offline', 'You need to be online.');
      return;
    }
    const sectors = Array.isArray(vm.currentUserData.Sectors)
      ? (vm.currentUserData.Sectors as { Id?: unknown; VESKID?: unknown }[])
      : [];
    // Looks up the VESKID of the filter's sector among the current user's own sectors, with the
    // ids compared as text.
    const veskId = sectors.find((s) => asText(s.Id) === asText(f.realSectorId))?.VESKID;
    await this.locationSearch(
      { ...f, sectorVeskId: asText(veskId), abbreviation },
      (list) => {
        vm.searchLocationData = list;
        // With the flag at true, a successful search turns searchFlag to false, and gotoLocation
        // turns it back; a failed search leaves it alone.
        vm.searchFlag = !flag;
      },
      () => undefined,
    );
  }

  gotoLocation(): void {
    this.vm.searchFlag = true;
  }

  LocationAdd(location: FoundLocation): void {
    const vm = this.vm;
    const row = this.selectedLocationIdentifierRow;
    vm.searchFlag = true;
    vm.isLocationIdentifierValid = true;
    this.closeFormPopUp();
    if (!row) return;
    // The location comes from a search result, so it is taken as valid without another check,
    // which also lifts the mark of an identifier typed wrongly before.
    row.isvalidField = true;
    row.DataSourceCode = location.DataSourceCode;
    row.LocationIdentifier = location.LocationId;
    this.mark(row);
    vm.redraws++;
  }

  // ---- user popup ----

  searchUsers(row: LocationContact): void {
    if (this.isAwaitingReload(row)) return;
    this.selectUserRow = row;
    this.vm.userPopup = true;
  }

  get canSearchUsers(): boolean {
    return canSearch(this.vm.searchUser);
  }

  async getUserNameList(): Promise<void> {
    const f = this.vm.searchUser;
    await this.request(
      this.service.searchUser(f.userName.trim(), f.firstName, f.lastName, f.costCentreNumber),
      (reply) => {
        const users = adminList<FoundUser>(reply);
        if (!users) return;
        this.vm.userNames = users;
        this.vm.userSearch = true;
      },
      () => undefined,
    );
  }

  userDetails(user: FoundUser): void {
    const vm = this.vm;
    const row = this.selectUserRow;
    // The picked user came from the search, so both name marks are lifted here without a call to
    // checkUserName.
    if (row) {
      row.NetworkID = user.Username;
      // A value the user record does not carry leaves the row's own.
      if (!isEmpty(user.EmailAddress)) row.EmailAddress = user.EmailAddress;
      if (!isEmpty(user.PhoneNumber)) row.PhoneNumber = user.PhoneNumber;
      row.userNameError = false;
      row.isuserNameInValid = false;
      this.mark(row);
      vm.redraws++;
    }
    vm.disableSubmit = false;
    // The search is reset so that the popup opens empty for the next row.
    vm.searchUser = emptySearch();
    vm.userNames = [];
    vm.userSearch = false;
    this.closeFormPopUp();
  }

  closeFormPopUp(): void {
    this.vm.location = '';
    this.vm.userPopup = false;
    this.vm.copyPopup = false;
    this.vm.locationPopover = false;
  }

  /** Whether leaving must be confirmed: a row not yet stored is on the grid. */
  get hasUnsavedNewRow(): boolean {
    // Looks at rows with id 0 only: edits to stored rows and pending deletions do not count here.
    return this.vm.gridRows.some((r) => r.LocationContactID === 0 && !this.isAwaitingReload(r));
  }
}
