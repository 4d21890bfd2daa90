/** Reading one barcode or QR code with the camera. */
import { PageScript } from '../app/legacy/core/dom/page-script';

export interface ScanOptions {
  /** Text shown while the camera looks for a code. */
  prompt?: string;
  /**
   * A request only: the button shows when the current video track also reports a torch.
   */
  showTorchButton?: boolean;
  /**
   * A request only: the button shows when more than one video input is listed.
   */
  showFlipCameraButton?: boolean;
  /** Formats to read; every supported format when absent. */
  formats?: readonly string[];
}

export interface ScanResult {
  /** What was read; empty when nothing was. */
  text: string;
  /** The code's format, e.g. "QR_CODE"; empty when nothing was read. */
  format: string;
  /** True when the user left the scanner without a code. */
  cancelled: boolean;
}

export interface BarcodeScanner {
  /** Completes with the code read or a cancelled record; fails with the scanner's error. */
  scan(options: ScanOptions): Promise<ScanResult>;
}

/** The text the scanner fails with when camera access is refused. */
export const CAMERA_ACCESS_REFUSED = 'Illegal access';

/** Class names of the scanner's layer and its parts. */
export const ScannerClass = {
  layer: 'scanner-layer',
  video: 'scanner-video',
  prompt: 'scanner-prompt',
  tools: 'scanner-tools',
  cancel: 'scanner-cancel',
  flip: 'scanner-flip',
  torch: 'scanner-torch',
} as const;

/**
 * Thrown before anything is opened when there is no camera API at all; a refused permission fails
 * with CAMERA_ACCESS_REFUSED instead.
 */
export class CameraUnavailableError extends Error {
  constructor() {
    super('Camera not available');
    this.name = 'CameraUnavailableError';
  }
}

export interface CameraAccess {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

export interface DecodedCode {
  text: string;
  format: string;
}

/** Looks for a code in the video's current frame. */
export interface FrameDecoder {
  /**
   * Null means that this frame holds no code. A rejection counts the same for the scan loop, which
   * goes on to the next frame.
   */
  decode(video: HTMLVideoElement): Promise<DecodedCode | null>;
}

export type FrameDecoderFactory = (formats?: readonly string[]) => Promise<FrameDecoder>;

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Upper-case names in the style "QR_CODE", whichever decoder read the code. */
const formatName = (format: string) => format.toUpperCase();

/**
 * Gives undefined when the detector supports no format or cannot say which, so that the caller can
 * fall back to the other decoder.
 */
async function barcodeDetectorDecoder(
  Detector: BarcodeDetectorClass,
  formats?: readonly string[],
): Promise<FrameDecoder | undefined> {
  const supported = await Detector.getSupportedFormats().catch(() => [] as string[]);
  if (supported.length === 0) return undefined;
  // The detector names its formats in lower case, so a requested "QR_CODE" is compared as
  // "qr_code"; names it does not support drop out.
  const wanted = formats?.map((f) => f.toLowerCase()).filter((f) => supported.includes(f));
  // The option is left out rather than passed as an empty list, which the BarcodeDetector
  // constructor rejects with a TypeError.
  const detector = new Detector(wanted && wanted.length > 0 ? { formats: wanted } : undefined);
  return {
    async decode(video) {
      const found = await detector.detect(video);
      // With several codes in the picture, the first one reported wins.
      return found.length > 0 ? { text: found[0].rawValue, format: formatName(found[0].format) } : null;
    },
  };
}

/**
 * Both packages are imported here, on demand, so a browser whose own detector works never loads
 * them.
 */
async function zxingDecoder(formats?: readonly string[]): Promise<FrameDecoder> {
  const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
  const { DecodeHintType } = await import('@zxing/library');
  const hints = new Map<number, unknown>();
  // The enum maps names to numbers and numbers back to names, so the type check keeps just real
  // format names. It also keeps a member whose value is 0, which a truth test would drop.
  const wanted = (formats ?? [])
    .map((f) => (BarcodeFormat as unknown as Record<string, number | undefined>)[f.toUpperCase()])
    .filter((f): f is number => typeof f === 'number');
  if (wanted.length > 0) hints.set(DecodeHintType.POSSIBLE_FORMATS, wanted);
  const reader = new BrowserMultiFormatReader(hints as Map<never, unknown>);
  return {
    async decode(video) {
      // A video has no dimensions until its metadata has loaded, so the first ticks may find
      // nothing to decode.
      if (!video.videoWidth || !video.videoHeight) return null;
      try {
        // This call is synchronous and throws when it finds no code, the usual outcome for a
        // frame, hence the catch that turns it into null.
        const result = reader.decode(video);
        return { text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] ?? '' };
      } catch {
        // no code in this frame
        return null;
      }
    },
  };
}

