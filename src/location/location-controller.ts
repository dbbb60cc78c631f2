/*
 * Drives the location list and the search-result screen from one class, telling them apart by the
 * current state name. `init` loads the user context first, then the list and the forms side by
 * side, and the getters derive what is shown from the reactive view model. Searching stores its
 * results in LocationService before navigating, because the result screen's own `init` picks them
 * up there. Adding sends the whole active list and removing sends ids; once the server has
 * accepted either, the flow ends on the sync page. The two share a `busy` flag, and `disposed`
 * keeps late replies from raising alerts on a screen that was left.
 */
import { reactive } from 'vue';
import type { AppScope } from '@/app-scope';
import { stateArrJson, type UsState } from '@/common/service/config-defaults';
import type { Dialogs } from '@/common/service/dialogs';
import type { Logger } from '@/common/service/logger';
import { isErrorReply, isSuccessReply } from '@/common/service/server-reply';
import type { StateService } from '@/common/service/state-service';
import { asText, sameId, toWholeNumber } from '@/common/values';
import type { CurrentUserRecord } from '@/login/user-rows';
import { sectorsOf } from '@/login/user-rows';
import type { Platform } from '@/platform/types';
import type { FormListEntry, LocationRecord } from '@/survey/data/types';
import { formMatches } from '@/survey/lists/forms-controller';
import { matchesSearch } from '@/survey/lists/list-common';
import { emptyFilters, type SearchFilters } from '@/wizard/wizard-types';
import type { LocationService, PickerCategory } from './location-service';

const SRC = ' location-controller ';

/** A location of the user's list with the counts its card shows. */
export interface LocationCard extends LocationRecord {
  /**
   * Undefined until the card's count query has answered, and again when that query failed;
   * `openList` treats this like 0.
   */
  outboxCount?: number;
  submittedCount?: number;
}

/** A search result; `exists` when the user already holds it. */
export interface SearchResult extends LocationRecord {
  exists?: boolean;
  FormsIdAssociated?: unknown;
}

/**
 * The text inputs only. The state is kept apart because its input holds a UsState object, of which
 * only the abbreviation is applied.
 */
export type FilterField = 'selectedCostCenter' | 'selectedAddress' | 'selectedZipcode' | 'selectedCity';

/** What the filter page's inputs hold; a member is absent until its input is first touched. */
export interface FilterInputs {
  selectedCostCenter?: string;
  selectedAddress?: string;
  selectedZipcode?: string;
  selectedState?: UsState | null;
  selectedCity?: string;
}

/**
 * Holds the filter twice: `filterValue` is what the inputs contain, while the `selected...`
 * members are what the list is filtered by. Typing changes nothing in the list until
 * `applyFilters` copies one to the other.
 */
export interface LocationViewModel {
  username: string;
  sectorId: string;
  roleId: number;
  realSectorId: unknown;
  /**
   * Compared as text with 'False', which is also the starting value, so searching stays restricted
   * and removing stays refused until the user context has loaded.
   */
  IsLocationSearchAllowed: string;
  /**
   * Undefined, not empty, until a list has been read; the readers here fall back to an empty
   * array.
   */
  locationsData: { Locations: LocationCard[] | undefined };
  /** "pending" until the stored list has been read; "failed" when it could not be. */
  locationsRead: 'pending' | 'read' | 'failed';
  activeLocations: LocationCard[];
  formsData: FormListEntry[];
  allCategoryListContent: PickerCategory[];
  filterValue: FilterInputs;
  selectedCostCenter: string | undefined;
  selectedAddress: string | undefined;
  selectedZipcode: string | undefined;
  selectedState: string | undefined;
  selectedCity: string | undefined;
  applyFilter: boolean;
  currentUserData: CurrentUserRecord;
  statesArr: UsState[];
  removeLocationCheckBox: boolean;
  /**
   * Keyed by the numeric location id; an unticked location may stay as false, so test the value
   * and not the key's presence.
   */
  selectedLocations: Record<number, boolean>;
  searchValue: SearchFilters;
  searchlocationsData: { Locations: SearchResult[] } | undefined;
  /** The screen's overlay pages. */
  filterOpen: boolean;
  addOpen: boolean;
  pickerOpen: boolean;
}

