/*
 * Drives the campaign screens of the self-service module in a real browser and checks what the
 * user sees against what the server received. One test builds a campaign through the forms and
 * reads it back from the server, and another posts one straight to the API and opens it in view
 * mode. The other two cover a delete answered late and a user without access. Each test signs in
 * and waits for the landing route before it changes the hash, so the sign-in's own navigation
 * cannot override the move. The expected count of three rows needs a campaign list without
 * additions from other tests.
 */
import type { Page } from '@playwright/test';
import { DEMO_AUDITOR, expect, openAndSignIn, test } from './fixtures';

const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/**
 * Laid over the JSON by a cast, so nothing checks it at run time; the later toMatchObject does the
 * real comparison.
 */
interface StoredCampaign {
  Title: string;
  Status: string;
  StartDate: string;
  EndDate: string;
  AssetIDs: number[];
  Locations: { LocationIdentifier: string }[];
  AnnouncementText: string;
  PromoLinkUrl: string;
  ConfirmationEmail: string;
}

/**
 * Filtering by text keeps another open dialog from being taken for this one. The final wait for
 * zero matches stops the next step from clicking while the modal still covers the page.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.q-dialog--modal').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The spellings mix short and full names and must equal the picker's own button labels, because
 * pickDay matches the day button exactly. The index is getMonth(), so January is 0.
 */
const MONTHS = ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** A day of the month two months from now, as the picker names it. */
function dayInTwoMonths(day: number): string {
  const d = new Date();
  // Going to the 1st first avoids an overflow. From 31 December, adding two months would ask for
  // 31 February and roll into March, while 1 December gives 1 February.
  d.setDate(1);
  // A month index past 11 carries into the next year: November is 10, so 12 becomes January of the
  // following year.
  d.setMonth(d.getMonth() + 2);
  return `${day} ${MONTHS[d.getMonth()] ?? ''} ${d.getFullYear()}`;
}

/** Moves the picker `ahead` months on from where it opens, picks the day and sets it. */
async function pickDay(page: Page, field: 'start' | 'end', ahead: number, day: string): Promise<void> {
  // The field name is part of the button's label, so 'start' and 'end' open the picker for their
  // own input.
  await page.getByRole('button', { name: `Pick the ${field} date` }).click();
  const picker = page.getByTestId('ss-date-picker');
  await expect(picker.getByText('Select Date')).toBeVisible();
  for (let i = 0; i < ahead; i++) await picker.getByRole('button', { name: 'Next month' }).click();
  // Without exact, a name matches as a substring, so "1 May 2030" would also fit the buttons for
  // the 11th, 21st and 31st.
  await picker.getByRole('button', { name: day, exact: true }).click();
  await picker.getByRole('button', { name: 'Set' }).click();
  // Both date fields use the same picker test id, so it has to be gone before the other field's
  // picker is opened.
  await expect(picker).toHaveCount(0);
}