/** The browser's `BarcodeDetector` where it reads anything, else @zxing/browser. */
export const defaultFrameDecoder: FrameDecoderFactory = async (formats) => {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const native = Detector ? await barcodeDetectorDecoder(Detector, formats) : undefined;
  return native ?? zxingDecoder(formats);
};

function browserCamera(): CameraAccess | undefined {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Browsers leave `mediaDevices` undefined on pages outside a secure context, which ends here as
  // an unavailable camera.
  if (!media?.getUserMedia) return undefined;
  return {
    // Wrapped in arrows because the browser's methods must be called on `media`; detached from it
    // they throw.
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    enumerateDevices: () => media.enumerateDevices(),
  };
}

/**
 * Compares names rather than classes, and accepts any thrown value, including null or a string.
 */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

type Facing = 'environment' | 'user';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * A full-screen layer with the camera's picture, the prompt, a torch and a camera-switch
 * button where the device offers them, and a cancel button.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly camera: () => CameraAccess | undefined = browserCamera,
    private readonly decoderFactory: FrameDecoderFactory = defaultFrameDecoder,
    private readonly frameIntervalMs = 150,
  ) {}

  /**
   * Opens the camera first, then loads the decoder, then builds the session, which owns the stream
   * from there on. The layer is shown by `run`, so a failure in the earlier steps leaves the page
   * untouched.
   */
  async scan(options: ScanOptions): Promise<ScanResult> {
    const camera = this.camera();
    if (!camera) throw new CameraUnavailableError();
    let facing: Facing = 'environment';
    const stream = await this.open(camera, facing);
    let decoder: FrameDecoder;
    try {
      decoder = await this.decoderFactory(options.formats);
    } catch (error) {
      // No session owns the stream yet, so without this the camera would stay on after the
      // failure.
      stopStream(stream);
      throw error;
    }
    const session = new ScanSession(stream, decoder, this.frameIntervalMs, options);
    if (options.showFlipCameraButton && (await countCameras(camera)) > 1) {
      session.offerFlip(async () => {
        // Kept across taps by the closure: environment, user, environment and so on. It changes
        // before the camera opens, and a failed opening ends the scan.
        facing = facing === 'environment' ? 'user' : 'environment';
        return this.open(camera, facing);
      });
    }
    return session.run();
  }

  private async open(camera: CameraAccess, facing: Facing): Promise<MediaStream> {
    try {
      // `ideal` is a preference, so a device with just a front camera still opens it; `exact`
      // would fail there. The inner `await` is needed for the catch below to see a rejection.
      return await camera.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
    } catch (error) {
      throw isRefusal(error) ? CAMERA_ACCESS_REFUSED : error;
    }
  }
}

