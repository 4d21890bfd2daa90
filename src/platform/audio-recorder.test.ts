/*
 * Drives WebAudioRecorder through its box in the document, with a stub in place of the browser's
 * recorder and a counted microphone track. A test starts record(), waits for the box, presses a
 * button and reads the JSON answer. Success is checked in the picked files, failure in the error's
 * answer. Most cases also check that the box is gone and the microphone released.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AudioRecorderError, WebAudioRecorder, type RecorderEnvironment } from './audio-recorder';
import { PickedFiles } from './file-system';

/** A MediaRecorder that records one chunk of its type when stopped. */
class StubRecorder extends EventTarget {
  static supported: string[] = [];
  static last: StubRecorder | undefined;
  static isTypeSupported(type: string): boolean {
    return StubRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: unknown,
    options?: { mimeType?: string },
  ) {
    super();
    // Adds the codec as a parameter, so the recorder's type is longer than the one asked for and
    // the file extension has to be found from its beginning.
    this.mimeType = options?.mimeType ? `${options.mimeType};codecs=opus` : 'audio/webm;codecs=opus';
    StubRecorder.last = this;
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    // The state changes before the events go out, and the data comes before the stop event: the
    // recorder builds the file on stop, from the chunks it has by then.
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob(['clip'], { type: this.mimeType }) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * Counts how often a microphone track was stopped; 1 after a recording means it was released
 * exactly once.
 */
let stopped: number;
let picked: PickedFiles;

function recorder(microphone: 'granted' | 'refused' = 'granted'): WebAudioRecorder {
  const stream = { getTracks: () => [{ stop: () => stopped++ }] } as unknown as MediaStream;
  const environment = (): RecorderEnvironment => ({
    getUserMedia: async () => {
      if (microphone === 'refused') throw new Error('Permission denied');
      return stream;
    },
    MediaRecorder: StubRecorder as unknown as typeof MediaRecorder,
    document,
  });
  return new WebAudioRecorder(environment, picked);
}

const texts = { stop: 'Ok', cancel: 'Cancel', failed: 'Failed', notAvailable: 'Not available', noMicrophone: 'No microphone' };
const box = () => document.querySelector<HTMLElement>('.audio-recorder');
const press = (name: 'stop' | 'cancel') => document.querySelector<HTMLElement>(`.audio-recorder-${name}`)!.click();
/**
 * Answers null when a clip was recorded after all, so an unexpected success fails the comparison
 * instead of passing unnoticed.
 */
const errorAnswer = (promise: Promise<string>) => promise.then(() => null, (error: AudioRecorderError) => JSON.parse(error.answer));

beforeEach(() => {
  document.body.replaceChildren();
  stopped = 0;
  picked = new PickedFiles();
});

describe('the web audio recorder', () => {
  // In the first row both types are supported and MP4 wins, because it is tried first; the second
  // row falls through to WebM.
  test.each([
    [['audio/mp4', 'audio/webm'], 'audio/mp4;codecs=opus', '.m4a'],
    [['audio/webm'], 'audio/webm;codecs=opus', '.webm'],
  ])('with %s supported it records %s into a picked file named *%s', async (supported, type, extension) => {
    StubRecorder.supported = supported;
    const recording = recorder().record(texts);
    // record() builds its box only after the microphone promise has settled; a zero timer lets
    // those steps run before a button is pressed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The texts of the time, the stop button and the cancel button, joined: '0:00', 'Ok' and
    // 'Cancel'.
    expect(box()!.textContent).toBe('0:00OkCancel');
    press('stop');
    const answer = JSON.parse(await recording) as { full_path: string };
    expect(answer.full_path).toMatch(/^file:\/\/\/recordings\//);
    expect(answer.full_path.endsWith(extension)).toBe(true);
    const file = picked.get(answer.full_path) as File;
    expect([file.type, await file.text()]).toEqual([type, 'clip']);
    expect([box(), stopped]).toEqual([null, 1]);
  });

  test('cancel answers error code 1 and keeps no file; a refused microphone answers code 2', async () => {
    StubRecorder.supported = ['audio/mp4'];
    const cancelled = recorder().record(texts);
    await new Promise((resolve) => setTimeout(resolve, 0));
    press('cancel');
    expect(await errorAnswer(cancelled)).toMatchObject({ error_code: 1 });
    expect([box(), stopped]).toEqual([null, 1]);

    // The refusal comes before the box is built, so there is nothing to wait for or press, and the
    // message is the browser's own.
    expect(await errorAnswer(recorder('refused').record(texts))).toEqual({ error_code: 2, message: 'Permission denied' });
    expect(box()).toBeNull();
  });

  test.each([
    ['no recorder', { MediaRecorder: undefined }, 'Not available'],
    ['no microphone access', { getUserMedia: undefined }, 'No microphone'],
  ])('with %s the answer is code 2 with the given text', async (_case, missing, message) => {
    // The row's undefined member is spread last and so overrides the working one above it.
    const environment = (): RecorderEnvironment => ({
      getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
      MediaRecorder: StubRecorder as unknown as typeof MediaRecorder,
      document,
      ...missing,
    });
    expect(await errorAnswer(new WebAudioRecorder(environment, picked).record(texts))).toEqual({ error_code: 2, message });
  });

  test('a recorder that fails to start answers the failure and leaves neither the box nor the microphone on', async () => {
    StubRecorder.supported = ['audio/webm'];
    // The stub's method is replaced on the prototype, because the instance is created inside
    // record(); the finally block puts it back for other tests.
    const start = StubRecorder.prototype.start;
    StubRecorder.prototype.start = () => {
      throw new Error('NotSupportedError');
    };
    try {
      const answer = await errorAnswer(recorder().record(texts));
      expect(answer).toEqual({ error_code: 3, message: 'NotSupportedError' });
      // No stop event comes from a recorder that never started, so this cleanup is done by the
      // catch around start().
      expect([box(), stopped]).toEqual([null, 1]);
    } finally {
      StubRecorder.prototype.start = start;
    }
  });
});
