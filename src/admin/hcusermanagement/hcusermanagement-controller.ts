/*
 * Drives the screens on which an administrator finds a user, edits that user's operations and
 * saves them. Picking a user loads the operations into the view model; searching, adding and
 * removing then change that copy in memory, and nothing reaches the server until the save. The
 * view model is shared reactive state, so steps that resume after a wait check that the user
 * picked, or the controller itself, is still current. Saving depends on a completed load, recorded
 * in operationsOf.
 */
import { reactive } from 'vue';
import { stateArrJson, type UsState } from '@/common/service/config-defaults';
import { asText, sameLeadingInteger } from '@/common/values';
import {
  AdminCtrl,
  adminList,
  emptySearch,
  isPositiveReply,
  type AdminCtrlDeps,
  type AdminUserRecord,
  type FoundUser,
  type SearchFilter,
} from '../admin-frame';
import type { HcUserManagementService } from './hcusermanagement-service';

/**
 * OperationId and Enabled are unknown because the server's form of them is not fixed: ids are
 * compared through sameOperation, and enabledOperations accepts a flag or its text.
 */
export interface Operation {
  OperationId: unknown;
  DataSourceCode?: unknown;
  Enabled: unknown;
  [member: string]: unknown;
}

export interface OperationResult extends Operation {
  Description?: string;
  Address1?: string;
  Address2?: string;
  City?: string;
}

export type OperationPanel = 'operationList' | 'searchOperation' | 'addOperation';

/**
 * The search form. The state is an object once chosen and '' or null otherwise; abbreviation is
 * derived from it by searchOperation just before the request.
 */
export interface OperationValue {
  lob: string;
  costCenterNumber: string;
  city: string;
  state: UsState | '' | null;
  zipCode: string;
  abbreviation: string;
}

export interface HcUserManagementViewModel {
  currentUserData: AdminUserRecord;
  searchUser: SearchFilter;
  userSearch: boolean;
  userNames: FoundUser[];
  userName: string;
  operationsData: Operation[];
  searchOperationsData: OperationResult[];
  operationModule: OperationPanel;
  operationValue: OperationValue;
  states: string[];
  stateArr: UsState[];
  /** The user whose operations the list holds; Save sends them for this user only. */
  operationsOf: string | undefined;
}

export const HC_STATES = ['home.hcusermanagement.search', 'home.hcusermanagement.operation'];

function emptyOperationValue(): OperationValue {
  return { lob: '', costCenterNumber: '', city: '', state: '', zipCode: '', abbreviation: '' };
}

/** Operation ids are the same when equal as values or as whole numbers read from their text. */
export function sameOperation(a: unknown, b: unknown): boolean {
  // The number 42 and the text "42" differ under ===, so the second test is what lets ids of
  // different types match.
  return a === b || sameLeadingInteger(a, b);
}

