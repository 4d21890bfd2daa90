import { Module } from '../legacy/core/module';
import { AuthMode } from '../legacy/core/vocabulary';
import { checkRedirectsOfServer } from '../legacy/core/auth/sign-in-checks';
import type { Device } from '../legacy/core/protocol/model';
import type { AuthConfig } from './auth-config';
import type { Tenant } from './tenant';
import { TenantSqlLiteStorage } from './tenant-sql-lite-storage';

/**
 * Opens the tenant's store as `Storage` and gives its device record. A store open for the same
 * tenant is kept; another tenant's store is closed first, so no tenant's users, device record
 * or objects are ever written into another tenant's database.
 */
export async function initStorage(tenant: Tenant, updateAuth: boolean): Promise<Device> {
  const open = Module.Storage;
  const sameTenant = open instanceof TenantSqlLiteStorage && open.Tenant.Id === tenant.Id;
  if (open && !sameTenant) await open.close();

  if (!Module.Storage) {
    Module.SyncAccess.Uri = tenant.Uri;
    const store = new TenantSqlLiteStorage(tenant);
    try {
      await store.init();
    } catch (error) {
      await store.close().catch(() => undefined);
      throw error;
    }
    Module.Storage = store;
  }

  const authInfo = updateAuth ? await getAuthInfo(tenant.Uri) : null;
  return Module.SyncService.InitializeDevice(null, authInfo);
}

/** The sign-in settings from the current server's `Discover` answer; redirects elsewhere fail. */
async function getAuthInfo(serverUri: string): Promise<AuthConfig> {
  const answer = await Module.SyncAccess.Discover();
  const method = answer?.AuthMethod;
  if (!method || typeof method !== 'object') throw new Error('The server offers no supported authentication method.');
  checkRedirectsOfServer(serverUri, method.RedirectUrl, method.LogoutRedirectUrl);
  const config: AuthConfig = {
    Mode: AuthMode.OAuth,
    ClientID: method.ClientId,
    DiscoveryUrl: method.DiscoveryUrl,
    RedirectUri: method.RedirectUrl,
    Scope: 'email profile openid offline_access',
    UsernameClaim: 'email',
  };
  if (method.LogoutRedirectUrl !== undefined && method.LogoutRedirectUrl !== null) config.LogoutRedirectUri = method.LogoutRedirectUrl;
  return config;
}