export interface LocationCtrlDeps {
  service: LocationService;
  scope: AppScope;
  state: Pick<StateService, 'go' | 'currentName'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  logger: Pick<Logger, 'debug' | 'error'>;
  platform: Pick<Platform, 'network'>;
  /** Scrolls the screen's content back to its top. */
  scrollTop?: () => void;
}

/** A stored flag that counts as true when its text holds "true" in any case. */
export function isActiveLocation(l: LocationRecord): boolean {
  return asText(l.IsActive).toLowerCase().includes('true');
}

/** The record as stored and sent: without the counts its card shows. */
function recordOf(card: LocationCard): LocationRecord {
  // Rest destructuring builds a new object, so the card on screen keeps its counts.
  const { outboxCount: _outbox, submittedCount: _submitted, ...record } = card;
  return record;
}

/** Whether any field of the record holds the text, ignoring case; no text lets every record through. */
function anyFieldHolds(l: LocationCard, text: string | undefined): boolean {
  if (text === undefined || text === '') return true;
  // The counts are stripped before searching; otherwise typing "3" would also find a card merely
  // because its outbox count is 3.
  return Object.values(recordOf(l)).some((v) => matchesSearch(v, text));
}

const FILTER_FIELDS: FilterField[] = [
  'selectedCostCenter',
  'selectedAddress',
  'selectedZipcode',
  'selectedCity',
];

/** The location list with its filter and form picker, and the search-result screen. */
export class LocationCtrl {
  readonly vm: LocationViewModel;
  private readonly off: (() => void)[] = [];
  /**
   * Kept as one function object so that `dispose` can tell by identity whether the registered
   * operation is still this controller's.
   */
  private readonly openAdd = () => this.openModalAddLocation();
  /**
   * `selectLocation` waits on this. It starts resolved, so a selection made before `init` reaches
   * the list does not hang; `locationsRead` is then still "pending" and the selection is refused.
   */
  private listRead: Promise<void> = Promise.resolve();
  /**
   * Shared by adding and removing, so neither can start while the other is changing the list on
   * the server.
   */
  private busy = false;
  private disposed = false;
  /** Only the latest search's reply is shown. */
  private searchSeq = 0;

  constructor(private readonly d: LocationCtrlDeps) {
    // Later changes must go through `this.vm`: writing to the plain object behind the proxy would
    // not update the screen.
    this.vm = reactive<LocationViewModel>({
      username: '',
      sectorId: '',
      roleId: 0,
      realSectorId: undefined,
      IsLocationSearchAllowed: 'False',
      locationsData: { Locations: undefined },
      locationsRead: 'pending',
      activeLocations: [],
      formsData: [],
      allCategoryListContent: [],
      filterValue: {},
      selectedCostCenter: undefined,
      selectedAddress: undefined,
      selectedZipcode: undefined,
      selectedState: undefined,
      selectedCity: undefined,
      applyFilter: false,
      currentUserData: {},
      statesArr: stateArrJson(),
      removeLocationCheckBox: false,
      selectedLocations: {},
      searchValue: emptyFilters(),
      searchlocationsData: undefined,
      filterOpen: false,
      addOpen: false,
      pickerOpen: false,
    });
  }

  private get onResults(): boolean {
    return this.d.state.currentName() === 'home.location-add';
  }

  private online(): boolean {
    return this.d.platform.network.isOnline();
  }

