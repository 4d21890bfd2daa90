/*
 * Exercises the device page's load loop against stored objects: how the page object is found, how
 * long the search lasts and how each failure surfaces. Every test goes through `open`, which
 * starts a load and records what the page reports, while `pages` supplies the storage, the sign-in
 * and the console of the running test. Objects that should be found on the first try must be
 * stored before `open` is called, because reading `Content` already starts the search. The retry
 * tests move a faked `setTimeout` forward instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { content, feature, form, hive, instance } from '../testing/hive-fixture';
import { DevicePage, LoadingStatusEnum, type LoadingStatus } from './device-page';
import { setUpStoredPages, type StoredPages } from './testing/stored-pages';

let pages: StoredPages;

beforeEach(async () => {
  pages = await setUpStoredPages();
  // Both keys are set, so a lookup tries the name first and falls back to the token only when the
  // name finds nothing.
  pages.auth.user = { Name: 'inspector@example.com', Token: 'secret-token-1' };
});

afterEach(async () => {
  // Tests may end with `setTimeout` still faked, so the real one is put back before the close is
  // awaited.
  vi.useRealTimers();
  await pages.close();
});

const startPage = (title = 'Start') =>
  content(hive([instance('1@1', { Code: 'A-7' }, 'root')]), { ...form(feature('Code', { Type: 2, Context: '1@1' })), Title: title });

/** Starts the load of the page; gives its root, the recorded status and title calls, and the failure. */
function open(name = 'start') {
  const page = new DevicePage(pages.ui, name);
  const states: LoadingStatus[] = [];
  const titles: string[] = [];
  const failures: unknown[] = [];
  // The status is replayed on subscription, so the first recorded state is LOADING.
  page.isLoading$.subscribe((state) => states.push(state));
  // Each read of `Content` makes a new root and starts another load, so it is read once and kept.
  // The handlers below are still in time, since the load cannot get past its first await before
  // this function returns.
  const root = page.Content;
  page.OnLoadFailed = (error) => failures.push(error);
  // Records whether the form already stood in the root when the title was announced.
  page.OnTitleChanged = (title) => titles.push(`${title}|${root.querySelector('.form') ? 'built' : 'empty'}`);
  // Also resolves when called after the load has ended, because the latest status is replayed.
  const settled = () => firstValueFrom(page.isLoading$.pipe(filter((state) => !state.loading)));
  return { page, root, states, titles, failures, settled };
}

describe('finding the page object', () => {
  test.each([
    ['the user name', 'inspector@example.com'],
    ['the token of an older server', 'secret-token-1'],
  ])('an object whose role holds %s is found on the first try and its form is built', async (_case, key) => {
    await pages.storeObject(startPage(), `devicePage:start:${key}`);
    const { page, root, states, titles, settled } = open();
    expect(page.Title).toBe('Loading...');
    expect(root.querySelector('.waiting')!.textContent).toBe('Loading ');
    expect(await settled()).toEqual({ loading: false, status: LoadingStatusEnum.DONE });
    expect(states.map((state) => state.status)).toEqual([LoadingStatusEnum.LOADING, LoadingStatusEnum.DONE]);
    expect(titles).toEqual(['Start|empty']);
    expect(page.Title).toBe('Start');
    expect(root.querySelector('.waiting')).toBeNull();
    expect(root.querySelector('.form .feature-Code')).not.toBeNull();
  });

  test('the name form wins over the token form', async () => {
    // The token object is stored first, so being stored earlier cannot be what makes the name win.
    await pages.storeObject(startPage('By token'), 'devicePage:start:secret-token-1');
    await pages.storeObject(startPage('By name'), 'devicePage:start:inspector@example.com');
    const { page, settled } = open();
    await settled();
    expect(page.Title).toBe('By name');
  });

  test('waits for the sign-in and for the object, counting the tries in the progress text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    pages.auth.user = null;
    const { root, states, settled } = open();
    const progress: string[] = [];
    for (let second = 1; second <= 5; second++) {
      // Lets the current try finish without reaching the next one; the count shown is then 1 to 5,
      // and the dots start over at 3.
      await vi.advanceTimersByTimeAsync(0);
      progress.push(root.querySelector('.waiting')!.textContent);
      if (second === 2) pages.auth.user = { Name: 'inspector@example.com' };
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(progress).toEqual(['Loading .', 'Loading ..', 'Loading ', 'Loading .', 'Loading ..']);
    await pages.storeObject(startPage(), 'devicePage:start:inspector@example.com');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect((await settled()).status).toBe(LoadingStatusEnum.DONE);
    // Retries change only the progress text, so LOADING and DONE are the only states.
    expect(states).toHaveLength(2);
  });

  test('gives up after 20 tries a second apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { states, failures } = open('nowhere');
    // Tries run at 0 to 19 seconds; the twentieth still waits its second, so the failure comes at
    // 20 seconds, between the two checks.
    await vi.advanceTimersByTimeAsync(19_500);
    expect(states.at(-1)!.status).toBe(LoadingStatusEnum.LOADING);
    await vi.advanceTimersByTimeAsync(600);
    expect(states.at(-1)).toEqual({ loading: false, status: LoadingStatusEnum.ERROR });
    expect(failures.map((error) => (error as Error).message)).toEqual(['Maximum retry count exceeded']);
  });
});

describe('failures', () => {
  test.each([
    ['name', 'inspector@example.com', 'devicePage:start:inspector@example.com'],
    // the token never shows in the error text
    ['token', 'secret-token-1', 'devicePage:start:***'],
  ])('two objects with the %s form end the load at once', async (_case, key, shown) => {
    await pages.storeObject(startPage(), `devicePage:start:${key}`);
    await pages.storeObject(startPage(), `devicePage:start:${key}`);
    const { failures, settled, titles } = open();
    expect((await settled()).status).toBe(LoadingStatusEnum.ERROR);
    // The ERROR status is sent before the rejection reaches `OnLoadFailed`, so the handler's call
    // has to be awaited separately.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect((failures[0] as Error).message).toBe(`Multiple SOs with role [${shown}] found.`);
    expect(titles).toEqual([]);
  });

  test('a form that cannot be built is logged and fails with the fixed text', async () => {
    await pages.storeObject(startPage(), 'devicePage:start:inspector@example.com');
    // Throws synchronously, before DONE is sent; a rejected promise would surface only after that
    // status.
    vi.spyOn(pages.ui.FormBuilder, 'BuildForm').mockImplementation(() => {
      throw new Error('broken form');
    });
    const { failures, settled, titles } = open();
    expect((await settled()).status).toBe(LoadingStatusEnum.ERROR);
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect((failures[0] as Error).message).toBe('Could not show device page');
    // The title is announced once the object is open, before the form is built, so it appears
    // despite the failure.
    expect(titles).toEqual(['Start|empty']);
    expect(pages.console.lines.some((line) => line.includes('Could not show device page broken form'))).toBe(true);
  });

  test('a failing sign-in service ends the load without further tries', async () => {
    vi.spyOn(pages.auth, 'getUser').mockRejectedValue(new Error('no state'));
    const { failures, settled } = open();
    expect((await settled()).status).toBe(LoadingStatusEnum.ERROR);
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(pages.auth.getUser).toHaveBeenCalledTimes(1);
  });
});
