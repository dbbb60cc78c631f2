/*
 * Drives the set-up by changing one reactive view model, `vm`. `setSector` and `sectorYes` fix the
 * project and start loading its locations, `selectRole` opens step 3, and `completeWizard` sends
 * the role and the whole list to the server, then stores the choice on the device and goes to the
 * sync page. The reset entry fills the same fields from the stored context and starts at step 3.
 * Replies can arrive late, so `loads`, `readFor`, `left` and `vm.locations` decide whether an
 * answer still counts. `init` has to run first, because the sectors come from the user record it
 * reads.
 */
import { reactive, toRaw } from 'vue';
import type { AppScope } from '@/app-scope';
import type { CommonResource } from '@/common/service/common-resource';
import {
  appMenuJson,
  brandConfigJson,
  DEFAULT_LOGO_BASE64,
  roleConfigJson,
  stateArrJson,
  type AppMenu,
  type ConfigItem,
  type UsState,
} from '@/common/service/config-defaults';
import type { Dialogs } from '@/common/service/dialogs';
import type { Logger } from '@/common/service/logger';
import { isErrorReply, isSuccessReply } from '@/common/service/server-reply';
import type { StateService } from '@/common/service/state-service';
import { asText, errorText, isTrue } from '@/common/values';
import type { EnvConfig } from '@/env-config';
import { overlayConfig } from '@/login/login-service';
import {
  isRecord,
  sameKey,
  sectorsOf,
  type CurrentUserRecord,
  type RoleRecord,
  type SectorRecord,
} from '@/login/user-rows';
import type { Platform } from '@/platform/types';
import type { WizardService } from './wizard-service';
import { emptyFilters, isActiveEntry, type LocationRecord, type SearchFilters } from './wizard-types';

const SRC = ' wizard-controller ';
/**
 * Brand values hold bare base64, so this prefix is what turns one into an image source.
 */
const PNG_PREFIX = 'data:image/png;base64,';
/** The product image shown while no project is chosen, and when a sector's logo cannot be drawn. */
export const PRODUCT_IMAGE = `${PNG_PREFIX}${DEFAULT_LOGO_BASE64}`;
export const ZIP_MAX_LENGTH = 5;

/**
 * `as const` keeps the keys literal, which makes `Step` the union 1 | 2 | 3. A step added here
 * widens that type, and `goBack` then needs a branch for it.
 */
export const STEP_TITLES = { 1: 'Confirm your project', 2: 'Select your role', 3: 'My Locations' } as const;
export type Step = keyof typeof STEP_TITLES;

export interface WizardViewModel {
  sectors: SectorRecord[];
  selectedSector: SectorRecord | undefined;
  selectedSectorName: string;
  selectedRole: RoleRecord | undefined;
  roles: RoleRecord[];
  /**
   * Holds deleted entries too, marked `IsActive: false`. The screen reads `activeLocations`, while
   * completion sends this list whole.
   */
  locationsData: LocationRecord[];
  searchFilters: SearchFilters;
  searchResults: LocationRecord[];
  /**
   * Length of the last list reply. It stays the same when `locationAdd` takes a result out of
   * `searchResults`.
   */
  searchCount: number;
  /**
   * When false, `searchLocations` clears the state and project filters before it looks for a
   * usable one.
   */
  isLocationSearchAllowed: boolean;
  logo: string;
  step: Step;
  stepTitle: string;
  /**
   * `step` matters while this is 'steps'; `showResults` chooses between form and results while it
   * is 'addLocation'.
   */
  screen: 'steps' | 'projects' | 'addLocation';
  showResults: boolean;
  states: UsState[];
  /** Rises whenever the page should scroll back to the top. */
  scrollTop: number;
  /** True while a completion is under way. */
  completing: boolean;
  /**
   * Where the chosen project's location list stands: only a list read from the server may be sent
   * back, since the save replaces the user's whole list there.
   */
  locations: 'none' | 'loading' | 'read' | 'failed';
}

