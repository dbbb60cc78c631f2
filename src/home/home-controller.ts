/*
 * Holds the view state of the home layout and turns header, menu and sign-out actions into
 * navigation, shared scope fields and scope events. `init` fills the view model from the stored
 * user record at once, registers the auto-delete operation and then starts the asynchronous reads
 * for the user context, logo and outbox badge. Screens under the layout are reached through the
 * scope: searches and counts travel as fields, saves and reloads as events. `dispose` takes back
 * what `init` registered, unless a newer layout has replaced it.
 */
import { reactive } from 'vue';
import type { AppScope } from '@/app-scope';
import type { Dialogs } from '@/common/service/dialogs';
import type { StateService } from '@/common/service/state-service';
import { asText, errorText } from '@/common/values';
import type { AutoDelete } from './auto-delete';
import {
  adminMenu,
  firstName,
  mergedModules,
  redirectTarget,
  SEARCH_FIELDS,
  selfServiceModule,
  type HomeUserRecord,
  type MenuGroup,
  type SearchField,
} from './home-menus';
import type { SearchService } from './search-service';

export interface HomeDeps {
  scope: AppScope;
  state: StateService;
  dialogs: Dialogs;
  search: SearchService;
  autoDelete: AutoDelete;
  storage: { getItem(key: string): unknown };
  setTheme(): void;
  /** Sign-out: forgets the user, the pending project and role and the theme. */
  signOut(): void;
  survey: {
    syncAssignments(): Promise<boolean>;
    getAssignmentCount(username: string): Promise<number | undefined>;
  };
  windowWidth(): number;
  log: { error(message: unknown, source: string, op: string): void };
}

export interface HomeVm {
  search: Record<SearchField, string>;
  showCloseIcon: boolean;
  showSelfServiceMenu: boolean;
  screenWidth: number;
  username: string;
  userFirstName: string;
  IsLocationSearchAllowed: string;
  sectorId: string;
  /**
   * Undefined until the user context has been read; the outbox count uses that as its sign that it
   * is too early to ask.
   */
  roleId: number | undefined;
  imageLogo: string;
  /** The sector logo could not be shown: the product logo stands in. */
  logoFailed: boolean;
  menuNames: MenuGroup[];
  toggleMenu: Record<string, boolean>;
  moduleToRedirect: string;
  moduleState: string;
  syncButtonDisabled: boolean;
  drawerOpen: boolean;
}

const emptySearch = (): Record<SearchField, string> => ({
  locationName: '',
  formName: '',
  outBoxName: '',
  submittedName: '',
  assignmentName: '',
});

/** The home layout: header, side menus and header search around every screen under `home`. */
export class HomeCtrl {
  readonly vm: HomeVm;
  /** Settles when the entry's reads (user context, logo, badge) are done; for tests. */
  ready: Promise<void> = Promise.resolve();
  /** This layout's auto-delete operation on the application scope. */
  private readonly runAutoDelete = (): void => void this.d.autoDelete.run();

  constructor(private readonly d: HomeDeps) {
    this.vm = reactive({
      search: emptySearch(),
      showCloseIcon: false,
      showSelfServiceMenu: d.scope.fields.isBrowserBuild,
      screenWidth: d.windowWidth() - 50,
      username: '',
      userFirstName: '',
      IsLocationSearchAllowed: 'False',
      sectorId: '',
      roleId: undefined,
      imageLogo: '',
      logoFailed: false,
      menuNames: [],
      toggleMenu: {},
      moduleToRedirect: '',
      moduleState: '',
      syncButtonDisabled: false,
      drawerOpen: false,
    });
  }

