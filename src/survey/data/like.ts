/**
 * A LIKE pattern that matches the text itself and nothing else (use with ESCAPE '\'): chains written
 * by older versions can hold "_", which would otherwise match any character.
 */
export function likeExact(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
