import type { BarcodeScanner, ScanOptions, ScanResult } from '../scanner';

/** A scanner that answers each scan with the next queued outcome. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly calls: ScanOptions[] = [];
  private readonly outcomes: Array<{ result: ScanResult } | { error: unknown }> = [];

  /** Queues a record; extra members are passed on as they are. */
  willRead(result: ScanResult & Record<string, unknown>): this {
    this.outcomes.push({ result });
    return this;
  }
  willCancel(): this {
    return this.willRead({ text: '', format: '', cancelled: true });
  }
  willFail(error: unknown): this {
    this.outcomes.push({ error });
    return this;
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.calls.push(options);
    const next = this.outcomes.shift();
    if (!next) throw new Error('no scan outcome queued');
    if ('error' in next) throw next.error;
    return next.result;
  }
}

/** A camera track that records whether it was stopped and which constraints it got. */
export class FakeVideoTrack {
  stopped = false;
  readonly applied: MediaTrackConstraints[] = [];
  constructor(
    readonly facing: string,
    private readonly torch = false,
  ) {}
  stop(): void {
    this.stopped = true;
  }
  getCapabilities(): MediaTrackCapabilities & { torch?: boolean } {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
  }
}

/** Camera access for the web scanner: grants streams of fake tracks, or refuses. */
export class FakeCameraAccess {
  readonly requests: MediaStreamConstraints[] = [];
  readonly tracks: FakeVideoTrack[] = [];
  refusal: unknown;

  constructor(
    private readonly cameras = 1,
    private readonly torch = false,
  ) {}

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    if (this.refusal !== undefined) throw this.refusal;
    const video = constraints.video as { facingMode?: { ideal?: string } } | undefined;
    const track = new FakeVideoTrack(video?.facingMode?.ideal ?? '', this.torch);
    this.tracks.push(track);
    // A MediaStream by prototype where the page has one, so that video elements accept it.
    const base = (globalThis as { MediaStream?: { prototype: object } }).MediaStream?.prototype ?? Object.prototype;
    return Object.assign(Object.create(base) as object, {
      getTracks: () => [track],
      getVideoTracks: () => [track],
    }) as unknown as MediaStream;
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return Array.from({ length: this.cameras }, (_, i) => ({ kind: 'videoinput', deviceId: `cam${i}` }) as MediaDeviceInfo);
  }
}