  init(): void {
    const f = this.d.scope.fields;
    // The second part of the state name: 'home.forms' gives 'forms', and a name without a dot,
    // such as 'login', gives the empty string.
    f.selectedValue = f.currentState.split('.')[1] ?? '';
    // An e-mailed link's landing clears the mark to false: only a form screen reached without one
    // (a reload) gives way to the forms list.
    if (f.isBrowserBuild && f.selectedValue === 'form-edit' && f.isFromMail === undefined)
      void this.d.state.go('home.forms');
    this.d.setTheme();
    // Anything but an object counts as no record: the menu is then empty, the username blank and
    // the Self Service module falls back to 'usermanagement'.
    const stored = this.d.storage.getItem('User');
    const user = stored && typeof stored === 'object' ? (stored as HomeUserRecord) : undefined;
    this.vm.moduleState = selfServiceModule(user);
    this.vm.moduleToRedirect = `home.${this.vm.moduleState}`;
    this.vm.menuNames = adminMenu(mergedModules(user));
    // Keyed by group name, which `adminMenu` makes unique; each group starts closed.
    this.vm.toggleMenu = Object.fromEntries(this.vm.menuNames.map((g) => [g.Group, false]));
    this.vm.username = asText(user?.Username);
    // Registered before the reads start, because `loadContext` ends by calling whatever operation
    // the scope holds.
    this.d.scope.ops.autoDelete = this.runAutoDelete;
    this.ready = this.loadContext();
  }

  private async loadContext(): Promise<void> {
    let ctx;
    try {
      ctx = await this.d.search.getUserSectorRoleDetails();
    } catch {
      // Without a context the role stays undefined and auto-delete is not bound from here, so
      // neither the badge nor a run is started; `ready` still resolves.
      return;
    }
    this.vm.username = ctx.username;
    this.vm.userFirstName = firstName(ctx.name);
    this.vm.IsLocationSearchAllowed = ctx.IsLocationSearchAllowed;
    this.vm.sectorId = ctx.sectorId;
    this.vm.roleId = ctx.roleId;
    // Must precede the run below, since a run without a bound user returns without doing anything.
    this.d.autoDelete.bind({ username: ctx.username, sectorId: ctx.sectorId, roleId: ctx.roleId });
    await Promise.all([this.loadLogo(ctx.username), this.refreshOutboxCount()]);
    // Called through the scope, not directly: if this layout was disposed during the reads and
    // cleared the operation, no run starts for it.
    this.d.scope.ops.autoDelete?.();
  }

  private async loadLogo(username: string): Promise<void> {
    const res = await this.d.search.getLogo(username);
    const row = res?.rows.item(0);
    // With no row neither the logo nor the failure mark is set.
    if (!row) return;
    let logo = '';
    try {
      const config: unknown = JSON.parse(asText(row.brand_config));
      const first: unknown = Array.isArray(config) ? config[0] : undefined;
      logo = first && typeof first === 'object' ? asText((first as { Value?: unknown }).Value) : '';
    } catch (e) {
      this.d.log.error(errorText(e), 'home-controller', 'getLogo');
    }
    // An unreadable config, an empty list or a blank value all end here as ''. A config of
    // [{"Value":"abc"}] gives the address 'data:image/png;base64,abc'.
    if (logo === '') this.vm.logoFailed = true;
    else this.vm.imageLogo = `data:image/png;base64,${logo}`;
  }

  async refreshOutboxCount(): Promise<void> {
    const { username, sectorId, roleId } = this.vm;
    if (roleId === undefined) return;
    this.d.scope.fields.outboxCount = await this.d.search.getOutboxCount(
      username,
      sectorId,
      roleId,
      'Completed',
    );
  }

  /**
   * A reload builds the new layout before the old one goes: the old one then leaves the new one's
   * operation and timer alone.
   */
  dispose(): void {
    // The operation is an arrow function made per instance, so this comparison tells this layout's
    // registration from that of another.
    if (this.d.scope.ops.autoDelete !== this.runAutoDelete) return;
    this.d.scope.ops.autoDelete = undefined;
    this.d.autoDelete.cancel();
  }

  // ---- navigation ----

  redirectTo(url: string, currentPage: string): void {
    // For 'home.goldlist' with page 'goldlist' the target is 'home.goldlist.search'. The search
    // and both percentages are reset before leaving, whichever way the method ends.
    const f = this.d.scope.fields;
    const target = redirectTarget(url, currentPage);
    f.selectedValue = currentPage;
    f.currentFormName = '';
    this.clearSearch();
    f.requiredPercentage = 0;
    f.totalPercentage = 0;
    // An editable form is not left from here: the target goes out with the save event and this
    // method does not navigate. The flag is a route parameter, compared as the text 'true'.
    if (f.currentState === 'home.form-edit' && f.currentParams.isDisabled !== 'true') {
      this.d.scope.emit('save', target);
      return;
    }
    void this.d.state.go(target);
  }

