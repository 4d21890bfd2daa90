// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from './reference-server';
import { checkDatasetObject, generateObjects, LIST_ITEM_TYPE, loadDataset } from './dataset';
import {
  buildAuthorizationUrl,
  CookieJar,
  signIn,
  signInDevice,
  signInThroughPages,
  TEST_CREDENTIALS,
  type RegisteredDevice,
} from './http-sign-in';
import { TEST_USER_EMAIL } from './identity-provider';
import { AUTH_EXPIRED_MESSAGE, TOKEN_SEPARATOR } from './mobile-api';
import { ListItemType } from '../../src/app/legacy/core/protocol/protocol';

/**
 * The outcome of one API call. A null body means the server answered the JSON value null, its way
 * of refusing a sign-in exchange, while undefined means the response had no text at all.
 */
interface Answer {
  status: number;
  body: any;
}

/**
 * Posts a JSON body to one API function and hands back whatever came, so error statuses such as
 * 401 or 503 are returned for the test to compare instead of thrown. It rejects when fetch gets no
 * response, which the tests for dropped connections and lost answers rely on, or when the text is
 * not JSON.
 */
async function call(server: ReferenceServer, functionName: string, body: unknown, bearer?: string): Promise<Answer> {
  const response = await fetch(`${server.apiUrl}${functionName}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is read as text first because response.json() would throw on an empty one.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Reads the claims from the middle segment of a JWT without checking its signature. That is enough
 * for comparing claims but proves nothing about whether the token is genuine.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

/**
 * Collects the servers started through start(), including those started inside single tests, so
 * that one hook at the end can stop them all.
 */
const servers: ReferenceServer[] = [];
/**
 * Tests should start servers through this helper instead of calling startReferenceServer directly;
 * a server that is not noted in the list would keep running after the tests.
 */
async function start(options: Parameters<typeof startReferenceServer>[0] = {}): Promise<ReferenceServer> {
  const server = await startReferenceServer(options);
  servers.push(server);
  return server;
}
// Runs after all the describe blocks, because the servers of their beforeAll hooks are shared by
// the tests of a block and must outlive each of them.
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
});

describe('sign-in settings', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await start();
  });

  test('Discover names the provider, the client and both redirect pages; the discovery document is served', async () => {
    const response = await fetch(`${server.apiUrl}Discover`);
    expect(response.status).toBe(200);
    const { AuthMethod } = await response.json();
    expect(AuthMethod).toEqual({
      __type: 'OAuthAuthMethod',
      ClientId: server.clientId,
      DiscoveryUrl: `${server.url}/.well-known/openid-configuration`,
      RedirectUrl: `${server.url}/oauth/redirect`,
      LogoutRedirectUrl: `${server.url}/oauth/logout`,
    });

    // The origin header makes this look like a browser request from the app, which runs on another
    // port. Without an allow-origin header in the answer a browser would keep the document from
    // the app.
    const discovery = await fetch(AuthMethod.DiscoveryUrl, { headers: { origin: 'http://127.0.0.1:4200' } });
    expect(discovery.headers.get('access-control-allow-origin')).toBeTruthy();
    const document = await discovery.json();
    expect(document.issuer).toBe(server.url);
    expect(document.authorization_endpoint).toBe(`${server.url}/auth`);
    expect(document.end_session_endpoint).toBe(`${server.url}/session/end`);
  });

  test('the API answers CORS preflights from the app on another port', async () => {
    const response = await fetch(`${server.apiUrl}GetChanges`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A browser sends the real POST only when the preflight answer allows the origin, the method
    // and both headers: content-type because JSON is not a simple form type, and authorization for
    // the bearer token.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(
      expect.stringContaining('authorization'),
    );
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  test.each([
    [{ AppIdentity: 'Zarn.Vantiro', CompatibilityVersion: 1 }, 0],
    [{ AppIdentity: 'Other.App', CompatibilityVersion: 1 }, 1],
    [{ AppIdentity: 'Zarn.Vantiro', CompatibilityVersion: 0 }, 2],
    [{ AppIdentity: 'Zarn.Vantiro', CompatibilityVersion: 2 }, 3],
  ])('CheckCompatibility %j answers %i without a bearer token', async (request, compatibility) => {
    // The identity decides between 0 and 1. With the right identity the version is compared: 1
    // matches and gives 0, the lower 0 gives 2 and the higher 2 gives 3. No bearer is passed,
    // since this call comes before any sign-in.
    expect(await call(server, 'CheckCompatibility', request)).toEqual({ status: 200, body: { Compatibility: compatibility } });
  });
});

describe('sign-in through the provider', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    // A single allowed origin with a port of its own, so that the check of the redirect page below
    // can look for exactly this list in the HTML.
    server = await start({ appOrigins: ['http://127.0.0.1:4321'] });
  });

  // Builds the address where a sign-in begins. The endpoint comes from the served discovery
  // document, as it would for a client, so a wrong endpoint there breaks the sign-in tests too.
  // The state should come back unchanged on the redirect.
  async function authorizationUrl(state: string): Promise<string> {
    const document = await (await fetch(server.discoveryUrl)).json();
    return buildAuthorizationUrl(document.authorization_endpoint, {
      clientId: server.clientId,
      redirectUri: server.redirectUri,
      state,
    });
  }

  test('login and consent pages lead to the redirect page; Authenticate exchanges the code for tokens of the user', async () => {
    // Walks through the provider's pages like a browser, ending at the redirect address with its
    // query and the HTML served there.
    const pages = await signInThroughPages(await authorizationUrl('app|state-1'), server.redirectUri);
    expect(pages.redirectUrl.searchParams.get('state')).toBe('app|state-1');
    const code = pages.redirectUrl.searchParams.get('code');
    expect(code).toBeTruthy();
    // The redirect page posts the query text to the app's origin only.
    expect(pages.html).toContain('type: "OAuthCode", code: window.location.search');
    expect(pages.html).toContain('["http://127.0.0.1:4321"]');
    // The code must not be written into the page: the script takes it from window.location.search
    // when it runs.
    expect(pages.html).not.toContain(code!);

    // The fixed user name tells Authenticate what the password field holds: an authorization code
    // here, a refresh token with <<oauth-refresh>>. No bearer is sent, because this exchange is
    // what yields the first identity token.
    const answer = await call(server, 'Authenticate', { deviceID: '<<oauth>>', password: code, username: '<<oauth-code>>' });
    expect(answer.status).toBe(200);
    // One string carries three parts joined by the separator. The first is the identity token and
    // the third the refresh token, which is how the refresh test below takes them apart.
    const parts = answer.body.Token.split(TOKEN_SEPARATOR);
    expect(parts).toHaveLength(3);
    expect(claimsOf(parts[0])).toMatchObject({ email: TEST_USER_EMAIL, aud: server.clientId, iss: server.url });

    // A code is good for one exchange only; the server then refuses with a null answer.
    expect(await call(server, 'Authenticate', { deviceID: '<<oauth>>', password: code, username: '<<oauth-code>>' })).toEqual({
      status: 200,
      body: null,
    });
  });

  test.each([
    ['posts to the noted opening origin only', 'app_origin=http%3A%2F%2Flocalhost%3A4200', 'var origins = ["http://localhost:4200"];'],
    ['posts to every allowed origin without a note', undefined, 'var origins = ["http://127.0.0.1:4200","http://localhost:4200"];'],
    [
      'posts nothing and says why when the note names an origin it does not accept',
      'app_origin=https%3A%2F%2Fother.example',
      'cannot hand the sign-in to the app at <code>https://other.example</code>',
    ],
  ])('the redirect page %s', async (_case, cookie, expected) => {
    // A server of its own with two allowed origins, so that narrowing the list to the noted one
    // can be told from posting to both.
    const twoOrigins = await start({ appOrigins: ['http://127.0.0.1:4200', 'http://localhost:4200'] });
    const page = await fetch(`${twoOrigins.redirectUri}?code=c&state=s`, { headers: cookie ? { cookie } : {} });
    const html = await page.text();
    expect(html).toContain(expected);
    // A script belongs in the page only if there is an origin to post to. In the third case the
    // expected text starts with "cannot", so the right-hand side is false and the HTML must hold
    // no script tag at all.
    expect(html.includes('<script')).toBe(expected.startsWith('var origins'));
  });

  test('a wrong password keeps the login page', async () => {
    // The spread keeps the valid user name and replaces just the password, so the refusal can come
    // from nothing else. The helper turns the login page being shown again into this error.
    await expect(
      signInThroughPages(await authorizationUrl('app|state-2'), server.redirectUri, { ...TEST_CREDENTIALS, password: 'wrong' }),
    ).rejects.toThrow('refused the credentials');
  });

  test('the refresh exchange answers a new identity token and keeps a usable refresh token', async () => {
    const first = await signIn(server);
    const answer = await call(server, 'Authenticate', {
      deviceID: '<<oauth>>',
      password: first.refreshToken,
      username: '<<oauth-refresh>>',
    });
    // The middle part is skipped, since neither this test nor the server needs it for another
    // refresh.
    const [identityToken, , refreshToken] = answer.body.Token.split(TOKEN_SEPARATOR);
    expect(claimsOf(identityToken).email).toBe(TEST_USER_EMAIL);
    expect(refreshToken).toBeTruthy();
    // Uses the refresh token from the answer, not the first one, so the test holds whether the
    // server hands out a new refresh token or repeats the old one.
    const again = await call(server, 'Authenticate', { deviceID: '<<oauth>>', password: refreshToken, username: '<<oauth-refresh>>' });
    expect(again.body.Token.split(TOKEN_SEPARATOR)).toHaveLength(3);
  });

  test('registration needs a registered device and gives the user a server token; the user pass gives only the caller its own', async () => {
    const tokens = await signIn(server);
    // Sent twice below with the same identity token: before GetConfiguration it is refused,
    // afterwards it succeeds. The call between them is what makes the device known.
    const register = { deviceID: 'device-A', username: '<<oauth>>' };
    expect((await call(server, 'Authenticate', register, tokens.identityToken)).body.message).toBe(
      'Device [device-A] is not registered.',
    );
    // Registers device-A as a side effect. The null in usertokens stands where a device without a
    // server token has nothing to send, and the server has to accept it.
    await call(
      server,
      'GetConfiguration',
      { capabilities: 1, deviceID: 'device-A', deviceName: 'Test | 1', userCultureLcid: 3079, usertokens: [null] },
      tokens.identityToken,
    );
    const user = (await call(server, 'Authenticate', register, tokens.identityToken)).body;
    // The culture is 1033 although the device registered with 3079, so the answer reflects the
    // user's own setting and not the device's.
    expect(user).toEqual({ Token: expect.any(String), UserDisplayName: 'Ines Inspector', UserCultureLcid: 1033 });

    // The second way to a server token: a user name instead of a marker, with no password. The
    // identity token says who is calling, so the name has to be the caller's own; any other gets
    // null.
    const pass = (username: string) =>
      call(server, 'Authenticate', { deviceID: 'device-A', password: null, username }, tokens.identityToken);
    // Full equality includes the token, so asking again must return the existing server token and
    // not create another.
    expect((await pass(TEST_USER_EMAIL)).body).toEqual(user);
    expect((await pass('someone@example.com')).body).toBeNull();

    const configuration = await call(
      server,
      'GetConfiguration',
      { capabilities: 1, deviceID: 'device-A', deviceName: 'Test | 1', userCultureLcid: 3079, usertokens: [user.Token, 'unknown'] },
      tokens.identityToken,
    );
    // Cultures are keyed by user token, and the token 'unknown' is left out of the map without
    // failing the call.
    expect(configuration.body).toEqual({ HelpLink: `${server.url}/help`, UserCultureLcids: { [user.Token]: 1033 } });
  });

  test('logout with only a return address ends at the logout page, which posts OAuthLogout', async () => {
    // The jar holds the provider's session cookies from the sign-in. The logout requests must send
    // them, or there would be no session to end.
    const jar = new CookieJar();
    await signInThroughPages(await authorizationUrl('app|state-3'), server.redirectUri, TEST_CREDENTIALS, jar);
    // No identity token hint or client id goes along, just the address to return to. The provider
    // then asks for confirmation on a page before it ends the session.
    const endSession = `${server.url}/session/end?post_logout_redirect_uri=${encodeURIComponent(server.logoutRedirectUri)}`;
    const confirmPage = await fetch(endSession, { headers: { cookie: jar.header() } });
    // The confirmation page may set or change cookies, and the confirming POST has to carry the
    // current ones together with the xsrf value from the form.
    jar.take(confirmPage);
    const html = await confirmPage.text();
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)?.[1];
    expect(xsrf).toBeTruthy();
    // Redirects are not followed, so that the 303 and its location can be checked before the
    // logout page is loaded.
    const confirmed = await fetch(`${server.url}/session/end/confirm`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: jar.header(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ xsrf: xsrf!, logout: 'yes' }).toString(),
    });
    expect(confirmed.status).toBe(303);
    // The location may be relative, hence the base address. The comparison then leaves out the
    // query, which the provider may have added.
    const location = new URL(confirmed.headers.get('location')!, server.url);
    expect(`${location.origin}${location.pathname}`).toBe(server.logoutRedirectUri);
    expect(await (await fetch(location)).text()).toContain('{ type: "OAuthLogout" }');
  });
});

// The tests here share one server whose dataset they change as they go. Tests that look at changes
// therefore read the version first and sync down from there, instead of counting on absolute
// versions.
describe('synchronisation', () => {
  let server: ReferenceServer;
  let device: RegisteredDevice;
  const base = loadDataset();
  beforeAll(async () => {
    // The 120 generated objects guarantee more than two full chunks of 50, so the chunked sync
    // down and the refusal of 51 ids have enough ids to work with.
    server = await start({ dataset: { objects: [...base.objects, ...generateObjects(120)], documents: base.documents } });
    device = await signInDevice(server, 'sync-device');
  });
  // Calls the API as the signed-in device. The body is spread last, so a test could replace
  // deviceID, though the identity token stays that of the shared device.
  const post = (functionName: string, body: Record<string, unknown>) =>
    call(server, functionName, { deviceID: device.deviceId, ...body }, device.identityToken);

  // Does what a device does: it asks which ids changed since localVersion, then fetches them in
  // order, 50 at a time. 120 ids would give slices starting at 0, 50 and 100, the last with 20
  // ids, and an empty index fetches nothing. It doesn't report SyncDownFinished, so the server's
  // record of the device stays untouched.
  async function syncDown(localVersion: number) {
    const index = (await post('GetChanges', { localVersion })).body;
    const changes: any[] = [];
    for (let at = 0; at < index.Changes.length; at += 50) {
      const chunk = await post('SyncDownPartial', { ids: index.Changes.slice(at, at + 50) });
      expect(chunk.status).toBe(200);
      changes.push(...chunk.body.Changes);
    }
    return { index, changes };
  }

  test('a first sync down hands out the whole dataset in chunks of at most 50', async () => {
    // The call counter runs on across tests, so only the difference between two readings counts
    // this sync down.
    const callsBefore = server.faults.calls('SyncDownPartial');
    const { index, changes } = await syncDown(0);
    expect(index.IsFullSync).toBe(true);
    expect(index.Changes).toHaveLength(base.objects.length + 120);
    expect(server.faults.calls('SyncDownPartial') - callsBefore).toBe(Math.ceil(index.Changes.length / 50));
    // Exact order matters: the chunks joined together must give the ids in the order of the index,
    // with none left out or doubled.
    expect(changes.map((change) => change.SourceOID)).toEqual(index.Changes);
    // JSON.parse keeps string keys in the order they were sent, so this checks that the type tag
    // comes first in the text itself.
    expect(Object.keys(changes[0])[0]).toBe('__type');

    const page = changes.find((change) => change.Role === `devicePage:start:${TEST_USER_EMAIL}`);
    expect(page).toMatchObject({ __type: 'AddReplace', Content: { __type: 'SyncUIDataObject', ListItem: { __type: LIST_ITEM_TYPE } } });
    expect(page.Content.Hive.Instances.filter((i: any) => i.Roles === 'root')).toHaveLength(1);
    expect(changes.some((change) => change.Content.__type === 'SyncLookup')).toBe(true);

    // One id over the limit is refused as a whole, not cut down to 50.
    expect((await post('SyncDownPartial', { ids: index.Changes.slice(0, 51) })).body.message).toBe('At most 50 ids per call.');
    await post('SyncDownFinished', { finishedVersion: index.Version });
    expect(server.dataset.devices.get(device.deviceId)?.finishedVersion).toBe(index.Version);
    // A device that is up to date gets an empty change list and no full synchronisation, even
    // though this device reported its finish just before.
    expect((await post('GetChanges', { localVersion: index.Version })).body).toEqual({
      Version: index.Version,
      IsFullSync: false,
      Changes: [],
    });
  });

  // The versions are functions because the table is built while the tests are collected, before
  // beforeAll has assigned the server. Both cases are versions the server cannot compute a
  // difference from, so it has to fall back to handing out everything.
  test.each([
    ['an earlier run of the server', () => 5],
    ['a version this server never reached', () => server.dataset.version + 1],
  ])('a device whose version comes from %s gets a full synchronisation', async (_case, version) => {
    const index = (await post('GetChanges', { localVersion: version() })).body;
    expect(index.IsFullSync).toBe(true);
    expect(index.Changes).toHaveLength(server.dataset.objects().length);
  });

  test('SyncUp stores an update and a new object, and the next sync down brings them back', async () => {
    const version = server.dataset.version;
    const asset = server.dataset.get(2002)!;
    // Cloned because the dataset hands out its stored object: editing it in place would change the
    // server's data before SyncUp, and the test would pass without the call doing anything.
    const hive = structuredClone(asset.Content['Hive']) as any;
    hive.Instances[0].Properties.find((p: any) => p.Name === 'Location').Value = 'Hall 9';
    const update = {
      __type: 'Update',
      Content: { __type: 'SyncUIDataObject', BaseLine: asset.Content['Hive'], Hive: hive, Metadata: null },
      DependantOn: -1,
      SourceOID: 2002,
    };
    // The answer is the list of ids of the stored objects. For an update that is the id sent; for
    // a new object, sent as -1, it is the id the server chose.
    expect(await post('SyncUp', { usertoken: device.userToken, changes: [update] })).toEqual({ status: 200, body: [2002] });

    // The path starts with ffffffff because the device has no id for the new instance yet.
    const newHive = { Instances: [{ OPath: 'ffffffff@18a88', IsReference: false, Roles: 'root', Properties: [] }], Associations: [] };
    const added = await post('SyncUp', {
      usertoken: device.userToken,
      changes: [
        {
          __type: 'AddReplace',
          Content: { __type: 'SyncUIDataObject', Hive: newHive, Metadata: null },
          DependantOn: 2001,
          IsOneWay: false,
          Role: 'AddedNote',
          SourceOID: -1,
        },
      ],
    });
    const [newId] = added.body;
    // New ids must lie above the generated ones, so an added object cannot take the id of an
    // existing one.
    expect(newId).toBeGreaterThan(100119);

    const { index, changes } = await syncDown(version);
    expect(index.IsFullSync).toBe(false);
    // Just the two objects touched since the noted version appear, in the order they were changed.
    expect(index.Changes).toEqual([2002, newId]);
    const [updated, created] = changes;
    expect(updated.Content.Hive).toEqual(hive);
    expect(updated.Content.Form).toEqual(asset.Content['Form']);
    // The update carried the unedited hive as BaseLine for comparison. It belongs to that one
    // change and must not be stored with the object or sent to devices.
    expect(updated.Content).not.toHaveProperty('BaseLine');
    expect(created).toMatchObject({ __type: 'AddReplace', SourceOID: newId, Role: 'AddedNote', DependantOn: 2001 });
  });

  type Link = { Source: string; SourceEndName: string; Target: string; TargetEndName: string };
  // Finds the list rows shown for a feature by walking the whole form, since the feature may sit
  // at any depth. LookupList and LookupItems are not entered, so a feature of the same name inside
  // a row's own form is not mistaken for the outer one. Without a match the result is an empty
  // list, and with several the last one wins.
  const rowsOf = (content: any, name: string): any[] => {
    let rows: any[] = [];
    const visit = (node: any): void => {
      if (Array.isArray(node)) return node.forEach(visit);
      if (!node || typeof node !== 'object') return;
      if (node.__type === 'Feature' && node.Name === name && Array.isArray(node.LookupItems)) rows = node.LookupItems;
      for (const [key, value] of Object.entries(node)) if (key !== 'LookupList' && key !== 'LookupItems') visit(value);
    };
    visit(content.Form);
    return rows;
  };
  const link = (Source: string, SourceEndName: string, Target: string, TargetEndName: string): Link => ({ Source, SourceEndName, Target, TargetEndName });
  // Removes an instance together with the associations that touch it at either end, so no
  // association is left pointing to something the hive no longer holds.
  const unlink = (hive: any, path: string) => {
    hive.Instances = hive.Instances.filter((instance: any) => instance.OPath !== path);
    hive.Associations = hive.Associations.filter((entry: Link) => entry.Source !== path && entry.Target !== path);
  };

  // Each case edits a copy of a stored hive and names the rows the feature must list afterwards. A
  // row with a path the server assigned is written as new@ plus its suffix, because the id is not
  // known beforehand. The part before the @ is the id in hexadecimal: 61a9 is 25001, the oid of
  // the first case.
  test.each([
    {
      what: 'a time entry added to order 4711 gets a row from its template',
      oid: 25001,
      feature: 'TimeRecordings',
      edit: (hive: any) => {
        hive.Instances.push({ OPath: 'fffffffe@186b1', IsReference: false, Properties: [{ Name: 'Worktime', Value: 2 }] });
        hive.Associations.push(link('61a9@186b0', 'TimeRecordings', 'fffffffe@186b1', 'Order'));
      },
      rows: ['61a91@186b1', '61a92@186b1', 'new@186b1'],
    },
    {
      what: 'a measurement added to the inspection gets a row from its template',
      oid: 4001,
      feature: 'Measurements',
      edit: (hive: any) => {
        hive.Instances.push({ OPath: 'fffffffd@186a6', IsReference: false, Properties: [{ Name: 'Reading', Value: 7 }] });
        hive.Associations.push(link('fa1@186a4', 'Measurements', 'fffffffd@186a6', 'Inspection'));
      },
      rows: ['1011@186a6', '1012@186a6', 'new@186a6'],
    },
    {
      what: 'a document added to pump P-100 gets a row named by it; rows of documents outside the hive stay',
      oid: 2001,
      feature: 'Manuals',
      // Two linked instances make one document: the first has name and extension, the second the
      // bytes. The row must carry the path of the first, and the rows already listed stay although
      // the hive doesn't hold their documents.
      edit: (hive: any) => {
        hive.Instances.push(
          { OPath: 'fffffffe@1003a2', IsReference: false, Properties: [{ Name: 'Name', Value: 'Wiring' }, { Name: 'Extension', Value: '.pdf' }] },
          { OPath: 'fffffffd@1003a3', IsReference: false, Properties: [{ Name: 'Data', Value: [37, 80] }] },
        );
        hive.Associations.push(link('7d1@18768', 'Manuals', 'fffffffe@1003a2', 'Owner'), link('fffffffe@1003a2', 'Content', 'fffffffd@1003a3', 'Document'));
      },
      rows: ['bb9@18894', 'a08e@18894', 'new@1003a2'],
    },
    {
      what: 'a photo linked to pump P-100 as one of its documents is listed among its photos',
      oid: 2001,
      feature: 'Photos',
      // This link runs from the photo to the pump and names the ends Asset and Documents. The row
      // must still turn up under Photos, so neither the direction nor the end name alone decides
      // where a row goes.
      edit: (hive: any) => {
        hive.Instances.push({ OPath: 'fffffffe@1003a2', IsReference: false, Properties: [{ Name: 'Name', Value: 'Back' }] });
        hive.Associations.push(link('fffffffe@1003a2', 'Asset', '7d1@18768', 'Documents'));
      },
      rows: ['a08c@18894', 'a08d@18894', 'new@1003a2'],
    },
    {
      what: 'a damage deleted from an indication loses its row',
      oid: 30001,
      feature: 'Damages',
      // An indication reaches its damage through an instance in between, so both that instance and
      // the reference to the damage are taken out.
      edit: (hive: any) => {
        unlink(hive, '7610@186d1');
        unlink(hive, '7602@186d2');
      },
      rows: [],
    },
    {
      what: 'a damage linked to an indication gets its catalogue row',
      oid: 30002,
      feature: 'Damages',
      // The instance in between is new and gets a server path, while the damage is a reference to
      // an existing entry. The row is named by the damage, so its path 7602@186d2 stays as sent.
      edit: (hive: any) => {
        hive.Instances.push({ OPath: 'fffffffe@186d1', IsReference: false, Properties: [] }, { OPath: '7602@186d2', IsReference: true, Properties: [] });
        hive.Associations.push(link('fffffffe@186d1', 'Damage', '7602@186d2', 'Indications'), link('fffffffe@186d1', 'Indication', '7532@186d0', 'Damages'));
      },
      rows: ['7602@186d2'],
    },
  ])('SyncUp: $what, with server paths for new instances, also at the next sync down', async ({ oid, feature, edit, rows }) => {
    const version = server.dataset.version;
    // Taken before SyncUp and used again below as the old state. This works as long as SyncUp
    // stores new content instead of altering this object.
    const object = server.dataset.get(oid)!;
    const hive = structuredClone(object.Content['Hive']) as any;
    edit(hive);
    const update = { __type: 'Update', Content: { __type: 'SyncUIDataObject', Hive: hive, Metadata: null }, DependantOn: -1, SourceOID: oid };
    expect((await post('SyncUp', { usertoken: device.userToken, changes: [update] })).status).toBe(200);

    const { changes } = await syncDown(version);
    const content = changes.find((change) => change.SourceOID === oid).Content;
    const paths = content.Hive.Instances.map((instance: any) => instance.OPath as string);
    // Paths made up by the device start with ff; none may survive in the stored hive, or two
    // devices could use the same path for different instances.
    expect(paths.filter((path: string) => path.startsWith('ff'))).toEqual([]);
    const listed = rowsOf(content, feature);
    // a path that the device did not send is one the server gave a new instance
    const sent = new Set(hive.Instances.map((instance: any) => instance.OPath as string));
    expect(listed.map((row) => (paths.includes(row.OPath) && !sent.has(row.OPath) ? `new@${row.OPath.split('@')[1]}` : row.OPath))).toEqual(rows);
    // The one row that was not listed before. It is undefined in the case that deletes a damage,
    // hence the optional access that follows.
    const added = listed.find((row) => !rowsOf(object.Content, feature).some((old) => old.OPath === row.OPath));
    // The edits use fffffffe and fffffffd, so an ffffffff@ in the row's form could come only from
    // the template and would mean that its placeholder path was not replaced.
    if (added?.Form) expect(JSON.stringify(added.Form)).not.toContain('ffffffff@');
    if (feature === 'Manuals') {
      expect(added).toMatchObject({ Text: 'Wiring' });
      // the document's bytes are what DownloadDocument gives for its id
      expect([...server.dataset.document(parseInt(added.OPath, 16))!]).toEqual([37, 80]);
      // and the device finds it by that id among the documents of the same sync down
      const named = changes.find((change) => change.SourceOID === parseInt(added.OPath, 16));
      expect(named).toMatchObject({ Role: 'document', Content: { __type: 'SyncDocument', Hive: { Instances: [{ OPath: added.OPath, Roles: 'root' }] } } });
      expect(named.Content.Hive.Instances[0].Properties).toEqual([{ Name: 'Name', Value: 'Wiring' }, { Name: 'Extension', Value: '.pdf' }]);
    }
    // The edit appends the linking instance and then the damage, so the second path from the end
    // is the server path of the link. The row must carry it besides the damage's own path, which
    // is all its OPath tells.
    if (oid === 30002) expect(added).toMatchObject({ Text: 'Pitting', Values: [{ Format: '"Corrosion"' }, { Name: 'IndicationDamageOPath', Format: paths.at(-2) }] });
    // What the device received must equal what is stored, so the rows were written into the object
    // and not added on the way out.
    expect(server.dataset.get(oid)!.Content).toEqual(content);
  });

  test('SyncUp: the list row, the form title and the metadata follow a renamed root', async () => {
    const object = server.dataset.get(30003)!;
    const hive = structuredClone(object.Content['Hive']) as any;
    const before = hive.Instances[0].Properties.find((p: any) => p.Name === 'Summary').Value;
    hive.Instances[0].Properties.find((p: any) => p.Name === 'Summary').Value = 'Cracked housing';
    const update = { __type: 'Update', Content: { __type: 'SyncUIDataObject', Hive: hive, Metadata: null }, DependantOn: -1, SourceOID: 30003 };
    await post('SyncUp', { usertoken: device.userToken, changes: [update] });
    const stored = server.dataset.get(30003)!.Content as any;
    // Makes sure the fixture had another summary, since otherwise the checks below would pass
    // without anything being updated.
    expect(before).not.toBe('Cracked housing');
    expect(stored.ListItem.Text).toBe('Cracked housing');
    // Format holds the text inside double quotes that are part of the value, unlike ListItem.Text
    // and the title in the metadata.
    expect(stored.ListItem.Values.find((value: any) => value.Name === 'Summary').Format).toBe('"Cracked housing"');
    expect(stored.Metadata.find((entry: any) => entry.Key === 'title').Value).toBe('Cracked housing');
  });

  test('an added indication comes back at the next sync down as an indication object with server paths, form and list row', async () => {
    const version = server.dataset.version;
    // The root and the damage link below both start with ffffffff and differ only after the @, so
    // the server has to map whole paths, not just the part in front.
    const root = 'ffffffff@186d0';
    const sentHive = {
      Instances: [
        { OPath: root, IsReference: false, Roles: 'root', Properties: [{ Name: 'Summary', Value: 'Bent rail' }] },
        { OPath: '1452@186c2', IsReference: true, Properties: [] },
        { OPath: 'ffffffff@186d1', IsReference: false, Properties: [] },
      ],
      Associations: [
        { Source: root, SourceEndName: 'Asset', Target: '1452@186c2', TargetEndName: 'AssetIndications' },
        { Source: 'ffffffff@186d1', SourceEndName: 'Indication', Target: root, TargetEndName: 'Damages' },
        { Source: 'ffffffff@186d1', SourceEndName: 'Damage', Target: '7602@186d2', TargetEndName: 'Indications' },
      ],
    };
    const change = { __type: 'AddReplace', Content: { __type: 'SyncUIDataObject', Hive: sentHive, Metadata: null }, DependantOn: -1, Role: 'AddedIndication', SourceOID: -1 };
    const [newId] = (await post('SyncUp', { usertoken: device.userToken, changes: [change] })).body;
    const { changes } = await syncDown(version);
    const [created] = changes;
    // The root's path is built from the new object id in hexadecimal: an id of 30001 would give
    // 7531@186d0.
    const path = `${newId.toString(16)}@186d0`;
    // The role changes from AddedIndication to IndicationTask: the device says what it did, and
    // the server stores the object as what it has become.
    expect(created).toMatchObject({ SourceOID: newId, Role: 'IndicationTask', Content: { __type: 'SyncUIDataObject', ListItem: { OPath: path, Text: 'Bent rail' } } });
    expect(created.Content.Metadata).toEqual([
      { Key: 'type', Value: 'IndicationTask' },
      { Key: 'title', Value: 'Bent rail' },
      { Key: 'assetOPath', Value: '1452@186c2' },
    ]);
    const paths = created.Content.Hive.Instances.map((instance: any) => instance.OPath);
    expect(paths[0]).toBe(path);
    expect(paths.filter((p: string) => p.startsWith('ffffffff'))).toEqual([]);
    // In the sent hive this target was the root's temporary path. It has to follow the renaming,
    // or the association would point to nothing.
    expect(created.Content.Hive.Associations[1].Target).toBe(path);
    expect(JSON.stringify(created.Content.Form)).not.toContain(root);
    const damagesList = created.Content.Form.Section.Items.find((item: any) => item.GuiType === 'damagesList');
    // The third instance sent was the link between indication and damage. The server keeps the
    // order, so the same index finds it under its new path.
    const linkPath = created.Content.Hive.Instances[2].OPath;
    expect(damagesList.LookupItems).toMatchObject([
      { OPath: '7602@186d2', Text: 'Pitting', Values: [{ Name: 'ParentFullName', Format: '"Corrosion"' }, { Name: 'IndicationDamageOPath', Format: linkPath }] },
    ]);
    const texts = created.Content.ListItem.Values.map((value: any) => value.Format);
    // The first four columns are the asset's name, the number made from the decimal object id, a
    // value that was not sent, and the summary.
    expect(texts.slice(0, 4)).toEqual(['"Gate valve V-7"', `"I-${newId}"`, '"Other"', '"Bent rail"']);
  });

  test('a new object sent again after its answer was lost becomes a second object: nothing in the change tells a repeat apart', async () => {
    const version = server.dataset.version;
    const newHive = { Instances: [{ OPath: 'ffffffff@18a88', IsReference: false, Roles: 'root', Properties: [{ Name: 'Text', Value: 'Gasket worn' }] }], Associations: [] };
    const change = { __type: 'AddReplace', Content: { __type: 'SyncUIDataObject', Hive: newHive, Metadata: null }, DependantOn: -1, IsOneWay: false, Role: 'AddedNote', SourceOID: -1 };
    // The server still carries out the call and just the answer gets lost, so the device cannot
    // tell whether its object was stored.
    server.faults.loseAnswer('SyncUp');
    await expect(post('SyncUp', { usertoken: device.userToken, changes: [change] })).rejects.toThrow();
    const [second] = (await post('SyncUp', { usertoken: device.userToken, changes: [change] })).body;
    const { index, changes } = await syncDown(version);
    // The lost call used the id right before the second one, which shows that it was stored too.
    // Both objects reach the device with the same properties.
    expect(index.Changes).toEqual([second - 1, second]);
    expect(changes.map((received) => received.Content.Hive.Instances[0].Properties)).toEqual([newHive.Instances[0].Properties, newHive.Instances[0].Properties]);
  });

  test('a server-side delete reaches the device as a Delete change', async () => {
    const version = server.dataset.version;
    // Changes the dataset directly, without a call from a device. The change sent down still names
    // the role, although the object itself is gone.
    server.dataset.remove(100005);
    const { index, changes } = await syncDown(version);
    expect(index.Changes).toEqual([100005]);
    expect(changes[0]).toMatchObject({ __type: 'Delete', SourceOID: 100005, Role: 'Asset' });
  });

  test.each([
    ['an unknown user token', { usertoken: 'nope', changes: [] }, 403, 'The user token is not known to this server.'],
    ['two changes', { changes: [{}, {}] }, 400, 'SyncUp takes exactly one change.'],
    ['an unknown object', { changes: [{ __type: 'Update', Content: { __type: 'SyncDataObject', Hive: { Instances: [] } }, SourceOID: 9 }] }, 404, 'Object [9] does not exist.'],
  ])('SyncUp with %s is refused', async (_case, body, status, message) => {
    // The spread comes last, so the first case replaces the valid user token with 'nope', while
    // the others keep it and fail on their changes.
    expect(await post('SyncUp', { usertoken: device.userToken, ...body })).toEqual({ status, body: { message } });
  });

  test('DownloadDocument answers the bytes of the document with the root instance id', async () => {
    // Uses fetch directly because the answer is raw bytes, which call() would try to parse as
    // JSON.
    const response = await fetch(`${server.apiUrl}DownloadDocument`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${device.identityToken}` },
      body: JSON.stringify({ deviceID: device.deviceId, oid: 3001 }),
    });
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe(base.documents['3001'].text);
    expect((await post('DownloadDocument', { oid: 1 })).status).toBe(404);
  });

  test('calls without a valid identity token answer the AuthException', async () => {
    const anonymous = await call(server, 'GetChanges', { deviceID: device.deviceId, localVersion: 0 });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.message).toContain('Kestavo.Security.AuthException');
    // Replaces just the last segment, the signature. The claims stay readable and unexpired, so a
    // refusal shows that the signature is checked.
    const forged = device.identityToken.replace(/\.[^.]+$/, '.AAAA');
    expect((await call(server, 'GetChanges', { deviceID: device.deviceId, localVersion: 0 }, forged)).body.message).toContain(
      'Kestavo.Security.AuthException',
    );
  });
});

