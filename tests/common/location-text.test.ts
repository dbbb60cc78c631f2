/*
 * Checks the two texts of a location card: the code with its fallbacks for a missing source or id,
 * and the address line, which leaves out null parts.
 */
import { describe, expect, it } from 'vitest';
import { locationAddress, locationCode } from '@/common/location-text';

describe('a location card', () => {
  it.each([
    [{ DataSourceCode: 'SAP', LocationId: 1002 }, 'SAP - 1002'],
    [{ DataSourceCode: 'SAP', LocationId: null }, 'SAP - no id'],
    [{ DataSourceCode: 'SAP' }, 'SAP - no id'],
    [{ DataSourceCode: ' ', LocationId: '7' }, 'no source - 7'],
  ])('%j shows %j', (location, shown) => {
    expect(locationCode(location)).toBe(shown);
  });

  // Without a City the line ends with no comma, and with all three parts null it is an empty
  // string.
  it.each([
    [{ Address1: '12 Main Street', Address2: null, City: 'Avon' }, '12 Main Street, Avon'],
    [{ Address1: 'Pier 4', Address2: 'Unit 2', City: null }, 'Pier 4 Unit 2'],
    [{ Address1: null, Address2: null, City: null }, ''],
  ])('%j has the address line %j', (location, shown) => {
    expect(locationAddress(location)).toBe(shown);
  });
});
