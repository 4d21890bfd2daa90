/*
 * Runs the typed get and set operations against a fake key-value store and checks both the results
 * and the raw entries left behind. Each test builds its own store, so no entry passes from one to
 * the next. Only the last test uses the default store, and it touches the browser's real
 * localStorage.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalStorageStateService } from './local-storage-state.service';
import { FakeKeyValueStore } from '../../../platform/testing/fake-key-value-store';

describe('LocalStorageStateService', () => {
  test('Get converts a stored text and gives undefined for a missing or empty entry without converting', () => {
    const store = new FakeKeyValueStore({ NgAuthService_CurrentTenantID: '42', empty: '' });
    const state = new LocalStorageStateService(store);
    // The spy counts conversions. Only the entry '42' may reach it, so one call in total proves
    // that the empty and missing entries returned before parsing; parseInt('') would have given
    // NaN, not undefined.
    const parse = vi.fn((text: string) => parseInt(text, 10));
    expect(state.Get('NgAuthService_CurrentTenantID', parse)).toBe(42);
    expect(state.Get('empty', parse)).toBeUndefined();
    expect(state.Get('missing', parse)).toBeUndefined();
    expect(parse).toHaveBeenCalledTimes(1);
  });

  test('Set stores the converted value under the key as it is, and null or undefined remove it', () => {
    const store = new FakeKeyValueStore({ keep: 'x' });
    const state = new LocalStorageStateService(store);
    state.Set('AuthenticationService_CurrentUser', 7, String);
    expect(store.entries.get('AuthenticationService_CurrentUser')).toBe('7');
    state.Set('AuthenticationService_CurrentUser', null, String);
    expect(store.entries.has('AuthenticationService_CurrentUser')).toBe(false);
    state.Set('keep', undefined, String);
    // Removing a key that was never stored must pass quietly and must not create an entry.
    state.Set('never-set', undefined, String);
    expect([...store.entries.keys()]).toEqual([]);
  });

  test('a value whose conversion gives the empty text is stored and then reads as absent', () => {
    const store = new FakeKeyValueStore();
    const state = new LocalStorageStateService(store);
    // false is neither null nor undefined, so it is converted and stored, not removed.
    state.Set('k', false, () => '');
    expect(store.entries.get('k')).toBe('');
    expect(state.Get('k', (t) => t)).toBeUndefined();
  });

  test('failures of the conversion or of the store reach the caller', () => {
    const store = new FakeKeyValueStore({ k: 'v' });
    store.setItem = () => {
      throw new Error('quota exceeded');
    };
    const state = new LocalStorageStateService(store);
    expect(() => state.Set('k', 1, String)).toThrow('quota exceeded');
    expect(() =>
      state.Get('k', () => {
        throw new SyntaxError('bad');
      }),
    ).toThrow('bad');
  });

  test('the default store is the browser localStorage', () => {
    // localStorage outlives a single test, so it is emptied before and after.
    localStorage.clear();
    new LocalStorageStateService().Set('darkMode', true, String);
    expect(localStorage.getItem('darkMode')).toBe('true');
    localStorage.clear();
  });
});
