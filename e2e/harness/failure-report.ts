import type { PageLog } from './browser';

// When a browser test fails, the last console lines of every page it recorded go to the
// test's output (see failure-setup.ts): what the app logged is the quickest way to the cause.

const recorded: Array<{ name: string; log: PageLog }> = [];
const TAIL = 60;

/** Keeps the page's log for the report of a failing test. */
export function reportOnFailure(log: PageLog, name = `page ${recorded.length + 1}`): void {
  recorded.push({ name, log });
}

/** The report of the recorded pages: their errors and last console lines. */
export function failureReport(testName: string): string[] {
  return recorded.flatMap(({ name, log }) => {
    const lines = [...log.errors.map((error) => `pageerror: ${error}`), ...log.console.slice(-TAIL)];
    return lines.length > 0 ? [`--- ${name}, last console lines at the failure of "${testName}" ---\n${lines.join('\n')}`] : [];
  });
}
