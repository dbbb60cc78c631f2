/*
 * Lets an administrator tick open assignments, hand them to another user, or send their user a
 * reminder. The assignment list is loaded once by init and filtered in memory; ticks are kept
 * apart from it, keyed by assignment id. Reassigning runs in order: the ticks are frozen into a
 * list of ids, users of the cost centre are fetched for the popup, and a picked user is confirmed
 * before the request goes out. The ticked assignments are meant to share one cost centre, since
 * the user list is fetched for a single one.
 */
import { reactive } from 'vue';
import { asText } from '@/common/values';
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
import type { ReassignNotificationService } from './reassign-notification-service';

export interface AssignmentEntry {
  AssignmentID: unknown;
  LocationIdentifier: unknown;
  Description?: string;
  SurveyJDEID?: string;
  UserName?: string;
  [member: string]: unknown;
}

export interface ReassignViewModel {
  currentUserData: AdminUserRecord;
  /**
   * Undefined until a reply with at least one entry has arrived.
   */
  allAssignmentList: AssignmentEntry[] | undefined;
  costCenterList: unknown[];
  usernameValue: string;
  selectedCostCenter: unknown;
  /**
   * Keyed by the text of the AssignmentID; a missing key counts as not ticked.
   */
  selectedNotification: Record<string, boolean>;
  /**
   * The ids taken when reassignNotification starts. This list is what is sent, not the ticks as
   * they stand later.
   */
  selectedNotificationList: unknown[];
  selectAll: boolean;
  users: FoundUser[];
  showUserList: boolean;
  showSearchUser: boolean;
  popupOpen: boolean;
  searchUser: SearchFilter;
  userNames: FoundUser[];
  userSearch: boolean;
}

/**
 * Writing and reading ticks must both use this, so that an id given as 7 or as "7" reaches the
 * same entry.
 */
const key = (id: unknown) => asText(id);

export class ReassignNotificationCtrl extends AdminCtrl {
  readonly vm: ReassignViewModel = reactive({
    currentUserData: {},
    allAssignmentList: undefined,
    costCenterList: [],
    usernameValue: '',
    selectedCostCenter: undefined,
    selectedNotification: {},
    selectedNotificationList: [],
    selectAll: false,
    users: [],
    showUserList: true,
    showSearchUser: false,
    popupOpen: false,
    searchUser: emptySearch(),
    userNames: [],
    userSearch: false,
  });

  constructor(
    base: AdminCtrlDeps,
    private readonly service: ReassignNotificationService,
  ) {
    super(base);
  }

  /**
   * Clears the user search and loads the assignments without waiting for them. It runs again after
   * a successful reassignment to refresh the list. A failed load shows no message here.
   */
  init(): void {
    const vm = this.vm;
    vm.userNames = [];
    vm.userSearch = false;
    vm.searchUser = emptySearch();
    void this.request(
      this.service.getAllAssignmentList(),
      (reply) => {
        const list = adminList<AssignmentEntry>(reply);
        if (!list || list.length === 0) return;
        vm.allAssignmentList = list;
        // Collects each cost centre once, in order of appearance: entries at 100, 100 and 200 add
        // 100 and 200. Values kept from an earlier load are not added twice.
        for (const entry of list)
          if (!vm.costCenterList.some((c) => c === entry.LocationIdentifier))
            vm.costCenterList.push(entry.LocationIdentifier);
      },
      () => undefined,
    );
    vm.currentUserData = this.currentUser();
  }

  /** The entries shown: the user-name filter and, when chosen, the cost-centre filter. */
  get shownAssignments(): AssignmentEntry[] {
    const vm = this.vm;
    // An empty name matches every entry, because includes('') is true. Both filters match parts of
    // the text, so a chosen centre "12" also shows an entry at "3120".
    const name = vm.usernameValue.toLowerCase();
    const centre = vm.selectedCostCenter === undefined ? undefined : asText(vm.selectedCostCenter);
    return (vm.allAssignmentList ?? []).filter(
      (e) =>
        asText(e.UserName).toLowerCase().includes(name) &&
        (centre === undefined || asText(e.LocationIdentifier).includes(centre)),
    );
  }

  private ticked(): AssignmentEntry[] {
    // Works on the full list, not on the shown part, so a ticked entry that a filter hides still
    // counts.
    return (this.vm.allAssignmentList ?? []).filter(
      (e) => this.vm.selectedNotification[key(e.AssignmentID)] === true,
    );
  }

  /** The cost centre the ticked assignments belong to; nothing while none is ticked. */
  get previouslySelectedCostCenter(): unknown {
    // The first ticked entry can speak for the others as long as checkForCostCenter keeps the
    // ticks to one cost centre.
    return this.ticked()[0]?.LocationIdentifier;
  }

  clearSearch(): void {
    this.vm.usernameValue = '';
  }

  filterByCostCenter(costCenter: unknown): void {
    this.vm.selectAll = false;
    // An empty choice becomes undefined, the one value that shownAssignments and select-all read
    // as "no cost centre chosen".
    this.vm.selectedCostCenter = costCenter === '' || costCenter === null ? undefined : costCenter;
  }

