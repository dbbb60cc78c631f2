/*
 * Hands hostile markup to the app's own alert dialog and checks what is left of it in the page.
 * Both tests wait for the sign-in page, open the dialog through an object on window, and then look
 * for what must stay and what must be gone.
 */
import { expect, test, withDiagnostics } from './fixtures';

type Hook = { dialogs: { alert(t: string, text: string, o?: { html?: boolean }): Promise<void> } };

// happy-dom cannot run the sanitiser, so what it removes is checked here, in the browser the app runs in.
test('server markup shown as HTML keeps its formatting and runs nothing', async ({ page }) => {
  await withDiagnostics(page);
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  await page.evaluate(() => {
    const w = window as unknown as { __veltrom: Hook; ran?: boolean };
    // With void the call isn't waited for, so the test goes on while the dialog is open.
    void w.__veltrom.dialogs.alert(
      'Help',
      '<b>Count</b> the <i>facings</i><script>window.ran = true</script>' +
        '<img src="x" onerror="window.ran = true"><a href="javascript:window.ran = true">go</a>' +
        '<iframe src="about:blank"></iframe>',
      { html: true },
    );
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('b')).toHaveText('Count');
  await expect(dialog.locator('i')).toHaveText('facings');
  await expect(dialog.locator('script, iframe, [onerror]')).toHaveCount(0);
  // The link may stay, but its script address must be gone.
  expect(await dialog.locator('a').getAttribute('href')).toBeNull();
  // The script and the failing image would each set this flag. It must be undefined, as nothing
  // else assigns it.
  expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
});

// Help texts are often pasted from office documents, whose markup carries style sheets and the like.
test('server markup cannot restyle the app, or leave it by a form or an image map', async ({ page }) => {
  await withDiagnostics(page);
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  await page.evaluate(() => {
    const w = window as unknown as { __veltrom: Hook };
    void w.__veltrom.dialogs.alert(
      'Help',
      '<b>Count</b><style>body { display: none !important }</style>' +
        '<form action="https://elsewhere.example/"><input name="q"><button>Send</button></form>' +
        '<img src="x.png" usemap="#m"><map name="m"><area href="https://elsewhere.example/" coords="0,0,9,9"></map>',
      { html: true },
    );
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('b')).toHaveText('Count');
  // The dialog's own buttons carry q-btn and are left out, so a match would be a button from the
  // markup.
  await expect(dialog.locator('style, form, input, button:not(.q-btn), map, area')).toHaveCount(0);
  // If the style rule were in force, the whole body would be hidden and this button with it.
  await expect(page.getByTestId('login-submit')).toBeVisible();
});
