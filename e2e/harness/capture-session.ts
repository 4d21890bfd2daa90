import type { Locator } from 'playwright-core';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSignedInApp, type SignedInApp } from './app-sign-in';
import { acceptMessageBoxes } from './message-boxes';

/** A signed-in app for tests that capture files: boxes are accepted and noted. */
export interface CaptureSession extends SignedInApp {
  /** Every alert and confirmation box, as "type: message". */
  alerts: string[];
  /** A fresh folder for the files the test hands to the file chooser. */
  files: string;
  /** Answers the file choice that the tap opens with the files. */
  choose(tap: Locator, paths: string[]): Promise<void>;
  /** A screenshot into the folder named by E2E_SHOTS, when set. */
  shot(name: string): Promise<void>;
}

export async function startCaptureSession(appUrl: string, chromiumArgs: readonly string[] = []): Promise<CaptureSession> {
  const app = await openSignedInApp(appUrl, chromiumArgs);
  const { texts: alerts } = await acceptMessageBoxes(app.page);
  const files = await mkdtemp(join(tmpdir(), 'capture-'));
  const shots = process.env['E2E_SHOTS'];
  return {
    ...app,
    alerts,
    files,
    async choose(tap, paths) {
      const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), tap.click()]);
      await chooser.setFiles(paths);
    },
    async shot(name) {
      if (shots) await app.page.screenshot({ path: join(shots, `${name}.png`) });
    },
  };
}
