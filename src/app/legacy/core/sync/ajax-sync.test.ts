// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { CancellationTokenSource, OperationCancelledException } from '../cancellation';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { LocalHttpServer } from '../../../../platform/testing/local-http-server';
import { FetchHttpClient, HttpAbortedError, HttpUnreachableError } from '../../../../platform/http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ResourcesEN } from '../resources';
import { AjaxSync, SignInNeededException, UnauthorizedException, type BearerTokenSource } from './ajax-sync';

/**
 * Shared by all tests here. The request list and the handler are reset before each test, so
 * request counts start from zero.
 */
const server = new LocalHttpServer();
/**
 * The client looks for this text inside the error message; the HTTP status plays no part in
 * recognising an expired sign-in.
 */
const AUTH = 'Kestavo.Security.AuthException';

/**
 * A sign-in whose token changes only through a renewal, so the header of a request shows whether
 * it was sent before or after one. Setting renewTo to false makes the renewal refuse.
 */
class FakeSignIn implements BearerTokenSource {
  token: string | undefined = 'id-token-1';
  renewals = 0;
  renewTo: string | false = 'id-token-2';
  async getBearerToken(): Promise<string | undefined> {
    return this.token;
  }
  async TryRenew(): Promise<boolean> {
    // Counted before the refusal is decided, so a refused renewal shows up as 1 too.
    this.renewals++;
    if (this.renewTo === false) return false;
    this.token = this.renewTo;
    return true;
  }
}

let signIn: FakeSignIn;
let client: AjaxSync;
let debug: DebugService;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  resetModuleForTests();
  debug = new DebugService(new FakeConsole());
  // Has to be in place before the client is built, because the constructor fetches its logger from
  // here. The sign-in service is looked up at each call instead.
  Module.DebugService = debug;
  signIn = new FakeSignIn();
  Module.Authentication = signIn as unknown as typeof Module.Authentication;
  client = new AjaxSync();
  client.Uri = server.url;
  // Empties the existing array in place, as the server object keeps holding it.
  server.requests.length = 0;
  server.handler = () => LocalHttpServer.json({ ok: true });
});
afterEach(() => resetModuleForTests());

const last = () => server.requests[server.requests.length - 1];
/**
 * The client's log lines alone, picked by the source name it gives its logger.
 */
const errorLines = () =>
  debug.CachingAppender.GetMessages()
    .filter((m) => m.Source === 'core.AjaxSync')
    .map((m) => m.Message);

