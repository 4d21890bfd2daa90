// Serves a built app folder: tsx scripts/serve-dist.ts <folder> <port>
import { serveStatic } from '../e2e/harness/static-server';

const [root = 'dist/app/browser', port = '4200'] = process.argv.slice(2);
const server = await serveStatic(root, Number(port));
console.log(`App (production build from ${root}) on ${server.url}`);
// nothing to finish: open connections of a browser do not hold the stop up
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