describe('fault switches', () => {
  let server: ReferenceServer;
  let device: RegisteredDevice;
  beforeAll(async () => {
    server = await start();
    device = await signInDevice(server, 'fault-device');
  });
  // The tests share one server, so a switch left armed, such as the one with endless repeats,
  // would otherwise hit the calls of the next test.
  afterEach(() => server.faults.clear());
  const getChanges = () => call(server, 'GetChanges', { deviceID: device.deviceId, localVersion: 0 }, device.identityToken);
  // Calls another function that needs no token, to show whether a fault stays with the function it
  // was set for.
  const compatibility = () => call(server, 'CheckCompatibility', { AppIdentity: 'Zarn.Vantiro', CompatibilityVersion: 1 });

  test.each([
    ['an error answer', (s: ReferenceServer) => s.faults.fail('GetChanges', { call: 2, status: 503, message: 'Down for a moment' }), { status: 503, body: { message: 'Down for a moment' } }],
    ['a chosen answer', (s: ReferenceServer) => s.faults.answer('GetChanges', null, { call: 2 }), { status: 200, body: null }],
  ])('%s hits only the chosen call of the chosen function', async (_case, arm, expected) => {
    // The second case starts after the first has already called GetChanges three times on this
    // server, yet its fault must hit the second call here. The call number therefore doesn't count
    // from the server's start.
    arm(server);
    expect((await getChanges()).status).toBe(200);
    expect((await compatibility()).status).toBe(200);
    expect(await getChanges()).toEqual(expected);
    const third = await getChanges();
    expect(third.status).toBe(200);
    expect(third.body.IsFullSync).toBe(true);
  });

  test('a dropped connection fails the request without an answer, once', async () => {
    server.faults.drop('GetChanges');
    await expect(getChanges()).rejects.toThrow();
    expect((await getChanges()).status).toBe(200);
  });

  test('"*" drops the calls of every function until the switches are cleared', async () => {
    // Without times a drop hits one call, as the test above shows; Infinity keeps it in force
    // until clear().
    server.faults.drop('*', { times: Infinity });
    await expect(getChanges()).rejects.toThrow();
    await expect(compatibility()).rejects.toThrow();
    await expect(getChanges()).rejects.toThrow();
    server.faults.clear();
    expect((await compatibility()).status).toBe(200);
  });

  test('times makes several consecutive calls fail', async () => {
    // Sets no status or message, so the two failing calls also show the defaults: 500 and a text
    // that names the function.
    server.faults.fail('GetChanges', { times: 2 });
    expect((await getChanges()).status).toBe(500);
    expect((await getChanges()).body.message).toBe('Simulated failure of GetChanges');
    expect((await getChanges()).status).toBe(200);
  });

  test('a delay holds the answer back', async () => {
    server.faults.delay('GetChanges', 300);
    const started = Date.now();
    await getChanges();
    // Allows 10 ms less than the delay, since timers and Date.now() don't round alike and an exact
    // 300 could fail now and then.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('expired tokens answer the AuthException until the refresh exchange gives a new one', async () => {
    // From here on the tests sign in devices of their own, because these switches act on tokens
    // and sessions already handed out and name no particular one.
    const signedIn = await signInDevice(server, 'expiry-device');
    server.faults.expireTokens();
    const refused = await call(server, 'GetChanges', { deviceID: 'expiry-device', localVersion: 0 }, signedIn.identityToken);
    expect(refused).toEqual({ status: 401, body: { message: AUTH_EXPIRED_MESSAGE } });
    const renewed = await call(server, 'Authenticate', {
      deviceID: '<<oauth>>',
      password: signedIn.refreshToken,
      username: '<<oauth-refresh>>',
    });
    const [identityToken] = renewed.body.Token.split(TOKEN_SEPARATOR);
    // The new identity token works although the expiry was switched on before, so expireTokens
    // affects the tokens issued up to that point.
    expect((await call(server, 'GetChanges', { deviceID: 'expiry-device', localVersion: 0 }, identityToken)).status).toBe(200);
  });

  test('forgotten sessions refuse their identity and refresh tokens; a new sign-in works', async () => {
    const signedIn = await signInDevice(server, 'forgotten-device');
    server.faults.forgetSessions();
    const refused = await call(server, 'GetChanges', { deviceID: 'forgotten-device', localVersion: 0 }, signedIn.identityToken);
    expect(refused.status).toBe(401);
    const renewal = await call(server, 'Authenticate', { deviceID: '<<oauth>>', password: signedIn.refreshToken, username: '<<oauth-refresh>>' });
    // Here the refresh token fails as well, unlike after a mere expiry, so the device can get
    // going again only through a new sign-in.
    expect(renewal).toEqual({ status: 200, body: null });
    const again = await signInDevice(server, 'forgotten-device');
    expect((await call(server, 'GetChanges', { deviceID: 'forgotten-device', localVersion: 0 }, again.identityToken)).status).toBe(200);
  });

  test('an identity token past its lifetime is expired', async () => {
    // Long enough that a loaded machine still finishes the sign-in inside the lifetime.
    const shortLived = await start({ idTokenTtlSeconds: 4 });
    const signedIn = await signInDevice(shortLived, 'short-device');
    // Waits 1.1 s longer than the 4 s lifetime, and starts counting after the sign-in. The test
    // timeout in force has to be longer than this wait.
    await new Promise((resolve) => setTimeout(resolve, 5100));
    const answer = await call(shortLived, 'GetChanges', { deviceID: 'short-device', localVersion: 0 }, signedIn.identityToken);
    expect(answer).toEqual({ status: 401, body: { message: AUTH_EXPIRED_MESSAGE } });
  });
});

