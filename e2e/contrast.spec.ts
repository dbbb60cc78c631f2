/*
 * Measures buttons as the browser paints them and checks that their text can be read and that a
 * disabled one is told apart by more than fading. Computed styles are read inside the page and
 * returned as plain values, which the helpers turn into checks. The tests walk through login,
 * wizard, lists, dialogs and outbox to bring each button into the wanted state. A disabled look
 * has to be taken before the step that enables the button, because the same element is measured
 * twice.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openAndSignIn } from './fixtures';
import { chooseLocation, newFormAddress } from './form-steps';

/**
 * The accounts land on different pages after sign-in: the first on the forms in progress, the
 * second in the wizard.
 */
const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };
const SETUP = { username: 'demo.setup', password: 'Setup-Audit-24' };

/**
 * What one measurement gives back. The ratio uses the colour found beneath the text, while the
 * background string is the button's own and may be transparent. All strings are computed values,
 * so opacity is "1" and not a number.
 */
interface Look {
  ratio: number;
  text: string;
  background: string;
  opacity: string;
  border: string;
}

/** The button's text colour against the colour it stands on, measured as the browser paints them. */
function look(button: Locator): Promise<Look> {
  return button.evaluate((el) => {
    // Splits a computed colour into numbers. "rgb(25, 118, 210)" has no fourth part and gets alpha
    // 1; a string in another notation gets alpha 0 and so counts as not painted.
    const rgb = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      const [r = 0, g = 0, b = 0, a = 1] = (m?.[1] ?? '0,0,0,0').split(/[\s,/]+/).map(Number);
      return { r, g, b, a: m ? a : 0 };
    };
    let node: Element | null = el;
    let background = rgb(getComputedStyle(el).backgroundColor);
    // Climbs to the nearest ancestor that paints something, as an icon button often has no
    // background of its own. Any alpha above 0 ends the climb.
    while (background.a === 0 && node?.parentElement) {
      node = node.parentElement;
      background = rgb(getComputedStyle(node).backgroundColor);
    }
    // Nothing painted underneath: the page's canvas, which is white.
    if (background.a === 0) background = { r: 255, g: 255, b: 255, a: 1 };
    const text = rgb(getComputedStyle(el).color);
    // The relative luminance of WCAG: each channel is made linear, then weighted by how bright the
    // eye sees it. White gives 1 and black 0.
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // The lighter colour goes on top whichever of the two it is, so the ratio is never below 1.
    // Black on white gives 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [lum(text), lum(background)].sort((x, y) => y - x) as [number, number];
    const style = getComputedStyle(el);
    return {
      ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
      text: style.color,
      background: style.backgroundColor,
      opacity: style.opacity,
      border: style.borderTopStyle,
    };
  });
}

/**
 * Waits for the button, checks its contrast and hands the measurement back, so that callers can
 * compare it with another one without measuring again.
 */
async function readable(button: Locator, name: string): Promise<Look> {
  await expect(button, name).toBeVisible();
  const l = await look(button);
  // 4.5 is the WCAG AA minimum for text of normal size. The ratio arrives rounded to two decimals,
  // and the message names both colours.
  expect(l.ratio, `${name}: ${l.text} on ${l.background}`).toBeGreaterThanOrEqual(4.5);
  return l;
}

/** A disabled action is grey and dashed at full opacity: it differs from the enabled one in more than opacity. */
function looksDisabled(disabled: Look, enabled: Look, name: string): void {
  expect(disabled.opacity, name).toBe('1');
  expect(disabled.border, name).toBe('dashed');
  // Compares the buttons' own backgrounds, so two transparent buttons would count as alike and
  // fail here.
  expect(disabled.background, name).not.toBe(enabled.background);
  expect(enabled.border, name).not.toBe('dashed');
}

/**
 * Measures both answers of an open confirm dialog and clicks neither, so the dialog is still open
 * afterwards.
 */
async function confirmButtons(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.q-dialog').filter({ hasText: title });
  const [go, back] = [dialog.locator('.popup-button'), dialog.locator('.popup-button-secondary')];
  const a = await readable(go, `${title}: the answer that goes on`);
  const b = await readable(back, `${title}: the answer that holds back`);
  // The two answers look different.
  expect(a.background).not.toBe(b.background);
}

