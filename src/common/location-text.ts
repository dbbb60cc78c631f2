import { asText } from './values';

/**
 * A location's source and id as its card shows them ("SAP - 1002"); a part the server left out says
 * so instead of leaving "SAP - ".
 */
export function locationCode(location: Readonly<Record<string, unknown>>): string {
  const source = asText(location.DataSourceCode).trim() || 'no source';
  const id = asText(location.LocationId).trim() || 'no id';
  return `${source} - ${id}`;
}

/** The address line of a location card: the parts that are there, never a lone comma. */
export function locationAddress(location: Readonly<Record<string, unknown>>): string {
  const street = [asText(location.Address1), asText(location.Address2)]
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' ');
  return [street, asText(location.City).trim()].filter((p) => p !== '').join(', ');
}
