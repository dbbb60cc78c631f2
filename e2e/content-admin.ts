import type { Page } from '@playwright/test';
import { expect, openAndSignIn } from './fixtures';

const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/** Signs the demo administrator in and opens an address of the app (a fragment), if one is given. */
export async function adminAt(page: Page, fragment?: string): Promise<void> {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
  if (fragment !== undefined) await page.evaluate((f) => (location.hash = f), fragment);
}

/** Closes the modal alert that shows the text with its OK button. */
export async function okAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.q-dialog--modal').filter({ hasText: text });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
