/*
 * Fills the reactive view model behind the usage dashboard and takes the user on to the list that
 * a tap belongs to. init fetches the user's context, reduces it to a username, sector and role
 * triple, and hands that to loaders that run side by side, each writing its own fields of vm. The
 * loaders' reads go through read, which turns a rejection into undefined, so one failed read does
 * not stop the others. open works from DASHBOARD_LINKS alone and needs nothing that init has
 * loaded.
 */
import { reactive } from 'vue';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { AppScope, AppEvents } from '@/app-scope';
import type { Logger } from '@/common/service/logger';
import type { StateService } from '@/common/service/state-service';
import type { StorageService } from '@/common/service/storage-service';
import { asText, sameId } from '@/common/values';
import { isActiveLocation } from '@/location/location-controller';
import type { Platform } from '@/platform/types';
import type { LocationRecord } from '@/survey/data/types';
import type { TopLocationRow } from './dashboard-resource';
import type { DashboardService } from './dashboard-service';

// loadWeek depends on both plugins: customParseFormat enables its strict parse by a format string,
// and advancedFormat supplies the Do token (1st, 2nd) of the chart labels.
dayjs.extend(customParseFormat);
dayjs.extend(advancedFormat);

const SRC = ' dashboard-controller ';

export interface DashboardViewModel {
  userDetails: { name: string };
  lastLoginTime: unknown;
  locationData: LocationRecord[];
  reportLabels: string[];
  reportSeries: string[];
  reportData: number[][];
  progressLabels: string[];
  /**
   * Parallel to progressLabels: index 0 is completed, 1 submitted, 2 in progress; no loader writes
   * index 3.
   */
  progressData: number[];
  totalFormsWorkedOn: number;
  topLocation: TopLocationRow[];
  assignmentStartedCount: number;
  assignmentPendingCount: number;
  inProgressForms: { formName: string }[];
  outboxFormCount: number;
  outboxAssignmentCount: number;
  submittedFormCount: number;
  submittedAssignmentCount: number;
  /**
   * This field and the next three are bar widths in percent, not counts.
   */
  outboxForm: number;
  outboxAssignment: number;
  submittedForm: number;
  submittedAssignment: number;
  isMobile: boolean;
  appName: string;
  packageName: string;
  versionNumber: string;
  /** Every read has answered. */
  loaded: boolean;
}

export interface DashboardCtrlDeps {
  service: DashboardService;
  scope: AppScope;
  state: Pick<StateService, 'go' | 'currentName'>;
  storage: Pick<StorageService, 'getItem'>;
  logger: Pick<Logger, 'error'>;
  platform: Pick<Platform, 'hasDeviceBridge' | 'appVersion' | 'isTablet' | 'orientation'>;
  /** Runs `fn` after `ms`; a timer by default. */
  later?: (fn: () => void, ms: number) => void;
  /** Today; now by default. */
  today?: () => Date;
}

/** The widths of a pair of bars: the greater count fills the row, the other its share of it. */
export function barWidths(a: number, b: number): [number, number] {
  // Dividing by the greater count keeps the share between 0 and 100: 3 and 4 give [75, 100]. Equal
  // counts fill both bars, except that two zeros leave both empty and avoid 0 / 0.
  if (a > b) return [100, (b / a) * 100];
  if (b > a) return [(a / b) * 100, 100];
  return a === 0 ? [0, 0] : [100, 100];
}