  async init(): Promise<void> {
    const { scope, service } = this.d;
    scope.fields.removeLocationFlag = false;
    this.d.logger.debug('Start of controller', SRC, 'init');
    // The result screen gets a new controller state, so the results and filter of the last search
    // are taken from the service. Without a saved search the view model keeps its initial values.
    if (this.onResults) {
      const results = service.getSaveSearchLocationData();
      if (results) this.vm.searchlocationsData = { Locations: results };
      const filter = service.getSearchFilterData();
      if (filter) this.vm.searchValue = filter;
    }
    // The operation and the event handler are registered before the first await, so they already
    // work while the user context is loading and `dispose` can remove them at any time.
    scope.ops.openModalAddLocation = this.openAdd;
    this.off.push(scope.on('editDeleteLocations', ({ mode }) => void this.onEditDelete(mode)));
    let ctx;
    try {
      ctx = await service.getUserSectorRoleDetails();
    } catch {
      // Without a context there is no scope to read a list for; marking the read as failed also
      // makes `selectLocation` refuse to send a list.
      this.vm.locationsRead = 'failed';
      return;
    }
    Object.assign(this.vm, {
      username: ctx.username,
      sectorId: ctx.sectorId,
      roleId: ctx.roleId,
      realSectorId: ctx.realSectorId,
      IsLocationSearchAllowed: ctx.IsLocationSearchAllowed,
    });
    this.vm.currentUserData = service.getCurrentUserLoginResponse() ?? {};
    // An empty sectorVeskId takes the user's own sector. This applies to a restored filter as
    // well, if its search ended with no sector code.
    if (this.vm.searchValue.sectorVeskId === '') {
      this.vm.searchValue.sectorVeskId = ctx.sectorId;
      this.vm.searchValue.realSectorId = ctx.realSectorId;
    }
    // The promise is stored before it is awaited, so a selection made during loading waits for
    // this very read.
    this.listRead = this.loadLocations();
    await Promise.all([this.listRead, this.loadForms()]);
  }

  dispose(): void {
    this.disposed = true;
    // `splice(0)` empties the array while handing over its entries, so a second `dispose`
    // unsubscribes nothing twice.
    for (const off of this.off.splice(0)) off();
    // A controller that has registered its own operation in the meantime keeps it; only this one's
    // is deleted.
    if (this.d.scope.ops.openModalAddLocation === this.openAdd) delete this.d.scope.ops.openModalAddLocation;
    this.closeAll();
  }

  private async loadLocations(): Promise<void> {
    const { username, sectorId, roleId } = this.vm;
    let list: LocationCard[] | undefined;
    try {
      list = await this.d.service.fetchUserLocationsData(username, sectorId, roleId);
    } catch {
      list = undefined;
    }
    // A rejected read and an undefined result both count as failed and leave `Locations`
    // undefined. An empty array is truthy and passes as read, so a user with no locations can
    // still add a first one.
    if (!list) {
      this.vm.locationsRead = 'failed';
      return;
    }
    this.vm.locationsData.Locations = list;
    this.vm.activeLocations = list.filter(isActiveLocation);
    this.vm.locationsRead = 'read';
    // Reads the list back through the reactive proxy. Setting the counts on the entries of the
    // local `list` would store them without the cards being redrawn.
    const cards = this.vm.locationsData.Locations;
    // Two queries per card run side by side, 10 for 5 cards, and each count appears as soon as its
    // own answer arrives. `listRead` settles only after the last of them.
    await Promise.all(
      cards.flatMap((card) => [
        this.d.service
          .getOutboxSubmittedCount(username, sectorId, roleId, 'Completed', card.LocationId)
          .then((n) => (card.outboxCount = n)),
        this.d.service
          .getOutboxSubmittedCount(username, sectorId, roleId, 'Submitted', card.LocationId)
          .then((n) => (card.submittedCount = n)),
      ]),
    );
  }

  private async loadForms(): Promise<void> {
    const forms = await this.d.service.fetchAllForms(this.vm.username, this.vm.sectorId, this.vm.roleId);
    this.vm.formsData = forms ?? [];
  }

  // ---- the list and its filter ----

  /** The cards shown: the active records that pass the applied filter and the header search. */
  get shownLocations(): LocationCard[] {
    const vm = this.vm;
    const search = this.d.scope.fields.locationName;
    return (vm.locationsData.Locations ?? []).filter(
      (l) =>
        matchesSearch(l.Address1, vm.selectedAddress) &&
        matchesSearch(l.State, vm.selectedState) &&
        matchesSearch(l.City, vm.selectedCity) &&
        matchesSearch(l.Zip, vm.selectedZipcode) &&
        matchesSearch(l.LocationId, vm.selectedCostCenter) &&
        anyFieldHolds(l, search) &&
        isActiveLocation(l),
    );
  }

  /** "Filters :" and the applied values, while a filter is applied. */
  get filterText(): string {
    const vm = this.vm;
    const parts = [
      vm.selectedCostCenter,
      vm.selectedAddress,
      vm.selectedZipcode,
      vm.selectedState,
      vm.selectedCity,
    ];
    return `Filters : ${parts.map(asText).join(' | ')}`;
  }