test.describe('the main actions', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Login in the default theme, enabled and disabled', async ({ page }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#\/login$/);
    const login = page.getByTestId('login-submit');
    await expect(login).toBeDisabled();
    // Taken now, because filling in the two fields enables the same button and changes its look.
    const disabled = await look(login);
    await page.getByLabel('User name').fill('demo.auditor');
    // One character is enough to enable the button. The form is not sent, so the password need not
    // be right.
    await page.getByLabel('Password', { exact: true }).fill('x');
    await expect(login).toBeEnabled();
    looksDisabled(disabled, await readable(login, 'Login'), 'Login');
  });

  test("the wizard's PREVIOUS, NEXT and DONE", async ({ page }) => {
    await openAndSignIn(page, SETUP);
    await expect(page).toHaveURL(/#\/wizard/);
    await page.getByTestId('wizard-project').filter({ hasText: 'Harbor Foods' }).click();
    await page.getByTestId('wizard-yes').click();
    const next = page.getByTestId('wizard-next');
    await expect(next).toBeDisabled();
    // Next stays disabled until a role is chosen, so its disabled look is caught before the
    // choice.
    const disabled = await look(next);
    await readable(page.getByTestId('wizard-previous'), 'PREVIOUS');
    await page.getByTestId('wizard-role').click();
    await page.getByRole('option').first().click();
    await expect(next).toBeEnabled();
    looksDisabled(disabled, await readable(next, 'NEXT'), 'NEXT');
    await next.click();
    await readable(page.getByTestId('wizard-done'), 'DONE');
  });

  // An undefined user leaves the choice of account to the sign-in helper. The pattern is the page
  // on which that account lands.
  for (const [brand, user, home] of [
    ['Northwind Retail', undefined, /#\/home\/forms$/],
    ['Harbor Foods', ADMIN, /#\/home\/inprogress$/],
  ] as const) {
    test(`a list's icon action, LOGOUT and its confirm in the ${brand} colours`, async ({ page }) => {
      await openAndSignIn(page, user);
      await expect(page).toHaveURL(home, { timeout: 30000 });
      // Measured in the brand's colours, once they apply.
      await expect
        .poll(() => page.evaluate(() => document.getElementById('sector-theme')?.textContent ?? ''))
        .toContain('.theme-button');
      // A list's own icon action stands on the white page in the brand's button colour.
      await page.evaluate(() => (window.location.hash = '#/home/forms'));
      await readable(page.getByTestId('form-sync').first(), 'the forms list sync');
      await page.getByTestId('home-menu-button').click();
      await readable(page.getByTestId('home-logout'), 'LOGOUT');
      await page.getByTestId('home-logout').click();
      await confirmButtons(page, 'Are you sure you want to logout?');
    });
  }

  test('the Finish confirm', async ({ page }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await page.goto(`./${newFormAddress(2102, 'Price check')}`);
    await chooseLocation(page);
    await page.getByTestId('form-next').click();
    await page.getByTestId('form-question-210211').getByRole('textbox').fill('Milk');
    await page.getByTestId('form-question-210214').getByText('Finish', { exact: true }).click();
    await page.getByTestId('form-next').click();
    // On the last page the same button reads Finish, and only the click after this check opens the
    // confirm. Without the wait that click could hit the page before.
    await expect(page.getByTestId('form-next')).toHaveText(/Finish/);
    await page.getByTestId('form-next').click();
    await confirmButtons(page, 'Complete form');
  });
});

test.describe('a disabled action outside a dialog', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test("a found location's SELECT LOCATION, once the location is on the list", async ({ page }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await expect
      .poll(() => page.evaluate(() => document.getElementById('sector-theme')?.textContent ?? ''))
      .toContain('.popup-button');
    // Adds a location by city and gives the select button of the result. The count of 1 is awaited
    // so that the locator stands for a single card.
    const search = async (city: string) => {
      await page.evaluate(() => (window.location.hash = '#/home/locations'));
      await page.getByTestId('locations-add').click();
      const add = page.getByTestId('location-add-page');
      await add.getByLabel('City').fill(city);
      await add.getByTestId('location-add-search').click();
      await expect(page.getByTestId('results-count')).toHaveText('1 Locations');
      return page.getByTestId('result-card').getByTestId('result-select');
    };
    // Measured before the second search starts: both searches use the same test ids, so the
    // locator would then point at the new result.
    const enabled = await readable(await search('North Olmsted'), 'SELECT LOCATION');
    const select = await search('Bay Village');
    await expect(page.getByTestId('result-exists')).toBeVisible();
    await expect(select).toBeDisabled();
    looksDisabled(await look(select), enabled, 'SELECT LOCATION of a listed location');
  });
});

test.describe('a disabled icon action', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("the empty outbox's send-all is grey, not the brand's colour faded", async ({ page }) => {
    await openAndSignIn(page);
    await expect(page).toHaveURL(/#\/home\/forms$/, { timeout: 30000 });
    await expect
      .poll(() => page.evaluate(() => document.getElementById('sector-theme')?.textContent ?? ''))
      .toContain('.theme-syncColor');
    // The comparison comes from another list, since the outbox is empty and has no enabled
    // send-all to measure.
    const enabled = await readable(page.getByTestId('form-sync').first(), 'the forms list sync');
    await page.evaluate(() => (window.location.hash = '#/home/outbox'));
    const sendAll = page.getByTestId('outbox-send-all');
    await expect(sendAll).toBeDisabled();
    const disabled = await look(sendAll);
    expect(disabled.opacity).toBe('1');
    // Compares the text colour, which an icon is drawn in, and not the background as for the
    // buttons with a filled face.
    expect(disabled.text).not.toBe(enabled.text);
    // Takes the first three numbers of the computed colour; an alpha value after them would be
    // ignored.
    const [r, g, b] = disabled.text.match(/\d+/g)!.map(Number) as [number, number, number];
    // Grey means channels close together: 120, 124, 128 are 8 apart and pass, while a blue of 25,
    // 118, 210 is 185 apart and fails.
    expect(Math.max(r, g, b) - Math.min(r, g, b), `${disabled.text} is a grey`).toBeLessThanOrEqual(8);
  });
});