/** Where each of the dashboard's taps leads. */
export const DASHBOARD_LINKS = {
  locations: { state: 'home.locations', menu: 'locations' },
  inprogress: { state: 'home.inprogress', menu: 'inprogress' },
  outbox: { state: 'home.outbox', menu: 'outbox' },
  startedAssignments: {
    state: 'home.assignments',
    menu: 'assignments',
    event: ['switchToInProgress', 'startedAssignment'],
  },
  pendingAssignments: {
    state: 'home.assignments',
    menu: 'assignments',
    event: ['switchToInProgress', 'pendingAssignment'],
  },
  outboxForms: { state: 'home.outbox', menu: 'outbox', event: ['switchToOutbox', 'formsOutbox'] },
  outboxAssignments: { state: 'home.outbox', menu: 'outbox', event: ['switchToOutbox', 'assignmentOutbox'] },
  submittedForms: {
    state: 'home.submitted',
    menu: 'submitted',
    event: ['switchToSubmitted', 'formsSubmitted'],
  },
  submittedAssignments: {
    state: 'home.submitted',
    menu: 'submitted',
    event: ['switchToSubmitted', 'assignmentSubmitted'],
  },
  submitted: { state: 'home.submitted', menu: 'submitted' },
} as const satisfies Record<
  string,
  { state: string; menu: string; event?: readonly [keyof AppEvents & `switchTo${string}`, string] }
>;

export type DashboardLink = keyof typeof DASHBOARD_LINKS;

/**
 * Username, sector id and role id, in the order the service methods take them when the tuple is
 * spread.
 */
type Scope = [string, string, number];

/**
 * Keeps a missing row apart from a count of 0: on undefined the callers leave the shown figure
 * alone, while 0 is written to it.
 */
const countOf = (row: { count: number } | undefined): number | undefined =>
  row === undefined ? undefined : Number(row.count);

/** The usage dashboard: counts of the user's own work in the current sector and role. */
export class DashboardCtrl {
  readonly vm: DashboardViewModel;

  constructor(private readonly d: DashboardCtrlDeps) {
    this.vm = reactive<DashboardViewModel>({
      userDetails: { name: '' },
      lastLoginTime: undefined,
      locationData: [],
      reportLabels: [],
      reportSeries: ['COMPLETED', 'SUBMITTED'],
      reportData: [],
      progressLabels: ['COMPLETED', 'SUBMITTED', 'IN-COMPLETED', 'ERROR'],
      progressData: [],
      totalFormsWorkedOn: 0,
      topLocation: [],
      assignmentStartedCount: 0,
      assignmentPendingCount: 0,
      inProgressForms: [],
      outboxFormCount: 0,
      outboxAssignmentCount: 0,
      submittedFormCount: 0,
      submittedAssignmentCount: 0,
      outboxForm: 40,
      outboxAssignment: 100,
      submittedForm: 0,
      submittedAssignment: 100,
      isMobile: false,
      appName: '',
      packageName: '',
      versionNumber: '',
      loaded: false,
    });
  }

  /**
   * Does nothing unless the dashboard is the current state. Platform details are fetched without
   * waiting for them, so a slow device call does not hold up the reads.
   */
  async init(): Promise<void> {
    if (this.d.state.currentName() !== 'home.dashboard') return;
    this.vm.lastLoginTime = this.d.storage.getItem('lastLoginTime');
    const p = this.d.platform;
    if (p.hasDeviceBridge) {
      if (p.isTablet()) void p.orientation.unlock().catch(() => undefined);
      this.vm.isMobile = true;
      // The three values are assigned together, so if one call rejects, all three keep their
      // earlier text.
      void Promise.all([p.appVersion.appName(), p.appVersion.packageName(), p.appVersion.versionNumber()])
        .then(([name, pkg, version]) =>
          Object.assign(this.vm, { appName: name, packageName: pkg, versionNumber: version }),
        )
        .catch(() => undefined);
    }
    let ctx;
    // Without the context no read can be scoped to a user, so init stops here and loaded stays
    // false.
    try {
      ctx = await this.d.service.getUserSectorRoleDetails();
    } catch {
      return;
    }
    this.vm.userDetails.name = ctx.name;
    const s: Scope = [ctx.username, ctx.sectorId, ctx.roleId];
    // Must come before the loaders, since loadPie writes single slots and then sums the array. A
    // slice whose read fails shows 0 instead of leaving a gap.
    this.vm.progressData = [0, 0, 0, 0];
    await Promise.all([
      this.loadTopLocations(s),
      this.loadWeek(s),
      this.loadPie(s),
      this.loadAssignments(s),
      this.loadInProgress(s),
      this.loadPair(
        s,
        () => this.d.service.getOutBoxAssignmentsCount(...s),
        () => this.d.service.getOutBoxFormsCount(...s),
        'outbox',
      ),
      this.loadPair(
        s,
        () => this.d.service.getSubmittedAssignmentsCount(...s),
        () => this.d.service.getSubmittedFormsCount(...s),
        'submitted',
      ),
    ]);
    // Reached even after failed reads, because read has turned their rejections into undefined;
    // loaded therefore means answered, not succeeded.
    this.vm.loaded = true;
  }