export interface WizardCtrlDeps {
  service: WizardService;
  scope: AppScope;
  platform: Pick<Platform, 'hasDeviceBridge' | 'network' | 'orientation'>;
  dialogs: Dialogs;
  state: Pick<StateService, 'go'>;
  logger: Pick<Logger, 'debug' | 'error'>;
  common: Pick<
    CommonResource,
    'clearThemeData' | 'setTheme' | 'getUserSectorRoleDetails' | 'resetUserSectorRoleDetails'
  >;
  env: Pick<EnvConfig, 'defaultBackgroundImageUrl'>;
  /** The entry's parameter: set ("true") when the settings screen reset the user's locations. */
  isFromResetLocation?: unknown;
}

/** The same location: the same id (as it stands or as a whole number) from the same data source. */
export function sameLocation(a: LocationRecord, b: LocationRecord): boolean {
  // An empty id never matches as text, so two records without ids are not equal by this test.
  // Sources are compared trimmed and in lower case: 'Erp ' and 'erp' are the same source.
  const ida = asText(a.LocationId);
  const sameIds = (ida !== '' && ida === asText(b.LocationId)) || sameKey(a.LocationId, b.LocationId);
  const source = (l: LocationRecord) => asText(l.DataSourceCode).trim().toLowerCase();
  return sameIds && source(a) === source(b);
}

const isActive = isActiveEntry;

/**
 * The first-run set-up: project, role and locations, sent to the server and stored on the device,
 * then on to the sync page. Also the reset entry, which opens at the locations of the current project.
 */
export class WizardCtrl {
  /**
   * `reactive` hands out nested objects as proxies, so a record read from here is not identical to
   * the raw one. That is why lookups in `added` go through `toRaw`.
   */
  readonly vm: WizardViewModel = reactive({
    sectors: [],
    selectedSector: undefined,
    selectedSectorName: '',
    selectedRole: undefined,
    roles: [],
    locationsData: [],
    searchFilters: emptyFilters(),
    searchResults: [],
    searchCount: 0,
    isLocationSearchAllowed: false,
    logo: PRODUCT_IMAGE,
    step: 1,
    stepTitle: STEP_TITLES[1],
    screen: 'projects',
    showResults: false,
    states: stateArrJson(),
    scrollTop: 0,
    completing: false,
    locations: 'none',
  });

  private user: CurrentUserRecord = {};
  /**
   * Stays at the default menu unless the chosen role brings a non-empty one; see `complete`.
   */
  private appMenu: AppMenu = appMenuJson();
  private brandList: ConfigItem[];
  private roleList: ConfigItem[] = roleConfigJson();
  /** Locations the user took in this visit; a late location reply keeps them. */
  private readonly added = new WeakSet<LocationRecord>();
  /**
   * Set once by `dispose` and not cleared again, so a controller cannot be reused after its page
   * is gone.
   */
  private left = false;
  /** Counts location loads, so that only the latest one counts. */
  private loads = 0;
  /** The project (`VESKID`) whose list was read last. */
  private readFor: string | undefined;

  constructor(private readonly d: WizardCtrlDeps) {
    this.brandList = brandConfigJson(d.env);
  }

  init(): void {
    const { platform, scope } = this.d;
    // The lock is asked for only on a device and not in landscape. A refused lock is swallowed, as
    // the set-up works without it.
    if (platform.hasDeviceBridge && scope.fields.orientation !== 'landscape')
      platform.orientation.lockPortrait().catch(() => undefined);
    scope.fields.colorConfig = {};
    const record = this.d.service.getCurrentUserLoginResponse();
    // Anything that is not a record becomes an empty one, so later field reads give undefined and
    // do not throw.
    this.user = isRecord(record) ? record : {};
    this.vm.sectors = sectorsOf(this.user);
    this.vm.isLocationSearchAllowed = isTrue(this.user.IsLocationSearchAllowed);
    if (isTrue(this.d.isFromResetLocation)) {
      this.showStep(3);
      this.vm.screen = 'steps';
      // Not awaited: step 3 appears at once and `vm.locations` tells how far the load has come.
      void this.getUserSectorRoleDetails();
    } else {
      this.showStep(1);
      this.vm.screen = 'projects';
    }
  }

