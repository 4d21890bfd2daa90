import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic, type StaticServer } from './static-server';

let app: StaticServer | undefined;

/** Serves the built app for all browser tests of the run. */
export async function setup(project: TestProject): Promise<void> {
  app = await serveStatic(resolve(process.env['APP_DIST'] ?? 'dist/app', 'browser'));
  project.provide('appUrl', app.url);
}

export async function teardown(): Promise<void> {
  await app?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
