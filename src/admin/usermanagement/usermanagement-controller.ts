/*
 * Drives the screens that search for users, create accounts and edit a user's admin modules, with
 * all screen state in one reactive view model. Picking a user starts loading the grants and opens
 * the manage screen at once, so that screen must cope with grants that are still missing. The
 * module list and the grants arrive in either order, and the tick boxes are rebuilt from both.
 * Ticking edits the grants list, which is what a save sends.
 */
import { reactive } from 'vue';
import { sameId } from '@/common/values';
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
import type { NewAccount } from './usermanagement-resource';
import type { UserManagementService } from './usermanagement-service';

/**
 * ModuleId has no fixed type: sameId compares it and String turns it into the key of the tick-box
 * record, so 7 and '7' share one box.
 */
export interface AdminModule {
  ModuleId: unknown;
  ModuleName?: string;
  [member: string]: unknown;
}

export interface UserManagementViewModel {
  currentUserData: AdminUserRecord;
  searchUser: SearchFilter;
  userSearch: boolean;
  userNames: FoundUser[];
  userName: string;
  createUser: NewAccount;
  adminModules: AdminModule[];
  addedAdminModules: unknown[];
  adminModuleAccess: Record<string, boolean>;
  /** True once the managed user's grants have arrived; Save waits for it. */
  grantsLoaded: boolean;
  /** True when the managed user's grants could not be had. */
  grantsFailed: boolean;
  states: string[];
}

/**
 * These names must match the states registered in the app's state table.
 */
export const USER_STATES = [
  'home.usermanagement.search',
  'home.usermanagement.create',
  'home.usermanagement.manage',
];

function emptyAccount(): NewAccount {
  return { FirstName: '', LastName: '', UserName: '', Password: '', confirmPassword: '', EmailAddress: '' };
}

/** A well-formed e-mail address, as an e-mail input accepts it. */
export function isEmailAddress(text: string): boolean {
  // The dotted part may occur zero times, so 'a@b' passes. Each part of the domain must start and
  // end with a letter or digit, so 'a@-b' fails.
  return /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/.test(
    text,
  );
}

