import { reactive } from 'vue';
import { asText } from '@/common/values';
import type { LoadingService } from '@/common/service/loading-service';
import type { SurveyService } from '@/survey/survey-service';
import type { SubmissionMode } from '@/survey/data/submission';
import type { InstanceListEntry } from '@/survey/data/types';
import {
  CoalescedRun,
  LoadTurns,
  LoadingMark,
  matchesSearch,
  nextTurn,
  scopeOf,
  switchTab,
  tabCount,
  type ListDeps,
  type ScopeKeys,
} from './list-common';
import type { OutboxStates, RowState } from './outbox-states';

const SRC = ' outbox-controller ';

export type OutboxTab = 'allOutbox' | 'formsOutbox' | 'assignmentOutbox';

/** The tabs of the outbox and the submitted list: which entries they show and the location column's caption. */
export const TYPE_TABS = {
  all: { type: undefined, locationHeader: 'Location/DocType' },
  forms: { type: 'form', locationHeader: 'Location' },
  assignments: { type: 'assignment', locationHeader: 'DocType' },
} as const;

export type TypeTab = keyof typeof TYPE_TABS;

/** The view-model part that the outbox and the submitted list share. */
export interface TypeTabState<T extends string> {
  formCount: number;
  assignmentCount: number;
  allTab: boolean;
  formsTab: boolean;
  assignmentsTab: boolean;
  tabclicked: T;
  locationHeader: string;
}

/** Shows one of the three type tabs. */
export function showTypeTab<T extends string>(vm: TypeTabState<T>, tab: TypeTab): void {
  vm.allTab = tab === 'all';
  vm.formsTab = tab === 'forms';
  vm.assignmentsTab = tab === 'assignments';
  vm.locationHeader = TYPE_TABS[tab].locationHeader;
}

/** The entries of the tab shown whose form title holds the search text. */
export function typeTabRows<E extends InstanceListEntry>(
  vm: TypeTabState<string>,
  entries: readonly E[] | undefined,
  search: string | undefined,
): E[] {
  const type = vm.formsTab ? 'form' : vm.assignmentsTab ? 'assignment' : undefined;
  return (entries ?? []).filter(
    (e) => (type === undefined || e.type === type) && matchesSearch(e.survey.Description, search),
  );
}

/** Reads the form and notification counts of one status into the view model. */
export async function readTypeCounts(
  survey: Pick<SurveyService, 'getIndividualCount'>,
  logger: ListDeps['logger'],
  vm: TypeTabState<string>,
  s: ScopeKeys,
  status: string,
  failures: { forms: string; assignments: string },
): Promise<void> {
  const [forms, assignments] = await Promise.all([
    survey.getIndividualCount(s.username, s.sectorId, s.roleId, status, 'form'),
    survey.getIndividualCount(s.username, s.sectorId, s.roleId, status, 'assignment'),
  ]);
  if (forms === undefined) logger.error(failures.forms, SRC, 'getIndividualCount');
  else vm.formCount = tabCount(forms);
  if (assignments === undefined) logger.error(failures.assignments, SRC, 'getIndividualCount');
  else vm.assignmentCount = tabCount(assignments);
}

const OUTBOX_TABS: Record<OutboxTab, TypeTab> = {
  allOutbox: 'all',
  formsOutbox: 'forms',
  assignmentOutbox: 'assignments',
};

export interface OutboxViewModel extends TypeTabState<OutboxTab>, ScopeKeys {
  outboxContent: InstanceListEntry[] | undefined;
  /** When true the submit-all icon is disabled. */
  syncButtonEnabled: boolean;
  /** A read of the list is under way. */
  loading: boolean;
}

export interface OutBoxCtrlDeps extends ListDeps {
  survey: Pick<
    SurveyService,
    'getUserSectorRoleDetails' | 'getAllOutboxForms' | 'getIndividualCount' | 'startSubmission'
  > & { submission: Pick<SurveyService['submission'], 'isInFlight' | 'onAttemptEnded'> };
  loading: Pick<LoadingService, 'hide'>;
  /** What the app knows of each instance's sending, kept across screens. */
  states: Pick<OutboxStates, 'rowState'>;
}

/** The outbox: finished instances waiting for the server, sent all at once or one at a time. */
export class OutBoxCtrl {
  readonly vm: OutboxViewModel = reactive({
    username: '',
    sectorId: '',
    roleId: 0,
    outboxContent: undefined,
    formCount: 0,
    assignmentCount: 0,
    allTab: true,
    formsTab: false,
    assignmentsTab: false,
    tabclicked: 'allOutbox',
    locationHeader: 'Location/DocType',
    syncButtonEnabled: true,
    loading: true,
  });
  private readonly turns = new LoadTurns();
  private readonly loadingMark = new LoadingMark((on) => (this.vm.loading = on));
  /** Reloads asked for by events and by this screen's own sends: one read for the requests of a moment. */
  private readonly reload = new CoalescedRun(() => this.load(), nextTurn);
  private readonly off: (() => void)[] = [];
  private ready = false;
  /** A send-all of this screen is between its tap and the data layer taking the submission flag. */
  private sendingAll = false;

  constructor(private readonly d: OutBoxCtrlDeps) {}

