/*
 * After a failed test, prints the report of the recorded pages.
 */
import { afterEach } from 'vitest';
import { failureReport } from './failure-report';

afterEach((context) => {
  if (context.task.result?.state !== 'fail') return;
  for (const report of failureReport(context.task.name)) console.error(report);
});