describe('addresses, methods, headers and bodies', () => {
  // The expected bodies are exact texts, so they fix the member order as well. They also show how
  // absent values travel: a null password is written as null, while an undefined password or
  // localHash drops out of the JSON.
  test.each([
    ['GetConfiguration', () => client.GetConfiguration('Pixel | 14', 'dev-1', ['t1', null], 1, 3079),
      '{"capabilities":1,"deviceID":"dev-1","deviceName":"Pixel | 14","userCultureLcid":3079,"usertokens":["t1",null]}'],
    ['Authenticate', () => client.Authenticate('dev-1', 'anna', null),
      '{"deviceID":"dev-1","password":null,"username":"anna"}'],
    ['Authenticate', () => client.Authenticate('dev-1', '<<oauth>>', undefined),
      '{"deviceID":"dev-1","username":"<<oauth>>"}'],
    ['SyncUp', () => client.SyncUp('dev-1', 'ut', [{ __type: 'Change', Oid: 3 }]),
      '{"usertoken":"ut","changes":[{"__type":"Change","Oid":3}],"deviceID":"dev-1"}'],
    ['GetChanges', () => client.GetChanges('dev-1', 17), '{"deviceID":"dev-1","localVersion":17}'],
    ['SyncDownPartial', () => client.SyncDownPartial('dev-1', [5, 6]), '{"deviceID":"dev-1","ids":[5,6]}'],
    ['SyncDownFinished', () => client.SyncDownFinished('dev-1', 18), '{"deviceID":"dev-1","finishedVersion":18}'],
    ['DownloadDocument', () => client.DownloadDocument('dev-1', 42), '{"deviceID":"dev-1","oid":42}'],
    ['CheckCompatibility', () => client.EnsureCompatibility(), '{"AppIdentity":"Zarn.Vantiro","CompatibilityVersion":1}'],
  ])('%s posts its record to the current server with the bearer', async (name, call, body) => {
    // The compatibility call needs a 0 in its answer, since an empty record would make it throw;
    // the other calls accept an empty record.
    server.handler = () => LocalHttpServer.json(name === 'CheckCompatibility' ? { Compatibility: 0 } : {});
    await call();
    const request = last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/apis/mobile/v1/${name}`);
    expect(request.body).toBe(body);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['accept-encoding']).toBe('gzip, deflate');
    expect(request.headers['authorization']).toBe('Bearer id-token-1');
  });

  test('Discover is an anonymous GET; a trailing "/" of Uri changes nothing', async () => {
    server.handler = () => LocalHttpServer.json({ AuthMethod: { __type: 'OAuth', ClientId: 'c' } });
    // Assigning Uri computes the base address anew, and the slash already there must not be
    // doubled.
    client.Uri = `${server.url}/`;
    expect(await client.Discover()).toEqual({ AuthMethod: { __type: 'OAuth', ClientId: 'c' } });
    expect(last()).toMatchObject({ method: 'GET', path: '/apis/mobile/v1/Discover', body: '' });
    expect(last().headers['authorization']).toBeUndefined();
    expect(client.buildBaseUrl(server.url)).toBe(client.buildBaseUrl(`${server.url}/`));
    expect(client.buildBaseUrl('https://x.example/base')).toBe('https://x.example/base/apis/mobile/v1/');
  });

  test('explicit server URLs carry no bearer, nor does a call while no token is held', async () => {
    // Points the current server somewhere else, so a call that ignored its explicit URL would not
    // show up in the requests of the test server.
    client.Uri = 'http://127.0.0.1:9/unused';
    server.handler = (request) =>
      LocalHttpServer.json(request.path.endsWith('Discover') ? { AuthMethod: null } : { Compatibility: 0 });
    await client.DiscoverByUrl(`${server.url}/tenant`);
    expect(last().path).toBe('/tenant/apis/mobile/v1/Discover');
    await client.EnsureCompatibility(`${server.url}/tenant/`);
    expect(last()).toMatchObject({ method: 'POST', path: '/tenant/apis/mobile/v1/CheckCompatibility' });
    for (const request of server.requests) expect(request.headers['authorization']).toBeUndefined();

    // Back on the current server the bearer is normally added; here it is missing only because the
    // sign-in holds no token.
    client.Uri = server.url;
    signIn.token = undefined;
    await client.GetChanges('dev-1', 0);
    expect(last().headers['authorization']).toBeUndefined();
  });

  test('answers: JSON null is nothing, SyncDownFinished ignores its body, DownloadDocument gives bytes', async () => {
    server.handler = () => ({ body: 'null' });
    expect(await client.Authenticate('dev-1', 'anna', null)).toBeUndefined();
    // The body would fail to parse, so this passes only if the client returns before reading it.
    server.handler = () => ({ body: 'not json at all' });
    expect(await client.SyncDownFinished('dev-1', 3)).toBeUndefined();
    // The byte 255 cannot occur in UTF-8 text, so reading the body as text on the way would change
    // the result.
    server.handler = () => ({ headers: { 'Content-Type': 'application/octet-stream' }, body: new Uint8Array([0, 1, 255]) });
    expect(Array.from(await client.DownloadDocument('dev-1', 1))).toEqual([0, 1, 255]);
  });

  test('a call without any server address fails', async () => {
    // An empty Uri leaves no base address. The error is thrown inside async methods and therefore
    // arrives as a rejection for the POST and the GET alike.
    client.Uri = '';
    await expect(client.GetChanges('dev-1', 0)).rejects.toThrow('No server address has been set');
    await expect(client.Discover()).rejects.toThrow('No server address has been set');
  });
});

describe('failed answers', () => {
  test("the record's message becomes the error text; the log holds function, status and a cut message only", async () => {
    // 519 characters in all. The log keeps the first 200 and an ellipsis, which with the 40
    // characters in front gives a line of 241, below the 300 checked further down.
    const long = `Object 7 is locked ${'x'.repeat(500)}`;
    // The second member stands for anything else a server may put in its record; only the message
    // may reach the log.
    server.handler = () => LocalHttpServer.json({ message: long, echo: 'code=SECRET-CODE' }, 409, 'Conflict');
    // Turns the rejection into a value so that several of its properties can be checked. A call
    // that succeeded would give the answer here and fail the first expectation.
    const error = await client.SyncUp('dev-1', 'ut', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(UnauthorizedException);
    expect((error as Error).message).toBe(long);
    // A failure that does not name the authentication exception is neither repeated nor followed
    // by a renewal.
    expect(server.requests).toHaveLength(1);
    expect(signIn.renewals).toBe(0);
    const [line] = errorLines();
    expect(line).toMatch(/^Server call \[SyncUp\] failed: \[Conflict\] Object 7 is locked x+…$/);
    expect(line.length).toBeLessThan(300);
    expect(line).not.toContain('SECRET-CODE');
  });

  // A record that lacks a message gives an empty error text, whereas a body that is no record at
  // all gives the function name and the status.
  test.each([
    ['a record without message', { error: 1 }, ''],
    ['a body that is not JSON', 'oops', 'Server call [GetChanges] failed: [Bad Gateway]'],
    ['a JSON value that is not a record', [1, 2], 'Server call [GetChanges] failed: [Bad Gateway]'],
  ])('%s', async (_name, body, text) => {
    server.handler = () => ({ status: 502, statusText: 'Bad Gateway', body: typeof body === 'string' ? body : JSON.stringify(body) });
    // An Error object is compared by its whole message. With a plain string the check would only
    // ask for containment, and the empty text would match any message.
    await expect(client.GetChanges('dev-1', 0)).rejects.toThrow(new Error(text));
  });

  test.each([
    ['a POST', 'SyncUp', (c: AjaxSync) => c.SyncUp('dev-1', 'ut', [])],
    ['a GET', 'Discover', (c: AjaxSync) => c.Discover()],
  ])('%s answered with a page that is not JSON fails with a readable text; the log holds the parser\'s', async (_kind, name, call) => {
    Module.Resources = ResourcesEN;
    server.handler = () => ({ headers: { 'Content-Type': 'text/html' }, body: '<html><body>Welcome to the proxy</body></html>' });
    const error = await call(client).catch((e: unknown) => e);
    expect((error as Error).message).toBe('The server sent an answer that could not be read.');
    const [line] = errorLines();
    // The end of the pattern stays open because the wording of JSON syntax errors differs between
    // JavaScript engines.
    expect(line).toMatch(new RegExp(`^Server call \\[${name}\\]: the answer could not be used, it is not JSON: .+`));
  });

  test.each([
    ['a POST', 'SyncUp', (c: AjaxSync) => c.SyncUp('dev-1', 'ut', [])],
    ['a GET', 'Discover', (c: AjaxSync) => c.Discover()],
  ])('%s to a server that cannot be reached fails with a readable text; the log holds the technical one', async (_kind, name, call) => {
    // Listening on port 0 makes the system pick a free port. Once the server is closed again,
    // nothing answers there and the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port has to be read while the server still listens; after closing, address() gives null.
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    client.Uri = `http://127.0.0.1:${String(port)}`;
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpUnreachableError);
    expect((error as Error).message).toBe('The server could not be reached. Check the address and the connection.');
    // Exactly one line: the failure is logged where the answer is awaited, and the POST path that
    // builds a new error from it keeps the detail without logging again.
    expect(errorLines()).toEqual([`Server call [${name}] reached no server: ${(error as HttpUnreachableError).detail}`]);
    expect((error as HttpUnreachableError).detail).not.toBe('');
  });

  // The text depends on two things: whether the call names an address itself, and, if it does not,
  // whether the device counts as online. The third case passes the very address that is also the
  // current one, and still gets the text about checking it.
  test.each([
    ['a call of the synchronisation', true, (c: AjaxSync) => c.SyncUp('dev-1', 'ut', []), 'The server does not answer. Your changes stay on the device until the next synchronization.'],
    ['a call of the synchronisation while offline', false, (c: AjaxSync) => c.SyncUp('dev-1', 'ut', []), 'The device is offline. Your changes stay on the device until the next synchronization.'],
    ['a call to an address being checked', true, (c: AjaxSync) => c.EnsureCompatibility(c.Uri), 'The server could not be reached. Check the address and the connection.'],
  ])('%s that gets no answer tells why in the table’s text', async (_case, online, call, message) => {
    Module.Resources = ResourcesEN;
    const offlineClient = new AjaxSync(
      new FetchHttpClient(async () => {
        // The way fetch reports a network failure. As fetch itself is replaced, the local server
        // sees no request.
        throw new TypeError('Failed to fetch');
      }, () => online),
    );
    offlineClient.Uri = server.url;
    const error = await call(offlineClient).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpUnreachableError);
    expect((error as Error).message).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  // The GET path recognises the expired sign-in but has no repeat around it, so the exception goes
  // straight to the caller.
  test('a GET error answer fails the same way, AuthException included, without a renewal', async () => {
    server.handler = () => LocalHttpServer.json({ message: `${AUTH}: expired` }, 401);
    await expect(client.Discover()).rejects.toBeInstanceOf(UnauthorizedException);
    expect(signIn.renewals).toBe(0);
  });
});

