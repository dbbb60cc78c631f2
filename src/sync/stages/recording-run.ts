import type { SyncRun, SyncViewModel } from './sync-run';

/**
 * A run without a page, for driving stages in tests and benchmarks: it records every stage text,
 * meter target, failure and count refresh, and can be made stale as a Resync would.
 */
export class RecordingRun implements SyncRun {
  readonly texts: string[] = [];
  readonly targets: number[] = [];
  readonly failures: { alertText: string; error: unknown }[] = [];
  readonly countRefreshes: [string, string, number | string][] = [];
  live = true;
  readonly vm: SyncViewModel;

  constructor(scope: { username: string; sectorId: string; roleId: number | string }) {
    const texts = this.texts;
    let current = 'Sync Process Started';
    this.vm = {
      progressValue: 0,
      get currentSyncName() {
        return current;
      },
      set currentSyncName(text: string) {
        current = text;
        texts.push(text);
      },
      isResync: false,
      username: scope.username,
      sectorId: scope.sectorId,
      roleId: scope.roleId,
      newSector: undefined,
      newRole: undefined,
      surveyData: [],
    };
  }

  alive(): boolean {
    return this.live;
  }

  startProgress(_start: number, target: number): void {
    this.targets.push(target);
    this.vm.progressValue = Math.max(this.vm.progressValue, Math.ceil(target));
  }

  fail(alertText: string, error?: unknown): Promise<void> {
    this.failures.push({ alertText, error });
    this.vm.isResync = true;
    return Promise.resolve();
  }

  getOutboxCount(username: string, sectorId: string, roleId: number | string): void {
    this.countRefreshes.push([username, sectorId, roleId]);
  }

  /** The last meter target set, as the page would run towards it. */
  get lastTarget(): number | undefined {
    return this.targets[this.targets.length - 1];
  }
}
