// Runs the reference server: npm run server -- [--port 5199] [--app-origin http://127.0.0.1:4200] [--dataset <file or folder>]
import { parseArgs } from 'node:util';
import { DEFAULT_APP_ORIGINS, DEFAULT_PORT, startReferenceServer } from './reference-server';
import { TEST_USER_EMAIL, TEST_USER_PASSWORD } from './identity-provider';

/**
 * With strict set, an unknown option or a stray argument makes parseArgs throw, so a mistyped flag
 * stops the start instead of being ignored.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    'app-origin': { type: 'string', multiple: true },
    dataset: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
  strict: true,
});

/**
 * The option arrives as text: 51x9 becomes NaN and fails the integer test, while 0 and 65535 both
 * pass.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

/**
 * Origins given on the command line replace the defaults instead of adding to them. Quiet drops
 * the server's log lines, but the start messages below still print.
 */
const server = await startReferenceServer({
  port,
  dataset: values.dataset,
  appOrigins: values['app-origin']?.length ? values['app-origin'] : DEFAULT_APP_ORIGINS,
  log: values.quiet ? undefined : (line) => console.log(line),
});

console.log(`Reference server listening on ${server.url}`);
console.log(`  add it in the app with the address ${server.url}`);
console.log(`  identity provider: ${server.discoveryUrl}`);
console.log(`  test user: ${TEST_USER_EMAIL}, password: ${TEST_USER_PASSWORD} (a test-only user of this server)`);

// The process exits only once stop() has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
