/*
 * Exercises the logger tree, the line format and the timing helpers through a complete
 * DebugService, with a fake console that records the written lines. Each service() call builds a
 * separate tree and cache, so levels and records set in one test don't affect another. Most checks
 * compare whole console lines, which covers filtering, naming and text in one step.
 */
import { describe, expect, test } from 'vitest';
import { DebugService } from './debug.service';
import { LogLevel } from '../vocabulary';
import { FakeConsole } from '../../../../platform/testing/fake-console';

function service() {
  const console = new FakeConsole();
  return { debug: new DebugService(console), console };
}

describe('logger tree', () => {
  test('a child requested first creates its parent, which is shared later', () => {
    const { debug } = service();
    // Asking for the deepest name first creates 'core' and 'core.SyncService' on the way; the
    // later requests must find those same objects.
    const child = debug.GetLogger('core.SyncService.ValidateAndFixHive');
    const parent = debug.GetLogger('core.SyncService');
    expect(child.parent).toBe(parent);
    expect(child.FullName).toBe('core.SyncService.ValidateAndFixHive');
    expect(debug.GetLogger('core').FullName).toBe('core');
  });

  test('a level set on a logger reaches children that inherit, not siblings or own levels', () => {
    const { debug, console } = service();
    const ajax = debug.GetLogger('core.AjaxSync');
    const inherits = debug.GetLogger('core.AjaxSync.Calls');
    const own = debug.GetLogger('core.AjaxSync.Own');
    // Set before the parent's level, so the change to ERROR below has to leave it alone.
    own.Level = LogLevel.DEBUG;
    const sibling = debug.GetLogger('core.SyncService');
    ajax.Level = LogLevel.ERROR;
    // The ERROR level drops 'd' for ajax and for the child that inherits from it; own passes at
    // DEBUG, and the sibling still has the root's ALL.
    for (const logger of [ajax, inherits, own, sibling]) logger.Debug('d');
    ajax.Error('e');
    expect(console.lines).toEqual(['core.AjaxSync.Own - d', 'core.SyncService - d', 'core.AjaxSync - e']);
    // OFF stops at core.AjaxSync, which has a level of its own, so it never gets as far as the
    // logger named Own.
    debug.GetLogger('core').Level = LogLevel.OFF;
    expect(own.Level).toBe(LogLevel.DEBUG);
  });

  test('a message is not built below the threshold', () => {
    const { debug } = service();
    const logger = debug.GetLogger('x');
    logger.Level = LogLevel.ERROR;
    let built = false;
    // The comma expression notes that the text was requested and still returns a string.
    logger.Debug({ toString: () => ((built = true), 'm') });
    expect(built).toBe(false);
  });
});

describe('line format', () => {
  const cyclic: Record<string, unknown> = {};
  // The self-reference makes JSON.stringify throw, which forces the fallback to String and its
  // "[object Object]".
  cyclic['self'] = cyclic;
  test.each([
    ['own Message', { Message: 'x' }, 'Failed x'],
    ['a plain Error uses message', new Error('boom'), 'Failed boom'],
    ['record as JSON', { code: 5 }, 'Failed {"code":5}'],
    ['text in quotes', 'oops', 'Failed "oops"'],
    ['empty record', {}, 'Failed {}'],
    ['no error', undefined, 'Failed'],
    ['cyclic record as text', cyclic, 'Failed [object Object]'],
  ])('%s', (_name, error, expected) => {
    const { debug, console } = service();
    debug.GetLogger('a').Info('Failed', error);
    expect(console.lines).toEqual([`a - ${expected}`]);
  });

  test('records are cached before the console; FATAL lines carry a stack', () => {
    const { debug } = service();
    const logger = debug.GetLogger('core.App');
    logger.Error('e');
    logger.Fatal('f');
    // Records come back in the order they were logged, so the ERROR line is first.
    const [error, fatal] = debug.CachingAppender.GetMessages();
    expect(error).toMatchObject({ Level: LogLevel.ERROR, Message: 'e', Source: 'core.App' });
    expect(error.Stack).toBeUndefined();
    expect(fatal.Stack).toEqual(expect.any(String));
    expect(debug.CachingAppender.GetMessages()).toBe(debug.CachingAppender.GetMessages());
  });
});

describe('LogPerformance', () => {
  test('a label gives the duration in seconds and the result passes through', () => {
    const { debug, console } = service();
    const result = debug.GetLogger('core.ui.forms.builder').LogPerformance(() => 42, 'Build form');
    expect(result).toBe(42);
    // The pattern admits "e" and "-" because a very short duration may print in exponent form,
    // such as 5e-7.
    expect(console.lines[0]).toMatch(/^core\.ui\.forms\.builder - Build form; Duration \[[0-9.e-]+s\]$/);
  });

  test('a failing action logs nothing; the async form never logs', async () => {
    const { debug, console } = service();
    const logger = debug.GetLogger('a');
    // The exception leaves before the logging step is reached, so the console stays empty.
    expect(() => logger.LogPerformance(() => { throw new Error('no'); }, 'x')).toThrow('no');
    expect(await logger.LogPerformanceAsync(async () => 7, 'y')).toBe(7);
    expect(console.lines).toEqual([]);
  });
});