  /**
   * Cancels nothing. Requests under way run on, and the load, search and completion code checks
   * the flag before it acts on their answers.
   */
  dispose(): void {
    this.left = true;
  }

  private get username(): string {
    return asText(this.user.Username);
  }

  private online(): boolean {
    return this.d.platform.network.isOnline();
  }

  /**
   * Step and title change together here, so the title cannot lag behind the step.
   */
  private showStep(step: Step): void {
    this.vm.step = step;
    this.vm.stepTitle = STEP_TITLES[step];
  }

  /** The locations shown at step 3. */
  get activeLocations(): LocationRecord[] {
    return this.vm.locationsData.filter(isActive);
  }

  // ---- project ----

  sectorsList(): void {
    this.vm.screen = 'projects';
  }

  gotoWizard(): void {
    this.vm.screen = 'steps';
    this.showStep(1);
  }

  setSector(sector: SectorRecord): void {
    this.vm.selectedSector = sector;
    this.vm.selectedSectorName = asText(sector.Name);
    // Presets the location search to the chosen project; the user's filters start from it.
    this.vm.searchFilters.realSectorId = sector.Id;
    this.overlayBrand(sector);
    // Read after the overlay, so that the project's own value is used and not the default. The
    // first brand entry is taken as the logo.
    this.vm.logo = `${PNG_PREFIX}${this.brandList[0]?.Value ?? ''}`;
    this.d.logger.debug(`Project chosen: ${asText(sector.Name)} ${asText(sector.VESKID)}`, SRC, 'setSector');
    this.gotoWizard();
  }

  private overlayBrand(sector: SectorRecord): void {
    const brand = sector.Brand;
    if (isRecord(brand) && Array.isArray(brand.Config)) overlayConfig(this.brandList, brand.Config);
  }

  async sectorYes(): Promise<void> {
    if (!this.online()) {
      await this.d.dialogs.alert('Offline', 'You need to be online');
      return;
    }
    const name = this.vm.selectedSectorName;
    this.d.logger.debug(`Project confirmed: ${name}`, SRC, 'sectorYes');
    this.showStep(2);
    // When several sectors share the name, the roles of the last one are used: with two called
    // 'North', the second one's.
    const named = this.vm.sectors.filter((s) => asText(s.Name) === name);
    const roles = named[named.length - 1]?.Roles;
    this.vm.roles = Array.isArray(roles) ? (roles as unknown[]).filter(isRecord) : [];
    // Not awaited, so the user can choose a role while the list loads; `locationsReady` holds
    // completion back until it is there. Confirming the project again starts from an empty list,
    // as `keepTaken` is not passed.
    void this.getLocationsByVESKID(this.vm.selectedSector?.VESKID);
  }

  // ---- locations of the project ----

  private chosenVeskId(): string {
    return asText(this.vm.selectedSector?.VESKID).trim();
  }

