import { describe, expect, test, vi } from 'vitest';
import { CONNECT_EVENT, WebDeepLinks, type DeepLinkEvent } from './deep-link';

function host(href: string) {
  const replaced: string[] = [];
  return {
    replaced,
    location: { href },
    history: { state: { navigationId: 1 }, replaceState: (_data: unknown, _unused: string, url?: string | URL | null) => void replaced.push(String(url)) },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start address as a deep link', () => {
  test('the "connect" parameters are delivered once, after subscribing, and leave the address bar', async () => {
    const start = host('https://app.example/index.html?lang=de&n=Plant%20A&u=https%3A%2F%2Fh.example%2F#/tenantSelection');
    const links = new WebDeepLinks(start);
    const seen: DeepLinkEvent[] = [];
    links.subscribe(CONNECT_EVENT, (event) => seen.push(event));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toHaveLength(1);
    expect({ ...seen[0].params }).toEqual({ n: 'Plant A', u: 'https://h.example/' });
    expect(Object.getPrototypeOf(seen[0].params)).toBeNull();
    expect(start.replaced).toEqual(['https://app.example/index.html?lang=de#/tenantSelection']);

    const later = vi.fn();
    links.subscribe(CONNECT_EVENT, later);
    await settle();
    expect(later).not.toHaveBeenCalled();
  });

  test.each([
    ['only a name', '?n=Plant', { n: 'Plant' }],
    ['an empty address', '?n=Plant&u=', { n: 'Plant', u: '' }],
  ])('%s is delivered as it came, for the receiver to refuse', async (_case, query, params) => {
    const links = new WebDeepLinks(host(`https://app.example/${query}`));
    const handler = vi.fn();
    links.subscribe(CONNECT_EVENT, handler);
    await settle();
    expect({ ...handler.mock.calls[0][0].params }).toEqual(params);
  });

  test('an address without them delivers nothing and stays as it is; other event names get nothing', async () => {
    const plain = host('https://app.example/?x=1#/onboarding');
    const links = new WebDeepLinks(plain);
    const handler = vi.fn();
    links.subscribe(CONNECT_EVENT, handler);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(plain.replaced).toEqual([]);

    const other = new WebDeepLinks(host('https://app.example/?n=a&u=b'));
    other.subscribe('open', handler);
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  test('a subscription ended before delivery gets nothing', async () => {
    const links = new WebDeepLinks(host('https://app.example/?n=a&u=https://h'));
    const handler = vi.fn();
    links.subscribe(CONNECT_EVENT, handler)();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});
