import SignaturePad from 'signature_pad';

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

/** The surface over signature_pad. */
export class WebSignatureSurface implements SignatureSurface {
  onBegin: (() => void) | null = null;
  onEnd: (() => void) | null = null;
  private readonly pad: SignaturePad;

  constructor(canvas: HTMLCanvasElement, options: SignatureSurfaceOptions) {
    this.pad = new SignaturePad(canvas, { penColor: options.penColor, backgroundColor: options.backgroundColor });
    this.pad.addEventListener('beginStroke', () => this.onBegin?.());
    this.pad.addEventListener('endStroke', () => this.onEnd?.());
  }

  clear(): void {
    this.pad.clear();
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  toDataURL(type: SignatureImageType): string {
    return type === 'image/svg+xml' ? this.pad.toDataURL('image/svg+xml') : this.pad.toDataURL('image/jpeg');
  }

  fromDataURL(url: string): Promise<void> {
    return this.pad.fromDataURL(url);
  }
}

export const createSignatureSurface: SignatureSurfaceFactory = (canvas, options) => new WebSignatureSurface(canvas, options);
