import { inject, Injectable } from '@angular/core';
import { RedirectCommand, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService, shellAuthentication } from '../services/auth.service';
import { SHELL_CONSOLE } from '../services/platform-tokens';

/** Sends the device page and the object page to the server list while nobody is signed in. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly output = inject(SHELL_CONSOLE);

  async canActivate(): Promise<true | RedirectCommand> {
    // held from the start: this does not wait for the start-up restore
    await firstValueFrom(this.auth.initialized$);
    const user = await shellAuthentication().getUser();
    if (user) return true;
    this.output.log('No user. Navigating back to tenantSelection.');
    return new RedirectCommand(this.router.parseUrl('/tenantSelection'), { replaceUrl: true });
  }
}