  setFilterInput(field: FilterField, value: string | null | undefined): void {
    // Clearing an input stores an empty text instead of removing the member, so `applyFilters`
    // still sees it as touched and overwrites the value applied earlier.
    this.vm.filterValue[field] = value ?? '';
  }

  setFilterState(state: UsState | null | undefined): void {
    // null means touched but empty, which `applyFilters` turns into an empty text; an absent
    // member leaves the applied state alone.
    this.vm.filterValue.selectedState = state ?? null;
  }

  openFilter(): void {
    this.vm.filterOpen = true;
  }

  applyFilters(): void {
    const vm = this.vm;
    const inputs = vm.filterValue;
    // Tests for the member's presence, not its value, so an input that was filled and emptied
    // again counts as touched. If only the zip code was set to "021", that value is applied, the
    // other applied values stay and `applyFilter` becomes true. With no input touched, the page
    // just closes.
    const touched = [...FILTER_FIELDS, 'selectedState'].some((k) => k in inputs);
    if (touched) {
      for (const field of FILTER_FIELDS) {
        const value = inputs[field];
        if (value !== undefined) vm[field] = value;
      }
      if ('selectedState' in inputs) vm.selectedState = inputs.selectedState?.abbreviation ?? '';
      vm.applyFilter = true;
    }
    this.closeAll();
  }

  /**
   * Drops the typed inputs together with the applied values. `clearFilter` alone keeps the inputs,
   * so applying again would bring the same filter back.
   */
  resetFilter(): void {
    this.vm.filterValue = {};
    this.clearFilter();
  }

  clearFilter(): void {
    for (const field of FILTER_FIELDS) this.vm[field] = undefined;
    this.vm.selectedState = undefined;
    this.vm.applyFilter = false;
  }

  closeAll(): void {
    this.vm.filterOpen = false;
    this.vm.addOpen = false;
    this.vm.pickerOpen = false;
  }

  openOutbox(card: LocationCard): Promise<void> {
    return this.openList(card.outboxCount, 'outbox', 'home.outbox');
  }

  openSubmitted(card: LocationCard): Promise<void> {
    return this.openList(card.submittedCount, 'submitted', 'home.submitted');
  }

  private async openList(count: number | undefined, menu: string, state: string): Promise<void> {
    // Neither a count of 0 nor one still unknown leads anywhere, so an empty list is not opened.
    if (!count) return;
    this.d.scope.fields.selectedValue = menu;
    await this.d.state.go(state);
  }

  /** The result screen's "Back". */
  back(): Promise<void> {
    return this.d.state.go('home.locations');
  }

  // ---- the form picker ----

  async openFormPicker(card: LocationCard): Promise<void> {
    if (this.vm.formsData.length === 0) return;
    // The card travels through the shared scope, because the parameters `openForm` passes on say
    // only that a location is involved, not which one.
    this.d.scope.fields.locationData = card;
    this.vm.allCategoryListContent = await this.d.service.getFormCategories(
      this.vm.username,
      this.vm.sectorId,
      this.vm.roleId,
    );
    this.vm.pickerOpen = true;
  }

  toggleCategory(category: PickerCategory): void {
    this.d.scrollTop?.();
    // Read before the loop closes all categories, since the loop would overwrite it. A closed
    // category gives open = true and ends with isCollapsed = false, the only one open; an open one
    // gives false and ends closed like the rest. The argument must be an entry of
    // `allCategoryListContent`, otherwise the change does not show.
    const open = category.isCollapsed;
    for (const c of this.vm.allCategoryListContent) c.isCollapsed = true;
    category.isCollapsed = !open;
  }

  formsOf(category: PickerCategory): FormListEntry[] {
    const search = this.d.scope.fields.formName;
    return this.vm.formsData.filter((f) => f.category === category.name && formMatches(f, search));
  }

  async openForm(form: FormListEntry): Promise<void> {
    this.vm.pickerOpen = false;
    this.d.scope.fields.selectedValue = 'forms';
    await this.d.state.go('home.form-edit', {
      formId: form.formId,
      currentFormName: asText(form.surveyContent.Description),
      flag: true,
      isLocation: true,
      type: 'form',
      assignmentId: 0,
    });
  }

