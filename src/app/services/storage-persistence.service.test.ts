/*
 * Checks how the persistence service combines reading the browser's grant with asking for it,
 * using the real service over two scripted answers. makeService puts a spied storage and a
 * recording console behind the injection tokens, so a test sees the returned value, the value
 * granted$ replays and the number of times the browser was asked. The last test bypasses the
 * service and exercises the web adapter itself.
 */
import { TestBed } from '../../testing/angular-testing';
import { describe, expect, test, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { FakeConsole } from '../../platform/testing/fake-console';
import { WebPersistentStorage } from '../../platform/persistent-storage';
import { PERSISTENT_STORAGE, SHELL_CONSOLE } from './platform-tokens';
import { StoragePersistenceService } from './storage-persistence.service';

/**
 * Being async, it turns the throw into a rejected promise, as a failing browser call would. The
 * table test also compares against this very function to know which row must log.
 */
const fail = async (): Promise<boolean> => {
  throw new Error('storage unavailable');
};

function makeService(persisted: () => Promise<boolean>, persist: () => Promise<boolean>) {
  const storage = { persisted: vi.fn(persisted), persist: vi.fn(persist) };
  const output = new FakeConsole();
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORAGE, useValue: storage },
      { provide: SHELL_CONSOLE, useValue: output },
    ],
  });
  return { service: TestBed.inject(StoragePersistenceService), storage, output };
}

describe('persistent storage', () => {
  test.each([
    ['granted already: not asked again', async () => true, async () => false, 0, true],
    ['not yet: asked, and granted', async () => false, async () => true, 1, true],
    ['not yet: asked, and refused', async () => false, async () => false, 1, false],
    ['unreadable: not granted, logged, no failure', fail, async () => true, 0, false],
  ])('request, %s', async (_case, persisted, persist, asked, granted) => {
    const { service, storage, output } = makeService(persisted, persist);
    // Before the first read the stream already replays undefined, which keeps "not known yet"
    // apart from a refusal, false.
    expect(await firstValueFrom(service.granted$)).toBeUndefined();
    expect(await service.request()).toBe(granted);
    expect(storage.persist).toHaveBeenCalledTimes(asked);
    expect(await firstValueFrom(service.granted$)).toBe(granted);
    // Only the row whose read is `fail` may leave a log entry; a plain refusal is an answer and
    // logs nothing.
    expect(output.errors.map(([text]) => text)).toEqual(persisted === fail ? ['Persistent storage could not be read'] : []);
  });

  test('refresh reads without asking', async () => {
    const { service, storage } = makeService(async () => false, async () => true);
    expect(await service.refresh()).toBe(false);
    expect(storage.persist).not.toHaveBeenCalled();
    expect(await firstValueFrom(service.granted$)).toBe(false);
  });

  test('a browser without the Storage API grants nothing', async () => {
    const web = new WebPersistentStorage(undefined);
    expect([await web.persisted(), await web.persist()]).toEqual([false, false]);
  });
});
