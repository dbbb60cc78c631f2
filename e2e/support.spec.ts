/*
 * Drives the support form against the fixture server and checks both what the user sees and what
 * was posted. After sign-in and the walk through settings, one description is submitted three
 * times: twice into an injected fault, then once normally. The form must keep its text through
 * each failure and return to settings only after the success.
 */
import { test, expect, openAndSignIn } from './fixtures';

test.describe('the support page', () => {
  test('the log goes to support with the description; a refused upload keeps the text', async ({
    page,
    server,
  }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings-support').click();
    await expect(page).toHaveURL(/#\/home\/settingssupport$/);
    const comments = page.getByTestId('support-comments');
    await expect(comments).toBeFocused();

    await comments.fill('The outbox does not empty.');
    const dialog = page.locator('.q-dialog');
    // A hotel Wi-Fi's sign-in page in place of the server, then a server error: neither is a reply.
    for (const kind of ['portal', '500']) {
      // Each fault lasts for one request, so every pass sets its own and the submission after the
      // loop meets none.
      await server.fault('api/mail/SendLog/', { kind, times: 1 });
      await page.getByTestId('support-submit').click();
      await expect(dialog).toContainText('Unable to contact support. Please try again.');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(comments).toHaveValue('The outbox does not empty.');
    }

    await page.getByTestId('support-submit').click();
    await expect(dialog).toContainText(
      'Your support request and logs have been received by our support team.',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/home\/settings$/);
    const sent = (await server.requests()).filter((r) => r.path === '/api/mail/SendLog/') as unknown as {
      body: { SyncComments: string; SyncLogs: unknown[] };
    }[];
    // The server's record includes the two faulted posts, so index 2 below is the accepted one.
    expect(sent.map((r) => r.body.SyncComments)).toEqual([
      'The outbox does not empty.',
      'The outbox does not empty.',
      'The outbox does not empty.',
    ]);
    expect(sent[2]?.body.SyncLogs.length).toBeGreaterThan(0);
  });
});
