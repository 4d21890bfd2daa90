import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, type Observable } from 'rxjs';
import { map, shareReplay } from 'rxjs/operators';
import { OperationCancelledException } from '../legacy/core/cancellation';
import { Helpers } from '../legacy/core/helpers';
import { RunDetached } from '../legacy/core/logging/run-detached';
import { Module } from '../legacy/core/module';
import { DeviceClassInfo, SynchronizedObjectClassInfo, type Device, type User } from '../legacy/core/protocol/model';
import { getTenantById } from '../db/app-data-source';
import { initStorage } from '../db/init-storage';
import { coreStarted } from '../core-start';
import type { Tenant } from '../db/tenant';
import { TenantSqlLiteStorage } from '../db/tenant-sql-lite-storage';
import { KEY_VALUE_STORE, PLATFORM_DIALOGS, SHELL_CONSOLE } from './platform-tokens';
import { messageOf } from './shell-helpers';
import { StoragePersistenceService } from './storage-persistence.service';
import { UIService } from './ui.service';

/** What the shell needs of the sign-in service (registry slot `Authentication`). */
export interface ShellAuthentication {
  getUser(): Promise<User | null | undefined>;
  Authenticate(
    device: Device,
    onAuthenticated: (user: User) => void,
    onFailure: (error: unknown) => void,
    onCancel: () => void,
  ): Promise<unknown>;
  Logout(): Promise<unknown>;
}

/** What the shell needs of the synchronisation service (registry slot `SyncService`). */
export interface ShellSync {
  readonly isSyncing$: Observable<boolean>;
  CancelSync(): void;
  FullSync(): Promise<unknown>;
}

export const shellAuthentication = (): ShellAuthentication => Module.Authentication;
export const shellSync = (): ShellSync => Module.SyncService;
const shellLogger = () => Module.DebugService.GetLogger('core.App');

export const CURRENT_TENANT_KEY = 'NgAuthService_CurrentTenantID';
const FIRST_SYNC_PREFIX = 'firstsync:';
const FIRST_SYNC_DONE = 'true';
const LOGOUT_WAIT_MS = 1000;
const LOGOUT_WAITS = 10;
const NO_DEVICE_TEXT =
  'Something went wrong while logging in! This is most likely a development error! (Storage could not be initialited/Device was null)';

/** A subject for one published value: new subscribers get the current one, repeats are not passed on. */
class Published<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly value$: Observable<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject<T>(initial);
    this.value$ = this.subject.asObservable();
  }

  get value(): T {
    return this.subject.value;
  }

  publish(value: T): void {
    if (value !== this.subject.value) this.subject.next(value);
  }
}

function readTenantId(text: string): number | undefined {
  const id = Number.parseInt(text, 10);
  return Number.isFinite(id) && id !== 0 ? id : undefined;
}

