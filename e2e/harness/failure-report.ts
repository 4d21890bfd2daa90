import { afterEach } from 'vitest';
import type { PageLog } from './browser';

// When a browser test fails, the last console lines of every page it recorded go to the
// test's output: what the app logged is usually the quickest way to the cause.

const recorded: Array<{ name: string; log: PageLog }> = [];
const TAIL = 60;

/** Reports the page's log if a test of this file fails. */
export function reportOnFailure(log: PageLog, name = `page ${recorded.length + 1}`): void {
  recorded.push({ name, log });
}

afterEach((context) => {
  if (context.task.result?.state !== 'fail') return;
  for (const { name, log } of recorded) {
    const lines = [...log.errors.map((error) => `pageerror: ${error}`), ...log.console.slice(-TAIL)];
    if (lines.length > 0) console.error(`--- ${name}, last console lines at the failure of "${context.task.name}" ---\n${lines.join('\n')}`);
  }
});
