import type { SignatureImageType, SignatureSurface, SignatureSurfaceOptions } from '../signature-surface';

/** A surface without a canvas: `draw` adds a stroke (running the hooks); exports name the strokes. */
export class FakeSignatureSurface implements SignatureSurface {
  onBegin: (() => void) | null = null;
  onEnd: (() => void) | null = null;
  strokes: string[] = [];
  readonly imported: string[] = [];

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly options: SignatureSurfaceOptions,
  ) {}

  /** One stroke as the user draws it. */
  draw(stroke = 'line'): void {
    this.onBegin?.();
    this.strokes.push(stroke);
    this.onEnd?.();
  }

  clear(): void {
    this.strokes = [];
  }

  isEmpty(): boolean {
    return this.strokes.length === 0;
  }

  toDataURL(type: SignatureImageType): string {
    const text = type === 'image/svg+xml' ? `<svg>${this.strokes.join(' ')}</svg>` : `jpeg:${this.strokes.join(' ')}`;
    return `data:${type};base64,${btoa(text)}`;
  }

  async fromDataURL(url: string): Promise<void> {
    this.imported.push(url);
    const text = atob(url.slice(url.indexOf(',') + 1));
    this.strokes = text.replace(/^<svg>|<\/svg>$/g, '').split(' ').filter((stroke) => stroke !== '');
  }
}

/** Makes fake surfaces and keeps each one made. */
export class FakeSignatureSurfaces {
  readonly made: FakeSignatureSurface[] = [];
  readonly create = (canvas: HTMLCanvasElement, options: SignatureSurfaceOptions): FakeSignatureSurface => {
    const surface = new FakeSignatureSurface(canvas, options);
    this.made.push(surface);
    return surface;
  };
}