  /**
   * Loads the user's locations of a project. The answer is dropped when the chosen project is no
   * longer the one it was asked for; locations taken meanwhile stay on the list.
   */
  async getLocationsByVESKID(veskId: unknown, keepTaken = false): Promise<void> {
    // Trimmed for the comparison with `chosenVeskId`, which trims as well; the service gets the
    // value as it was passed.
    const asked = asText(veskId).trim();
    this.vm.locationsData = keepTaken ? this.vm.locationsData.filter((l) => this.added.has(toRaw(l))) : [];
    // Each load takes a number. If load 1 is still waiting when load 2 starts, `loads` is 2, and
    // the reply to load 1 finds 1 !== 2 and is dropped, even when both asked for the same project.
    const load = ++this.loads;
    // Cleared before the request, so an earlier read cannot count for the list now being replaced.
    this.readFor = undefined;
    this.vm.locations = 'loading';
    // Only the latest load for the project still chosen may fill the list.
    const relevant = () => !this.left && load === this.loads && this.chosenVeskId() === asked;
    let reply: unknown;
    try {
      reply = await this.d.service.getLocationsByUserName(veskId);
      // Anything but a list (an empty answer included) leaves the user's list unknown.
      if (!Array.isArray(reply) || isErrorReply(reply)) throw new Error(errorText(reply));
    } catch (e) {
      // A failure of an outdated load stays silent: the state and the dialog belong to the load
      // that replaced it.
      if (!relevant()) return;
      this.vm.locations = 'failed';
      this.d.logger.error(`Unable to get locations ${errorText(e)}`, SRC, 'getLocationsByVESKID');
      await this.d.dialogs.alert('Invalid Request', 'Unable to get locations');
      return;
    }
    if (!relevant()) return;
    const served = (reply as unknown[]).filter(isRecord).filter(isActive);
    // Read again after the wait, since the user may have added locations meanwhile. Where the
    // server already has the same location its record wins, so the list does not show it twice.
    const taken = this.vm.locationsData.filter(
      (l) => this.added.has(toRaw(l)) && !served.some((s) => sameLocation(s, l)),
    );
    this.vm.locationsData = [...taken, ...served];
    this.readFor = asked;
    this.vm.locations = 'read';
  }

  /** Loads the chosen project's locations again (step 3, after a failed load); locations taken stay. */
  reloadLocations(): Promise<void> {
    // On the reset entry a failed context lookup leaves no sector, so the lookup itself has to be
    // repeated before any list can be loaded.
    if (isTrue(this.d.isFromResetLocation) && !this.vm.selectedSector) return this.getUserSectorRoleDetails();
    return this.getLocationsByVESKID(this.vm.selectedSector?.VESKID, true);
  }

  /** Completion sends the list back whole: it waits until the chosen project's list has been read. */
  private async locationsReady(): Promise<boolean> {
    // Both tests are needed, because `setSector` changes the project without touching
    // `vm.locations`. With a list read for '10' and project '20' chosen since, the state is still
    // 'read' but `readFor` differs, so the list is not sent.
    if (this.vm.locations === 'read' && this.readFor === this.chosenVeskId()) return true;
    if (this.vm.locations === 'loading') {
      await this.d.dialogs.alert('My Locations', 'Your locations are still loading. Please wait a moment.');
      return false;
    }
    const again = await this.d.dialogs.confirm(
      'Invalid Request',
      'Unable to get locations. Your locations are needed before the set-up can be saved.',
      { okLabel: 'Try Again', cancelLabel: 'Cancel' },
    );
    // Even a successful reload returns false: the user sees the list first and then completes
    // again.
    if (again && !this.left) await this.reloadLocations();
    return false;
  }

  // ---- role ----

  chooseRole(roleId: unknown): void {
    // An id that matches no role clears the choice, and `selectRole` then asks for one.
    this.vm.selectedRole = this.vm.roles.find((r) => sameKey(r.Id, roleId) || r.Id === roleId);
  }

  /**
   * Leaving step 2 drops the chosen role, leaving step 3 keeps it, and step 1 has nowhere to go
   * back to.
   */
  goBack(): void {
    if (this.vm.step === 2) {
      this.vm.selectedRole = undefined;
      this.showStep(1);
    } else if (this.vm.step === 3) {
      this.showStep(2);
      this.vm.scrollTop++;
    }
  }

  async selectRole(): Promise<void> {
    const role = this.vm.selectedRole;
    if (!role) {
      await this.d.dialogs.alert('Role Select', 'Please select role');
      return;
    }
    this.d.logger.debug(`Role chosen: ${asText(role.Name)} ${asText(role.Id)}`, SRC, 'selectRole');
    this.showStep(3);
  }

  // ---- step 3 ----

