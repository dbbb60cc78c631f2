/*
 * Each sector brand, taken both from the generator and from the committed sectors.json, must carry
 * a full set of colour slots and keep its texts legible. The tables for `it.each` are built while
 * the module loads, so both sources are read before a test runs, and a missing JSON file fails the
 * whole module. One test per sector checks slot names and hex form; a second table crosses the
 * sectors with PAIRS and puts each pair through contrast().
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DATA_DIR } from '../server';
import { demoDataSet } from './generate-demo';

type Brand = { Config: { Name: string; Value: string }[] };
type Sector = { Name: string; Brand: Brand };

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the two
  // colours are passed.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Text slot on background slot, as the theme paints them. */
const PAIRS: [string, string, string][] = [
  ['header text', 'Color 7', 'Color 1'],
  ['sub-header text', 'Color 8', 'Color 2'],
  ['inactive menu text', 'Color 9', 'Color 3'],
  ['active menu text', 'Color 10', 'Color 4'],
  ['button text', 'Color 11', 'Color 5'],
  ['form header text', 'Color 7', 'Color 6'],
];

const sources: [string, Sector[]][] = [
  ['the generator', demoDataSet().sectors as Sector[]],
  [
    'the committed demo set',
    JSON.parse(readFileSync(join(DEMO_DATA_DIR, 'sectors.json'), 'utf8')) as Sector[],
  ],
];

describe.each(sources)('demo brands from %s', (_source, sectors) => {
  it.each(sectors.map((s) => [s.Name, s] as const))('%s gives every colour slot and a logo colour', (_n, s) => {
    const names = s.Brand.Config.map((c) => c.Name);
    for (let i = 1; i <= 12; i++) expect(names).toContain(`Color ${i}`);
    expect(names).toContain('LogoColor');
    for (const item of s.Brand.Config.filter((c) => c.Name.startsWith('Color ')))
      expect(item.Value).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it.each(sectors.flatMap((s) => PAIRS.map((p) => [s.Name, ...p, s] as const)))(
    '%s: %s is readable',
    (_n, _label, text, background, s) => {
      // A slot that is absent reads as black; the slot test above reports the absence itself.
      const value = (name: string) => s.Brand.Config.find((c) => c.Name === name)?.Value ?? '#000000';
      expect(contrast(value(text), value(background))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