  // ---- header search ----

  search(field: SearchField, text: string): void {
    this.vm.search[field] = text;
    // The scope holds undefined for an empty search while the view model keeps '', so the two
    // differ on purpose of type only when the box is blank.
    this.d.scope.fields[field] = text === '' ? undefined : text;
    this.vm.showCloseIcon = text !== '';
  }

  locationSearch(): void {
    this.search('locationName', this.vm.search.locationName);
  }
  formSearch(): void {
    this.search('formName', this.vm.search.formName);
  }
  outboxSearch(): void {
    this.search('outBoxName', this.vm.search.outBoxName);
  }
  submittedSearch(): void {
    this.search('submittedName', this.vm.search.submittedName);
  }
  assignmentSearch(): void {
    this.search('assignmentName', this.vm.search.assignmentName);
  }

  clearSearch(): void {
    this.vm.search = emptySearch();
    for (const field of SEARCH_FIELDS) this.d.scope.fields[field] = undefined;
    this.vm.showCloseIcon = false;
  }

  // ---- menus ----

  sideMenu(index: number, group: string): void {
    // Read before the others are closed. With A open, choosing B closes A and opens B; choosing B
    // again closes it.
    const open = !this.vm.toggleMenu[group];
    this.vm.menuNames.forEach((g, i) => {
      if (i !== index) this.vm.toggleMenu[g.Group] = false;
    });
    this.vm.toggleMenu[group] = open;
  }

  toggleLeftSideMenu(): void {
    this.vm.drawerOpen = !this.vm.drawerOpen;
  }

  // ---- sign-out ----

  async logout(): Promise<void> {
    const f = this.d.scope.fields;
    // Emitted before the question is asked, so the save is requested even if the user then
    // cancels; the target is the form itself.
    if (f.locationSelected && f.currentState === 'home.form-edit' && f.currentParams.isDisabled !== 'true')
      this.d.scope.emit('save', 'home.form-edit');
    const yes = await this.d.dialogs.confirm('Logout', 'Are you sure you want to logout?', {
      okLabel: 'Logout',
      cancelLabel: 'Cancel',
    });
    if (!yes) return;
    // The user is forgotten before the sign-in screen is entered.
    this.d.signOut();
    await this.d.state.go('login');
  }

  // ---- phone header actions ----

  async syncAssignments(): Promise<void> {
    if (this.vm.syncButtonDisabled) return;
    // Set before the first await, so a second tap returns at once; the `finally` releases it on
    // the offline path too.
    this.vm.syncButtonDisabled = true;
    try {
      if (!this.d.scope.fields.isOnline) {
        await this.d.dialogs.alert('Offline', 'You need to be online to sync notifications.');
        return;
      }
      // A rejected sync counts as not done: the list is not reloaded and the badge keeps its
      // number.
      const done = await this.d.survey.syncAssignments().catch(() => false);
      if (done) {
        this.d.scope.emit('reLoadAssignments');
        const count = await this.d.survey.getAssignmentCount(this.vm.username);
        // A count of 0 is written; only undefined leaves the old badge.
        if (count !== undefined) this.d.scope.fields.assignmentCount = count;
      }
    } finally {
      this.vm.syncButtonDisabled = false;
    }
  }

  editDeleteLocations(mode: 'edit' | 'delete'): void {
    // Only edit mode resets the flag; delete mode leaves it as it stands.
    if (mode === 'edit') this.d.scope.fields.removeLocationFlag = false;
    this.d.scope.emit('editDeleteLocations', { mode });
  }

  /** The locations screen provides the add dialog once it has been shown; until then the icon does nothing. */
  openModalAddLocation(): void {
    this.d.scope.ops.openModalAddLocation?.();
  }

  sendEmail(): void {
    this.d.scope.emit('sendAllEmails');
  }

  deleteEmail(): void {
    this.d.scope.emit('deleteAllEmails');
  }
}
