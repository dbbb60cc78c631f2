/**
 * What a sync stage sees of the running sync page. The sync page's controller implements it; each
 * stage module (assignments and forms, options, definitions, history) works through it, so the stages
 * do not depend on the page.
 */

/** The view model the sync page binds and the stages share. */
export interface SyncViewModel {
  /** The meter's value, a whole number from 0 to 100. */
  progressValue: number;
  /** The stage text shown under the meter. */
  currentSyncName: string;
  /** True in the failed state (Resync and Logout shown). */
  isResync: boolean;
  username: string;
  /** The sector's VESKID (text). */
  sectorId: string;
  roleId: number | string;
  newSector: unknown;
  newRole: unknown;
  /** The form definitions received by the definitions stage. */
  surveyData: unknown[];
}

export interface SyncRun {
  readonly vm: SyncViewModel;
  /**
   * False once a newer run has started (Resync, or another visit of the sync page): a late answer of
   * this run must then write nothing and start nothing. Leaving the page does not end a run.
   */
  alive(): boolean;
  /** Runs the meter from its current value towards the target, one step per tick. */
  startProgress(start: number, target: number): void;
  /**
   * Fails the running stage: hides the busy overlay, logs an error line, shows the modal alert titled
   * "Error" with this text and, once it is closed, puts the page into its failed state.
   */
  fail(alertText: string, error?: unknown): Promise<void>;
  /**
   * Refreshes the outbox and assignment badge counts without waiting for them (the history stage
   * calls it at its end). Optional so that a run without badges may leave it out.
   */
  getOutboxCount?(username: string, sectorId: string, roleId: number | string): void;
}

/** A stage resolves true when the chain may go on, false when it has failed (through `run.fail`). */
export type SyncStage = (run: SyncRun) => Promise<boolean>;
