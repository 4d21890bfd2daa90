import type SignaturePad from 'signature_pad';
import { consoleOutput } from './console';

export type SignatureImageType = 'image/svg+xml' | 'image/jpeg';

export interface SignatureSurfaceOptions {
  penColor: string;
  /** The colour under the drawing; transparent when absent. */
  backgroundColor?: string;
}

/** A drawing surface for a handwritten signature on a canvas. */
export interface SignatureSurface {
  /** Empties the drawing. */
  clear(): void;
  /** Nothing drawn since the last clear. */
  isEmpty(): boolean;
  /** The drawing as a Base64 data URL of the type. */
  toDataURL(type: SignatureImageType): string;
  /** Draws the picture of a data URL, replacing the drawing. */
  fromDataURL(url: string): Promise<void>;
  /** Run when a stroke begins. */
  onBegin: (() => void) | null;
  /** Run when a stroke ends. */
  onEnd: (() => void) | null;
}

export type SignatureSurfaceFactory = (canvas: HTMLCanvasElement, options: SignatureSurfaceOptions) => SignatureSurface;

let library: Promise<typeof SignaturePad> | undefined;

/** signature_pad, loaded with the first surface: only the screens with a signature need it. */
const loadSignaturePad = (): Promise<typeof SignaturePad> => (library ??= import('signature_pad').then((module) => module.default));

/**
 * The surface over signature_pad. The canvas takes strokes once the library has loaded; until then
 * the surface is empty.
 */
export class WebSignatureSurface implements SignatureSurface {
  onBegin: (() => void) | null = null;
  onEnd: (() => void) | null = null;
  private pad: SignaturePad | undefined;
  /** Settles once the canvas takes strokes; fails when the library could not be loaded. */
  readonly ready: Promise<void>;

  constructor(canvas: HTMLCanvasElement, options: SignatureSurfaceOptions) {
    this.ready = loadSignaturePad().then((Pad) => {
      const pad = new Pad(canvas, { penColor: options.penColor, backgroundColor: options.backgroundColor });
      pad.addEventListener('beginStroke', () => this.onBegin?.());
      pad.addEventListener('endStroke', () => this.onEnd?.());
      this.pad = pad;
    });
  }

  clear(): void {
    this.pad?.clear();
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  toDataURL(type: SignatureImageType): string {
    if (!this.pad) throw new Error('The signature surface is not ready');
    return type === 'image/svg+xml' ? this.pad.toDataURL('image/svg+xml') : this.pad.toDataURL('image/jpeg');
  }

  async fromDataURL(url: string): Promise<void> {
    await this.ready;
    await this.pad?.fromDataURL(url);
  }
}

export const createSignatureSurface: SignatureSurfaceFactory = (canvas, options) => {
  const surface = new WebSignatureSurface(canvas, options);
  // a failed load leaves an empty surface; the log tells why
  surface.ready.catch((error: unknown) => consoleOutput.error('signature_pad could not be loaded', error));
  return surface;
};
