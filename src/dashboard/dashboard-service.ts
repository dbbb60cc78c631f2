/*
 * Stands between the dashboard's controller and its SQL statements, adding uniform failure
 * handling and choosing which list each figure counts. Calls pass through guard, which logs what
 * was thrown and rejects with a fixed message. The resource catches its own database errors and
 * answers undefined, so a caller has to expect both a rejection and an undefined result.
 */
import type { Logger } from '@/common/service/logger';
import type { UserContext, UserContextSource } from '@/common/service/user-context';
import {
  LISTED,
  type CountRow,
  type DashboardResource,
  type ListedInstances,
  type TopLocationRow,
  type WeekRow,
} from './dashboard-resource';

const SRC = ' dashboard-service ';
/**
 * The message for reads that pass no text of their own to guard.
 */
const COUNT_FAILED = 'Error in getting OutBox Count';

/**
 * The order matches the leading parameters of the resource methods, so the tuple can be spread
 * into them.
 */
type Scope = [username: string, sectorId: string, roleId: unknown];

/** The dashboard's reads; a failure is logged and rejects with a fixed text. */
export class DashboardService {
  constructor(
    private readonly resource: DashboardResource,
    private readonly userContext: UserContextSource,
    private readonly logger: Pick<Logger, 'error'>,
  ) {}

  private async guard<T>(op: string, read: () => Promise<T>, failure = COUNT_FAILED): Promise<T> {
    try {
      // Awaited here so that a rejection, and not just a synchronous throw, reaches the catch.
      return await read();
    } catch (e) {
      this.logger.error(e, SRC, op);
      throw new Error(failure);
    }
  }

  getUserSectorRoleDetails(): Promise<UserContext> {
    return this.guard(
      'getUserSectorRoleDetails',
      () => this.userContext.getUserSectorRoleDetails(),
      'Error in getting user sector role details',
    );
  }

  getLocations(...s: Scope): Promise<{ locations_data: unknown } | undefined> {
    return this.guard('getLocations', () => this.resource.getLocations(...s));
  }

  /**
   * The days come first because a rest parameter must be last; the resource takes them after the
   * scope.
   */
  getWeeklyCompletedAndSubmitted(days: string[], ...s: Scope): Promise<WeekRow[] | undefined> {
    return this.guard('getWeeklyCompletedAndSubmitted', () =>
      this.resource.getWeeklyCompletedAndSubmitted(...s, days),
    );
  }

  /**
   * op names the figure in the log entries of both layers.
   */
  private countOf(op: string, s: Scope, list: ListedInstances): Promise<CountRow | undefined> {
    return this.guard(op, () => this.resource.countListed(op, ...s, list));
  }

  // Each figure counts the entries of the list (or tab) that a tap on it opens.
  getCompletedCount = (...s: Scope) => this.countOf('getCompletedCount', s, LISTED.outbox);
  getSubmittedCount = (...s: Scope) => this.countOf('getSubmittedCount', s, LISTED.submitted);
  getInProgressCount = (...s: Scope) => this.countOf('getInProgressCount', s, LISTED.inProgress);
  getOutBoxFormsCount = (...s: Scope) => this.countOf('getOutBoxFormsCount', s, LISTED.outboxForms);
  getOutBoxAssignmentsCount = (...s: Scope) =>
    this.countOf('getOutBoxAssignmentsCount', s, LISTED.outboxAssignments);
  getSubmittedFormsCount = (...s: Scope) => this.countOf('getSubmittedFormsCount', s, LISTED.submittedForms);
  getSubmittedAssignmentsCount = (...s: Scope) =>
    this.countOf('getSubmittedAssignmentsCount', s, LISTED.submittedAssignments);

  getTopLocation(...s: Scope): Promise<TopLocationRow[] | undefined> {
    return this.guard('getTopLocation', () => this.resource.getTopLocation(...s));
  }

  /**
   * Narrower than getInProgressCount: only assignments with status InProgress count, not forms or
   * InProgressSyncd entries.
   */
  getAssignmentStartedCount(...s: Scope): Promise<CountRow | undefined> {
    return this.guard('getAssignmentStartedCount', () => this.resource.getAssignmentStartedCount(...s));
  }

  /**
   * Counts rows of user_assignments rather than instances, since a pending assignment has no
   * instance yet.
   */
  getAssignmentPendingCount(...s: Scope): Promise<CountRow | undefined> {
    return this.guard('getAssignmentPendingCount', () => this.resource.getAssignmentPendingCount(...s));
  }

  getInProgressForms(...s: Scope): Promise<{ survey_content: unknown }[] | undefined> {
    return this.guard('getInProgressForms', () => this.resource.getInProgressForms(...s));
  }
}
