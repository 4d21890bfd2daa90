import type { AuthMode } from '../legacy/core/vocabulary';

/** The sign-in settings of a tenant, kept in its device record as `Authentication` of `Config`. */
export interface AuthConfig {
  Mode: AuthMode;
  ClientID?: string;
  DiscoveryUrl?: string;
  RedirectUri?: string;
  /** Missing when the server names none; the sign-in then uses `RedirectUri`. */
  LogoutRedirectUri?: string;
  Scope: string;
  UsernameClaim: string;
}