  /**
   * Sets or clears one tick and guards the single-centre rule. With an assignment at 100 ticked,
   * ticking one at 200 is undone with a message, while another at 100 is accepted.
   */
  async checkForCostCenter(
    assignmentId: unknown,
    locationIdentifier: unknown,
    ticked: boolean,
  ): Promise<void> {
    const vm = this.vm;
    if (ticked) {
      const remembered = this.previouslySelectedCostCenter;
      if (remembered !== undefined && asText(remembered) !== asText(locationIdentifier)) {
        // Written explicitly so that the box on screen goes back to unticked.
        vm.selectedNotification[key(assignmentId)] = false;
        return this.alert('Error', 'Multi selection allowed only for the same cost center numbers');
      }
      vm.selectedNotification[key(assignmentId)] = true;
      return;
    }
    vm.selectedNotification[key(assignmentId)] = false;
    // With one entry unticked, "select all" no longer holds.
    vm.selectAll = false;
  }

  selectAllNotificationForCostCenter(ticked: boolean): void {
    const vm = this.vm;
    vm.selectAll = ticked;
    // Earlier ticks go first, so ticks from another cost centre cannot mix with the new ones.
    // Without a chosen cost centre nothing is ticked afterwards.
    this.clearTicks();
    if (!ticked || vm.selectedCostCenter === undefined) return;
    // Strict equality is used here, so entries that the filter shows through a partial match are
    // not ticked.
    for (const e of vm.allAssignmentList ?? [])
      if (e.LocationIdentifier === vm.selectedCostCenter) vm.selectedNotification[key(e.AssignmentID)] = true;
  }

  private clearTicks(): void {
    this.vm.selectedNotification = {};
    this.vm.selectedNotificationList = [];
  }

  private resetPopup(): void {
    const vm = this.vm;
    vm.showUserList = true;
    vm.showSearchUser = false;
    vm.searchUser = emptySearch();
    vm.userNames = [];
    vm.userSearch = false;
  }

  /**
   * Freezes the ticked ids and opens the popup with the users of their cost centre. The popup is
   * reset before it opens, so it starts on the user list and not on an old search. If no users
   * come back it is not opened.
   */
  async reassignNotification(): Promise<void> {
    const vm = this.vm;
    vm.selectedNotificationList = this.ticked().map((e) => e.AssignmentID);
    if (vm.selectedNotificationList.length === 0)
      return this.alert('Error', 'Please select at least one notification to reassign');
    await this.request(
      this.service.getAllUserList(this.previouslySelectedCostCenter),
      (reply) => {
        const users = adminList<FoundUser>(reply);
        if (!users || users.length === 0) return;
        vm.users = users;
        this.resetPopup();
        vm.popupOpen = true;
      },
      () => undefined,
    );
  }

  closeFormPopUp(): void {
    this.vm.popupOpen = false;
  }

  /**
   * Switches the popup from the cost centre's users to the search form; searchUsersClick runs the
   * search itself.
   */
  searchUsers(): void {
    this.vm.showUserList = false;
    this.vm.showSearchUser = true;
  }

  backToUserList(): void {
    this.resetPopup();
  }

  searchUsersClick(): Promise<boolean> {
    return this.runUserSearch(this.vm, this.service, true);
  }

  reassignNotificationToUser(username: string): Promise<void> {
    // Held under one key for the whole run, including the confirmation, so a second pick cannot
    // start beside the first.
    return this.hold('reassign', () => this.reassignTo(username));
  }

  private async reassignTo(username: string): Promise<void> {
    const vm = this.vm;
    // The popup closes before the question is asked. After the answer, disposed is checked before
    // any state is touched.
    vm.popupOpen = false;
    const ok = await this.base.dialogs.confirm(
      'Reassign Confirmation',
      'Are you sure you want to reassign these notifications?',
      { okLabel: 'Ok', cancelLabel: 'Cancel' },
    );
    if (this.disposed) return;
    this.resetPopup();
    // Cancelling gives up the selection as well: the ticks and the frozen ids are cleared.
    if (!ok) {
      vm.selectAll = false;
      this.clearTicks();
      return;
    }
    // Being offline ends the run with the ticks still in place.
    if (!this.online()) return;
    const failed = () => this.alert('Error', 'Error while reassigning notifications please try again.');
    await this.request(
      this.service.reassignNotification(vm.selectedNotificationList.slice(), username),
      async (reply) => {
        // An answer from the server clears the selection even when it is a refusal; the list is
        // reloaded only after a positive one.
        vm.selectAll = false;
        this.clearTicks();
        if (!isPositiveReply(reply)) return failed();
        this.init();
      },
      // A refusal the server could not explain keeps the ticks, so nothing has to be chosen again.
      failed,
    );
  }

  /** Renotify sends the user a push message, once per press however fast the presses come. */
  renotifyNotification(assignmentId: unknown): Promise<void> {
    // The key contains the id, so a running reminder for one assignment does not hold back
    // another.
    return this.hold(`renotify:${asText(assignmentId)}`, () => this.renotify(assignmentId));
  }

  /**
   * Reports the result in a message and leaves the list and the ticks alone.
   */
  private async renotify(assignmentId: unknown): Promise<void> {
    if (!this.online()) return;
    const failed = () => this.alert('Error', 'Error while renotifying notification please try again.');
    await this.request(
      this.service.renotifyNotification(assignmentId),
      (reply) =>
        isPositiveReply(reply)
          ? this.alert('Success', 'Renotifying of notification is successful')
          : failed(),
      failed,
    );
  }
}
