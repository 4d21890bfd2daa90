/*
 * Pins down how FetchHttpClient sorts failures into aborted, unreachable and other errors, both
 * while waiting for the answer and while its body is read. A fake fetch passed to the constructor
 * throws or answers as each case needs, so no network is involved.
 */
import { expect, test } from 'vitest';
import { FetchHttpClient, HttpAbortedError, HttpUnreachableError } from './http';

const get = { method: 'GET', url: 'https://h/x', headers: {} } as const;

// The abort case is recognised by the error's name alone, since nobody calls abort() here. The
// RangeError must come through unchanged.
test.each([
  ['no connection', new TypeError('Failed to fetch'), HttpUnreachableError, 'The server could not be reached. Check the address and the connection.'],
  ['an abort', new DOMException('The user aborted a request.', 'AbortError'), HttpAbortedError, 'The request was aborted'],
  ['any other failure', new RangeError('odd'), RangeError, 'odd'],
])('a request that fails with %s', async (_case, failure, kind, message) => {
  const client = new FetchHttpClient(async () => {
    throw failure;
  });
  // Turns the rejection into a value; if the request succeeded by mistake, the response would land
  // here and fail the instanceof check.
  const error = await client.send(get).response.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(kind);
  expect((error as Error).message).toBe(message);
  if (error instanceof HttpUnreachableError) expect(error.detail).toBe('Failed to fetch');
});

test('a connection dropped while the body is read is unreachable too; an error status is an answer', async () => {
  const client = new FetchHttpClient(
    async () =>
      ({
        status: 502,
        statusText: 'Bad Gateway',
        ok: false,
        // The head has already arrived, so this failure can be translated only if reading the body
        // is guarded as well.
        text: async () => {
          throw new TypeError('network error');
        },
      }) as unknown as Response,
  );
  const response = await client.send(get).response;
  expect([response.status, response.ok]).toEqual([502, false]);
  const error = await response.text().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpUnreachableError);
  expect((error as HttpUnreachableError).detail).toBe('network error');
});

// The fetch error is the same in both rows; only the injected online check decides `offline`.
test.each([
  ['online', true, false],
  ['offline', false, true],
])('a request that gets no answer while the browser is %s tells whether it left the device', async (_case, online, offline) => {
  const client = new FetchHttpClient(
    async () => {
      throw new TypeError('Failed to fetch');
    },
    () => online,
  );
  const error = await client.send(get).response.catch((e: unknown) => e);
  expect((error as HttpUnreachableError).offline).toBe(offline);
});
