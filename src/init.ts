import { Module } from './app/legacy/core/module';
import { LATE_SLOTS, openAppDataSource } from './app/legacy/core/startup/service-table';
import { CurrentUserKey } from './app/legacy/core/auth/oauth.service';
import { getTenantById } from './app/db/app-data-source';
import { initStorage } from './app/db/init-storage';
import { consoleOutput } from './platform/console';
import { logsStatements } from './app/legacy/core/logging/log-level';
import { LogLevel } from './app/legacy/core/vocabulary';
import { initializeEarlySlots, type StartOptions } from './init-early';

/** The shell keeps the current tenant's id here; its logout removes it. */
const CurrentTenantIdKey = 'NgAuthService_CurrentTenantID';

export type { StartOptions };

/** Fills the registry in its fixed order. */
export async function initializeMivoModule(options: StartOptions = {}): Promise<void> {
  initializeEarlySlots(options);
  await initializeLateSlots(options);
}

/** Opens the app database, then fills slots 5 to 16; slots 1 to 4 are filled. */
async function initializeLateSlots(options: StartOptions): Promise<void> {
  await openAppDataSource(logsStatements(options.logLevel ?? LogLevel.ALL));
  for (const { slot, create } of LATE_SLOTS) (Module as unknown as Record<string, unknown>)[slot] = create();
}

/** Logs each violation of the start page's content-security policy. */
export function onSecurityPolicyViolation(event: Event): void {
  const debug = Module?.DebugService;
  if (!debug) return;
  debug.GetLogger('core.SecurityPolicy').Error('Security Policy violated', describeViolation(event));
}

/** Logs a promise rejection that nothing handled; the kept log goes into the support-log archive. */
export function onUnhandledRejection(event: PromiseRejectionEvent): void {
  logUnhandledRejection(event.reason);
}

function logUnhandledRejection(reason: unknown): void {
  Module?.DebugService?.GetLogger('core.App').Error('Unhandled promise rejection', reason);
}

interface ZoneGlobal {
  __symbol__(name: string): string;
}

/**
 * zone.js takes over the rejections that nothing handles outside the Angular zone and hands them
 * only to its own hook (its window event is never raised for them): the hook logs them instead.
 * Inside the Angular zone they reach the shell's error handler.
 */
export function hookZoneRejections(scope: object = globalThis): void {
  const zone = (scope as { Zone?: ZoneGlobal }).Zone;
  if (!zone) return;
  (zone as unknown as Record<string, unknown>)[zone.__symbol__('unhandledPromiseRejectionHandler')] = (failure: unknown) =>
    logUnhandledRejection((failure as { rejection?: unknown } | null)?.rejection ?? failure);
}

/** Logs an error that no code caught. */
export function onUncaughtError(event: ErrorEvent): void {
  Module?.DebugService?.GetLogger('core.App').Error('Uncaught error', event.error ?? event.message);
}

/** The serialisable members of a violation event; a DOM event itself writes as "{}". */
function describeViolation(event: Event): Record<string, unknown> {
  const v = event as Partial<SecurityPolicyViolationEvent>;
  return {
    isTrusted: event.isTrusted,
    type: event.type,
    blockedURI: v.blockedURI,
    violatedDirective: v.violatedDirective,
    effectiveDirective: v.effectiveDirective,
    documentURI: v.documentURI,
    sourceFile: v.sourceFile,
    lineNumber: v.lineNumber,
    disposition: v.disposition,
  };
}

/** Leading decimal digits as an integer; NaN when there are none. */
const readInteger = (text: string) => parseInt(text, 10);

/** Signs the last user of the last tenant in again from stored state, without asking the server. */
async function tryAutoLogin(): Promise<void> {
  const tenantId = Module.State.Get(CurrentTenantIdKey, readInteger);
  if (!tenantId) return;
  const tenant = await getTenantById(tenantId);
  if (!tenant) return;
  consoleOutput.log('AUTOLOGIN: Try to auto-login tenant:', tenant);
  const device = await initStorage(tenant, false);
  consoleOutput.log('AUTOLOGIN: Storage ready');
  const tokens = await Module.Authentication.ReadStoredToken();
  const userId = Module.State.Get(CurrentUserKey, readInteger);
  await Module.Authentication.AuthenticateUsingExistingToken(device, userId, tokens);
}

/** After a failed automatic sign-in nobody is signed in and no store is open. */
async function abandonAutoLogin(): Promise<void> {
  const store = Module.Storage;
  if (!store) return;
  try {
    await store.close();
  } catch (error) {
    consoleOutput.error(error);
  }
  if (Module.Storage === store) delete Module.Storage;
}

export async function initialize(options: StartOptions = {}): Promise<void> {
  initializeEarlySlots(options);
  await initializeCore(options);
}

/**
 * The start after slots 1 to 4: the app database, the engine's services and the automatic
 * sign-in. The page loads this part while the first screen paints.
 */
export async function initializeCore(options: StartOptions = {}): Promise<void> {
  await initializeLateSlots(options);
  document.addEventListener('securitypolicyviolation', onSecurityPolicyViolation, false);
  window.addEventListener('unhandledrejection', onUnhandledRejection);
  window.addEventListener('error', onUncaughtError);
  hookZoneRejections();
  try {
    await tryAutoLogin();
  } catch (error) {
    // the shell starts all the same; its sign-in guard leads to the server list
    consoleOutput.error('AUTOLOGIN: Auto-login failed:', error);
    await abandonAutoLogin();
  }
}