describe('dataset', () => {
  test('the fixtures hold a start page for the test user, a value list, objects with hives and a document', () => {
    const { objects, documents } = loadDataset();
    const roles = objects.map((object) => object.Role);
    expect(roles).toContain(`devicePage:start:${TEST_USER_EMAIL}`);
    expect(roles.some((role) => role.startsWith('precached-lookup:'))).toBe(true);
    expect(roles).toContain('document');
    expect(objects.filter((object) => object.Content['__type'] === 'SyncUIDataObject').length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(documents)).toContain('3001');
  });

  test('list rows carry the long tag the client recognises', () => {
    // Server and client each have their own constant for this tag. If one changed alone, the
    // client would no longer recognise the rows the server sends.
    expect(LIST_ITEM_TYPE).toBe(ListItemType);
  });

  // Returns a fresh copy for each case, because the cases spoil the object in place. The first
  // fixture object has to have a list row and a root instance for these edits to reach anything.
  const page = () => structuredClone(loadDataset().objects[0]) as any;
  test.each([
    ['no SourceOID', (o: any) => delete o.SourceOID, 'SourceOID'],
    ['an unknown content type', (o: any) => (o.Content.__type = 'Thing'), 'known __type'],
    ['no root instance', (o: any) => (o.Content.Hive.Instances[0].Roles = 'Root'), 'Roles is "root"'],
    ['a short list-row tag', (o: any) => (o.Content.ListItem.__type = 'ListItem'), 'ListItem must be tagged'],
  ])('a fixture object with %s is refused at load', (_case, spoil, message) => {
    // Each case breaks a single rule of an otherwise valid object, so the message must name that
    // very rule. The root case also shows that the role is compared with its case: 'Root' does not
    // count.
    const object = page();
    spoil(object);
    expect(() => checkDatasetObject(object, 'fixture')).toThrow(message);
  });

  test('each server keeps its own state', async () => {
    const first = await start();
    const second = await start();
    // Both servers start from the same fixtures. If they shared the loaded objects, this removal
    // would show up in the second server, and tests could disturb each other.
    first.dataset.remove(2001);
    expect(first.dataset.get(2001)).toBeUndefined();
    expect(second.dataset.get(2001)).toBeDefined();
  });
});