  async init(): Promise<void> {
    this.off.push(
      this.d.scope.on('reLoadOutbox', () => {
        this.vm.syncButtonEnabled = true;
        this.d.loading.hide();
        void this.reload.request();
      }),
      this.d.scope.on('switchToOutbox', (tab: unknown) => {
        if (tab === 'formsOutbox' || tab === 'assignmentOutbox') this.SelectedTabChanged(tab);
      }),
      this.d.survey.submission.onAttemptEnded((id, accepted, mode) => this.attemptEnded(id, accepted, mode)),
    );
    const ctx = await this.loadingMark.during(() => this.d.survey.getUserSectorRoleDetails());
    if (!ctx) return;
    Object.assign(this.vm, scopeOf(ctx));
    this.ready = true;
    await this.load();
  }

  dispose(): void {
    for (const off of this.off.splice(0)) off();
  }

  async load(): Promise<void> {
    if (!this.ready) return;
    const current = this.turns.next();
    await Promise.all([
      this.loadingMark.during(() => this.readList(current)),
      readTypeCounts(this.d.survey, this.d.logger, this.vm, this.vm, 'Completed', {
        forms: 'Error while fetching forms count for outbox from local db. ',
        assignments: 'Error while fetching notifications count for outbox from local db. ',
      }),
    ]);
  }

  private readList(current: () => boolean): Promise<void> {
    return this.d.survey
      .getAllOutboxForms(this.vm.username, this.vm.sectorId, this.vm.roleId)
      .then((list) => {
        if (!current()) return;
        if (list === undefined) {
          this.d.logger.error(
            'Error while fetching surveys for outbox from local db. ',
            SRC,
            'getAllOutboxForms',
          );
          return;
        }
        // A list read while sends are under way keeps their spinners: the new entries are other objects.
        for (const entry of list)
          if (this.d.survey.submission.isInFlight(entry.uniqueId)) entry.syncInProgress = true;
        this.vm.outboxContent = list;
        this.vm.syncButtonEnabled = list.length === 0;
      });
  }

  /**
   * A long pass shows its progress as it goes: a row's spinner stops when its attempt ends, and an
   * instance the server took leaves the list at once. The list is read again only after the burst.
   */
  private attemptEnded(id: number, accepted: boolean, mode: SubmissionMode): void {
    const list = this.vm.outboxContent;
    const at = list?.findIndex((e) => e.uniqueId === id) ?? -1;
    const entry = at >= 0 ? list?.[at] : undefined;
    if (!list || !entry) return;
    entry.syncInProgress = false;
    if (!accepted || mode !== 'finished') return;
    list.splice(at, 1);
    if (entry.type === 'assignment') this.vm.assignmentCount = Math.max(0, this.vm.assignmentCount - 1);
    else if (entry.type === 'form') this.vm.formCount = Math.max(0, this.vm.formCount - 1);
  }

  SelectedTabChanged(tab: OutboxTab): void {
    switchTab(this.vm, tab, (t) => showTypeTab(this.vm, OUTBOX_TABS[t]));
  }

  /** What a row says of its sending: waiting for a connection, on its way, failed and why, refused. */
  rowState(entry: InstanceListEntry): RowState {
    return this.d.states.rowState(entry);
  }

  get rows(): InstanceListEntry[] {
    return typeTabRows(this.vm, this.vm.outboxContent, this.d.scope.fields.outBoxName);
  }

  /** Submit all: every entry shown goes in one pass; entries already on their way are left to that pass. */
  async submitOutboxForms(): Promise<void> {
    const f = this.d.scope.fields;
    if (f.isSubmittingForm || this.sendingAll) {
      void this.d.dialogs.alert('Sync Outbox', 'Syncing already in process.');
      return;
    }
    void this.d.dialogs.alert(
      'Sync Outbox',
      'This will begin the Force Sync. This may take a while. If items are still stuck in the outbox, please contact support.',
    );
    const entries = this.vm.outboxContent ?? [];
    if (entries.length === 0) return;
    if (f.isOnline !== true) {
      void this.d.dialogs.alert('Offline', 'You need to be online to submit forms/notifications.');
      return;
    }
    this.sendingAll = true;
    this.vm.syncButtonEnabled = true;
    try {
      const result = await this.d.survey.startSubmission({ kind: 'sendAll', entries });
      if (!result.started && result.reason === 'offline')
        void this.d.dialogs.alert('Offline', 'You need to be online to submit forms/notifications.');
    } finally {
      this.sendingAll = false;
      this.vm.syncButtonEnabled = false;
      await this.reload.request();
    }
  }

  /** Submit one: ignored while that entry is on its way or a whole-outbox submission runs. */
  async syncSurvey(entry: InstanceListEntry): Promise<void> {
    if (entry.syncInProgress === true || this.d.scope.fields.isSubmittingForm || this.sendingAll) return;
    const result = await this.d.survey.startSubmission({ kind: 'sendOne', entry });
    if (result.started) await this.reload.request();
  }

  /** Opens an entry read-only. */
  goToForm(formId: unknown, formName: unknown, docNumber: unknown, docType: unknown): Promise<void> {
    const name = asText(formName);
    this.d.scope.fields.currentFormName = name;
    return this.d.state.go('home.form-edit', {
      formId: formId as number,
      currentFormName: name,
      flag: false,
      isDisabled: true,
      isLocation: true,
      isOutbox: true,
      docNumber: docNumber as number,
      docType: docType as string,
    });
  }
}
