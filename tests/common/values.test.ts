/*
 * Tables of inputs and expected results fix how loosely typed values are read as numbers, ids,
 * booleans and text. Strict and lenient readers are checked against the same kinds of input, so
 * the rows show where they part.
 */
import { describe, expect, it } from 'vitest';
import {
  asText,
  flagText,
  isTrue,
  isTrueFlag,
  leadingInteger,
  sameId,
  sameLeadingInteger,
  toWholeNumber,
} from '@/common/values';

describe('whole numbers and ids', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['1.5', undefined],
    [1.5, undefined],
    ['12abc', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('toWholeNumber(%j) is %j', (value, expected) => {
    expect(toWholeNumber(value)).toBe(expected);
  });

  // Reading stops at the first character that is no digit, so '12abc' gives 12 and 12.9 loses its
  // fraction, where toWholeNumber gives undefined for both.
  it.each([
    [12, 12],
    ['0012', 12],
    ['  12abc', 12],
    ['+7', 7],
    ['-4x', -4],
    [12.9, 12],
    [' x1', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('leadingInteger(%j) is %j', (value, expected) => {
    expect(leadingInteger(value)).toBe(expected);
  });

  // Two values that yield no number are never the same id, even when equal: 'abc' with 'abc', null
  // with null and '' with '' all give false.
  it.each([
    [5, '5', true, true],
    ['0012', 12, true, true],
    ['12abc', 12, false, true],
    ['abc', 'abc', false, false],
    [null, null, false, false],
    ['', '', false, false],
    [5, 6, false, false],
  ])('%j and %j: sameId %j, sameLeadingInteger %j', (a, b, whole, leading) => {
    expect(sameId(a, b)).toBe(whole);
    expect(sameLeadingInteger(a, b)).toBe(leading);
  });
});

describe('text booleans and stored texts', () => {
  it.each([
    [true, true, true],
    ['true', true, true],
    ['TRUE', true, false],
    [1, true, false],
    ['1', true, false],
    [false, false, false],
    ['false', false, false],
    ['null', false, false],
    [null, false, false],
  ])('%j: isTrue %j, isTrueFlag %j', (value, lenient, exact) => {
    expect(isTrue(value)).toBe(lenient);
    expect(isTrueFlag(value)).toBe(exact);
  });

  // A missing value is stored differently by kind: 'null' as a flag, but an empty text as text.
  it.each([
    [true, 'true', 'true'],
    [false, 'false', 'false'],
    [null, 'null', ''],
    [undefined, 'null', ''],
    ['SKP', 'SKP', 'SKP'],
    [7, '7', '7'],
    [[1, 2], '[1,2]', '[1,2]'],
  ])('%j is stored as flag %j and as text %j', (value, flag, text) => {
    expect(flagText(value)).toBe(flag);
    expect(asText(value)).toBe(text);
  });
});
