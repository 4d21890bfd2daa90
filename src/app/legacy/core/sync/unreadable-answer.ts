import { Module } from '../module';

/** A server answer that cannot be used; the detail is in the log, the message is for the user. */
export class UnreadableAnswerError extends Error {
  constructor() {
    super(Module.Resources.SyncAnswerUnreadable);
    this.name = 'UnreadableAnswerError';
  }
}
