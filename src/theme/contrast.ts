/** Colour contrast as WCAG 2 measures it, for the colours a theme can resolve without a browser. */

export type Rgb = [number, number, number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/i;

/** The red, green and blue of a hex or rgb() colour (alpha ignored); undefined for any other form. */
export function parseRgb(colour: string): Rgb | undefined {
  const text = colour.trim();
  const hex = HEX.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
  }
  const fn = RGB.exec(text);
  if (fn) return [fn[1], fn[2], fn[3]].map((v) => Math.min(255, Number(v))) as Rgb;
  return undefined;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Text of this contrast or more is readable at any size. */
export const READABLE = 4.5;

/**
 * A text colour readable on the background: the first candidate that reaches 4.5:1, else black or
 * white, whichever stands out more. Undefined when the background cannot be resolved.
 */
export function readableOn(background: string, candidates: (string | undefined)[]): string | undefined {
  const bg = parseRgb(background);
  if (!bg) return undefined;
  for (const c of candidates) {
    const rgb = c === undefined ? undefined : parseRgb(c);
    if (rgb && contrastRatio(rgb, bg) >= READABLE) return c!.trim();
  }
  return contrastRatio([0, 0, 0], bg) >= contrastRatio([255, 255, 255], bg) ? '#000000' : '#ffffff';
}
