import type { InjectionKey } from 'vue';
import SignaturePad from 'signature_pad';

/** What the signature page needs of a drawing pad. */
export interface Pad {
  isEmpty(): boolean;
  /** The drawing as a PNG data address. */
  toDataURL(): string;
  clear(): void;
  off(): void;
}

export type PadFactory = (canvas: HTMLCanvasElement) => Pad;

/** The pad itself: signature_pad on the page's canvas. */
export const signaturePad: PadFactory = (canvas) => new SignaturePad(canvas);

/** Lets a test draw on a pad of its own where there is no canvas to draw on. */
export const SIGNATURE_PAD: InjectionKey<PadFactory> = Symbol('signature-pad');

/** What "Save" takes from the pad. */
export interface Signature {
  isEmpty: boolean;
  dataUrl: string;
}

/** The size of the drawing area, in pixels. */
export const PAD_WIDTH = 308;
export const PAD_HEIGHT = 254;