async function countCameras(camera: CameraAccess): Promise<number> {
  try {
    return (await camera.enumerateDevices()).filter((d) => d.kind === 'videoinput').length;
  } catch {
    // A failed listing costs the switch button, not the scan.
    return 0;
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** One open scanner layer, from the first frame to its result. */
class ScanSession {
  private readonly layer: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly tools: HTMLElement;
  private torchButton: HTMLButtonElement | undefined;
  /**
   * The last state the track accepted, not the last one asked for.
   */
  private torchOn = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once by `close` and never reset; code that resumes after an await checks it before
   * touching the session.
   */
  private done = false;
  private busy = false;
  /**
   * Filled in by `run` before the layer is in the page, so no button can be pressed while it is
   * unset.
   */
  private settle!: (result: ScanResult) => void;
  private fail!: (error: unknown) => void;

  constructor(
    private stream: MediaStream,
    private readonly decoder: FrameDecoder,
    private readonly intervalMs: number,
    private readonly options: ScanOptions,
  ) {
    this.video = PageScript.create('video', {
      className: ScannerClass.video,
      attrs: { playsinline: '', muted: '', autoplay: '' },
      style: { position: 'absolute', inset: '0', width: '100%', height: '100%', 'object-fit': 'cover' },
    });
    // The attribute sets only the default for a script-made element; the property mutes it now,
    // which autoplay rules commonly require.
    this.video.muted = true;
    this.video.playsInline = true;
    const prompt = PageScript.create('div', {
      className: ScannerClass.prompt,
      text: options.prompt ?? '',
      style: { position: 'absolute', top: '24px', left: '0', right: '0', 'text-align': 'center', color: '#fff', 'font-size': '18px' },
    });
    this.tools = PageScript.create('div', {
      className: ScannerClass.tools,
      style: { position: 'absolute', bottom: '32px', left: '0', right: '0', display: 'flex', 'justify-content': 'center', gap: '16px' },
    });
    const cancel = this.button(ScannerClass.cancel, 'Cancel', () => this.finish({ text: '', format: '', cancelled: true }));
    this.tools.appendChild(cancel);
    this.layer = PageScript.create('div', {
      className: ScannerClass.layer,
      attrs: { role: 'dialog' },
      style: { position: 'fixed', inset: '0', 'z-index': '100000', background: '#000' },
      children: [this.video, prompt, this.tools],
    });
  }

  /** Adds the camera-switch button; `reopen` gives the other camera's stream. */
  offerFlip(reopen: () => Promise<MediaStream>): void {
    // Stops the current camera, opens the other and attaches it to the same video element, while
    // the decode loop keeps running.
    const flip = this.button(ScannerClass.flip, 'Switch camera', async () => {
      if (this.done) return;
      let next: MediaStream;
      try {
        // The old camera is released first, since many phones cannot open two at once.
        stopStream(this.stream);
        next = await reopen();
      } catch (error) {
        // The previous stream is already stopped, so there is no picture to return to and the scan
        // fails with this error.
        this.abort(error);
        return;
      }
      if (this.done) {
        // Cancelled while the camera was opening: `close` stopped only the old stream, so the new
        // one must be stopped here.
        stopStream(next);
        return;
      }
      this.attach(next);
    });
    // Placed before Cancel. The torch button is inserted first in turn when a stream is attached,
    // giving torch, switch, cancel.
    this.tools.insertBefore(flip, this.tools.firstChild);
  }

  run(): Promise<ScanResult> {
    // The executor runs synchronously, so both callbacks are set before the layer appears and the
    // first tick is planned.
    const result = new Promise<ScanResult>((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    document.body.appendChild(this.layer);
    this.attach(this.stream);
    this.schedule();
    return result;
  }

  private button(className: string, label: string, onClick: () => void | Promise<void>): HTMLButtonElement {
    const button = PageScript.create('button', {
      className,
      text: label,
      attrs: { type: 'button' },
      style: { padding: '12px 20px', 'font-size': '16px', 'border-radius': '24px', border: 'none' },
    });
    PageScript.on(button, 'click', () => void onClick());
    return button;
  }

  private attach(stream: MediaStream): void {
    this.stream = stream;
    // A newly opened track starts with its torch off, whatever the previous one had.
    this.torchOn = false;
    this.video.srcObject = stream;
    // The optional calls cope with environments where `play` is missing or returns no promise.
    this.video.play?.()?.catch?.(() => {
      // autoplay of a muted video; a refusal only delays the first frame
    });
    this.updateTorch();
  }

  /**
   * Runs for each attached stream, since one camera may have a torch and the other none; the
   * button is added or removed to match.
   */
  private updateTorch(): void {
    const track = this.stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    const offered = !!this.options.showTorchButton && capabilities?.torch === true;
    if (!offered) {
      this.torchButton?.remove();
      this.torchButton = undefined;
      return;
    }
    // An existing button can stay, because its handler looks up the current track at each tap.
    if (this.torchButton) return;
    this.torchButton = this.button(ScannerClass.torch, 'Torch', () => {
      const current = this.stream.getVideoTracks()[0];
      const on = !this.torchOn;
      current
        ?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        .then(() => (this.torchOn = on))
        .catch(() => {
          // the torch stays as it was
        });
    });
    this.tools.insertBefore(this.torchButton, this.tools.firstChild);
  }

  private schedule(): void {
    if (this.done) return;
    // A single timeout, renewed after each decode, keeps decodes from overlapping: at 150 ms and a
    // decode of 40 ms, frames start about 190 ms apart.
    this.timer = setTimeout(() => void this.tick(), this.intervalMs);
  }

  private async tick(): Promise<void> {
    if (this.done || this.busy) return;
    this.busy = true;
    try {
      const code = await this.decoder.decode(this.video).catch(() => null);
      // The user may cancel during the decode; a code that arrives after that is dropped.
      if (code && !this.done) this.finish({ text: code.text, format: code.format, cancelled: false });
    } finally {
      this.busy = false;
      // Also reached after a successful finish, where `done` keeps a new timer from starting.
      this.schedule();
    }
  }

  /**
   * Releases the timer, camera and layer once. Only the first caller gets true, so whichever of
   * cancel, code or error comes first decides the promise.
   */
  private close(): boolean {
    if (this.done) return false;
    this.done = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    stopStream(this.stream);
    this.video.srcObject = null;
    this.layer.remove();
    return true;
  }

  private finish(result: ScanResult): void {
    if (this.close()) this.settle(result);
  }

  private abort(error: unknown): void {
    if (this.close()) this.fail(error);
  }
}
