// A bare page that shows the identity provider's pages in the web in-app browser through the
// sign-in service's RequestFromBrowser.
import { Module } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { ResourcesEN } from '../../src/app/legacy/core/resources/resources-en';
import { OAuthService } from '../../src/app/legacy/core/auth/oauth.service';
import { FakeProtectedStorage } from '../../src/platform/testing/fake-protected-storage';

Module.DebugService = new DebugService();
Module.Resources = ResourcesEN;
const service = new OAuthService({ protectedStorage: new FakeProtectedStorage() });

type Outcome = { value?: unknown; error?: string };
let last: Promise<Outcome> | undefined;

const signInPage = {
  /** Starts a request; `blockFirst` makes the first `window.open` give nothing, as a popup blocker does. */
  start(url: string, expectedPage: string, type: string, blockFirst = false): void {
    if (blockFirst) {
      const open = window.open.bind(window);
      let calls = 0;
      window.open = (...args: Parameters<typeof window.open>) => (calls++ === 0 ? null : open(...args));
    }
    last = service
      .RequestFromBrowser(url, (data: { type?: string; code?: string }) => (data?.type === type ? (data.code ?? true) : undefined), expectedPage)
      .then(
        (value) => ({ value }),
        (error: unknown) => ({ error: `${(error as Error).name}: ${(error as Error).message}` }),
      );
  },
  outcome(): Promise<Outcome> | undefined {
    return last;
  },
};
(globalThis as unknown as { signInPage: typeof signInPage }).signInPage = signInPage;