test('the administrator creates a campaign with content and a location and submits it', async ({
  page,
  request,
}) => {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
  // Assigning the hash moves the running app to the route without a reload, so the signed-in state
  // in memory stays.
  await page.evaluate(() => (location.hash = '#/home/selfservice/campaigns'));
  await expect(page.getByRole('heading', { name: 'Holvane Self Service' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'List of Campaigns' })).toBeVisible();
  // This is the baseline for the count of four after the submit.
  await expect(page.getByTestId('ss-campaign-row')).toHaveCount(3);

  await page.getByTestId('admin-right-action').click();
  await expect(page.getByRole('heading', { name: 'Select Holvane Operation' })).toBeVisible();
  await page.getByTestId('ss-operations').getByText('7002').click();

  // Playwright refuses a visibility check on a locator with several matches; last() narrows it to
  // one heading.
  await expect(page.getByRole('heading', { name: 'Campaign Detail' }).last()).toBeVisible();
  await expect(page.getByTestId('ss-confirmation-email')).toHaveText('alex.admin@example.com');
  await page.getByLabel('Campaign Title').fill('Spring Menu');
  await pickDay(page, 'start', 2, dayInTwoMonths(10));
  // Zero steps ahead means the end picker must open on the month of the chosen start date. In May
  // the start is moved on to July, and the 20th of July must then be on view at once.
  await pickDay(page, 'end', 0, dayInTwoMonths(20));
  const start = await page.getByRole('textbox', { name: 'Start Date' }).inputValue();
  const end = await page.getByRole('textbox', { name: 'End Date' }).inputValue();
  expect(start).toMatch(/^\d{2}\/10\/\d{4}$/);
  // The first two characters are the month: a start of 07/10/2030 requires an end that begins with
  // 07.
  expect(end.slice(0, 2)).toBe(start.slice(0, 2));
  await page.getByTestId('admin-right-action').click();

  await expect(page.getByRole('heading', { name: 'Select Holvane Locations' })).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const rows = page.getByTestId('ss-location-list').locator('li');
  // All five results must be listed before one is ticked, so the search has finished by then.
  await expect(rows).toHaveCount(5);
  await page.getByRole('checkbox', { name: "Choose KIOSK-2301, Kiosk, Bayview Children's Clinic" }).check();
  await page.getByTestId('admin-right-action').click();

  await expect(page.getByRole('heading', { name: 'Content Management' }).last()).toBeVisible();
  const firstPicture = page.getByTestId('ss-image-strip').locator('.ss-tile').first();
  await firstPicture.locator('img').click();
  // The mark is what selects the picture; the stored record later shows it as the single asset id
  // 101.
  await expect(firstPicture).toHaveAttribute('data-marked', 'true');
  await page.getByLabel('Announcement').fill('Spring salads at every kiosk.');
  // An address without a scheme has to raise the message, and the full https form below has to
  // clear it before the step is left.
  await page.getByLabel('Promotion Link').fill('example.com/spring');
  await expect(page.getByText('Not valid url')).toBeVisible();
  await page.getByLabel('Promotion Link').fill('https://example.com/spring');
  await expect(page.getByText('Not valid url')).toHaveCount(0);
  await page.getByTestId('admin-right-action').click();

  const summary = page.getByTestId('ss-summary');
  await expect(summary.getByText('Spring Menu')).toBeVisible();
  await expect(summary.getByText('Default Video no Override')).toBeVisible();
  await expect(summary.getByText('No Poll')).toBeVisible();
  await summary.getByRole('button', { name: 'Submit' }).click();
  await closeAlert(page, 'Content saved successfully.');

  await expect(page.getByRole('heading', { name: 'List of Campaigns' })).toBeVisible();
  await expect(page.getByTestId('ss-campaign-row')).toHaveCount(4);
  const created = page.getByTestId('ss-campaign-row').filter({ hasText: 'Spring Menu' });
  await expect(created).toContainText('Submitted');
  await expect(created).toContainText(start);

  // Reading the server's data proves the campaign was really stored, which the list on screen
  // alone would not.
  const campaigns = (await (await request.get('__fake/data/campaigns')).json()) as StoredCampaign[];
  const stored = campaigns.find((c) => c.Title === 'Spring Menu');
  // Extra fields are ignored, but arrays must have the same length, so exactly one asset and one
  // location are accepted. A missing campaign leaves undefined here and fails too.
  expect(stored).toMatchObject({
    Status: 'Submitted',
    AssetIDs: [101],
    Locations: [{ LocationIdentifier: 'KIOSK-2301' }],
    AnnouncementText: 'Spring salads at every kiosk.',
    PromoLinkUrl: 'https://example.com/spring',
    ConfirmationEmail: 'alex.admin@example.com',
  });

  // The new campaign opens in view mode, with its location listed and no Submit.
  await created.getByText('Spring Menu').click();
  // A locator is looked up again at each use, so this constant from the submit step now finds the
  // view-mode summary.
  await expect(summary.getByText("KIOSK-2301, Kiosk, Bayview Children's Clinic")).toBeVisible();
  await expect(summary.getByRole('button', { name: 'Submit' })).toHaveCount(0);
});

