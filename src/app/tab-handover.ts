import type { DatabaseTabLock } from '../platform/sqlite/database-tab-lock';
import type { TabNotice } from './components/tab-notice/tab-notice';

export const OPEN_ELSEWHERE = { message: 'The app is open in another tab', action: 'Use it here' } as const;
export const OPENED_ELSEWHERE = { message: 'The app was opened in another tab', action: 'Take it back' } as const;

export interface TabHandoverSteps {
  lock: DatabaseTabLock;
  showNotice(message: string, action: string): TabNotice;
  /** Closes this tab's databases once the transactions already asked for have ended. */
  releaseDatabases(): Promise<void>;
  /** Starts the page afresh; after giving the files away it shows its notice. */
  restart(): void;
}

/**
 * Resolves once this tab holds the database files. While another tab holds them, or after this
 * one gave them away, a notice covers the page; its button takes the files over. A tab that
 * holds the files gives them up when another asks: it closes its databases and starts afresh.
 */
export async function holdDatabaseFiles(steps: TabHandoverSteps): Promise<void> {
  const { lock } = steps;
  // ready before the files are held, so that no request finds this tab without an answer
  lock.onRequested(
    () => steps.releaseDatabases(),
    () => steps.restart(),
  );
  const waiting = lock.gaveAway ? OPENED_ELSEWHERE : (await lock.take()) ? undefined : OPEN_ELSEWHERE;
  if (waiting) {
    const notice = steps.showNotice(waiting.message, waiting.action);
    await notice.tapped;
    await lock.takeOver();
    notice.remove();
  }
}
