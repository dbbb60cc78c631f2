import { reactive } from 'vue';
import { asText, errorText, sameId } from '@/common/values';
import type { SurveyService } from '@/survey/survey-service';
import type { AssignmentListEntry, InstanceListEntry, LocationRecord } from '@/survey/data/types';
import {
  LoadTurns,
  LoadingMark,
  matchesSearch,
  scopeOf,
  switchTab,
  tabCount,
  titleWithRef,
  type ListDeps,
} from './list-common';

const SRC = ' assignment-controller ';

export type AssignmentTab = 'allAssignment' | 'startedAssignment' | 'pendingAssignment';

export interface PendingAssignment extends AssignmentListEntry {
  locationData: LocationRecord | undefined;
}

export interface StartedAssignment extends InstanceListEntry {
  locationData: LocationRecord | undefined;
}

/** One row of the list: a pending assignment (opens a new instance) or a started one (resumes it). */
export type AssignmentRow =
  | { kind: 'pending'; key: string; title: string; entry: PendingAssignment }
  | { kind: 'started'; key: string; title: string; entry: StartedAssignment };

export interface AssignmentViewModel {
  username: string;
  sectorId: string;
  roleId: number;
  notStartedAssignments: PendingAssignment[];
  inProgressAssignments: StartedAssignment[];
  allTab: boolean;
  startedTab: boolean;
  pendingTab: boolean;
  tabclicked: AssignmentTab;
  syncButtonDisabled: boolean;
  /** A read of the lists is under way. */
  loading: boolean;
}

export interface AssignmentCtrlDeps extends ListDeps {
  survey: Pick<
    SurveyService,
    | 'getUserSectorRoleDetails'
    | 'getAllNotStartedAssignments'
    | 'getAllInProgressAssignments'
    | 'getAllLocations'
    | 'getAssignmentCount'
    | 'syncAssignments'
  >;
}

function locationFor(
  locations: readonly LocationRecord[] | undefined,
  id: unknown,
): LocationRecord | undefined {
  return locations?.find((l) => sameId(l.LocationId, id));
}

/** The assignments ("Notifications") list: started and pending assignments in three tabs. */
export class AssignmentCtrl {
  readonly vm: AssignmentViewModel = reactive({
    username: '',
    sectorId: '',
    roleId: 0,
    notStartedAssignments: [],
    inProgressAssignments: [],
    allTab: true,
    startedTab: false,
    pendingTab: false,
    tabclicked: 'allAssignment',
    syncButtonDisabled: false,
    loading: true,
  });
  private readonly turns = new LoadTurns();
  private readonly loadingMark = new LoadingMark((on) => (this.vm.loading = on));
  private readonly off: (() => void)[] = [];

  constructor(private readonly d: AssignmentCtrlDeps) {}

  init(): Promise<void> {
    this.off.push(
      this.d.scope.on('reLoadAssignments', () => void this.load()),
      // The dashboard names the tab to show.
      this.d.scope.on('switchToInProgress', (tab: unknown) => {
        if (tab === 'startedAssignment' || tab === 'pendingAssignment')
          this.masterAssignmentSelectedTabChanged(tab);
      }),
    );
    return this.load();
  }

  dispose(): void {
    for (const off of this.off.splice(0)) off();
  }

  private show(tab: AssignmentTab): void {
    this.vm.allTab = tab === 'allAssignment';
    this.vm.startedTab = tab === 'startedAssignment';
    this.vm.pendingTab = tab === 'pendingAssignment';
  }

  load(): Promise<void> {
    this.vm.tabclicked = 'allAssignment';
    this.show('allAssignment');
    return this.loadingMark.during(() => this.read(this.turns.next()));
  }

  private async read(current: () => boolean): Promise<void> {
    const ctx = await this.d.survey.getUserSectorRoleDetails();
    if (!ctx) return;
    const { username, sectorId, roleId } = scopeOf(ctx);
    Object.assign(this.vm, { username, sectorId, roleId });
    const [pending, started] = await Promise.all([
      this.d.survey.getAllNotStartedAssignments(username, sectorId, roleId),
      this.d.survey.getAllInProgressAssignments(username, sectorId, roleId),
    ]);
    // Without a readable location list the rows still show, only without their location's details.
    const locations = await this.d.survey.getAllLocations(username, sectorId, roleId).catch((e: unknown) => {
      this.d.logger.error(
        `Error while fetching locations from local db. ${errorText(e)}`,
        SRC,
        'getAllLocations',
      );
      return undefined;
    });
    if (!current()) return;
    if (Array.isArray(pending))
      this.vm.notStartedAssignments = pending.map((a) => ({
        ...a,
        locationData: locationFor(locations, a.locationId),
      }));
    else
      this.d.logger.error(
        'Error while fetching locations from local db. ',
        SRC,
        'getAllNotStartedAssignments',
      );
    if (Array.isArray(started))
      this.vm.inProgressAssignments = started.map((e) => ({
        ...e,
        locationData: locationFor(locations, e.locationId),
      }));
  }

