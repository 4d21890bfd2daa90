import { inject, Injectable } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { defer, firstValueFrom, from, Subject, type Observable } from 'rxjs';
import { catchError, ignoreElements } from 'rxjs/operators';
import { OperationCancelledException } from '../legacy/core/cancellation';
import { Module } from '../legacy/core/module';
import { checkRedirectsOfServer } from '../legacy/core/auth/sign-in-checks';
import { tenants } from '../db/app-data-source';
import { coreStarted } from '../core-start';
import { Tenant } from '../db/tenant';
import { TenantSqlLiteStorage } from '../db/tenant-sql-lite-storage';
import type {
  AddTenantDeeplinkDialogComponent,
  AddTenantDeeplinkDialogData,
} from '../components/add-tenant-deeplink-dialog/add-tenant-deeplink-dialog.component';
import { loadTenantDialogs } from '../components/tenant-dialogs';
import { AuthService } from './auth.service';
import { DirectoryService } from './directory.service';
import { DATABASES_MAY_EXIST, PLATFORM_DIALOGS, SHELL_CONSOLE } from './platform-tokens';
import { sameServerAddress, storedServerAddress } from './server-address';
import { messageOf, ownText } from './shell-helpers';
import { UIService } from './ui.service';

/** A server to add, as typed, scanned or received. */
export interface TenantInfo {
  Name: string;
  Url: string;
  /** Every caller passes null; nothing reads it. */
  Authentication: unknown;
}

/** The scanner's errors that mean the camera may not be used (Android, iPhone, iPad). */
const CAMERA_REFUSED_TEXTS: readonly string[] = [
  'Illegal access',
  'unable to obtain video capture device',
  'Access to the camera has been prohibited; please enable it in the Settings app to continue.',
];

/** Name and address from a scanned text, or nothing when it is not such a JSON record. */
function readQrCode(text: string): { name: string; url: string } | undefined {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const url = ownText(parsed, 'url');
  const name = ownText(parsed, 'name');
  return url !== undefined && name !== undefined ? { name, url } : undefined;
}

