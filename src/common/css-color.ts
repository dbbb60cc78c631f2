const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNC = /^(?:rgb|rgba|hsl|hsla)\(\s*[-0-9.%\s,/]+\)$/i;
const NAMED = /^[a-z]{3,20}$/i;

/** Whether a text is a CSS colour and nothing more (server colours end up inside a style block). */
export function isCssColor(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '' || /[;{}<>"'\\]/.test(text)) return false;
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') return CSS.supports('color', text);
  return HEX.test(text) || FUNC.test(text) || NAMED.test(text);
}