  // ---- adding ----

  /** The tablet's add icon. */
  openAddLocation(): void {
    if (!this.online()) {
      void this.d.dialogs.alert('Offline', 'You should be online to search add location');
      return;
    }
    this.vm.addOpen = true;
  }

  /** The phone header's add icon. */
  openModalAddLocation(): void {
    this.openAddLocation();
  }

  /** The sectors the add page offers. */
  get projects(): { Id?: unknown; VESKID?: unknown; Name?: unknown }[] {
    return sectorsOf(this.vm.currentUserData);
  }

  async searchLocation(): Promise<void> {
    // This is the view model's own object and not a copy, so the changes below also show in the
    // search inputs.
    const f = this.vm.searchValue;
    const restricted = this.vm.IsLocationSearchAllowed === 'False';
    // A restricted user cannot search by state or project; values left in the filter are removed
    // before the check below, so they cannot pass as the one required filter.
    if (restricted) {
      f.state = undefined;
      f.realSectorId = null;
    }
    const anyFilter =
      (f.realSectorId !== null && f.realSectorId !== undefined) ||
      [f.CostCenterDescription, f.city, f.costCenterNumber, f.zipCode].some((v) => asText(v) !== '') ||
      f.state !== undefined;
    if (!anyFilter) {
      void this.d.dialogs.alert(
        'Error',
        restricted ? 'Please enter cost center number.' : 'Please select at least one filter.',
      );
      return;
    }
    const sector = this.projects.find((s) => s.Id === f.realSectorId);
    f.sectorVeskId = asText(sector?.VESKID).trim();
    f.abbreviation = f.state?.abbreviation ?? '';
    // Raised only after the filter check, so an attempt refused there does not invalidate a search
    // still running. If search 1 is pending when search 2 starts, the counter stands at 2 and
    // reply 1 is dropped, whichever arrives first.
    const seq = ++this.searchSeq;
    // A reply that a later search or leaving the screen has overtaken is dropped.
    const stale = () => this.disposed || seq !== this.searchSeq;
    let reply: unknown;
    try {
      reply = await this.d.service.searchLocations(f);
    } catch {
      this.logSearch(f);
      if (!stale()) void this.d.dialogs.alert('Invalid Request', 'Unable to get locations');
      return;
    }
    // Logged ahead of the stale check, so overtaken searches leave an entry too.
    this.logSearch(f);
    if (stale()) return;
    // null is how the service reports an empty reply. It has to be tested before the list check,
    // which would otherwise report it as an invalid request.
    if (reply === null) {
      void this.d.dialogs.alert('', 'No Location Found');
      return;
    }
    // An error body or anything but a list is no search result.
    if (isErrorReply(reply) || !Array.isArray(reply)) {
      void this.d.dialogs.alert('Invalid Request', 'Unable to get locations');
      return;
    }
    // Inactive records are dropped before comparing, so a location the user holds only as inactive
    // is not marked as existing and can be chosen again.
    const active = (this.vm.locationsData.Locations ?? []).filter(isActiveLocation);
    this.vm.locationsData.Locations = active;
    const results = (reply as unknown[])
      .filter((r): r is SearchResult => r !== null && typeof r === 'object')
      .map((r) => (active.some((l) => l.LocationId === r.LocationId) ? { ...r, exists: true } : r));
    // Results and filter must be saved before navigating, since the result screen reads them in
    // `init`. The filter is saved by reference, so later edits to it reach the saved one as well.
    this.d.service.saveSearchLocationData(results);
    this.d.service.saveSearchFilterData(f);
    this.closeAll();
    // A search repeated on the result screen replaces the results in place; from the list screen
    // the navigation brings them up.
    if (this.onResults) this.vm.searchlocationsData = { Locations: results };
    else await this.d.state.go('home.location-add');
  }

  private logSearch(f: SearchFilters): void {
    const values = [
      f.sectorVeskId,
      f.costCenterNumber,
      f.city,
      f.abbreviation,
      f.CostCenterDescription,
      f.zipCode,
    ];
    this.d.logger.debug(`searched locations with filter data: ${values.join(', ')}`, SRC, 'searchLocation');
  }

