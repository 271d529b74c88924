// A stand-in for the ad network's side of rewarded ads' server-side verification, for
// development and tests on machines without internet. It makes a P-256 key pair when it
// starts, publishes the public key in the network's key list format, and signs reward
// callbacks to the server as the network does (over the percent-decoded query):
//
//   GET  /verifier-keys.json  {"keys":[{"keyId":…,"pem":"…","base64":"…"}]}: the server's SSV_KEYS_URL
//   POST /reward              form fields user_id (the reward id), ad_unit ("stand-in"),
//                             custom_data and reward_item (optional): calls the server's callback with a
//                             signed query and answers with the server's status and reply
//   POST /callback            form field url: where callbacks go from now on
//
//   PORT=8091 CALLBACK_URL=http://127.0.0.1:8080/api/ssvCallback node standins/ssv/serve.mjs
import { generateKeyPairSync, randomBytes, randomInt, sign } from 'node:crypto';
import { createServer } from 'node:http';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8091);
let callbackUrl = process.env.CALLBACK_URL ?? 'http://127.0.0.1:8080/api/ssvCallback';
const BODY_LIMIT = 16 * 1024;
/** The network's id of the ad source that served the ad: made up, like the ads. */
const AD_NETWORK = '5450213213286189855';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const keyId = randomInt(1_000_000_000, 2_000_000_000);
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const keyList = JSON.stringify({
  keys: [
    { keyId, pem, base64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') },
  ],
});

// The browser's stand-in ad calls from the web app's origin.
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type',
};

function answer(response, status, body, type = 'application/json') {
  response.writeHead(status, { ...cors, 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

function readForm(request) {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => {
      body += chunk;
      if (body.length > BODY_LIMIT) reject(new Error('the request is too large'));
    });
    request.on('end', () => resolve(new URLSearchParams(body)));
    request.on('error', reject);
  });
}

/** The callback's query: parameters in alphabetical order, then signature and key_id. */
function signedQuery(fields) {
  const parameters = [
    ['ad_network', AD_NETWORK],
    ['ad_unit', fields.get('ad_unit') || 'stand-in'],
    ...(fields.has('custom_data') ? [['custom_data', fields.get('custom_data')]] : []),
    ['reward_amount', '1'],
    ['reward_item', fields.get('reward_item') || 'Reward'],
    ['timestamp', String(Date.now())],
    ['transaction_id', randomBytes(16).toString('hex')],
    ['user_id', fields.get('user_id')],
  ];
  // The network percent-encodes the values, and signs the query's DECODED text up to
  // "&signature=" ("custom_data=a b&c", not "custom_data=a%20b%26c"): that is what its
  // reference verifier (Tink's RewardedAdsVerifier) checks, having read the query with
  // java.net.URI.getQuery(), which decodes every escape and leaves "+" as it is.
  const query = parameters.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  const signed = parameters.map(([name, value]) => `${name}=${value}`).join('&');
  const signature = sign('sha256', Buffer.from(signed, 'utf8'), privateKey).toString('base64url');
  return `${query.join('&')}&signature=${signature}&key_id=${keyId}`;
}

async function reward(request, response) {
  const fields = await readForm(request);
  if (!fields.get('user_id'))
    return answer(response, 400, '{"status":400,"message":"user_id is required"}');
  const called = await fetch(`${callbackUrl}?${signedQuery(fields)}`, {
    signal: AbortSignal.timeout(10_000),
  });
  answer(
    response,
    called.status,
    await called.text(),
    called.headers.get('content-type') ?? 'text/plain',
  );
}

async function setCallback(request, response) {
  const url = (await readForm(request)).get('url') ?? '';
  if (!/^https?:\/\/[^/]/.test(url))
    return answer(response, 400, '{"status":400,"message":"url must be http(s)"}');
  callbackUrl = url;
  answer(response, 200, '{"status":200,"message":"ok"}');
}

const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', `http://${host}:${port}`).pathname;
  const failed = (error) =>
    answer(response, 502, JSON.stringify({ status: 502, message: error.message }));
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors).end();
  } else if (request.method === 'GET' && path === '/verifier-keys.json') {
    answer(response, 200, keyList);
  } else if (request.method === 'POST' && path === '/reward') {
    reward(request, response).catch(failed);
  } else if (request.method === 'POST' && path === '/callback') {
    setCallback(request, response).catch(failed);
  } else {
    answer(response, 404, 'Not found', 'text/plain');
  }
});

server.listen(port, host, () => {
  const origin = `http://${host}:${server.address().port}`;
  process.stdout.write(
    `Stand-in ad network on ${origin}: keys at /verifier-keys.json, rewards to ${callbackUrl}\n`,
  );
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.close(() => process.exit(0)));
