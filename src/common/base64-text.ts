/**
 * Decodes a Base64 text of UTF-8. Help and information texts of a form definition come so; a text
 * that is not Base64 (an older definition, a hand-made one) is returned as it stands rather than lost.
 */
export function decodeBase64Text(text: string): string {
  const compact = text.replace(/[\r\n]+/g, '');
  if (compact === '' || compact.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return text;
  try {
    const binary = atob(compact);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}