  masterAssignmentSelectedTabChanged(tab: AssignmentTab): void {
    switchTab(this.vm, tab, (t) => this.show(t));
  }

  // ---- display ----

  get counts(): { all: number; started: number; pending: number } {
    const started = this.vm.inProgressAssignments.length;
    const pending = this.vm.notStartedAssignments.length;
    return { all: started + pending, started, pending };
  }

  /** The rows of the tab shown, filtered by the header's "Search Notification" text. */
  get rows(): AssignmentRow[] {
    const search = this.d.scope.fields.assignmentName;
    const rows: AssignmentRow[] = [];
    if (!this.vm.pendingTab)
      for (const entry of this.vm.inProgressAssignments) {
        const title = titleWithRef(entry.survey.Description, entry.survey.JDEID);
        if (matchesSearch(entry.survey.Description, search))
          rows.push({ kind: 'started', key: `s${entry.uniqueId}`, title, entry });
      }
    if (!this.vm.startedTab)
      for (const entry of this.vm.notStartedAssignments)
        if (matchesSearch(entry.assignmentDescription, search))
          rows.push({
            kind: 'pending',
            key: `p${entry.assignmentId}`,
            title: `${titleWithRef(entry.assignmentDescription, entry.surveyContent.JDEID)}(${entry.doc_type} - ${entry.doc_number})`,
            entry,
          });
    return rows;
  }

  // ---- actions ----

  /** A pending assignment starts a new instance of its form. */
  gotoQuestion(
    formId: unknown,
    formName: unknown,
    _isNew: boolean,
    _location: unknown,
    assignmentId: unknown,
    docNumber: unknown,
    docType: unknown,
  ): Promise<void> {
    return this.d.state.go('home.form-edit', {
      formId: formId as number,
      flag: true,
      currentFormName: asText(formName),
      type: 'assignment',
      isLocation: false,
      assignmentId: assignmentId as number,
      docNumber: docNumber as string,
      docType: docType as string,
    });
  }

  /** A started assignment resumes its stored instance. */
  resume(entry: StartedAssignment): Promise<void> {
    const name = entry.survey.Description ?? '';
    this.d.scope.fields.currentFormName = name;
    this.d.scope.fields.locationSelected = false;
    return this.d.state.go('home.form-edit', {
      formId: entry.uniqueId,
      flag: false,
      currentFormName: name,
      type: 'assignment',
      isLocation: false,
      assignmentId: 0,
    });
  }

  open(row: AssignmentRow): Promise<void> {
    if (row.kind === 'started') return this.resume(row.entry);
    const a = row.entry;
    return this.gotoQuestion(
      a.surveyId,
      a.assignmentDescription,
      true,
      a.locationData,
      a.assignmentId,
      a.doc_number,
      a.doc_type,
    );
  }

  /** Downloads the user's assignments again; the list is read afresh when that succeeded. */
  async syncAssignments(): Promise<void> {
    if (this.vm.syncButtonDisabled) return;
    this.vm.syncButtonDisabled = true;
    if (this.d.scope.fields.isOnline !== true) {
      this.vm.syncButtonDisabled = false;
      await this.d.dialogs.alert('Offline', 'You need to be online to sync notifications');
      return;
    }
    let done: unknown;
    try {
      done = await this.d.survey.syncAssignments();
    } catch (e) {
      this.d.logger.error(errorText(e), SRC, 'syncAssignments');
      return;
    } finally {
      this.vm.syncButtonDisabled = false;
    }
    if (done !== true) return;
    const count = await this.d.survey.getAssignmentCount(this.vm.username);
    // A count that could not be read leaves the badge as it was.
    if (count !== undefined) this.d.scope.fields.assignmentCount = tabCount(count);
    await this.load();
  }
}