/** The registered servers and what a user does with them. */
@Injectable({ providedIn: 'root' })
export class TenantManagerService {
  private readonly ui = inject(UIService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly directory = inject(DirectoryService);
  private readonly boxes = inject(PLATFORM_DIALOGS);
  private readonly output = inject(SHELL_CONSOLE);
  private readonly databasesMayExist = inject(DATABASES_MAY_EXIST);

  private readonly added = new Subject<Tenant>();
  /** Every server stored from now on, whichever road added it. */
  readonly tenantAdded$: Observable<Tenant> = this.added.asObservable();

  /** Every registered server, in the app database's order; waits for the core's start unless no database was ever stored. */
  async queryTenants(): Promise<Tenant[]> {
    // before the app database first opened there is no server: the first screen need not wait for it
    if (!(await this.databasesMayExist())) return [];
    await coreStarted();
    return tenants().find();
  }

  /** Whether a server of this address is registered, both compared in their stored form. */
  async checkTenantExists(url: string): Promise<boolean> {
    return (await this.queryTenants()).some((tenant) => sameServerAddress(tenant.Uri, url));
  }

  /** Checks the server under the busy dialog and stores it; duplicates are the caller's test. */
  async addTenant(info: TenantInfo): Promise<Tenant> {
    const texts = Module.Resources;
    const url = storedServerAddress(info.Url);
    if (url === undefined) throw new Error(texts.Onboarding.PleaseSpecifyAValidUrl);
    await coreStarted();
    return this.ui.executeLongRunningAction(texts.Validating, async (token) => {
      const discovery = await Module.SyncAccess.DiscoverByUrl(url, token);
      await Module.SyncAccess.EnsureCompatibility(url, token);
      if (!discovery?.AuthMethod) throw new Error('The authentication method  is currently not supported by this app.');
      checkRedirectsOfServer(url, discovery.AuthMethod.RedirectUrl, discovery.AuthMethod.LogoutRedirectUrl);
      // a cancelled dialog has already failed the call: store nothing behind its back
      token.throwIfCancelled();
      const tenant = Object.assign(new Tenant(), { Name: info.Name, Uri: url });
      const added = await tenants().insert(tenant);
      this.added.next(added);
      return added;
    });
  }

  /** Checks the server, signs in and opens the start or the initial-sync page; shows its failures. */
  async selectTenant(tenant: Tenant): Promise<void> {
    this.output.log(`Connecting to tenant ${tenant.Name}`);
    try {
      await coreStarted();
      await this.ui.executeLongRunningAction(Module.Resources.Connecting, (token) =>
        Module.SyncAccess.EnsureCompatibility(tenant.Uri, token),
      );
      await this.auth.login(tenant).catch((error: unknown) => {
        // the sign-in window was closed before it handed a sign-in over: end with a message
        throw error instanceof OperationCancelledException ? new Error(Module.Resources.Onboarding.SignInWindowClosed) : error;
      });
      await this.router.navigate([this.auth.isFirstSyncCompleted() ? '/start' : '/sync'], { replaceUrl: true });
    } catch (error) {
      if (!(error instanceof OperationCancelledException)) this.ui.showErrorMessage(error);
    }
  }

  /**
   * Deletes the server's database file, then its row; yields the number of rows removed.
   * A failure is shown in the alert box and ends the stream without a value.
   */
  deleteTenant(tenant: Tenant): Observable<number> {
    return defer(() => this.runDeletion(tenant)).pipe(
      catchError((error: unknown) =>
        from(this.boxes.alert(messageOf(error)).catch(() => undefined)).pipe(ignoreElements()),
      ),
    );
  }

  private async runDeletion(tenant: Tenant): Promise<number> {
    await coreStarted();
    const current = await firstValueFrom(this.auth.tenant$);
    if (current && current.Id === tenant.Id) throw new Error('Please log out of this tenant before deleting it!');

    let deleted: boolean;
    try {
      const open = Module.Storage;
      if (open instanceof TenantSqlLiteStorage && open.Tenant.Id === tenant.Id) await open.close();
      deleted = true;
      if (await this.directory.checkTenantDatabaseExists(tenant)) {
        deleted = await this.directory.deleteFile(await this.directory.getDatabaseFileForTenant(tenant));
      }
    } catch {
      throw new Error(Module.Resources.Onboarding.DatabaseFileCouldNotBeDeleted);
    }
    if (!deleted) throw new Error(Module.Resources.Onboarding.DatabaseFileCouldNotBeDeleted);
    this.output.log(`File deleted: ${String(deleted)}`);

    const affected = await tenants().delete({ Id: tenant.Id });
    this.output.log(`Tenant deleted from DB. Affected rows: ${String(affected)}`);
    this.auth.removeFirstSyncFlags(tenant);
    return affected;
  }

  /** Asks, then adds a server received by a link; yields it once. Shows nothing itself. */
  addTenantByDeeplink$(name: string, url: string): Observable<Tenant> {
    return defer(async () => {
      if (await this.checkTenantExists(url)) throw new Error(`Tenant ${url} already exists on your device`);
      const data: AddTenantDeeplinkDialogData = { name, url };
      const dialogs = await loadTenantDialogs();
      const ref = this.dialog.open<AddTenantDeeplinkDialogComponent, AddTenantDeeplinkDialogData, AddTenantDeeplinkDialogData>(
        dialogs.AddTenantDeeplinkDialogComponent,
        { data },
      );
      const confirmed = await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
      if (!confirmed) throw new Error('Cancelled adding tenant');
      return this.addTenant({ Name: name, Url: url, Authentication: null });
    });
  }

  /** Scans a server's QR code and adds it; shows every outcome, never fails. */
  async addTenantByQrCode(): Promise<Tenant | undefined> {
    const texts = Module.Resources.Onboarding;
    let code: { name: string; url: string } | undefined;
    try {
      await coreStarted();
      const scanned = await Module.Scan.ScanQR();
      if (!scanned || scanned.cancelled) return undefined;
      code = readQrCode(scanned.text);
      if (!code) {
        this.ui.showErrorMessage(texts.InvalidQrCode);
        return undefined;
      }
      if (await this.checkTenantExists(code.url)) {
        this.ui.showInfoMessage(texts.ServerAlreadyAdded);
        return undefined;
      }
    } catch (error) {
      this.ui.showErrorMessage(CAMERA_REFUSED_TEXTS.includes(messageOf(error)) ? texts.NoCameraPermission : texts.InvalidQrCode);
      return undefined;
    }
    try {
      const tenant = await this.addTenant({ Name: code.name, Url: code.url, Authentication: null });
      this.ui.showInfoMessage(texts.ServerAdded);
      return tenant;
    } catch (error) {
      if (!(error instanceof OperationCancelledException)) this.ui.showErrorMessage(error);
      return undefined;
    }
  }
}