test('a listed campaign in view mode opens its web links outside the app and shows other links as text', async ({
  page,
  request,
  context,
}) => {
  // A campaign whose links came into the server from elsewhere.
  const grant = await request.post('token', {
    form: { grant_type: 'password', username: ADMIN.username, password: ADMIN.password },
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  // Posting to the API goes round the form and its link check, which lets a link that is no web
  // address reach the summary.
  const saved = await request.post('api/content/SaveContent', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      OperationID: '7002',
      Title: 'Odd Links',
      ConfirmationEmail: 'alex.admin@example.com',
      PromotionsLink: 'javascript:alert(1)',
      InnovationsLink: 'https://example.com/innovations',
      Locations: [],
    },
  });
  expect(await saved.json()).toEqual({ Data: true });
  // The route is set on the context rather than the page so that it also covers the tab opened
  // later, which is then answered locally.
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'outside' }));

  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
  await page.evaluate(() => (location.hash = '#/home/selfservice/campaigns'));
  await page.getByTestId('ss-campaign-row').filter({ hasText: 'Odd Links' }).getByText('Odd Links').click();
  const summary = page.getByTestId('ss-summary');
  await expect(summary.getByText('javascript:alert(1)')).toBeVisible();
  // Web links are rendered as buttons; this one must appear as plain text with nothing to press.
  await expect(summary.getByRole('button', { name: 'javascript:alert(1)' })).toHaveCount(0);
  // Listening starts before the click and is not awaited yet; otherwise the new tab could open
  // before anyone was waiting for it.
  const opened = context.waitForEvent('page');
  await summary.getByRole('button', { name: 'https://example.com/innovations' }).click();
  // A new tab can still report a blank address when its event fires, so the URL is polled until it
  // settles.
  await expect.poll(async () => (await opened).url()).toBe('https://example.com/innovations');
  await expect(page).toHaveURL(/#\/home\/selfservice\/contentsummary$/);
});

test('a delete answered after the administrator went back out of the module shows nothing there', async ({
  page,
  server,
}) => {
  await openAndSignIn(page, ADMIN);
  await expect(page).toHaveURL(/#\/home\/inprogress$/, { timeout: 20000 });
  await page.evaluate(() => (location.hash = '#/home/selfservice/campaigns'));
  await expect(page.getByTestId('ss-campaign-row')).toHaveCount(3);
  // The answer is held for 1500 ms, long enough to leave the module while the delete is still
  // pending.
  await server.fault('api/content/DeleteCampaign', { kind: 'delay', ms: 1500 });
  await page.getByRole('button', { name: 'Delete Coffee Loyalty' }).click();
  await page.getByTestId('ss-delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await page.goBack();
  await expect(page).toHaveURL(/#\/home\/inprogress$/);
  // The test is about something not appearing, so there is no event to wait for. 2500 ms outlasts
  // the 1500 ms delay, so the late answer has arrived before the checks.
  await page.waitForTimeout(2500);
  await expect(page.locator('.q-dialog--modal')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/home\/inprogress$/);
});

test('an ordinary user typing a campaign address gets "Access Denied" and no content request is sent', async ({
  page,
  server,
}) => {
  await openAndSignIn(page, DEMO_AUDITOR);
  await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 20000 });
  // Emptying the log after landing keeps the requests of sign-in out of the check below.
  await server.clearRequests();
  await page.evaluate(() => (location.hash = '#/home/selfservice/contentsummary'));
  const dialog = page.locator('.q-dialog--modal');
  await expect(dialog).toContainText('Access Denied');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/#\/home\/dashboard$/);
  // Paths are lowered so that a different letter case cannot slip past the filter.
  const seen = (await server.requests()).map((r) => r.path.toLowerCase());
  expect(seen.filter((p) => p.startsWith('/api/content/') || p.includes('getoperationsbyusername'))).toEqual(
    [],
  );
});