  /** Runs a read; its failure is already logged by the service and leaves the start value. */
  private async read<T>(load: () => Promise<T>): Promise<T | undefined> {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch and reject the Promise.all in init.
    try {
      return await load();
    } catch (e) {
      this.d.logger.error(e, SRC, 'init');
      return undefined;
    }
  }

  /** The locations first, then the top locations matched against them. */
  private async loadTopLocations(s: Scope): Promise<void> {
    const row = await this.read(() => this.d.service.getLocations(...s));
    let list: unknown = [];
    try {
      // A null column becomes the text "null", which parses to null and ends as an empty list at
      // the array check below. Text that is not JSON ends the same way through the catch.
      list = row ? (JSON.parse(String(row.locations_data)) as unknown) : [];
    } catch {
      list = [];
    }
    this.vm.locationData = Array.isArray(list)
      ? (list as unknown[])
          .filter((l): l is LocationRecord => l !== null && typeof l === 'object')
          .filter(isActiveLocation)
      : [];
    // Read only after locationData is set, since the matching below searches it. It runs even when
    // no locations were found; the rows then carry blank addresses.
    const rows = await this.read(() => this.d.service.getTopLocation(...s));
    if (!rows) return;
    this.vm.topLocation = rows.map((r) => {
      const match = this.vm.locationData.find((l) => sameId(l.LocationId, r.location_id));
      return match
        ? { ...r, Address1: match.Address1, Address2: match.Address2, City: match.City }
        : { ...r, Address1: '', City: '' };
    });
  }

  /**
   * Counts finished and submitted work per day over seven days, today last. With today the 10th,
   * keys run from the 4th to the 10th, and a Completed row of the 5th raises finished[1]. If the
   * read fails, labels and data both stay as they were.
   */
  private async loadWeek(s: Scope): Promise<void> {
    const today = dayjs(this.d.today?.() ?? new Date()).startOf('day');
    const days = Array.from({ length: 7 }, (_, k) => today.subtract(6 - k, 'day'));
    // The format must equal the first ten characters of the stored modified_date, because the
    // statement compares exactly those with these keys.
    const keys = days.map((d) => d.format('MM-DD-YYYY'));
    const rows = await this.read(() => this.d.service.getWeeklyCompletedAndSubmitted(keys, ...s));
    if (!rows) return;
    const finished = Array<number>(7).fill(0);
    const submitted = Array<number>(7).fill(0);
    for (const row of rows) {
      const at = dayjs(asText(row.modified_date), 'MM-DD-YYYY HH:mm', true);
      // The statement checks just the date part, so a row with a different time part can still
      // arrive; the strict parse rejects it and it is not counted.
      if (!at.isValid()) continue;
      const k = keys.indexOf(at.format('MM-DD-YYYY'));
      if (k < 0) continue;
      if (row.status === 'Completed') finished[k]!++;
      else if (row.status === 'Submitted') submitted[k]!++;
    }
    this.vm.reportLabels = days.map((d) => d.format('ddd, MMM Do'));
    // The order follows reportSeries: completed first, then submitted.
    this.vm.reportData = [finished, submitted];
  }

