/*
 * Checks that decodeBase64Text decodes Base64 of UTF-8 text, also across line breaks, and returns
 * plain text, HTML and non-UTF-8 Base64 unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Text } from '@/common/base64-text';

/**
 * btoa rejects characters above 255, such as the dash used below, so the text becomes UTF-8 bytes
 * first.
 */
const encode = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));

describe('decodeBase64Text', () => {
  it.each([
    ['Base64 of ASCII HTML', encode('<p>Count the <b>facings</b></p>'), '<p>Count the <b>facings</b></p>'],
    ['Base64 of UTF-8', encode('Prüfe die Kühltheke – °C'), 'Prüfe die Kühltheke – °C'],
    [
      'Base64 broken over lines',
      encode('one two three four').replace(/(.{8})/g, '$1\n'),
      'one two three four',
    ],
    ['plain text with spaces', 'See the guide', 'See the guide'],
    ['plain HTML', '<b>Count</b> the facings', '<b>Count</b> the facings'],
    ['a word that happens to be Base64 but not UTF-8', '////', '////'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeBase64Text(input)).toBe(expected);
  });
});
