// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../logging/debug.service';
import { Module, resetModuleForTests } from '../module';
import { CachingService } from '../caching.service';
import type { HttpCall, HttpClient, HttpRequest } from '../../../../platform/http';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { activeContent, HOSTILE_ICONS } from '../../../../../e2e/pages/icon-fixtures';
import { BuildLoadingSpinner, GetTextColor, IconLoading, InjectSVG } from './drawing-helpers';

// Black needs a brightness above 169: #AAAAAA gives 170 and black, #A9A9A9 gives 169 and white.
// FFFF00 gives (299 + 587) * 255 / 1000, rounded to 226, while full green reaches only 150. The
// short #FFF, a colour name and rgb() do not match the six-digit pattern, so they end in white as
// empty and undefined do.
test.each([
  ['#FFFFFF', 'black'],
  ['#000000', 'white'],
  ['#AAAAAA', 'black'],
  ['#A9A9A9', 'white'],
  ['FFFF00', 'black'],
  ['#00FF00', 'white'],
  ['#ffffff', 'black'],
  ['#FFF', 'white'],
  ['', 'white'],
  [undefined, 'white'],
  ['white', 'white'],
  ['rgb(255,255,255)', 'white'],
])('GetTextColor(%j) is %s', (colour, expected) => {
  expect(GetTextColor(colour)).toBe(expected);
});

test('BuildLoadingSpinner gives a new block with four empty blocks', () => {
  const spinner = BuildLoadingSpinner();
  expect(spinner.className).toBe('loading-spinner');
  expect([...spinner.children].map((c) => [c.tagName, c.childNodes.length])).toEqual([
    ['DIV', 0],
    ['DIV', 0],
    ['DIV', 0],
    ['DIV', 0],
  ]);
  // `toBe` compares identity: a shared spinner would move out of its first parent when a second
  // control appended it.
  expect(BuildLoadingSpinner()).not.toBe(spinner);
});

