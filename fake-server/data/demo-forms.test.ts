import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DATA_DIR } from '../server';
import { demoDataSet } from './generate-demo';

type Item = { SurveyItemID: number; ControlTypeCode: string; ResultOptions?: { Text?: string }[] };
type Survey = { Header: { Description: string }; Details: Record<string, { SurveyItems?: Item[] }> };

/** The only option texts a stop light draws a light for. */
const LIGHTS = ['NA', 'R', 'Y', 'G'];

const sources: [string, Survey[]][] = [
  ['the generator', demoDataSet().surveys as Survey[]],
  ['the committed demo set', JSON.parse(readFileSync(join(DEMO_DATA_DIR, 'surveys.json'), 'utf8')) as Survey[]],
];

describe.each(sources)('demo forms from %s', (_source, surveys) => {
  const stopLights = surveys.flatMap((s) =>
    Object.values(s.Details).flatMap((page) =>
      (page.SurveyItems ?? [])
        .filter((item) => item.ControlTypeCode === 'SL')
        .map((item) => [s.Header.Description, item.SurveyItemID, item] as const),
    ),
  );

  it('hold stop-light questions', () => expect(stopLights.length).toBeGreaterThan(0));

  // An option with any other text shows its caption without a light, and cannot be chosen.
  it.each(stopLights)('%s: stop light %i offers a light for each of its options', (_form, _id, item) => {
    expect((item.ResultOptions ?? []).map((o) => o.Text)).toEqual(LIGHTS);
  });
});