  /** The three lists' counts; the total is what the legend adds up to. */
  private async loadPie(s: Scope): Promise<void> {
    // Each count has a fixed slot, so the order in which the three reads answer does not matter.
    const set = (i: number, n: number | undefined) => {
      if (n !== undefined) this.vm.progressData[i] = n;
    };
    await Promise.all([
      this.read(() => this.d.service.getCompletedCount(...s)).then((r) => set(0, countOf(r))),
      this.read(() => this.d.service.getSubmittedCount(...s)).then((r) => set(1, countOf(r))),
      this.read(() => this.d.service.getInProgressCount(...s)).then((r) => set(2, countOf(r))),
    ]);
    // Summed only after all three reads have settled; earlier, the total would miss the slower
    // ones.
    this.vm.totalFormsWorkedOn = this.vm.progressData.reduce((sum, n) => sum + n, 0);
  }

  /**
   * The two counts are read one after the other, and a failure of the first does not prevent the
   * second.
   */
  private async loadAssignments(s: Scope): Promise<void> {
    const started = countOf(await this.read(() => this.d.service.getAssignmentStartedCount(...s)));
    if (started !== undefined) this.vm.assignmentStartedCount = started;
    const pending = countOf(await this.read(() => this.d.service.getAssignmentPendingCount(...s)));
    if (pending !== undefined) this.vm.assignmentPendingCount = pending;
  }

  /**
   * Takes each form's name from the Description in its header JSON. Content that cannot be parsed
   * gives a blank name, so the row keeps its place and the other rows are unaffected.
   */
  private async loadInProgress(s: Scope): Promise<void> {
    const rows = await this.read(() => this.d.service.getInProgressForms(...s));
    if (!rows) return;
    this.vm.inProgressForms = rows.map((r) => {
      let name = '';
      try {
        name = asText(
          (JSON.parse(String(r.survey_content)) as { Description?: unknown } | null)?.Description,
        );
      } catch {
        name = '';
      }
      return { formName: name };
    });
  }

  /** The notifications count, then the forms count, then both bars of the pair. */
  private async loadPair(
    _s: Scope,
    assignments: () => Promise<{ count: number } | undefined>,
    forms: () => Promise<{ count: number } | undefined>,
    pair: 'outbox' | 'submitted',
  ): Promise<void> {
    const a = countOf(await this.read(assignments));
    const f = countOf(await this.read(forms));
    const vm = this.vm;
    if (pair === 'outbox') {
      if (a !== undefined) vm.outboxAssignmentCount = a;
      if (f !== undefined) vm.outboxFormCount = f;
      // Widths need both counts, so with one missing the bars keep their former widths while the
      // count that did arrive is still shown. Forms go first to match the targets: 1 form and 4
      // assignments give 25 and 100.
      if (a !== undefined && f !== undefined) [vm.outboxForm, vm.outboxAssignment] = barWidths(f, a);
    } else {
      if (a !== undefined) vm.submittedAssignmentCount = a;
      if (f !== undefined) vm.submittedFormCount = f;
      if (a !== undefined && f !== undefined) [vm.submittedForm, vm.submittedAssignment] = barWidths(f, a);
    }
  }

  /** The submitted tile: the whole submitted list, downloaded history included. */
  get submittedTotal(): number {
    // progressData is empty until init fills it, so the tile reads 0 before then.
    return this.vm.progressData[1] ?? 0;
  }

  /** Opens the screen of a tap; its tab event follows once that screen listens. */
  async open(link: DashboardLink): Promise<void> {
    // The wider type lets event be read on links that have none, such as locations.
    const target: { state: string; menu: string; event?: readonly [string, string] } = DASHBOARD_LINKS[link];
    await this.d.state.go(target.state);
    // Set only once navigation has resolved; if go rejects, the menu selection stays and no event
    // is sent.
    this.d.scope.fields.selectedValue = target.menu;
    const event = target.event;
    if (!event) return;
    const later = this.d.later ?? ((fn, ms) => void setTimeout(fn, ms));
    // open does not wait for this, so its promise resolves before the event is emitted. The cast
    // only satisfies the type of emit; the name sent is the one from the link table.
    later(() => this.d.scope.emit(event[0] as 'switchToOutbox', event[1]), 2000);
  }
}