describe('renewal and single repeat', () => {
  // The exception name is found at the start of the message as well as in its middle. The answer
  // has status 500, which shows that no 401 is needed.
  test.each([`${AUTH}: token expired`, `Error: ${AUTH} (expired)`])(
    'message %j renews once and repeats with the new token',
    async (message) => {
      let calls = 0;
      // Only the first request is refused; the repeat gets a normal answer.
      server.handler = () => (++calls === 1 ? LocalHttpServer.json({ message }, 500) : LocalHttpServer.json({ Version: 4 }));
      expect(await client.GetChanges('dev-1', 3)).toEqual({ Version: 4 });
      expect(signIn.renewals).toBe(1);
      // The token is asked for again on every attempt, which is how the repeat comes to carry the
      // renewed one.
      expect(server.requests.map((r) => r.headers['authorization'])).toEqual(['Bearer id-token-1', 'Bearer id-token-2']);
      expect(server.requests[1].body).toBe(server.requests[0].body);
    },
  );

  // With the renewal refused there is no repeat, so one request is made. With the renewal granted
  // the repeat is refused as well, which makes two requests but still a single renewal.
  test.each<[string, string | false, number]>([
    ['a refused renewal', false, 1],
    ['a refusal of the repeat after a renewal', 'id-token-2', 2],
  ])('%s asks to sign in again in a readable text; the server’s text goes to the log only', async (_case, renewTo, requests) => {
    Module.Resources = ResourcesEN;
    signIn.renewTo = renewTo;
    server.handler = () => LocalHttpServer.json({ message: `${AUTH}: No valid identity token was sent.` }, 401);
    const error = await client.GetChanges('dev-1', 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SignInNeededException);
    // Code that catches the general exception also catches this one, because it is a subclass.
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect((error as Error).message).toBe('The sign-in has expired. Please sign in again; your changes stay on the device.');
    expect(signIn.renewals).toBe(1);
    expect(server.requests).toHaveLength(requests);
    const logged = debug.CachingAppender.GetMessages().filter((m) => m.Source === 'core.AjaxSync');
    // The last line is taken because each refused answer has already written its own failure line
    // before it.
    expect(logged.at(-1)!.Message).toBe(`Server call [GetChanges] refused the sign-in, which could not be renewed ${AUTH}: No valid identity token was sent.`);
  });

  test('a failing renewal goes to the caller in place of the refusal', async () => {
    // The renewal runs inside the client's catch block, so an error thrown by it replaces the
    // refusal that was being handled.
    signIn.TryRenew = vi.fn(async () => {
      throw new Error('renewal broke');
    });
    server.handler = () => LocalHttpServer.json({ message: AUTH }, 500);
    await expect(client.GetChanges('dev-1', 0)).rejects.toThrow('renewal broke');
  });
});

