/*
 * Checks that rows whose writes were confirmed survive the killing of the browser. One browser is
 * started on a temporary profile, fills a table in three ways and is killed; a second one on the
 * same profile must read back the same rows in the same order. Both reach the app's database
 * through the hook on the window.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killBrowser as kill, launchOnProfile as launch, type Running } from '../bench/lib/killable-browser';
import { test, expect } from './fixtures';

type Db = {
  whenOpen(): Promise<void>;
  executeQuery(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: { length: number; item(i: number): Record<string, unknown> } }>;
  transaction<T>(body: (tx: Pick<Db, 'executeQuery'>) => Promise<T>): Promise<T>;
};
type Hook = { db: Db };

async function openApp(running: Running, baseURL: string): Promise<Page> {
  // The context the browser already has is preferred: one made by newContext is isolated and does
  // not share the storage of the profile.
  const context = running.browser.contexts()[0] ?? (await running.browser.newContext());
  const page = await context.newPage();
  // Set by an init script, so the value is there before the app's own scripts run on the first
  // load.
  await page.addInitScript(() => localStorage.setItem('veltrom.diagnostics', 'on'));
  await page.goto(baseURL);
  await page.waitForFunction(() => (window as unknown as { __veltrom?: unknown }).__veltrom !== undefined);
  await page.evaluate(() => (window as unknown as { __veltrom: Hook }).__veltrom.db.whenOpen());
  return page;
}

/**
 * Must divide by 3: with 90, rows 0 to 29 go in the burst, 30 to 59 singly and 60 to 89 in the
 * transaction.
 */
const ROWS = 90;

// A trace would be taken of the killed browser too, and fail for want of it.
test.use({ trace: 'off' });

test.describe('the local database after a killed browser', () => {
  let profile: string;
  const started: Running[] = [];
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'veltrom-profile-'));
  });
  test.afterEach(async () => {
    // The first browser is still listed after the test killed it, so kill has to accept a repeated
    // call. The profile is removed only once no browser uses it.
    for (const running of started.splice(0)) await kill(running);
    rmSync(profile, { recursive: true, force: true });
  });

  test('reopens with every committed row', async ({ baseURL }) => {
    const first = await launch(profile);
    started.push(first);
    const page = await openApp(first, baseURL ?? '/');
    const modes = await page.evaluate(async (rows) => {
      const { db } = (window as unknown as { __veltrom: Hook }).__veltrom;
      const insert = 'INSERT INTO user_email_entries (email) VALUES (?)';
      const third = rows / 3;
      // A burst issued at once, single statements one after another, and one transaction.
      await Promise.all(Array.from({ length: third }, (_, i) => db.executeQuery(insert, [`row-${i}@test`])));
      for (let i = third; i < 2 * third; i++) await db.executeQuery(insert, [`row-${i}@test`]);
      await db.transaction(async (tx) => {
        for (let i = 2 * third; i < rows; i++) await tx.executeQuery(insert, [`row-${i}@test`]);
      });
      const value = async (sql: string) => (await db.executeQuery(sql)).rows.item(0);
      return {
        journal: await value('PRAGMA journal_mode'),
        locking: await value('PRAGMA locking_mode'),
      };
    }, ROWS);
    expect(modes).toEqual({ journal: { journal_mode: 'truncate' }, locking: { locking_mode: 'exclusive' } });
    // Reached only after every insert has resolved, so no write is pending at the kill.
    await kill(first);

    const second = await launch(profile);
    started.push(second);
    const again = await openApp(second, baseURL ?? '/');
    const stored = await again.evaluate(async () => {
      const { db } = (window as unknown as { __veltrom: Hook }).__veltrom;
      const res = await db.executeQuery('SELECT email FROM user_email_entries ORDER BY rowid');
      return Array.from({ length: res.rows.length }, (_, i) => res.rows.item(i).email);
    });
    // The order counts too: the burst has to be stored in the order it was issued for the rowids
    // to match.
    expect(stored).toEqual(Array.from({ length: ROWS }, (_, i) => `row-${i}@test`));
  });
});
