import { HoldModal } from '../app/legacy/core/dom/focus-hold';
import { pickedFiles, type PickedFiles } from './file-system';

/** The labels of the recorder's buttons, in the user's language. */
export interface AudioRecorderTexts {
  stop: string;
  cancel: string;
  /** The messages of the failures. */
  failed: string;
  notAvailable: string;
  noMicrophone: string;
  /** The name of the recording box for assistive technology. */
  title?: string;
}

/** The error codes of a failed recording. */
export enum AudioRecorderErrorCode {
  Cancelled = 1,
  NotAvailable = 2,
  Failed = 3,
}

/** A recording that ended without a clip; `answer` is the JSON text {"error_code", "message"}. */
export class AudioRecorderError extends Error {
  constructor(readonly answer: string) {
    super('The recording ended without a clip');
    this.name = 'AudioRecorderError';
  }
}

export interface AudioRecorder {
  /**
   * Records one clip. Completes with the JSON text {"full_path": address of the clip}; the
   * address resolves through the local files. Fails with an `AudioRecorderError`.
   */
  record(texts: AudioRecorderTexts): Promise<string>;
}

/** Container types in the order they are tried; MP4 audio is the one other devices play. */
const RECORDING_TYPES = ['audio/mp4', 'audio/webm'] as const;

export function recordingExtension(mime: string): string {
  if (mime.startsWith('audio/mp4')) return 'm4a';
  if (mime.startsWith('audio/ogg')) return 'ogg';
  return 'webm';
}

function failure(code: AudioRecorderErrorCode, message: string): AudioRecorderError {
  return new AudioRecorderError(JSON.stringify({ error_code: code, message }));
}

function elapsedText(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface RecorderEnvironment {
  /** Missing where the browser gives no microphone access. */
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
  MediaRecorder: typeof MediaRecorder | undefined;
  document: Document;
}

const browserEnvironment = (): RecorderEnvironment => ({
  getUserMedia: navigator.mediaDevices?.getUserMedia ? (constraints) => navigator.mediaDevices.getUserMedia(constraints) : undefined,
  MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
  document,
});

let recordings = 0;

/**
 * The browser's microphone through `MediaRecorder`, with a small box showing the time, a stop
 * and a cancel button. The clip is registered among the picked files under a "file:" address.
 */
export class WebAudioRecorder implements AudioRecorder {
  constructor(
    private readonly environment: () => RecorderEnvironment = browserEnvironment,
    private readonly picked: PickedFiles = pickedFiles,
  ) {}

  async record(texts: AudioRecorderTexts): Promise<string> {
    const env = this.environment();
    const Recorder = env.MediaRecorder;
    if (!Recorder) throw failure(AudioRecorderErrorCode.NotAvailable, texts.notAvailable);
    if (!env.getUserMedia) throw failure(AudioRecorderErrorCode.NotAvailable, texts.noMicrophone);
    let stream: MediaStream;
    try {
      stream = await env.getUserMedia({ audio: true });
    } catch (error) {
      throw failure(AudioRecorderErrorCode.NotAvailable, error instanceof Error ? error.message : String(error));
    }
    const type = RECORDING_TYPES.find((candidate) => Recorder.isTypeSupported(candidate));
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(stream, type ? { mimeType: type } : undefined);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw failure(AudioRecorderErrorCode.Failed, error instanceof Error ? error.message : String(error));
    }

    const doc = env.document;
    const time = doc.createElement('span');
    time.className = 'audio-recorder-time';
    time.textContent = elapsedText(0);
    const stop = doc.createElement('button');
    stop.type = 'button';
    stop.className = 'audio-recorder-stop';
    stop.textContent = texts.stop;
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'audio-recorder-cancel';
    cancel.textContent = texts.cancel;
    const box = doc.createElement('div');
    box.className = 'audio-recorder';
    box.setAttribute('role', 'dialog');
    box.append(time, stop, cancel);
    Object.assign(box.style, {
      position: 'fixed',
      left: '50%',
      bottom: '2em',
      transform: 'translateX(-50%)',
      zIndex: '1000',
      display: 'flex',
      gap: '1em',
      alignItems: 'center',
      padding: '0.8em 1.2em',
      borderRadius: '8px',
      background: 'var(--mat-sys-surface, #fff)',
      color: 'var(--mat-sys-on-surface, #000)',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.4)',
    });

    const chunks: Blob[] = [];
    return new Promise<string>((resolve, reject) => {
      let cancelled = false;
      const started = Date.now();
      const timer = setInterval(() => (time.textContent = elapsedText(Date.now() - started)), 250);
      let releaseModal: (() => void) | undefined;
      const finish = () => {
        clearInterval(timer);
        releaseModal?.();
        box.remove();
        for (const track of stream.getTracks()) track.stop();
      };
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      });
      recorder.addEventListener('error', () => {
        finish();
        cancelled = true;
        reject(failure(AudioRecorderErrorCode.Failed, texts.failed));
      });
      recorder.addEventListener('stop', () => {
        finish();
        if (cancelled) {
          reject(failure(AudioRecorderErrorCode.Cancelled, 'Cancelled'));
          return;
        }
        const mime = recorder.mimeType || type || 'audio/webm';
        const name = `audio-${Date.now()}-${++recordings}.${recordingExtension(mime)}`;
        const file = new File(chunks, name, { type: mime });
        const address = `file:///recordings/${name}`;
        this.picked.register(address, file);
        resolve(JSON.stringify({ full_path: address }));
      });
      stop.addEventListener('click', () => recorder.state !== 'inactive' && recorder.stop());
      cancel.addEventListener('click', () => {
        cancelled = true;
        if (recorder.state !== 'inactive') recorder.stop();
      });
      doc.body.appendChild(box);
      // a modal box: the focus stays in it, and the back button (Escape) cancels
      releaseModal = HoldModal(box, { label: texts.title || texts.stop }, () => cancel.click());
      try {
        recorder.start();
      } catch (error) {
        // no recording without the box, the clock and the microphone
        finish();
        reject(failure(AudioRecorderErrorCode.Failed, error instanceof Error ? error.message : String(error)));
      }
    });
  }
}

export const audioRecorder: AudioRecorder = new WebAudioRecorder();