export class UserManagementCtrl extends AdminCtrl {
  readonly vm: UserManagementViewModel = reactive({
    currentUserData: {},
    searchUser: emptySearch(),
    userSearch: false,
    userNames: [],
    userName: '',
    createUser: emptyAccount(),
    adminModules: [],
    addedAdminModules: [],
    adminModuleAccess: {},
    grantsLoaded: false,
    grantsFailed: false,
    states: USER_STATES,
  });
  /** Counts the users picked, so that the grants of an earlier pick are never shown for a later one. */
  private pick = 0;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: UserManagementService,
  ) {
    super(base);
  }

  /**
   * Also runs after a successful save. It resets the search and the new account but leaves the
   * picked user and the grants alone.
   */
  init(): void {
    const vm = this.vm;
    vm.userSearch = false;
    vm.createUser = emptyAccount();
    vm.searchUser = emptySearch();
    vm.currentUserData = this.currentUser();
    void this.request(
      this.service.getAdminModules(),
      (reply) => {
        // A reply without a usable list leaves no modules to show rather than stale ones.
        vm.adminModules = adminList<AdminModule>(reply) ?? [];
        // The managed user's grants may have come first.
        if (vm.grantsLoaded) this.markHeld();
      },
      () => undefined,
    );
  }

  searchUsers(): Promise<boolean> {
    return this.runUserSearch(this.vm, this.service, false);
  }

  /** Reset Role: the server sends the user a push message; nothing is said either way. */
  createNotificationForResetRole(username: string): Promise<void> {
    return this.hold(`reset:${username}`, async () => {
      await this.service.createNotificationForResetRole(username).catch(() => undefined);
    });
  }

  /**
   * Everything of the previous user is cleared before the request, so old ticks cannot show under
   * the new name. If 'ann' is pick 1 and 'bob' pick 2, a late reply for 'ann' finds 1 against 2
   * and is dropped.
   */
  userDetails(username: string): void {
    const vm = this.vm;
    const pick = ++this.pick;
    vm.userName = username;
    vm.addedAdminModules = [];
    vm.adminModuleAccess = {};
    vm.grantsLoaded = false;
    vm.grantsFailed = false;
    const failed = () => {
      // A late failure of an earlier pick must not mark the current user's grants as failed.
      if (pick === this.pick) vm.grantsFailed = true;
    };
    void this.request(
      this.service.getAdminModuleByUsername(username),
      (reply) => {
        if (pick !== this.pick) return;
        const held = adminList(reply);
        // An empty list passes this test, so a user without any grants still counts as loaded and
        // can be saved.
        if (!held) return failed();
        vm.addedAdminModules = held.slice();
        this.markHeld();
        vm.grantsLoaded = true;
      },
      failed,
    );
    this.gotoState('home.usermanagement.manage');
    vm.userSearch = false;
  }

  /** Each module's box ticked when the managed user holds it. */
  private markHeld(): void {
    // Builds the whole record anew: with modules 3 and 5 and grants [3], the result is 3 ticked
    // and 5 not.
    const vm = this.vm;
    const access: Record<string, boolean> = {};
    for (const m of vm.adminModules)
      access[String(m.ModuleId)] = vm.addedAdminModules.some((id) => sameId(id, m.ModuleId));
    vm.adminModuleAccess = access;
  }

  /**
   * Works as a toggle: an id that is absent is added, one that is present is removed. Callers that
   * want a definite state go through toggleModule.
   */
  addAdminModule(moduleId: unknown): void {
    const list = this.vm.addedAdminModules;
    const at = list.findIndex((id) => sameId(id, moduleId));
    if (at < 0) list.push(moduleId);
    else list.splice(at, 1);
  }

  /** Ticks or unticks a module's box and updates the grants. */
  toggleModule(moduleId: unknown, ticked: boolean): void {
    this.vm.adminModuleAccess[String(moduleId)] = ticked;
    // The box's new state decides, so a box and the grants can never drift apart.
    const held = this.vm.addedAdminModules.some((id) => sameId(id, moduleId));
    // With grants [3, 5], unticking 5 finds it held and removes it, leaving [3]. Unticking it
    // again finds no difference and changes nothing.
    if (held !== ticked) this.addAdminModule(moduleId);
  }

  get canSave(): boolean {
    return this.vm.grantsLoaded && !this.isHeld('save');
  }

  save(): Promise<void> {
    return this.hold('save', () => this.saveGrants());
  }

  private async saveGrants(): Promise<void> {
    const vm = this.vm;
    // Until the grants arrive the list is empty, and posting it would send no modules for a user
    // who may hold some.
    if (!vm.grantsLoaded || !this.online()) return;
    await this.request(
      this.service.saveUserDetails({ UserName: vm.userName, ModuleIds: vm.addedAdminModules.slice() }),
      (reply) => {
        if (isPositiveReply(reply)) {
          void this.alert('Success', 'Permissions saved successfully');
          this.gotoState('home.usermanagement.search');
          this.init();
          return;
        }
        return this.alert('', 'Unable to save user permissions.');
      },
      () => this.alert('Invalid Request', 'Error while saving user permissions.'),
    );
  }

  createUsers(): Promise<void> {
    return this.hold('create', () => this.create());
  }

  private async create(): Promise<void> {
    const user = this.vm.createUser;
    // The local checks come first, so a mismatch or a malformed address is reported without a
    // request.
    if (user.Password !== user.confirmPassword)
      return this.alert('', 'Password & Confirm Password do not match.');
    if (!isEmailAddress(user.EmailAddress)) return this.alert('', 'Please enter valid email address.');
    if (!this.online()) return;
    await this.request(
      this.service.createUser({ ...user }),
      async (reply) => {
        if (!isTrueReply(reply)) return this.alert('', 'User already exists.');
        await this.alert('Success', 'User created successfully.');
        // The controller may have been disposed while the message was open; it must not navigate
        // then.
        if (this.disposed) return;
        this.gotoState('home.usermanagement.search');
        this.vm.createUser = emptyAccount();
        this.vm.searchUser = emptySearch();
      },
      () => this.alert('Invalid Request', 'Unable to create user.'),
    );
  }

  cancelCreate(): void {
    this.vm.createUser = emptyAccount();
    this.gotoState('home.usermanagement.search');
  }

  get createDisabled(): boolean {
    // Looks at every field of the account, so a field added to it becomes required too. Only an
    // empty string counts as missing; a single space does not.
    return Object.values(this.vm.createUser).some((v) => v === '');
  }
}