  /** "Filters :" of the result screen. */
  get searchFilterText(): string {
    const f = this.vm.searchValue;
    // The abbreviation is derived when a search starts, so the text names the state last searched
    // for and not one picked since.
    const parts = [f.CostCenterDescription, f.city, f.costCenterNumber, f.abbreviation, f.zipCode];
    return `Filters : ${parts.map(asText).join(' | ')}`;
  }

  /**
   * Adds a search result by sending the complete new list, then acts on three outcomes of
   * `updateLocation`: true goes to the sync page, false alerts and goes there too, undefined
   * alerts and returns to the list. A rejected request alerts and stays on the screen.
   */
  async selectLocation(result: SearchResult): Promise<void> {
    if (result.exists === true || this.busy) return;
    if (!this.online()) {
      void this.d.dialogs.alert('Offline', 'You should be online to add location');
      return;
    }
    this.busy = true;
    try {
      // Waits for the stored list, because sending a list built before it arrived would lose the
      // user's other locations. A failed read does not reject here; it shows in `locationsRead`.
      await this.listRead;
      if (this.disposed) return;
      // The new list replaces the server's and the stored one: without the stored list it would hold
      // the new location alone.
      if (this.vm.locationsRead !== 'read') {
        void this.d.dialogs.alert(
          'Error',
          'Unable to add location: your current locations could not be read. Please sync and try again.',
        );
        return;
      }
      const active = (this.vm.locationsData.Locations ?? []).filter(isActiveLocation);
      this.vm.locationsData.Locations = active;
      // Checked again although results carry `exists`, because the list may have been read only
      // after the search had marked them.
      if (active.some((l) => sameId(l.LocationId, result.LocationId) || l.LocationId === result.LocationId)) {
        void this.d.dialogs.alert('Duplicate Location', 'Selected location is already exist.');
        await this.d.state.go('home.locations');
        return;
      }
      // Display-only members are removed from what is sent: `exists` here, the counts through
      // `recordOf`. With 3 active locations the list sent has 4 records. `IsActive` comes after
      // the spread so that it overrides whatever the search result held.
      const { exists: _exists, ...chosen } = result;
      const list = [...active.map(recordOf), { ...chosen, IsActive: true }];
      let stored: boolean | undefined;
      try {
        stored = await this.d.service.updateLocation(this.vm.username, this.vm.sectorId, this.vm.roleId, {
          Locations: list,
        });
      } catch {
        this.d.logger.error('Unable to add location', SRC, 'selectLocation');
        if (!this.disposed) void this.d.dialogs.alert('Error', 'Unable to add location');
        return;
      }
      this.d.logger.debug('Added new location', SRC, 'selectLocation');
      if (stored === true) {
        await this.toSync();
        return;
      }
      this.d.logger.error('Unable to add location', SRC, 'selectLocation');
      // false: the server holds the new list but the device could not store it. Its download brings
      // the stored list in line now, before a later change sends the old one back.
      if (stored === false) {
        if (!this.disposed) void this.d.dialogs.alert('Error', 'Unable to add location');
        await this.toSync();
        return;
      }
      // The server did not accept the list, so there is nothing to sync, and a user who has left
      // the screen is not pulled back to it.
      if (this.disposed) return;
      void this.d.dialogs.alert('Error', 'Unable to add location');
      await this.d.state.go('home.locations');
    } finally {
      // Runs on the early returns as well; a path that left the flag set would block further
      // adding and removing.
      this.busy = false;
    }
  }

  // ---- removing ----

  editMode(flag: boolean): void {
    if (this.vm.IsLocationSearchAllowed === 'False') {
      void this.d.dialogs.alert(
        'Warning!',
        'You are not authorized to delete location. Please contact Admin',
      );
      return;
    }
    // Ticks are discarded on entering and on leaving edit mode, so an earlier selection cannot
    // slip into a later removal.
    this.vm.selectedLocations = {};
    this.d.scope.fields.removeLocationFlag = flag;
    this.vm.removeLocationCheckBox = flag;
  }

  toggleLocation(card: LocationRecord, ticked: boolean): void {
    // `isTicked` derives the key in the same way, so an id held as 12 or as "12" finds the same
    // tick. Change both together.
    const id = toWholeNumber(card.LocationId) ?? Number(card.LocationId);
    this.vm.selectedLocations[id] = ticked;
  }