/** The signed-in state of the shell: user, device record and server, with login and logout. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly ui = inject(UIService);
  private readonly router = inject(Router);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly output = inject(SHELL_CONSOLE);
  private readonly boxes = inject(PLATFORM_DIALOGS);
  private readonly persistence = inject(StoragePersistenceService);

  private readonly initialized = new Published(false);
  private readonly indications = new Published(false);
  private readonly user = new Published<User | null>(null);
  private readonly device = new Published<Device | null>(null);
  private readonly tenant = new Published<Tenant | null>(null);

  readonly initialized$ = this.initialized.value$;
  readonly indications$ = this.indications.value$;
  readonly user$ = this.user.value$;
  readonly device$ = this.device.value$;
  readonly tenant$ = this.tenant.value$;
  readonly isLoggedIn$: Observable<boolean> = this.user$.pipe(
    map((user) => !!user),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
  /** Mirrors `isSyncing$` of the synchronisation service. */
  readonly dataSyncActive$ = new BehaviorSubject<boolean>(false);

  constructor() {
    // restore logs its own failures
    void this.restore();
  }

  /** Takes over what the automatic sign-in of the start-up left. */
  private async restore(): Promise<void> {
    let user: User | null | undefined;
    try {
      await coreStarted();
      shellSync().isSyncing$.subscribe((active) => this.dataSyncActive$.next(active));
      user = await shellAuthentication().getUser();
    } catch {
      this.output.error('AuthService: Unable to GetUser()');
      return;
    }
    try {
      this.user.publish(user ?? null);
      if (user) {
        const id = Module.State.Get(CURRENT_TENANT_KEY, readTenantId);
        if (id !== undefined) this.tenant.publish(await getTenantById(id));
      } else {
        // a store left open without a user belongs to nobody: signed out
        await this.closeStorage();
      }
      this.checkDynamicMenus();
      const device = user ? await this.readDevice(user) : null;
      this.device.publish(device);
      this.initialized.publish(true);
      if (device && this.getFirstSyncKey() !== undefined && !this.isFirstSyncCompleted()) {
        // a reload during the first sync runs it again to its end
        this.output.log('We have an existing login. The first sync is unfinished: navigation to the initial-sync page.');
        RunDetached(this.router.navigate(['/sync'], { replaceUrl: true }), shellLogger(), 'Opening the initial-sync page');
      } else if (device) {
        this.output.log('We have an existing login. Navigation to start page.');
        RunDetached(this.router.navigate(['/start'], { replaceUrl: true }), shellLogger(), 'Opening the start page');
        // the device holds synchronised data: the browser is asked to keep it (this never fails)
        void this.persistence.request();
      }
    } catch (error) {
      // what was published stays; the start goes on signed out
      this.output.error('AuthService: the start-up state could not be taken over', messageOf(error));
    }
  }

  private async readDevice(user: User): Promise<Device | null> {
    const storage = Module.Storage;
    if (!storage || user.DeviceId === null || user.DeviceId === undefined) return null;
    return storage.OpenOPath({ Entity: DeviceClassInfo, Oid: user.DeviceId });
  }

  /**
   * Signs in to the server; the caller navigates. Signing in again at the server of the
   * signed-in user keeps its store open whatever the outcome, so nothing stored is lost.
   */
  async login(tenant: Tenant): Promise<void> {
    const open = Module.Storage;
    const ownOpenStore = open instanceof TenantSqlLiteStorage && open.Tenant.Id === tenant.Id && !!this.user.value;
    if (open && !ownOpenStore) await open.close();
    const closeStorage = () => (ownOpenStore ? Promise.resolve() : this.closeStorage());

    let device: Device | null | undefined;
    try {
      device = await initStorage(tenant, true);
    } catch (error) {
      await closeStorage();
      throw error;
    }
    if (!device) {
      await closeStorage();
      this.ui.showErrorMessage(NO_DEVICE_TEXT);
      throw new Error(NO_DEVICE_TEXT);
    }

    const signedIn = device;
    return new Promise<void>((resolve, reject) => {
      let answered = false;
      const answer = (): boolean => {
        if (answered) return false;
        answered = true;
        return true;
      };
      const failWith = (error: unknown, signedOut = false) => {
        void (signedOut ? this.closeStorage() : closeStorage()).then(
          () => reject(error),
          () => reject(error),
        );
      };
      const onAuthenticated = () => {
        if (!answer()) return;
        this.completeLogin(tenant).then(resolve, (error: unknown) => {
          // signed in at the server, but not here: nobody is shown as signed in over a closed store
          this.output.error('Login error!', messageOf(error));
          this.user.publish(null);
          this.device.publish(null);
          failWith(error, true);
        });
      };
      const onFailure = (error: unknown) => {
        if (!answer()) return;
        this.output.error('Login error!', messageOf(error));
        failWith(error);
      };
      const onCancel = () => {
        if (answer()) failWith(new OperationCancelledException());
      };
      Promise.resolve()
        .then(() => shellAuthentication().Authenticate(signedIn, onAuthenticated, onFailure, onCancel))
        .catch((error: unknown) => {
          if (answer()) failWith(error);
        });
    });
  }

  /**
   * Signs the user in again at the current server, as a refused sign-in asks; the store and
   * the edits in it stay. Without a current server it leads to the server list. True once
   * signed in; a failure is shown, a cancel is not.
   */
  async signInAgain(): Promise<boolean> {
    const tenant = this.tenant.value;
    if (!tenant) {
      await this.router.navigate(['/tenantSelection']);
      return false;
    }
    try {
      await this.login(tenant);
      return true;
    } catch (error) {
      if (!(error instanceof OperationCancelledException)) this.ui.showErrorMessage(error);
      return false;
    }
  }

  private async completeLogin(tenant: Tenant): Promise<void> {
    const user = (await shellAuthentication().getUser()) ?? null;
    this.user.publish(user);
    this.device.publish(user ? await this.readDevice(user) : null);
    this.tenant.publish(tenant);
    Module.State.Set(CURRENT_TENANT_KEY, tenant.Id, (id) => String(id));
    this.checkDynamicMenus();
  }

  private async closeStorage(): Promise<void> {
    await Module.Storage?.close();
  }

  /** Ends the session after stopping a running synchronisation; failures are shown. */
  async logout(): Promise<void> {
    const texts = Module.Resources;
    if (this.dataSyncActive$.value) {
      if (!(await this.boxes.confirm(texts.CancelSyncBeforeLoggingOutQuestion))) {
        await this.boxes.alert(texts.LogoutAborted);
        return;
      }
    }
    try {
      shellSync().CancelSync();
      await this.ui.executeLongRunningAction(texts.LogoutAbortingSync, async () => {
        for (let waits = 0; waits < LOGOUT_WAITS && this.dataSyncActive$.value; waits++) await this.wait(LOGOUT_WAIT_MS);
        if (this.dataSyncActive$.value) {
          await this.boxes.alert(texts.UnableToAbortSync);
          return;
        }
        await shellAuthentication().Logout();
        this.user.publish(null);
        this.device.publish(null);
        this.tenant.publish(null);
        this.indications.publish(false);
        Module.State.Set<string>(CURRENT_TENANT_KEY, null, String);
        await this.closeStorage();
        await this.router.navigate(['/tenantSelection']);
      });
    } catch (error) {
      this.ui.showErrorMessage(error);
    }
  }

  /** Raises `indications$` when the open store holds an indication template; returns at once. */
  checkDynamicMenus(): void {
    const storage = Module.Storage;
    if (!storage) return;
    const found = storage.QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', ['AddTemplates_Indication']).then((templates) => {
      if (templates.length > 0) this.indications.publish(true);
    });
    RunDetached(found, shellLogger(), 'Looking up the indication templates');
  }

  getFirstSyncKey(): string | undefined {
    const tenant = this.tenant.value;
    const device = this.device.value;
    if (!this.user.value || !tenant || !device) return undefined;
    return `${FIRST_SYNC_PREFIX}${String(tenant.Id)}:${String(device.Id)}`;
  }

  isFirstSyncCompleted(): boolean {
    const key = this.getFirstSyncKey();
    return key !== undefined && this.store.getItem(key) === FIRST_SYNC_DONE;
  }

  setFirstSyncCompleted(): void {
    const key = this.getFirstSyncKey();
    if (key === undefined) throw new Error('Unable to determine first sync key!');
    this.store.setItem(key, FIRST_SYNC_DONE);
  }

  /** Forgets the first-sync flags of a server on every device; for its deletion. */
  removeFirstSyncFlags(tenant: Pick<Tenant, 'Id'>): void {
    const prefix = `${FIRST_SYNC_PREFIX}${String(tenant.Id)}:`;
    for (const key of this.store.keys()) if (key.startsWith(prefix)) this.store.removeItem(key);
  }

  wait(ms: number): Promise<void> {
    return Helpers.setTimeoutPromised(ms);
  }
}
