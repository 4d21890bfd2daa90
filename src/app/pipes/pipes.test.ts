/*
 * Checks two text pipes by their output: where `ellipsis` cuts, and what `safeHtml` removes,
 * defuses or keeps.
 */
import { TestBed } from '../../testing/angular-testing';
import { describe, expect, test } from 'vitest';
import { EllipsisPipe } from './ellipsis.pipe';
import { SafeHtmlPipe } from './safe-html.pipe';

describe('ellipsis', () => {
  // A text exactly as long as the limit stays whole. The dots come on top of the limit, so
  // 'abcdef' cut at 3 gives six characters.
  test.each([
    ['abcdef', 3, 'abc...'],
    ['abc', 3, 'abc'],
    ['ab', 3, 'ab'],
    ['abcdef', undefined, 'abcdef'],
  ])('%s cut at %s gives %s', (text, length, expected) => {
    expect(new EllipsisPipe().transform(text, length)).toBe(expected);
  });
});

describe('safeHtml', () => {
  test('scripts, handlers and unsafe addresses are removed; plain markup stays', () => {
    // `SafeHtmlPipe` calls `inject` in a field initialiser, which throws outside an injection
    // context.
    const pipe = TestBed.runInInjectionContext(() => new SafeHtmlPipe());
    const out = pipe.transform('<b>bold</b><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">link</a>');
    expect(out).toContain('<b>bold</b>');
    expect(out).not.toMatch(/<script|alert\(1\)|onerror/);
    // an unsafe address is made inert
    expect(out).toContain('<a href="unsafe:javascript:alert(3)">link</a>');
    expect(pipe.transform(null)).toBe('');
  });
});
