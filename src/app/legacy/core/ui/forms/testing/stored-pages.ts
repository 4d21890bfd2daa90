/*
 * Prepares the global module registry for tests that open pages on stored objects. The UI service
 * gets fake dialogs and a fake key-value store, and what a test has to inspect or steer is handed
 * back in one record. Call the setup before each test and await `close` after it; closing ends the
 * store only, and the registry stays filled until the next setup resets it.
 */
import { CachingService } from '../../../caching.service';
import { DebugService } from '../../../logging/debug.service';
import { Module, resetModuleForTests } from '../../../module';
import type { OAuthService } from '../../../auth/oauth.service';
import type { SynchronizedObject, User } from '../../../protocol/model';
import type { SyncUIDataObject } from '../../../protocol/protocol';
import { ResourcesEN } from '../../../resources';
import type { DriverSqlLiteStorage } from '../../../storage/testing/driver-sql-lite-storage';
import { FakeConsole } from '../../../../../../platform/testing/fake-console';
import { FakeDialogs } from '../../../../../../platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../../../../../platform/testing/fake-key-value-store';
import { storeRows } from '../../testing/hive-fixture';
import { CoreUiService } from '../core-ui.service';
import { openTestStorage } from '../../testing/open-test-storage';

/** The signed-in user as the pages ask for it; null while nobody is signed in. */
export class FakeAuthentication {
  user: Partial<User> | null = null;
  /**
   * The field is read at each call, so a test can sign a user in or out after the setup.
   */
  async getUser(): Promise<User | undefined> {
    return (this.user ?? undefined) as User | undefined;
  }
}

export interface StoredPages {
  console: FakeConsole;
  dialogs: FakeDialogs;
  store: DriverSqlLiteStorage;
  auth: FakeAuthentication;
  ui: CoreUiService;
  /** Stores an object with its content; gives the stored row with its row id. */
  storeObject(content: SyncUIDataObject, role?: string): Promise<SynchronizedObject>;
  close(): Promise<void>;
}

/** The registry filled for page tests: texts, form engine, cache, sign-in and a store in memory. */
export async function setUpStoredPages(): Promise<StoredPages> {
  // The registry is shared by all tests of a module run, so entries of an earlier test are dropped
  // before new ones are set.
  resetModuleForTests();
  const console = new FakeConsole();
  const dialogs = new FakeDialogs();
  const auth = new FakeAuthentication();
  Module.Resources = ResourcesEN;
  // This has to come before the UI service, which takes it as an argument.
  Module.DebugService = new DebugService(console);
  const ui = new CoreUiService(Module.DebugService, { dialogs, store: new FakeKeyValueStore() });
  Module.UiService = ui;
  Module.Cache = new CachingService();
  Module.Authentication = auth as unknown as OAuthService;
  const store = await openTestStorage();
  let guids = 0;
  return {
    console,
    dialogs,
    store,
    auth,
    ui,
    async storeObject(content, role) {
      // The counter gives each object of one setup its own guid: `guid-1`, then `guid-2`.
      return storeRows(store, content, `guid-${++guids}`, role !== undefined ? { Role: role } : {});
    },
    async close() {
      await store.close();
    },
  };
}
