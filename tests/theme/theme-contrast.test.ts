/*
 * Measures whether text and action colours stay readable on their backgrounds, both in the default
 * stylesheet and in the CSS that themeCss builds from a brand's colours. Colours are read back out
 * of the generated CSS by selector and compared as contrast ratios, with 4.5 as the lowest
 * accepted value. The demo brands are checked by ratio, while the hand-written cases pin the exact
 * colour chosen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ColorConfig } from '@/app-scope';
import { contrastRatio, parseRgb, readableOn } from '@/theme/contrast';
import { DEFAULT_BACKGROUNDS, themeCss } from '@/theme/theme-style';
import { demoDataSet } from '../../fake-server/data/generate-demo';

/** The colour a style block gives a selector's property, or undefined. */
function painted(css: string, selector: string, property: string): string | undefined {
  for (const line of css.split('\n')) {
    // Expects one rule with one declaration per line, and the whole selector text has to match, so
    // a list such as POPUP is looked up as written. ".theme-button { color: #ffffff !important; }"
    // gives #ffffff.
    const m = /^(.*) \{ ([\w-]+): ([^;!]+?)(?: !important)?; \}$/.exec(line);
    if (m && m[1] === selector && m[2] === property) return m[3];
  }
  return undefined;
}

const ratio = (a: string, b: string) => contrastRatio(parseRgb(a)!, parseRgb(b)!);

const POPUP = '.popup-button, .q-dialog .q-btn.popup-button';

describe('the contrast of the main actions', () => {
  it('the default theme paints its buttons readable, with the backgrounds the guard assumes', () => {
    const css = readFileSync(join(__dirname, '../../src/theme/theme.css'), 'utf8');
    // The selector becomes part of a regular expression, which is why callers escape the dot. A
    // rule that is not found gives an empty string, so the expectation fails instead of throwing
    // here.
    const block = (selector: string) => new RegExp(`^${selector} \\{([^}]*)\\}`, 'm').exec(css)?.[1] ?? '';
    const button = block('\\.theme-button');
    // DEFAULT_BACKGROUNDS repeats values from the stylesheet, so changing one without the other
    // fails here.
    expect(button).toContain(`background: ${DEFAULT_BACKGROUNDS.color5}`);
    expect(ratio(DEFAULT_BACKGROUNDS.color5!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(block('\\.theme-header')).toContain(`background: ${DEFAULT_BACKGROUNDS.color1}`);
  });

  type Sector = { Name: string; Brand: { Config: { Name: string; Value: string }[] } };
  const brands = (demoDataSet().sectors as Sector[]).map((s): [string, ColorConfig] => {
    const colours: ColorConfig = {};
    for (const c of s.Brand.Config) {
      // "Color 5" becomes color5, and Number drops a leading zero, so "Color 05" would give the
      // same key. Entries with other names are skipped.
      const n = /^Color (\d+)$/.exec(c.Name)?.[1];
      if (n) colours[`color${Number(n)}`] = c.Value;
    }
    return [s.Name, colours];
  });

  it.each(brands)('%s: buttons, popup buttons and the header links are readable', (_name, colours) => {
    const css = themeCss(colours);
    const bg = colours.color5!;
    expect(ratio(painted(css, '.theme-button', 'color')!, bg)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(painted(css, POPUP, 'color')!, bg)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(painted(css, '.header-back', 'color')!, colours.color1!)).toBeGreaterThanOrEqual(4.5);
    // The lists' own actions (send, send all, e-mail, delete, sync) are icons in the button colour on
    // the white page.
    expect(ratio(painted(css, '.theme-syncColor', 'color')!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  // By the WCAG formula, white on #8da9c4 comes to about 2.4 and black to about 8.6, hence the
  // dark text in the second case. In the header case #8da9c4 on #1d4e89 reaches about 3.4, white
  // about 8.4.
  it.each<[string, ColorConfig, string, string]>([
    ['a readable brand pair stays', { color5: '#0b2545', color11: '#ffe082' }, '.theme-button', '#ffe082'],
    ['white on a pale button turns dark', { color5: '#8da9c4', color11: '#ffffff' }, POPUP, '#000000'],
    ['a button colour without a text colour', { color5: '#1d4e89' }, '.theme-button', '#ffffff'],
    ['a text colour on the default button', { color11: '#0b2545' }, '.theme-button', '#ffffff'],
    [
      'the header text where the link colour fails',
      { color1: '#1d4e89', color5: '#8da9c4', color7: '#ffffff' },
      '.header-back',
      '#ffffff',
    ],
    [
      'an action colour too pale for the page takes the button text',
      { color5: '#9fd8cb', color11: '#0f3d3e' },
      '.theme-syncColor',
      '#0f3d3e',
    ],
    ['an action colour readable on the page stays', { color5: '#1d4e89' }, '.theme-syncColor', '#1d4e89'],
    [
      'rgb() colours are measured too',
      { color5: 'rgb(250, 250, 250)', color11: 'rgb(255,255,255)' },
      '.theme-button',
      '#000000',
    ],
  ])('%s', (_name, colours, selector, text) => {
    expect(painted(themeCss(colours), selector, 'color')).toBe(text);
  });

  it('leaves a colour it cannot measure as the brand gives it, and an empty theme to the defaults', () => {
    // Named colours cannot be measured here, so there is no ratio to act on and the brand's text
    // colour is kept.
    expect(painted(themeCss({ color5: 'teal', color11: 'white' }), '.theme-button', 'color')).toBe('white');
    expect(themeCss({})).toBe('');
    // Without a button colour the default one stays, whatever the brand's text colour.
    expect(painted(themeCss({ color11: '#ffffff' }), '.theme-syncColor', 'color')).toBeUndefined();
    // Without a measurable background there is no result, even though #000 itself could be
    // measured.
    expect(readableOn('not a colour', ['#000'])).toBeUndefined();
  });
});