export class HcUserManagementCtrl extends AdminCtrl {
  readonly vm: HcUserManagementViewModel = reactive({
    currentUserData: {},
    searchUser: emptySearch(),
    userSearch: false,
    userNames: [],
    userName: '',
    operationsData: [],
    searchOperationsData: [],
    operationModule: 'operationList',
    operationValue: emptyOperationValue(),
    states: HC_STATES,
    stateArr: stateArrJson(),
    operationsOf: undefined,
  });
  /**
   * Number of the latest user pick; a reply that carries an older number is ignored.
   */
  private pick = 0;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: HcUserManagementService,
  ) {
    super(base);
  }

  /**
   * Resets the panel, the operation form and the user filter. Operations already loaded, and the
   * user they belong to, are left as they are.
   */
  init(): void {
    this.vm.operationModule = 'operationList';
    this.vm.operationValue = emptyOperationValue();
    this.vm.searchUser = emptySearch();
    this.vm.currentUserData = this.currentUser();
  }

  get enabledOperations(): Operation[] {
    // Rows switched off by removeOperation stay in operationsData and drop out here.
    return this.vm.operationsData.filter((o) => o.Enabled === true || asText(o.Enabled) === 'true');
  }

  searchUsers(): Promise<boolean> {
    return this.runUserSearch(this.vm, this.service, true);
  }

  async userDetails(username: string): Promise<void> {
    const vm = this.vm;
    // If user A is picked (1) and then user B (2) before A's reply arrives, that reply finds 1 !==
    // 2 and is dropped, so A's operations never appear under B's name.
    const pick = ++this.pick;
    vm.userName = username;
    vm.userSearch = false;
    // Nothing loaded or found for the user picked before may be saved onto this one.
    vm.operationsOf = undefined;
    vm.operationsData = [];
    vm.searchOperationsData = [];
    vm.operationModule = 'operationList';
    await this.request(
      this.service.getUserOpeations(username),
      async (reply) => {
        if (pick !== this.pick) return;
        const list = adminList<Operation>(reply);
        if (!isPositiveReply(reply) || !list) return this.alert('', 'Operations not available.');
        // The list is set together with its owner. On a refusal or failure operationsOf stays
        // undefined, which keeps saving blocked for this user.
        vm.operationsData = list;
        vm.operationsOf = username;
        this.gotoState('home.hcusermanagement.operation');
      },
      () => (pick === this.pick ? this.alert('Invalid Request', 'Unable to get operations.') : undefined),
    );
  }

  gotoOperationModule(panel: OperationPanel): void {
    this.vm.operationModule = panel;
  }

  /**
   * Needs at least one filter. A new search empties the earlier results first, so a search that
   * finds nothing leaves none of them on screen; the add panel opens only when there are rows.
   */
  async searchOperation(): Promise<void> {
    const vm = this.vm;
    const f = vm.operationValue;
    vm.searchOperationsData = [];
    const state = f.state !== null && typeof f.state === 'object' ? f.state : undefined;
    if (f.lob === '' && f.city === '' && f.costCenterNumber === '' && !state && f.zipCode === '')
      return this.alert('', 'Please select at least one filter.');
    // Set anew on each search, so clearing the state also clears an abbreviation left from the
    // search before.
    f.abbreviation = state?.abbreviation ?? '';
    await this.request(
      this.service.searchOperations({ ...f }),
      async (reply) => {
        const list = adminList<OperationResult>(reply);
        if (!list || list.length === 0) return this.alert('', 'No Operation Found');
        vm.searchOperationsData = list;
        vm.operationModule = 'addOperation';
      },
      () => this.alert('Invalid Request', 'Unable to get operations'),
    );
  }

  /**
   * Adds a found operation to the list in memory; it is stored on the server only by
   * saveUserDetails. Of the result's members the new entry takes just the id and data source, so
   * the description and address are not sent later.
   */
  async operationAdd(result: OperationResult): Promise<void> {
    const vm = this.vm;
    if (vm.operationsData.some((o) => sameOperation(o.OperationId, result.OperationId)))
      return this.alert('Duplicate operation', 'Selected operation already exists.');
    // An operation the administrator adds is one the user serves.
    const entry: Operation = {
      OperationId: result.OperationId,
      DataSourceCode: asText(result.DataSourceCode) === '' ? 'SAP' : result.DataSourceCode,
      Enabled: true,
    };
    // The row leaves the results so that it is not offered again after "Add More". The guard
    // matters because splice(-1, 1) would remove the last row when no match is found.
    const at = vm.searchOperationsData.findIndex((r) =>
      sameLeadingInteger(r.OperationId, result.OperationId),
    );
    if (at >= 0) vm.searchOperationsData.splice(at, 1);
    vm.operationsData.unshift(entry);
    const done = await this.base.dialogs.confirm(
      'Operation Added',
      'Selected operation added successfully.',
      {
        okLabel: 'Done',
        cancelLabel: 'Add More',
      },
    );
    // The dialog may outlast the screen, hence the check on disposed. "Add More" leaves the panel
    // as it was.
    if (done && !this.disposed) vm.operationModule = 'operationList';
  }

  async removeOperation(operation: Operation): Promise<void> {
    if (!(await this.confirmDelete()) || this.disposed) return;
    // Looked up again after the dialog, by identity: if another user's list was loaded meanwhile,
    // the row is not found and nothing changes. A row that is found is switched off, not deleted,
    // so the save still sends it with Enabled false.
    const row = this.vm.operationsData.find((o) => o === operation);
    if (row) row.Enabled = false;
  }

  saveUserDetails(): Promise<void> {
    // The key 'save' is the one canSave asks about, so the two must stay the same.
    return this.hold('save', () => this.saveOperations());
  }

  /**
   * True only when the loaded list belongs to the user now shown and no save is running. While a
   * newly picked user loads, operationsOf is undefined and this is false.
   */
  get canSave(): boolean {
    const vm = this.vm;
    return vm.operationsOf !== undefined && vm.operationsOf === vm.userName && !this.isHeld('save');
  }

  private async saveOperations(): Promise<void> {
    const vm = this.vm;
    // Repeats the ownership test of canSave, because the method can be reached without the button
    // having been consulted.
    if (vm.operationsOf === undefined || vm.operationsOf !== vm.userName || !this.online()) return;
    await this.request(
      this.service.saveUserDetails({
        Locations: [],
        UserName: vm.userName,
        Operations: vm.operationsData.slice(),
      }),
      async (reply) => {
        if (!isPositiveReply(reply)) return this.alert('', 'Unable to save user details.');
        await this.alert('', 'Operations saved for user.');
        // The message is awaited, so the screen may be gone by now; the search filter and the
        // state change belong only to a live controller.
        if (this.disposed) return;
        vm.searchUser = emptySearch();
        this.gotoState('home.hcusermanagement.search');
      },
      () => this.alert('Invalid Request', 'Error while saving user details.'),
    );
  }
}
