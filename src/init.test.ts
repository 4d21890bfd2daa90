/*
 * Runs the whole start of init.ts and checks what ends up in the log. No test here stores a tenant
 * id, so the automatic sign-in returns early and the global event listeners and the log level
 * remain to be examined. The messages are read from the log's caching appender, while the database
 * statements are caught at console.log.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { initialize, onSecurityPolicyViolation, onUncaughtError, onUnhandledRejection } from './init';
import { Module, resetModuleForTests } from './app/legacy/core/module';
import { useDatabaseDriver } from './app/db/app-data-source';
import { NodeSqliteDriver } from './platform/sqlite/node-sqlite';
import { LogLevel } from './app/legacy/core/vocabulary';

// initialize() opens the app database in each test, so a driver has to be registered before the
// first one runs.
useDatabaseDriver(new NodeSqliteDriver());

// The listeners sit on the shared document and window and would outlive the registry that is reset
// here.
afterEach(() => {
  document.removeEventListener('securitypolicyviolation', onSecurityPolicyViolation);
  window.removeEventListener('unhandledrejection', onUnhandledRejection);
  window.removeEventListener('error', onUncaughtError);
  resetModuleForTests();
  vi.restoreAllMocks();
});

test('a policy violation before the listener is not logged; after it, one ERROR line', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Called directly, because the listener is not attached yet. The registry has no log service at
  // this moment, so the handler returns without writing.
  onSecurityPolicyViolation(new Event('securitypolicyviolation'));
  await initialize();
  const messages = Module.DebugService.CachingAppender.GetMessages();
  expect(messages.map((m) => `${m.Source} - ${m.Message}`)).toContain('core.App - Logging started');
  expect(messages.filter((m) => m.Source === 'core.SecurityPolicy')).toHaveLength(0);
  document.dispatchEvent(new Event('securitypolicyviolation'));
  // Filters the array fetched before the event was dispatched, so the test relies on GetMessages()
  // handing out the live list.
  const lines = messages.filter((m) => m.Source === 'core.SecurityPolicy');
  expect(lines).toHaveLength(1);
  expect(lines[0].Level).toBe(4);
  expect(lines[0].Message.startsWith('Security Policy violated')).toBe(true);
});

test('an unhandled rejection and an uncaught error are logged as ERROR lines of the kept log', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await initialize();
  // The handler reads nothing but the reason, so a plain Event carrying that property is enough.
  window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('nobody waited for this') }));
  window.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('nobody caught this'), message: 'nobody caught this' }));
  const lines = Module.DebugService.CachingAppender.GetMessages().filter((m) => m.Level >= LogLevel.ERROR);
  expect(lines.map((m) => `${m.Source} - ${m.Message}`)).toEqual([
    expect.stringMatching(/^core\.App - Unhandled promise rejection .*nobody waited for this/),
    expect.stringMatching(/^core\.App - Uncaught error .*nobody caught this/),
  ]);
});

test.each([
  ['everything by default', undefined, true],
  ['the given level', LogLevel.INFO, false],
])('the log holds %s; statements of the app database only at DEBUG and below', async (_case, logLevel, detailed) => {
  const lines: string[] = [];
  // Must be in place before initialize(), since the statements are printed while the database is
  // being opened.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(' ')));
  await initialize(logLevel === undefined ? {} : { logLevel });
  Module.DebugService.GetLogger('core.SqlLiteStorage').Debug('a detail');
  const messages = Module.DebugService.CachingAppender.GetMessages().map((m) => `${m.Source} - ${m.Message}`);
  expect(messages).toContain('core.App - Logging started');
  expect(messages.includes('core.SqlLiteStorage - a detail')).toBe(detailed);
  // At INFO, logsStatements() turns statement logging off when the database is opened, so no such
  // line reaches the console.
  expect(lines.some((line) => line.startsWith('query: '))).toBe(detailed);
});
