/*
 * Exercises ApiRequest end to end against a TestServer: a test sets what `server.answer` returns,
 * makes requests, then checks the response or what `server.received` recorded. The token travels
 * through `prefs`, the same session store ApiRequest reads when it builds its headers. The
 * prefetched reply sits in a module variable of the code under test, so it outlives both the
 * ApiRequest instance and the test that made it.
 */
import { headerPairs, TestServer } from '../../test/test_server';
import { prefs, SessionKeys } from '../app_services/session_store';
import { debugLog } from '../core/debug_log';
import { ApiRequest } from './api_request';

// Jest lifts this call above the imports, so ApiRequest and the session store both load the mock.
jest.mock('../core/debug_log', () => ({ debugLog: jest.fn() }));

const server = new TestServer();
let baseUrl = '';

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
// Clearing `prefs` also raises its generation, so a prefetch left over from an earlier test no
// longer counts as current.
beforeEach(() => {
  server.received.length = 0;
  server.answer = () => ({ body: '{"status":200}' });
  prefs.clear();
});

/**
 * A new instance per call, as in the app. It must be called inside a test, because `baseUrl` is
 * set only once the server has started.
 */
const api = () => new ApiRequest(baseUrl);
const last = () => server.received[server.received.length - 1];

it('joins the endpoint to the base path without a second slash, query included', async () => {
  await api().getWithHeader('login');
  await api().getWithHeader('getTikTokEmbedUrls?page=2');
  expect(server.received.map((request) => request.path)).toEqual([
    '/api/login',
    '/api/getTikTokEmbedUrls?page=2',
  ]);
});

// Checked on the map and not on the wire, where whitespace at the end of a header value carries no
// meaning and may be dropped.
it('builds "Bearer " with nothing after it when no token is stored', async () => {
  expect([...api().getAccessToken()]).toEqual([
    ['Accept', 'application/json'],
    ['Authorization', 'Bearer '],
  ]);
});

it('sends Accept, then Authorization, then the form type', async () => {
  prefs.setString(SessionKeys.accessToken, 'abc');
  await api().postWithMap(new Map([['email', 'a@b.co']]), 'forgetPassword');
  // Header names are case-insensitive, hence the lower-casing. The filter drops what the HTTP
  // client adds by itself and keeps the order of the rest.
  const sent = headerPairs(last())
    .map(([name, value]) => [name.toLowerCase(), value])
    .filter(([name]) => /^(accept|authorization|content-type)$/.test(name));
  expect(sent).toEqual([
    ['accept', 'application/json'],
    ['authorization', 'Bearer abc'],
    ['content-type', 'application/x-www-form-urlencoded; charset=utf-8'],
  ]);
});

it('uses a token stored a moment ago on the very next request', async () => {
  prefs.setString(SessionKeys.accessToken, 'fresh-token');
  await api().postWithMap(new Map(), 'logout');
  expect(last().headers.authorization).toBe('Bearer fresh-token');
});

it('form-encodes fields in order, as UTF-8 with "+" for spaces', async () => {
  // The values cover what encodeURIComponent alone gets wrong for a form: it leaves !'()~ as they
  // are and writes a space as %20. The "+" in the address must become %2B, or it would be read
  // back as a space.
  const fields = new Map([
    ['first_name', 'Zoë Ana'],
    ['email', 'a+b@example.com'],
    ['password', " P@ss w0rd&=!'()~ "],
  ]);
  await api().postWithMap(fields, 'register');
  expect(last().method).toBe('POST');
  expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(last().body).toBe(
    'first_name=Zo%C3%AB+Ana&email=a%2Bb%40example.com&password=+P%40ss+w0rd%26%3D%21%27%28%29%7E+',
  );
  expect(Object.fromEntries(new URLSearchParams(last().body))).toEqual(Object.fromEntries(fields));
});

// `send` adds the content type when the body is not undefined, so a form without fields still
// counts as a form; a truthiness test there would lose the header.
it('sends an empty body for an empty field map, with the form content type', async () => {
  await api().postWithMap(new Map(), 'deleteAccount');
  expect(last().body).toBe('');
  expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
});

