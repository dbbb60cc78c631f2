import type { Page } from '@playwright/test';
import type { DbBackend, DbExport, Job, JobOutcome } from '../../src/common/service/db/protocol';

/**
 * A database backend whose batches run in the browser page's own database worker (SQLite on the
 * origin-private file system), so that code driven from Node is measured against the real store.
 */
export class PageBackend implements DbBackend {
  constructor(private readonly page: Page) {}

  open(): Promise<void> {
    return Promise.resolve();
  }

  run(jobs: Job[]): Promise<JobOutcome[]> {
    return this.page.evaluate(
      (batch) =>
        (window as unknown as { __veltrom: { db: { backend: DbBackend } } }).__veltrom.db.backend.run(batch),
      jobs,
    );
  }

  exportAll(): Promise<DbExport> {
    return this.page.evaluate(() =>
      (window as unknown as { __veltrom: { db: { backend: DbBackend } } }).__veltrom.db.backend.exportAll(),
    );
  }
}