  async removeLocation(location: LocationRecord): Promise<void> {
    const yes = await this.d.dialogs.confirm(
      'Confirm Delete',
      'Are you sure you want to delete this location?',
      {
        okLabel: 'Yes',
        cancelLabel: 'No',
      },
    );
    if (!yes) return;
    // Looked up after the dialog closes, since a load may have replaced the list while it was
    // open; the match is by id and source, not by object.
    const entry = this.vm.locationsData.find((l) => isActive(l) && sameLocation(l, location));
    if (!entry) return;
    // Marked, not removed: the entry is sent with the completion as inactive, and `locationAdd`
    // can bring it back.
    entry.IsActive = false;
    this.d.logger.debug(`Location deleted: ${asText(location.LocationId)}`, SRC, 'removeLocation');
  }

  addLocation(): void {
    this.vm.screen = 'addLocation';
    this.vm.showResults = false;
    this.vm.scrollTop++;
  }

  /** Back from the add-location screen: results go back to the form, the form to step 3. */
  gotoLocation(): void {
    if (this.vm.showResults) {
      this.vm.showResults = false;
      this.vm.scrollTop++;
      return;
    }
    this.goBackToLocation();
  }

  goBackToLocation(): void {
    this.vm.screen = 'steps';
    this.vm.showResults = false;
    this.showStep(3);
  }

  /** The zip-code field takes at most five characters; a longer edit is refused. */
  setZipCode(text: unknown): void {
    const value = asText(text);
    // Returns without changing the filter: after '12345', an edit to '123456' leaves '12345'.
    if (value.length > ZIP_MAX_LENGTH) return;
    this.vm.searchFilters.zipCode = value;
  }

  async searchLocations(): Promise<void> {
    const f = this.vm.searchFilters;
    const allowed = this.vm.isLocationSearchAllowed;
    if (!allowed) {
      f.state = undefined;
      f.realSectorId = undefined;
    }
    // A state entry without an abbreviation counts as no state chosen.
    if (!isRecord(f.state) || asText(f.state.abbreviation) === '') f.state = undefined;
    const project = f.realSectorId !== undefined && f.realSectorId !== null && asText(f.realSectorId) !== '';
    // Fields holding only blanks do not count as a filter.
    const typed = [f.costCenterNumber, f.CostCenterDescription, f.city, f.zipCode].some(
      (t) => t.trim() !== '',
    );
    if (!project && !typed && !f.state) {
      const text = allowed ? 'Please select at least one filter.' : 'Please enter cost center number.';
      await this.d.dialogs.alert('Error', text);
      return;
    }
    if (!project) f.realSectorId = undefined;
    if (!this.online()) {
      await this.d.dialogs.alert('Offline', 'You need to be online');
      return;
    }
    const sector = this.vm.sectors.find((s) => sameKey(s.Id, f.realSectorId));
    // Found through the filter's project, which can differ from the project being set up; empty
    // when no sector matches.
    f.sectorVeskId = sector ? asText(sector.VESKID).trim() : '';
    f.abbreviation = f.state ? asText(f.state.abbreviation) : '';
    let reply: unknown;
    try {
      // A copy goes out, so typing in the form during the request does not alter the fields sent.
      reply = await this.d.service.searchLocations({ ...f });
    } catch (e) {
      if (!this.left) await this.searchFailed(e);
      return;
    }
    if (this.left) return;
    if (Array.isArray(reply)) {
      this.vm.searchResults = (reply as unknown[]).filter(isRecord);
      this.vm.searchCount = reply.length;
      this.vm.showResults = true;
      this.vm.scrollTop++;
      return;
    }
    // Null is the answer for nothing found and keeps the form open. An empty array is handled
    // above and opens the results with a count of 0.
    if (reply === null) {
      this.d.logger.error('No Location Found', SRC, 'searchLocations');
      await this.d.dialogs.alert('', 'No Location Found');
      return;
    }
    // An error body or anything else that is not a list of locations.
    await this.searchFailed(reply);
  }