  isTicked(card: LocationRecord): boolean {
    const id = toWholeNumber(card.LocationId) ?? Number(card.LocationId);
    return this.vm.selectedLocations[id] === true;
  }

  private async onEditDelete(mode: string): Promise<void> {
    if (!this.online()) {
      void this.d.dialogs.alert('Offline', 'You should be online to delete location');
      return;
    }
    // A mode other than "edit" or "delete" leaves edit mode and clears the ticks.
    if (mode === 'edit') this.editMode(true);
    else if (mode === 'delete') await this.deleteLocations();
    else this.editMode(false);
  }

  async deleteLocations(): Promise<void> {
    if (this.busy) return;
    if (!this.online()) {
      void this.d.dialogs.alert('Offline', 'You should be online to delete location');
      return;
    }
    this.busy = true;
    try {
      await this.removeTicked();
    } finally {
      this.busy = false;
    }
  }

  private async removeTicked(): Promise<void> {
    const inUse = await this.d.service.getSelectedLocationsAlreadyInUsed(this.vm.username);
    // Undefined means the open instances could not be read. Removal stops here, since it cannot be
    // known whether a ticked location is in use.
    if (!inUse) return;
    // Object keys come back as text, so they are turned into numbers and sorted as such: { 12:
    // true, 7: true, 9: false } gives [7, 12].
    const ticked = Object.entries(this.vm.selectedLocations)
      .filter(([, on]) => on)
      .map(([id]) => Number(id))
      .sort((a, b) => a - b);
    let inUseText = '';
    const removal: number[] = [];
    for (const id of ticked) {
      const entry = inUse.find((e) => sameId(e.location_id, id) || asText(e.location_id) === String(id));
      if (entry) inUseText += ` ${asText(entry.location_name)} (SAP-${asText(entry.location_id)}),`;
      else removal.push(id);
    }
    // One location in use blocks the whole removal, including the ticked ones that are free. An
    // entry named Depot with id 12 adds " Depot (SAP-12)," and `slice` cuts the last comma, giving
    // "Locations Depot (SAP-12) already in use".
    if (inUseText !== '') {
      await this.d.dialogs.alert('Delete Locations', `Locations${inUseText.slice(0, -1)} already in use`);
      return;
    }
    if (removal.length === 0) {
      void this.d.dialogs.alert('Delete Locations', 'Please select at least one Location!');
      return;
    }
    // Nothing has been sent or changed up to this point, so cancelling leaves the ticks and edit
    // mode as they were.
    const yes = await this.d.dialogs.confirm(
      'Delete Locations',
      'Are you sure you want to delete these locations?',
      { okLabel: 'Delete', cancelLabel: 'Cancel' },
    );
    if (!yes) return;
    let reply: unknown;
    try {
      reply = await this.d.service.deleteLocations(removal);
    } catch {
      this.d.logger.error(`Unable to delete locations ids: ${removal.join(',')}`, SRC, 'deleteLocations');
      if (!this.disposed) void this.d.dialogs.alert('Invalid Request', 'Unable to delete locations');
      return;
    }
    // The stored list still contains the removed locations at this point; unlike adding, removing
    // writes nothing locally and relies on the sync page's download.
    if (isSuccessReply(reply)) {
      this.d.logger.debug(`Deleted location ids: ${removal.join(',')}`, SRC, 'deleteLocations');
      await this.toSync();
      return;
    }
    this.d.logger.error(`Unable to delete locations ids: ${removal.join(',')}`, SRC, 'deleteLocations');
    // The failure is logged in any case, but the alert and the return to the list are for a user
    // still on the screen.
    if (this.disposed) return;
    void this.d.dialogs.alert('Error', 'Unable to delete locations');
    await this.d.state.go('home.locations');
  }

  /**
   * A change the server took ends on the sync page, whose download brings the stored list in line;
   * also when the screen was left meanwhile, since the stored list would otherwise send the old
   * locations back with the next change. After a sign-out there is nothing to bring in line.
   */
  private async toSync(): Promise<void> {
    if (this.d.state.currentName() === 'login') return;
    await this.d.state.go('syncPage');
  }
}
