/*
 * Lets sectors be ticked for a picked user and saves them. The sector list and the user's sector
 * ids load separately, and tickFromIds joins them into the tick map in either order of arrival.
 * The id list is what Save sends; the tick map mirrors it for display. Saving needs sectorsOf to
 * equal userName, which holds once the picked user's ids have loaded.
 */
import { reactive } from 'vue';
import { asText, sameId } from '@/common/values';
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
import type { GoldlistService } from './goldlist-service';

export interface GoldlistSector {
  Id: unknown;
  Name?: string;
  [member: string]: unknown;
}

export interface GoldlistViewModel {
  currentUserData: AdminUserRecord;
  sectors: GoldlistSector[];
  selectedSector: Record<string, boolean>;
  sectorIds: unknown[];
  userName: string | undefined;
  searchUser: SearchFilter;
  userNames: FoundUser[];
  userSearch: boolean;
  states: string[];
  /** The user whose sectors the ticks show; Save sends them for this user only. */
  sectorsOf: string | undefined;
}

export const GOLDLIST_STATES = ['home.goldlist.search', 'home.goldlist.sector'];

export class GoldlistCtrl extends AdminCtrl {
  readonly vm: GoldlistViewModel = reactive({
    currentUserData: {},
    sectors: [],
    selectedSector: {},
    sectorIds: [],
    userName: undefined,
    searchUser: emptySearch(),
    userNames: [],
    userSearch: false,
    states: GOLDLIST_STATES,
    sectorsOf: undefined,
  });
  /**
   * Number of the latest userDetails call. If A is picked (1) and then B (2), A's late reply finds
   * 1 !== 2 and changes nothing.
   */
  private pick = 0;

  constructor(
    base: AdminCtrlDeps,
    private readonly service: GoldlistService,
  ) {
    super(base);
  }

  init(): void {
    const vm = this.vm;
    void this.request(
      this.service.getSectors(),
      (reply) => {
        const list = adminList<GoldlistSector>(reply);
        if (!list) return;
        vm.sectors = list;
        // A user's sectors that arrived first keep their ticks.
        this.tickFromIds();
      },
      () => undefined,
    );
    vm.currentUserData = this.currentUser();
    vm.searchUser = emptySearch();
  }

  searchUsers(): Promise<boolean> {
    return this.runUserSearch(this.vm, this.service, true);
  }

  async userDetails(username: string): Promise<void> {
    const vm = this.vm;
    const pick = ++this.pick;
    vm.userName = username;
    vm.userSearch = false;
    // The ticks of the user picked before must never be saved onto this one.
    vm.sectorsOf = undefined;
    vm.sectorIds = [];
    this.tickFromIds();
    await this.request(
      this.service.getSectorsByUsername(username),
      (reply) => {
        if (pick !== this.pick) return;
        // Nothing (false, null, an empty text) is a user without sectors; any other answer that is
        // no list is a failed load.
        const ids = isPositiveReply(reply) ? adminList(reply) : [];
        if (!ids) return;
        // Copied because setSector pushes to and splices this list in place.
        vm.sectorIds = ids.slice();
        vm.sectorsOf = username;
        this.tickFromIds();
        this.gotoState('home.goldlist.sector');
      },
      () => undefined,
    );
  }

  /** The ticks shown follow the user's sector ids, whichever of the two lists came last. */
  private tickFromIds(): void {
    const vm = this.vm;
    const ticks: Record<string, boolean> = {};
    // An id that matches no loaded sector gets no tick but stays in sectorIds, so Save still sends
    // it.
    for (const s of vm.sectors) ticks[asText(s.Id)] = vm.sectorIds.some((id) => sameId(id, s.Id));
    vm.selectedSector = ticks;
  }

  setSector(sector: GoldlistSector, ticked: boolean): void {
    const vm = this.vm;
    vm.selectedSector[asText(sector.Id)] = ticked;
    if (ticked) {
      // A repeated tick must not put the same id into the saved list twice.
      if (!vm.sectorIds.some((id) => sameId(id, sector.Id))) vm.sectorIds.push(sector.Id);
      return;
    }
    const at = vm.sectorIds.findIndex((id) => sameId(id, sector.Id));
    // Without the test, an id that is not found would give -1, and splice(-1, 1) would drop the
    // last sector of the list.
    if (at >= 0) vm.sectorIds.splice(at, 1);
  }

  saveUseSectors(): Promise<void> {
    return this.hold('save', () => this.saveSectors());
  }

  get canSave(): boolean {
    return this.vm.sectorsOf !== undefined && this.vm.sectorsOf === this.vm.userName && !this.isHeld('save');
  }

  private async saveSectors(): Promise<void> {
    const vm = this.vm;
    if (vm.sectorsOf === undefined || vm.sectorsOf !== vm.userName || !this.online()) return;
    // The body gets its own copy of the ids, so ticks changed while the request runs do not reach
    // it.
    await this.request(
      this.service.saveUseSectors({ SectorIds: vm.sectorIds.slice(), UserName: asText(vm.userName) }),
      async (reply) => {
        if (!isPositiveReply(reply)) return this.alert('', 'Unable to save user sectors.');
        await this.alert('', 'Sectors saved for user.');
        // The message is awaited, and the screen may have been left while it was open; navigating
        // then would pull the user back.
        if (this.disposed) return;
        vm.searchUser = emptySearch();
        this.gotoState('home.goldlist.search');
      },
      () => this.alert('Invalid Request', 'Error while saving user sectors.'),
    );
  }
}