  private async searchFailed(e: unknown): Promise<void> {
    this.d.logger.error(`Unable to get locations ${errorText(e)}`, SRC, 'searchLocations');
    await this.d.dialogs.alert('Invalid Request', 'Unable to get locations');
  }

  async locationAdd(result: LocationRecord): Promise<void> {
    const list = this.vm.locationsData;
    if (list.some((l) => isActive(l) && sameLocation(l, result))) {
      await this.d.dialogs.alert('Duplicate location', 'Selected location already exists');
      return;
    }
    // Taken before the result is removed: with two results one remains, so 'Add More' is offered;
    // with a single result there is only 'Done'.
    const more = this.vm.searchResults.length > 1;
    const at = this.vm.searchResults.findIndex((r) => sameLocation(r, result));
    if (at >= 0) this.vm.searchResults.splice(at, 1);
    // A location deleted earlier in this visit is switched on again, so the list does not hold it
    // both as deleted and as new.
    const deleted = list.find((l) => !isActive(l) && sameLocation(l, result));
    if (deleted) {
      deleted.IsActive = true;
    } else {
      result.IsActive = true;
      // The raw object is the key, because `result` may be a proxy from `searchResults` and a
      // `WeakSet` compares by identity.
      this.added.add(toRaw(result));
      list.unshift(result);
    }
    this.d.logger.debug(
      `Location added: ${asText(result.LocationDescription)} ${asText(result.LocationId)}`,
      SRC,
      'locationAdd',
    );
    // The alert branch uses a comma expression: it waits for the dialog and then yields true, as
    // 'Done' is the only way on.
    const done = more
      ? await this.d.dialogs.confirm('Location Added', 'Location added successfully', {
          okLabel: 'Done',
          cancelLabel: 'Add More',
        })
      : (await this.d.dialogs.alert('Location Added', 'Location added successfully', { okLabel: 'Done' }),
        true);
    if (done && !this.left) this.goBackToLocation();
  }

  // ---- completion ----

  async completeWizard(): Promise<void> {
    if (this.vm.completing) return;
    const sector = this.vm.selectedSector;
    const role = this.vm.selectedRole;
    if (!sector) {
      this.sectorsList();
      return;
    }
    if (!role) {
      await this.d.dialogs.alert('Role Select', 'Please select role');
      return;
    }
    // Set before the first wait that follows, so a second press returns at the top. The `finally`
    // releases it on refusals and errors too, which lets the user try again.
    this.vm.completing = true;
    try {
      if (await this.locationsReady()) await this.complete(sector, role);
    } finally {
      this.vm.completing = false;
    }
  }

