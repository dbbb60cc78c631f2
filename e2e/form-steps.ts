import { expect, type Locator, type Page } from '@playwright/test';

/** The demo's first store, as the location drop-down of a form's first page names it. */
export const MAIN_STREET = '(SAP-1001) Main Street Market';

/** The form screen's address for a new instance of a form, as the forms list opens it. */
export function newFormAddress(formId: number, name: string, opts: { isLocation?: boolean } = {}): string {
  const isLocation = opts.isLocation === true;
  return `#/home/formEdit/${formId}?flag=true&type=form&isLocation=${isLocation}&assignmentId=0&currentFormName=${encodeURIComponent(name)}`;
}

/** The form screen's address for a stored instance, as the in-progress list opens it. */
export function resumeAddress(instance: number, name: string): string {
  return `#/home/formEdit/${instance}?flag=false&type=form&isLocation=false&assignmentId=0&currentFormName=${encodeURIComponent(name)}`;
}

/** Chooses the location on the form's first page; the rest of the page shows once it is chosen. */
export async function chooseLocation(page: Page, label = MAIN_STREET): Promise<void> {
  await page.getByTestId('form-master-select').selectOption({ label });
  await expect(page.getByTestId('form-master-select')).toBeDisabled();
}

/** Opens a new instance of a form by its address and chooses its location. */
export async function openNewForm(page: Page, formId: number, name: string): Promise<void> {
  await page.goto(`./${newFormAddress(formId, name)}`);
  await chooseLocation(page);
}

/** Finishes the form on its last page: "Finish", then the confirmation; the form screen closes. */
export async function finishForm(page: Page): Promise<void> {
  const next = page.getByTestId('form-next');
  await expect(next).toHaveText(/Finish/);
  await next.click();
  await page
    .locator('.q-dialog')
    .filter({ hasText: 'Complete form' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page).not.toHaveURL(/formEdit/, { timeout: 30000 });
}

/** Adds a small JPEG to a photo question through its file chooser, as a camera's photo arrives. */
export async function addPhoto(page: Page, question: Locator): Promise<void> {
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    return canvas.toDataURL('image/jpeg').split(',')[1] ?? '';
  });
  const before = await question.getByTestId('file-upload-thumbnail').count();
  const chooser = page.waitForEvent('filechooser');
  await question.getByTestId('file-upload-browse').click();
  await (
    await chooser
  ).setFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await expect(question.getByTestId('file-upload-thumbnail')).toHaveCount(before + 1);
}
