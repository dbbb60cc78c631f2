/*
 * Follows campaign approval from a direct link, from the list and through the prompt, and checks
 * each decision on the page. Where a decision is made, the fake server's stored campaign or its
 * request log is read too. Two further tests cover links alone: switching between campaigns while
 * one is open or still loading, and a user without permission, for whom no content request may go
 * out.
 */
import { adminAt, okAlert } from './content-admin';
import { DEMO_AUDITOR, expect, openAndSignIn, test } from './fixtures';

test.describe('campaign approval as the demo administrator', () => {
  test('a campaign approved through its link opens again as approved, and the server has it', async ({
    page,
    request,
    server: _server,
  }) => {
    await adminAt(page);
    // The link as an e-mail would carry it: the app starts at the campaign's summary.
    await page.goto('./#/home/approval/campaignsummary/1004');
    const summary = page.getByTestId('approval-summary');
    await expect(summary).toContainText('Dock Safety Week');
    await expect(page.getByRole('heading', { name: 'Approve Or Reject Campaign' })).toBeVisible();
    await expect(summary).toContainText('COOLER-2201, Smart Cooler, Harbor Logistics');
    await expect(summary).toContainText('Default Video no Override');
    // The ampersand is deliberate: the comment must reach the page and the store unaltered, not
    // escaped or cut off.
    await page.getByLabel('Comments').fill('Approved: hard hats & all');
    // Without `exact`, a button whose name merely contains "Approve" would match as well.
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    await okAlert(page, 'Campaign Approved');
    await expect(page.getByRole('heading', { name: 'Campaign Approved' })).toBeVisible();
    await expect(page.getByTestId('approval-note')).toContainText('Approved: hard hats & all');
    // Once decided, the campaign shows its note as text and offers neither the comment field nor
    // the action button.
    await expect(page.getByLabel('Comments')).toHaveCount(0);
    await expect(page.getByTestId('admin-right-action')).toHaveCount(0);

    const campaigns = (await (await request.get('__fake/data/campaigns')).json()) as {
      CampaignID: number;
      Status: string;
      Note: string;
    }[];
    // `toMatchObject` compares just the two named fields, so the campaign's other data may vary.
    expect(campaigns.find((c) => c.CampaignID === 1004)).toMatchObject({
      Status: 'Approved',
      Note: 'Approved: hard hats & all',
    });
    const notices = (await (await request.get('__fake/data/campaignNotices')).json()) as { To: string }[];
    // The approval leaves exactly one notice; a second one, or another recipient, fails.
    expect(notices.map((n) => n.To)).toEqual(['ira.inspector@example.com']);
  });

  test('the list filters by status; a decided campaign plays its video and shows pictures full screen', async ({
    page,
    server: _server,
  }) => {
    await adminAt(page, '#/home/approval/campaigns');
    const grid = page.getByTestId('approval-grid');
    // Waiting for all six rows proves the list has loaded before it is filtered down to two.
    await expect(grid.locator('tbody tr')).toHaveCount(6);
    await page.getByTestId('approval-status').click();
    await page.getByRole('option', { name: 'Approved' }).click();
    await expect(grid.locator('tbody tr')).toHaveCount(2);
    await grid.getByText('Winter Warm-Up').click();
    // Opened from the list, the summary's address carries no campaign id, unlike the address of a
    // link.
    await expect(page).toHaveURL(/#\/home\/approval\/campaignsummary$/);
    await expect(page.getByRole('heading', { name: 'Campaign Approved' })).toBeVisible();
    await expect(page.getByTestId('approval-note')).toContainText('Approved for the winter season.');

    const video = page.getByTestId('approval-video');
    await expect(video).toHaveCount(1);
    // Above 0 means that the browser has read at least the video's metadata, so the source is one
    // it can load.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Full Screen' }).first().click();
    const full = page.getByTestId('ss-fullscreen');
    await expect(full.locator('img')).toHaveAttribute('src', '/content-media/harbor-sunrise.png');
    // A click on the full-screen view itself closes it.
    await full.click();
    await expect(full).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/home\/approval\/campaigns$/);
  });

  test('the Approval prompt rejects a waiting campaign from the list, and Cancel sends nothing', async ({
    page,
    request,
    server: _server,
  }) => {
    await adminAt(page, '#/home/approval/campaigns');
    await page.getByTestId('approval-grid').getByText('Fresh Fruit Friday').click();
    await page.getByTestId('admin-right-action').click();
    // A locator is evaluated anew at each use, so this one also finds the prompt when it is opened
    // a second time.
    const prompt = page.locator('.q-dialog').filter({ hasText: 'Approve or Reject Campaign' });
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    await page.getByTestId('admin-right-action').click();
    await prompt.getByRole('button', { name: 'Reject' }).click();
    await okAlert(page, 'Campaign Rejected');
    await expect(page).toHaveURL(/#\/home\/approval\/campaigns$/);
    await expect(
      page.getByTestId('approval-grid').locator('tr', { hasText: 'Fresh Fruit Friday' }),
    ).toContainText('Rejected');
    const sent = ((await (await request.get('__fake/requests')).json()) as { path: string }[]).filter(
      (r) => r.path === '/api/content/ChangeCampaignStatus',
    );
    // Counted at the end to cover both rounds: Reject accounts for the one request, so Cancel sent
    // none.
    expect(sent).toHaveLength(1);
  });
});

test.describe('campaign links followed while the approval is open', () => {
  test('a second link shows its campaign; a slow one left by Back opens nothing and offers no decision meanwhile', async ({
    page,
    server,
  }) => {
    await adminAt(page, '#/home/approval/campaigns');
    await expect(page.getByTestId('approval-grid').locator('tbody tr')).toHaveCount(6);
    const summary = page.getByTestId('approval-summary');
    await page.evaluate(() => (location.hash = '#/home/approval/campaignsummary/1004'));
    await expect(summary).toContainText('Dock Safety Week');
    // The summary is already open here, so only the id in the address changes; the page must load
    // the new campaign and not keep the old one.
    await page.evaluate(() => (location.hash = '#/home/approval/campaignsummary/1002'));
    await expect(summary).toContainText('Fresh Fruit Friday');

    // Set after the first two campaigns have loaded, so the delay falls on the third.
    await server.fault('api/content/GetCampaignByCampaignId', { kind: 'delay', ms: 1500, times: 1 });
    await page.evaluate(() => (location.hash = '#/home/approval/campaignsummary/1005'));
    // The previous campaign has to disappear while the next one loads; otherwise a decision could
    // be made on the wrong one.
    await expect(summary).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
    await expect(page.getByTestId('admin-right-action')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/home\/approval\/campaigns$/);
    // Longer than the delay of 1500 ms, so the late answer has had time to arrive. Without this
    // wait the checks below would pass before it could do any harm.
    await page.waitForTimeout(2000);
    await expect(page).toHaveURL(/#\/home\/approval\/campaigns$/);
    await expect(summary).toHaveCount(0);
  });
});

test('an ordinary user following a campaign link gets "Access Denied" and no campaign is asked for', async ({
  page,
  server,
}) => {
  await openAndSignIn(page, DEMO_AUDITOR);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
  // Drops the requests made during sign-in, so the log holds what following the link caused.
  await server.clearRequests();
  await page.goto('./#/home/approval/campaignsummary/1004');
  const dialog = page.locator('.q-dialog--modal');
  await expect(dialog).toContainText('Access Denied');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/#\/home\/dashboard$/);
  await expect(page.getByTestId('approval-summary')).toHaveCount(0);
  const seen = (await server.requests()).map((r) => r.path.toLowerCase());
  // Covers the whole content API and not just the campaign read, after the refusal has been closed
  // and the dashboard reached.
  expect(seen.filter((p) => p.startsWith('/api/content/'))).toEqual([]);
});
