import { Module } from './app/legacy/core/module';
import { EARLY_SLOTS, LATE_SLOTS, openAppDataSource } from './app/legacy/core/startup/service-table';

/** Fills the registry in its fixed order. */
export async function initializeMivoModule(): Promise<void> {
  for (const { slot, create } of EARLY_SLOTS) (Module as unknown as Record<string, unknown>)[slot] = create();
  Module.DebugService.GetLogger('core.App').Info('Logging started');
  await openAppDataSource();
  for (const { slot, create } of LATE_SLOTS) (Module as unknown as Record<string, unknown>)[slot] = create();
}

/** Logs each violation of the start page's content-security policy. */
export function onSecurityPolicyViolation(event: Event): void {
  const debug = Module?.DebugService;
  if (!debug) return;
  debug.GetLogger('core.SecurityPolicy').Error('Security Policy violated', describeViolation(event));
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

/** Tries to sign the last user in again from stored state; filled in with the sign-in. */
async function tryAutoLogin(): Promise<void> {}

export async function initialize(): Promise<void> {
  await initializeMivoModule();
  document.addEventListener('securitypolicyviolation', onSecurityPolicyViolation, false);
  await tryAutoLogin();
}
