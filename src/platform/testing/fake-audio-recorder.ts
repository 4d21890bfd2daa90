import { AudioRecorderError, type AudioRecorder, type AudioRecorderTexts } from '../audio-recorder';

/** Answers each recording with the next of `answers`: a success text, or an error answer to fail with. */
export class FakeAudioRecorder implements AudioRecorder {
  readonly answers: Array<{ ok: string } | { error: string }> = [];
  readonly requests: AudioRecorderTexts[] = [];

  async record(texts: AudioRecorderTexts): Promise<string> {
    this.requests.push(texts);
    const answer = this.answers.shift();
    if (!answer) throw new AudioRecorderError(JSON.stringify({ error_code: 1, message: 'Cancelled' }));
    if ('error' in answer) throw new AudioRecorderError(answer.error);
    return answer.ok;
  }
}