describe('InjectSVG', () => {
  // The keys are whole request paths, the icon folder plus the name given to `InjectSVG`. A path
  // that is not listed is answered with 404.
  const files = new Map<string, string>([
    ['/assets/icons/svg/assets/default.svg', '<svg xmlns="http://www.w3.org/2000/svg" id="default"><circle r="1"/></svg>'],
    ['/assets/icons/svg/assets/pump.svg', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" class="own"><path d="M0"/></svg>'],
    [
      '/assets/icons/svg/evil.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><foreignObject><div>x</div></foreignObject><rect onclick="alert(3)" width="1"/></svg>',
    ],
    ['/assets/icons/svg/html.svg', '<html xmlns="http://www.w3.org/1999/xhtml"><body>x</body></html>'],
    ...Object.entries(HOSTILE_ICONS).map(([name, text]) => [`/assets/icons/svg/${name}`, text] as [string, string]),
  ]);
  let requests: string[];

  // Records each requested URL and answers after a millisecond, so that two calls made together
  // are both waiting before the first answer arrives.
  class FileServer implements HttpClient {
    send(request: HttpRequest): HttpCall {
      requests.push(request.url);
      const text = files.get(request.url);
      const response = new Promise<never>((resolve) =>
        setTimeout(() => resolve({ status: text ? 200 : 404, statusText: '', ok: !!text, text: async () => text ?? 'missing', bytes: async () => new Uint8Array() } as never), 1),
      );
      return { response, abort: () => {} };
    }
  }

  // The reset comes first because it would otherwise undo the services set after it. The new cache
  // makes each test fetch its icons again, which the checks on `requests` rely on.
  beforeEach(() => {
    resetModuleForTests();
    Module.DebugService = new DebugService(new FakeConsole());
    Module.Cache = new CachingService();
    IconLoading.http = new FileServer();
    requests = [];
  });
  afterEach(() => resetModuleForTests());

  // `InjectSVG` reads the parent's first child only after the icon has loaded, so the `b` element
  // appended in the meantime also ends up behind the icon. The file's own class "own" gives way to
  // the given one, which is also written as the first attribute.
  test('the icon goes in front of what the parent holds, also of children added after the call; the old nodes stay', async () => {
    const parent = document.createElement('div');
    const before = parent.appendChild(document.createElement('span'));
    const done = InjectSVG('assets/pump.svg', parent, 'assets/default.svg', 'icon');
    const after = parent.appendChild(document.createElement('b'));
    await done;
    const svg = parent.firstElementChild!;
    expect(svg.localName).toBe('svg');
    expect(svg.attributes[0].name).toBe('class');
    expect(svg.getAttribute('class')).toBe('icon');
    expect(svg.getAttribute('viewBox')).toBe('0 0 1 1');
    expect([...parent.children].slice(1)).toEqual([before, after]);
  });

  // The names fail for different reasons: "../x" and "a/../../b.svg" consist of allowed characters
  // but have a ".." segment, the next three contain ":", "?" or a space, and the empty name has no
  // character at all. The check runs before loading, so the default is the only request.
  test.each(['../x', 'a/../../b.svg', 'https://evil.example/x.svg', 'x.svg?y', 'a b.svg', ''])(
    'the name %j draws the default icon without asking for it',
    async (name) => {
      const parent = document.createElement('div');
      await InjectSVG(name, parent, 'assets/default.svg');
      expect(parent.firstElementChild!.id).toBe('default');
      expect(requests).toEqual(['/assets/icons/svg/assets/default.svg']);
    },
  );

  // The two overlapping calls lead to one request for the missing icon and one for the default.
  // The third call sends nothing, because the default's text is now cached under the missing
  // icon's path.
  test('a missing icon is cached under its own key with the default icon; overlapping calls share one fetch', async () => {
    const a = document.createElement('div');
    const b = document.createElement('div');
    await Promise.all([InjectSVG('assets/none.svg', a, 'assets/default.svg'), InjectSVG('assets/none.svg', b, 'assets/default.svg')]);
    await InjectSVG('assets/none.svg', document.createElement('div'), 'assets/default.svg');
    expect(requests).toEqual(['/assets/icons/svg/assets/none.svg', '/assets/icons/svg/assets/default.svg']);
    expect(a.firstElementChild!.id).toBe('default');
    expect(b.firstElementChild!.id).toBe('default');
  });

  test('scripts, foreign content and event attributes are removed', async () => {
    const parent = document.createElement('div');
    await InjectSVG('evil.svg', parent);
    const svg = parent.firstElementChild!;
    expect(svg.hasAttribute('onload')).toBe(false);
    expect(svg.querySelector('script')).toBeNull();
    expect(svg.querySelector('foreignObject')).toBeNull();
    expect(svg.querySelector('rect')!.hasAttribute('onclick')).toBe(false);
  });

  // The raw file must show active content first; otherwise the empty result after cleaning would
  // prove nothing. No default is passed, so a file that could not be used would reject instead of
  // passing with another drawing. For "hostile/style.svg" the expected id is "hostile-style".
  test.each(Object.keys(HOSTILE_ICONS))('%s keeps its drawing and nothing that could run, navigate or load', async (name) => {
    const raw = new DOMParser().parseFromString(HOSTILE_ICONS[name], 'image/svg+xml').documentElement;
    expect(activeContent(raw)).not.toEqual([]);
    const parent = document.createElement('div');
    await InjectSVG(name, parent, undefined, 'icon');
    const svg = parent.firstElementChild!;
    expect(svg.id).toBe(`hostile-${name.slice('hostile/'.length, -'.svg'.length)}`);
    expect(activeContent(svg)).toEqual([]);
    expect(svg.querySelectorAll('rect, circle').length).toBeGreaterThan(0);
  });

  // `url(#g)` points to a fragment of the icon itself, which the attribute hook lets through. The
  // gradient must survive too, or the fill would refer to nothing.
  test('a reference inside the icon stays', async () => {
    const parent = document.createElement('div');
    await InjectSVG('hostile/style.svg', parent);
    expect(parent.querySelector('circle')!.getAttribute('fill')).toBe('url(#g)');
    expect(parent.querySelector('linearGradient stop')).not.toBeNull();
  });

  // "html.svg" is answered with 200, but its root is not an `svg` element, so the default is used.
  // Without a default, "html2.svg" fails after its 404 and "../x" fails on its name before any
  // request.
  test('an answer that is not an SVG image counts as missing; without a default nothing is placed', async () => {
    const parent = document.createElement('div');
    await InjectSVG('html.svg', parent, 'assets/default.svg');
    expect(parent.firstElementChild!.id).toBe('default');
    const bare = document.createElement('div');
    await expect(InjectSVG('html2.svg', bare)).rejects.toThrow();
    await expect(InjectSVG('../x', bare)).rejects.toThrow();
    expect(bare.children).toHaveLength(0);
  });
});