  private async complete(sector: SectorRecord, role: RoleRecord): Promise<void> {
    const menus = role.Menus;
    // A role without menus leaves the current menu in place; otherwise the role's map replaces it
    // as a whole.
    if (isRecord(menus) && Object.keys(menus).length > 0) {
      const map: AppMenu = {};
      for (const [key, page] of Object.entries(menus)) map[key] = asText(page);
      this.appMenu = map;
    }
    if (Array.isArray(role.Config)) {
      // Names are trimmed on copies, so the role record passed to `saveSelectedSectorAndRole`
      // stays as served.
      const trimmed = (role.Config as unknown[]).map((item) =>
        isRecord(item) ? { ...item, Name: asText(item.Name).trim() } : item,
      );
      overlayConfig(this.roleList, trimmed);
    }
    // The reset entry does not pass through `setSector`, so this is where its brand values reach
    // the list.
    this.overlayBrand(sector);
    const username = this.username;
    this.d.logger.debug(
      `Completing with role ${asText(role.Name)} ${asText(role.Id)}`,
      SRC,
      'completeWizard',
    );
    // Not awaited and placed before the online check: the configuration is saved even when the
    // rest stops for lack of a network, and a failure is logged without ending the completion.
    this.d.service
      .saveConfig(
        username,
        JSON.stringify(this.appMenu),
        JSON.stringify(this.brandList),
        JSON.stringify(this.roleList),
      )
      .then(
        () => this.d.logger.debug('Configuration saved', SRC, 'saveConfig'),
        (e: unknown) => this.d.logger.error(errorText(e), SRC, 'saveConfig'),
      );

    if (!this.online()) {
      await this.d.dialogs.alert('Offline', 'You need to be online');
      return;
    }
    let reply: unknown;
    try {
      // Deleted entries go along with `IsActive: false`. `locationsReady` must have passed before
      // this call, as a partial list would replace the user's full one.
      reply = await this.d.service.saveUserSelectionsFromWizard(
        { SelectedRoleId: role.Id, Locations: this.vm.locationsData },
        sector.VESKID,
      );
    } catch (e) {
      if (!this.left) await this.saveFailed(errorText(e));
      return;
    }
    // A reply that comes after the user left the wizard is dropped: the set-up is not stored.
    if (this.left) return;
    // An error answer is a refusal, whatever it carries.
    if (!isSuccessReply(reply)) {
      // The server's message goes to the log only; the dialog text is the same for every failed
      // save.
      await this.saveFailed(isErrorReply(reply) ? errorText(reply) : '');
      return;
    }
    try {
      // Runs only after the server has accepted the selection, so the device does not record a
      // set-up that was refused.
      await this.d.service.saveSelectedSectorAndRole(username, sector, role);
    } catch {
      // The completion row could not be added (logged): Done repeats the whole completion.
      return;
    }
    if (this.left) return;
    // The old theme data is cleared before the new theme is requested. Navigation does not wait
    // for the theme, and a theme failure does not stop it.
    this.d.common.clearThemeData();
    void this.d.common.setTheme().catch(() => undefined);
    await this.d.state.go('syncPage');
  }

  private async saveFailed(message: string): Promise<void> {
    this.d.logger.error(
      `Error while saving details to server${message === '' ? '' : ` ${message}`}`,
      SRC,
      'completeWizard',
    );
    await this.d.dialogs.alert('Error', 'Error while saving details server.');
  }

  // ---- reset entry ----

  async getUserSectorRoleDetails(): Promise<void> {
    let ctx: Awaited<ReturnType<WizardCtrlDeps['common']['getUserSectorRoleDetails']>>;
    // Set before the context is read, so an early completion is told to wait and not that loading
    // failed.
    this.vm.locations = 'loading';
    try {
      ctx = await this.d.common.getUserSectorRoleDetails();
    } catch (e) {
      this.d.logger.error(`Error in getting user sector role details ${errorText(e)}`, SRC, 'reset');
      this.vm.locations = 'failed';
      return;
    }
    // Both the id and the `VESKID` have to match; a sector that agrees on one alone is not taken
    // as the current project.
    const sector = this.vm.sectors.find(
      (s) => sameKey(s.Id, ctx.realSectorId) && asText(s.VESKID).trim() === asText(ctx.sectorId).trim(),
    );
    if (!sector) {
      this.d.logger.error('The current project is not among the user record', SRC, 'reset');
      this.vm.locations = 'failed';
      return;
    }
    // Has to be set before the load starts: the reply is kept only if `chosenVeskId` equals the id
    // asked for.
    this.vm.selectedSector = sector;
    const roles = Array.isArray(sector.Roles) ? (sector.Roles as unknown[]).filter(isRecord) : [];
    // A role no longer listed gives undefined, and `completeWizard` then asks for a role.
    this.vm.selectedRole = roles.find((r) => sameKey(r.Id, ctx.roleId));
    this.vm.searchFilters.realSectorId = sector.Id;
    // The load is started first and awaited last, so the stored context is reset without waiting
    // for the server; what is needed from it has been copied by then.
    const loading = this.getLocationsByVESKID(sector.VESKID);
    this.d.common.resetUserSectorRoleDetails();
    await loading;
  }
}
