const LOCAL = '[a-z0-9_-]+(?:\\.[a-z0-9_-]+)*';
const DOMAIN = '[a-z0-9-]+(?:\\.[a-z0-9-]+)*\\.[a-z]{2,6}';
const IPV4 = '\\d{1,3}(?:\\.\\d{1,3}){3}';
const ADDRESS = new RegExp(`^${LOCAL}@(?:${DOMAIN}|${IPV4})(?::\\d{4})?$`);

/** Whether the text, taken in lower case as a whole, is an address the results may be e-mailed to. */
export function isValidEmailAddress(text: string): boolean {
  return ADDRESS.test(text.toLowerCase());
}