const message = '{"status":400,"message":"Café € ünïcode"}';
/**
 * Node's Buffer has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in
 * pairs.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

// Latin-1 has no euro sign, so its row leaves it out. The byte order mark has to be consumed in
// decoding, because JSON.parse rejects a leading U+FEFF.
it.each<[string, string, Buffer]>([
  ['UTF-8', 'utf-8', Buffer.from(message, 'utf8')],
  ['Latin-1', 'ISO-8859-1', Buffer.from(message.replace('€ ', ''), 'latin1')],
  [
    'windows-1252, whose 0x80 is the euro sign',
    'windows-1252',
    Buffer.from([...message].map((c) => (c === '€' ? 0x80 : c.charCodeAt(0)))),
  ],
  ['UTF-16LE', 'UTF-16LE', Buffer.from(message, 'utf16le')],
  ['UTF-16BE, the label quoted', '"utf-16be"', utf16be(message)],
  ['UTF-16 with its byte order mark', 'utf-16', Buffer.from('\ufeff' + message, 'utf16le')],
])('reads a body in %s as its Content-Type says', async (_, charset, body) => {
  server.answer = () => ({ contentType: `application/json; charset=${charset}`, body });
  const response = await api().getWithHeader('login');
  const expected = charset === 'ISO-8859-1' ? 'Café ünïcode' : 'Café € ünïcode';
  expect(JSON.parse(response.body).message).toBe(expected);
});

it('reads a body in Shift_JIS, which the phone itself decodes', async () => {
  // Spelled out as bytes because Buffer cannot encode Shift_JIS.
  const greeting = [0x82, 0xb1, 0x82, 0xf1, 0x82, 0xc9, 0x82, 0xbf, 0x82, 0xcd];
  const body = Buffer.concat([
    Buffer.from('{"status":400,"message":"'),
    Buffer.from(greeting),
    Buffer.from('"}'),
  ]);
  server.answer = () => ({ contentType: 'application/json; charset=Shift_JIS', body });
  const response = await api().getWithHeader('login');
  expect(JSON.parse(response.body).message).toBe('こんにちは');
});

// In UTF-8 "ë" takes two bytes, so falling back to Latin-1 would give "ZoÃ«" instead.
it.each([
  ['names no charset', 'application/json'],
  ['names one nobody knows', 'application/json; charset=x-unheard-of'],
])('reads a body whose Content-Type %s as UTF-8', async (_, contentType) => {
  server.answer = () => ({ contentType, body: '{"message":"Zoë"}' });
  const response = await api().getWithHeader('login');
  expect(JSON.parse(response.body).message).toBe('Zoë');
});

// Callers can parse the body of a 401 as JSON even when the server sent HTML; the server's own
// headers are dropped with its body.
it('turns any HTTP 401 into the JSON envelope with status 401', async () => {
  server.answer = () => ({ status: 401, contentType: 'text/html', body: '<html>login</html>' });
  const response = await api().getWithHeader('getUserBankDetails');
  expect(response.statusCode).toBe(401);
  expect([...response.headers]).toEqual([['Content-Type', 'application/json']]);
  expect(JSON.parse(response.body)).toEqual({ status: 401, message: expect.any(String) });
});

// The HTTP status and the status in the body disagree on purpose, and the HTML row shows that
// `send` does not parse what it passes on.
it.each([
  [200, '{"status":400,"message":"no"}'],
  [400, '{"status":200}'],
  [500, '<html>oops</html>'],
])('hands HTTP %s back unchanged: only the body decides', async (status, body) => {
  server.answer = () => ({ status, body });
  const response = await api().getWithHeader('login');
  expect(response.statusCode).toBe(status);
  expect(response.body).toBe(body);
});

it('logs the full URL and nothing of the fields, headers or reply', async () => {
  prefs.setString(SessionKeys.accessToken, 'secret-token');
  server.answer = () => ({ body: '{"status":200,"data":{"token":"reply-token"}}' });
  await api().postWithMap(new Map([['password', 'Hunter2!x']]), 'login');
  expect(debugLog).toHaveBeenCalledWith('Request URL: ', `${baseUrl}login`);
  const logged = JSON.stringify(jest.mocked(debugLog).mock.calls);
  // "Hunter2" stops before the "!", which form encoding turns into %21, so a logged form body
  // would be caught too.
  for (const secret of ['secret-token', 'Hunter2', 'reply-token']) {
    expect(logged).not.toContain(secret);
  }
});

describe('a prefetched GET', () => {
  const feed = 'getTikTokEmbedUrls?page=1';
  const answerNumber = (response: { body: string }) => JSON.parse(response.body).n;
  // Numbers the replies from 1 in each test, so `n` tells which request a response belongs to: 1
  // for the prefetch, 2 for a request sent after it.
  beforeEach(() => {
    let answers = 0;
    server.answer = () => ({ body: JSON.stringify({ status: 200, n: (answers += 1) }) });
    prefs.setString(SessionKeys.accessToken, 'token-a');
  });
  // Without this the fixed Date.now would stay in force for later tests.
  afterEach(() => jest.restoreAllMocks());

  it('serves the next request for it with its reply, and only that one', async () => {
    api().prefetch(feed);
    expect(answerNumber(await api().getWithHeader(feed))).toBe(1);
    expect(answerNumber(await api().getWithHeader(feed))).toBe(2);
    expect(server.received.map((request) => request.path)).toEqual([
      `/api/${feed}`,
      `/api/${feed}`,
    ]);
  });

  // Each change breaks one condition for taking the reply over. The last row goes one millisecond
  // past the limit, as an age of exactly 10,000 ms still passes.
  it.each<[string, string, () => void]>([
    ['for another endpoint', 'getTikTokEmbedUrls?page=2', () => {}],
    ['once the session has ended', feed, () => prefs.clear()],
    ['once another token is stored', feed, () => prefs.setString(SessionKeys.accessToken, 'b')],
    [
      'more than ten seconds later',
      feed,
      () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_001),
    ],
  ])('is not served to a request %s', async (_, endpoint, change) => {
    api().prefetch(feed);
    // Makes sure the prefetch arrives first and gets number 1; two requests in flight could arrive
    // in either order.
    await server.requestsReceived(1);
    change();
    expect(answerNumber(await api().getWithHeader(endpoint))).toBe(2);
    expect(server.received.map((request) => request.path)).toEqual([
      `/api/${feed}`,
      `/api/${endpoint}`,
    ]);
  });

  it('asked for again while the first waits to be taken over, sends nothing more', async () => {
    api().prefetch(feed);
    api().prefetch(feed);
    expect(answerNumber(await api().getWithHeader(feed))).toBe(1);
    // A marker after it: a second prefetch would have arrived by then.
    await api().getWithHeader('marker');
    expect(server.received.map((request) => request.path)).toEqual([`/api/${feed}`, '/api/marker']);
  });

  it('asked for again with another token stored, is sent again for that token', async () => {
    // The headers are built before `prefetch` returns, so this request carries token-a although
    // the token changes on the next line.
    api().prefetch(feed);
    prefs.setString(SessionKeys.accessToken, 'token-b');
    api().prefetch(feed);
    await server.requestsReceived(2);
    // Sorted because the two requests may arrive in either order.
    const tokens = server.received.map((request) => request.headers.authorization).sort();
    expect(tokens).toEqual(['Bearer token-a', 'Bearer token-b']);
  });

  it('that fails fails the request that takes it over, and nothing else', async () => {
    const unreachable = new ApiRequest('http://127.0.0.1:1/api/');
    // Replaced by the next prefetch, so nobody takes its failure over; `prefetch` attaches an
    // empty catch to keep that from surfacing as an unhandled rejection.
    unreachable.prefetch('getEarnings');
    unreachable.prefetch(feed);
    await expect(unreachable.getWithHeader(feed)).rejects.toThrow();
    expect(server.received).toHaveLength(0);
  });
});
