import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Module } from '../legacy/core/module';
import { SHELL_CONSOLE } from './platform-tokens';

/** What the framework catches (failed handlers, rejections nothing awaited) goes to the kept log too. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly output = inject(SHELL_CONSOLE);

  handleError(error: unknown): void {
    this.output.error('ERROR', error);
    Module?.DebugService?.GetLogger('core.App').Error('Unhandled error', error);
  }
}
