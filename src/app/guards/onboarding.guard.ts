import { inject, Injectable } from '@angular/core';
import { RedirectCommand, Router } from '@angular/router';
import { TenantManagerService } from '../services/tenant-manager.service';

/** Leads every working route to the onboarding page while no server is registered. */
@Injectable({ providedIn: 'root' })
export class OnboardingGuard {
  private readonly router = inject(Router);
  private readonly tenants = inject(TenantManagerService);

  /** On the lazily loaded routes as well, so that the onboarding does not wait for their code. */
  canMatch(): Promise<true | RedirectCommand> {
    return this.canActivateChild();
  }

  async canActivateChild(): Promise<true | RedirectCommand> {
    const found = await this.tenants.queryTenants();
    if (found && found.length > 0) return true;
    return new RedirectCommand(this.router.parseUrl('/onboarding'), { replaceUrl: true });
  }
}
