// A reference server with generated objects in a process of its own, as a real server would
// run: for the benchmarks.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { generateObjects } from '../server/dataset';
import type { ServerAddress } from '../../src/app/legacy/core/sync/testing/signed-in-device';

export interface ServerProcess {
  /** The address the device signs in at; `apiUrl` for the sign-in itself. */
  server: ServerAddress & { apiUrl: string };
  stop(): void;
}

/** Starts a server whose dataset is `count` generated objects, written into `folder`. */
export async function startServerProcess(folder: string, count: number): Promise<ServerProcess> {
  const datasetFile = join(folder, `dataset-${String(count)}.json`);
  writeFileSync(datasetFile, JSON.stringify({ objects: generateObjects(count) }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/server/main.ts', '--port', '0', '--dataset', datasetFile, '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The reference server ended (${String(code)})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^Reference server listening on (\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
  const discover = (await (await fetch(`${url}/apis/mobile/v1/Discover`)).json()) as {
    AuthMethod: { ClientId: string; DiscoveryUrl: string; RedirectUrl: string };
  };
  return {
    server: {
      url,
      apiUrl: `${url}/apis/mobile/v1/`,
      clientId: discover.AuthMethod.ClientId,
      discoveryUrl: discover.AuthMethod.DiscoveryUrl,
      redirectUri: discover.AuthMethod.RedirectUrl,
    },
    stop: () => {
      child.removeAllListeners('exit');
      child.kill();
    },
  };
}