describe('cancellation', () => {
  test('cancelling aborts a POST in flight and fails it with OperationCancelledException', async () => {
    // Assigned while the Promise constructor runs its executor, which happens synchronously; the
    // compiler cannot see that, hence the exclamation mark.
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    // Writes nothing to the response, so the call stays in flight until the client drops the
    // connection.
    server.handler = (_request, response) => {
      response.on('close', () => closed());
      return 'handled';
    };
    const source = new CancellationTokenSource();
    const call = client.GetChanges('dev-1', 0, source.Token);
    // Cancelling must wait for the request to arrive; earlier, the call could end before the
    // server had seen it.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    source.cancel();
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OperationCancelledException);
    expect((error as Error).message).toBe('The Operation has been cancelled');
    // Shows that the connection was really dropped and that the promise did not merely fail on the
    // client's side; otherwise the test runs into its timeout.
    await connectionClosed;
  });

  test('cancelling while the body is read also fails with OperationCancelledException', async () => {
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Half a JSON text with the response left open: the client has its status and headers and
      // now waits for the rest of the body.
      response.write('{"Version":');
      return 'handled';
    };
    const source = new CancellationTokenSource();
    const call = client.GetChanges('dev-1', 0, source.Token);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Gives the headers time to reach the client. Without the pause the cancellation could hit the
    // wait for the answer, which the previous test covers.
    await new Promise((resolve) => setTimeout(resolve, 50));
    source.cancel();
    await expect(call).rejects.toBeInstanceOf(OperationCancelledException);
  });

  test('cancelling after the call finished changes nothing', async () => {
    const source = new CancellationTokenSource();
    expect(await client.GetChanges('dev-1', 0, source.Token)).toEqual({ ok: true });
    // The callback registered for the call still exists and aborts a call that is already over,
    // which must have no effect.
    expect(() => source.cancel()).not.toThrow();
  });

  // The client asks for the token's state only once the answer is there, so the request goes out
  // and its result is discarded.
  test('a POST with a token already cancelled is sent and fails when its answer arrives', async () => {
    const source = new CancellationTokenSource();
    source.cancel();
    await expect(client.GetChanges('dev-1', 0, source.Token)).rejects.toBeInstanceOf(OperationCancelledException);
    expect(server.requests).toHaveLength(1);
  });

  test('a GET only aborts: in flight it fails with the abort failure; already cancelled it runs to its end', async () => {
    const before = new CancellationTokenSource();
    // An already cancelled token does not stop the GET, and its path has no check of the token
    // afterwards, so the answer is delivered.
    before.cancel();
    expect(await client.Discover(before.Token)).toEqual({ ok: true });

    server.handler = () => 'handled';
    const source = new CancellationTokenSource();
    const call = client.Discover(source.Token);
    // The first Discover of this test is already in the list, so the one in flight is the second.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    source.cancel();
    // The POST path turns an abort into OperationCancelledException; the GET path hands on the
    // abort error of the HTTP layer.
    await expect(call).rejects.toBeInstanceOf(HttpAbortedError);
  });
});

describe('EnsureCompatibility', () => {
  // Every code but 0 is turned down, and the code itself appears in the text shown to the user.
  test.each([1, 2, 3])('Compatibility %i fails with its error code', async (code) => {
    server.handler = () => LocalHttpServer.json({ Compatibility: code });
    await expect(client.EnsureCompatibility()).rejects.toThrow(
      "This mobile app seems to be incompatible to the server you're connected or trying to connect. " +
        `Please update your app. (Error code: ${code})`,
    );
  });

  test('Compatibility 0 completes with nothing', async () => {
    server.handler = () => LocalHttpServer.json({ Compatibility: 0 });
    await expect(client.EnsureCompatibility(server.url)).resolves.toBeUndefined();
  });
});
