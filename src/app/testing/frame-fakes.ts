import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';
import { Module, resetModuleForTests } from '../legacy/core/module';
import { ResourcesEN } from '../legacy/core/resources/resources-en';
import type { SyncStatusInfo } from '../legacy/core/sync/sync.service';
import { SyncServiceStatus } from '../legacy/core/vocabulary';
import type { User } from '../legacy/core/protocol/model';

/** The synchronisation service as the frame sees it: status stream, running flag, status, cancel. */
export class FakeFrameSync {
  /**
   * Tests push through the subject; readers get the observable below, which gives a new subscriber
   * the latest value at once.
   */
  readonly statusInfo = new BehaviorSubject<SyncStatusInfo>({ Status: SyncServiceStatus.Idle, StatusText: 'Idle' });
  readonly StatusInfo = this.statusInfo.asObservable();
  readonly syncing = new BehaviorSubject<boolean>(false);
  readonly isSyncing$ = this.syncing.asObservable();
  /**
   * A plain field, not tied to the stream: a test that needs both to agree sets both.
   */
  Status: SyncServiceStatus = SyncServiceStatus.Idle;
  readonly CancelSync = vi.fn<() => void>();
  /**
   * Resolves at once and leaves `syncing` as it is; a test drives that flag itself.
   */
  readonly FullSync = vi.fn<() => Promise<void>>(async () => undefined);
  readonly FailedChangeCount = vi.fn<() => Promise<number>>(async () => 0);
}

export interface FrameModule {
  sync: FakeFrameSync;
  precache: ReturnType<typeof vi.fn<(reinitialize?: boolean) => Promise<void>>>;
  /** The signed-in user that `getUser` of `Authentication` gives. */
  signIn: { user: User | null; getUser: ReturnType<typeof vi.fn> };
}

/** Fills the registry slots the frame reads with fakes and the English texts. */
export function installFrameModule(): FrameModule {
  resetModuleForTests();
  const sync = new FakeFrameSync();
  const precache = vi.fn<(reinitialize?: boolean) => Promise<void>>(async () => undefined);
  // `getUser` reads `user` when called, so a test may sign someone in after installing.
  const signIn = {
    user: null as User | null,
    getUser: vi.fn(async () => signIn.user),
  };
  // The cast lets the slots be filled by name with partial fakes that do not meet the registry's
  // declared types.
  const slots = Module as unknown as Record<string, unknown>;
  slots['Resources'] = ResourcesEN;
  slots['SyncService'] = sync;
  slots['Cache'] = { Precache: precache };
  slots['Authentication'] = signIn;
  return { sync, precache, signIn };
}
