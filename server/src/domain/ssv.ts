import {
  isJsonObject,
  parseJsonObject,
  readInt,
  readList,
  readText,
} from '@tessaly/protocol/json_reader';
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

import type { CallbackRefusal } from './refusals.ts';

// Rewarded ads' server-side verification: the ad network calls GET /api/ssvCallback with
// the reward's parameters, then "signature" (ECDSA P-256 over SHA-256, DER, URL-safe
// base64) and "key_id" last. The signature covers the PERCENT-DECODED query up to
// "&signature=", as the network's reference verifier reads it (Tink's RewardedAdsVerifier,
// tink-crypto/tink-java-apps: java.net.URI.getQuery(), which decodes every %XX escape as
// UTF-8 and leaves "+" as it is). So "reward_item=Bonus%20Coins" is signed as
// "reward_item=Bonus Coins". The parameters themselves are read from the raw query, split
// at its own "&" and "=" before each name and value is decoded, so that an escaped "&"
// inside custom_data stays in custom_data; a query whose decoded text would read as other
// parameters than the raw one names is refused (see readParameters).

/** Keys are used for a day at most: the network rotates them. */
const KEYS_KEPT_MS = 24 * 3600_000;
/** However many unknown key ids arrive, the list is fetched again at most once a minute. */
const UNKNOWN_REFETCH_GAP_MS = 60_000;
/**
 * After a fetch that failed, the next one waits this long from the failed one's start: at
 * most about one fetch a second while the host is down, and no longer than the network's
 * own retries (a few, about a second apart) need to find the host back.
 */
const FAILED_FETCH_GAP_MS = 1_000;
const FETCH_LIMIT_MS = 5_000;
const LIST_LIMIT_BYTES = 256 * 1024;

/** The keys could not be had, or not checked again yet: the network should try later. */
export class KeysUnavailable extends Error {}

type Fetcher = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The list entry's key: "base64" (SPKI DER) as the reference verifier reads it, else "pem". */
function entryKey(entry: Record<string, unknown>): KeyObject {
  const base64 = typeof entry.base64 === 'string' ? entry.base64 : '';
  if (base64)
    return createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
  return createPublicKey(String(entry.pem));
}

/**
 * Reads the network's key list: {"keys":[{"keyId":…,"pem":"…","base64":"…"}]}. Entries that
 * are not a P-256 key with an id are left out; the map may come out empty.
 */
export function parseKeyList(text: string): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  for (const entry of readList(parseJsonObject(text), 'keys') ?? []) {
    if (!isJsonObject(entry)) continue;
    let id: number | undefined;
    let key: KeyObject;
    try {
      id = readInt(entry, 'keyId');
      if (id === undefined || !(readText(entry, 'base64') || readText(entry, 'pem'))) continue;
      key = entryKey(entry);
    } catch {
      continue;
    }
    // Only the key kind the network signs with: a list entry of another kind is ignored.
    if (key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') {
      keys.set(String(id), key);
    }
  }
  return keys;
}

/** The body's text, read no further than `limit` bytes: past it, reading stops. */
async function limitedText(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error('the list is too large');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader() as ReadableStreamDefaultReader<Uint8Array> | undefined;
  for (;;) {
    const read = await reader?.read();
    if (!read || read.done) break;
    size += read.value.byteLength;
    if (size > limit) {
      await reader?.cancel().catch(() => undefined);
      throw new Error('the list is too large');
    }
    chunks.push(read.value);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
}

const within = (elapsed: number, gap: number) => elapsed >= 0 && elapsed < gap;

export type KeySourceOptions = {
  fetcher?: Fetcher;
  /** How long one fetch may take, body included. */
  fetchLimitMs?: number;
};

/**
 * The verifier keys, fetched when first needed and again once they are a day old. A key id
 * not in the list makes one fetch of a fresh list (the network has rotated its keys), at
 * most once a minute while the host answers with a usable list, so that a flood of made-up
 * ids cannot keep the server fetching. A fetch fails when the host cannot be reached, does
 * not answer 200 in time, or answers a list that is too large or holds no usable key; then
 * the keys held are kept (a day at most), the callback is answered 503 so that the network
 * calls again, and no fetch is made for FAILED_FETCH_GAP_MS, however many callbacks come.
 */
export class VerifierKeys {
  #keys: Map<string, KeyObject> | undefined;
  #fetchedAt = 0;
  #unknownRefetchAt = -Infinity;
  #failedFetchAt = -Infinity;
  #fetching: Promise<void> | undefined;
  readonly #fetcher: Fetcher;
  readonly #fetchLimitMs: number;
  /** Fetches of the list so far. */
  fetches = 0;

  constructor(
    private readonly url: string,
    private readonly now: () => Date,
    options: KeySourceOptions = {},
  ) {
    this.#fetcher = options.fetcher ?? fetch;
    this.#fetchLimitMs = options.fetchLimitMs ?? FETCH_LIMIT_MS;
  }

  /** The key, or undefined when a list fetched for this question does not hold it. */
  async key(keyId: string): Promise<KeyObject | undefined> {
    const asked = this.now().getTime();
    const stale = !this.#keys || this.#age() >= KEYS_KEPT_MS;
    if (stale) await this.#refresh();
    const known = this.#keys?.get(keyId);
    if (known) return known;
    if (stale) {
      // The list was fetched for this very question.
      this.#unknownRefetchAt = Math.max(this.#unknownRefetchAt, asked);
      return undefined;
    }
    if (within(asked - this.#unknownRefetchAt, UNKNOWN_REFETCH_GAP_MS) && !this.#fetching) {
      throw new KeysUnavailable('an unknown key id, and the key list was fetched a moment ago');
    }
    // Only a list had closes the gate: after a failed fetch the network's retry may fetch.
    await this.#refresh();
    this.#unknownRefetchAt = Math.max(this.#unknownRefetchAt, asked);
    return this.#keys?.get(keyId);
  }

  #age() {
    return this.now().getTime() - this.#fetchedAt;
  }

  /** One fetch at a time: callbacks that need the list meanwhile wait for the same one. */
  #refresh(): Promise<void> {
    if (!this.#fetching) {
      const started = this.now().getTime();
      // A clock set back opens the gap, rather than shutting it until the clock catches up.
      if (within(started - this.#failedFetchAt, FAILED_FETCH_GAP_MS)) {
        return Promise.reject(
          new KeysUnavailable('the key list could not be fetched a moment ago'),
        );
      }
      this.#fetching = this.#fetch(started).finally(() => {
        this.#fetching = undefined;
      });
    }
    return this.#fetching;
  }

  async #fetch(started: number) {
    this.fetches += 1;
    try {
      const response = await this.#fetcher(this.url, {
        signal: AbortSignal.timeout(this.#fetchLimitMs),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`status ${response.status}`);
      }
      const keys = parseKeyList(await limitedText(response, LIST_LIMIT_BYTES));
      if (keys.size === 0) throw new Error('the list holds no usable key');
      this.#keys = keys;
    } catch (error) {
      this.#failedFetchAt = started;
      // Keys older than a day are not used, even when no fresh list can be had.
      if (this.#age() >= KEYS_KEPT_MS) this.#keys = undefined;
      throw new KeysUnavailable(`the key list could not be fetched: ${(error as Error).message}`);
    }
    this.#fetchedAt = this.now().getTime();
  }
}

/** The signed part of a callback's query, what signs it, and the parameters it names. */
export type SignedQuery = {
  /** The decoded query up to "&signature=": the bytes the network signed, as UTF-8. */
  content: string;
  /** The raw query up to "&signature=", still escaped: where the parameters are read. */
  raw: string;
  signature: Buffer;
  keyId: string;
};

// What java.net.URI accepts in a query (RFC 2396's reserved, unreserved and escapes, with
// "[" and "]"); anything else (a blank, '"', "#", "<", "{", a raw non-ASCII byte…) it
// refuses, and so do we. The network sends every such character escaped.
const uriQuery = /^(?:[A-Za-z0-9\-_.!~*'();/?:@&=+$,[\]]|%[0-9A-Fa-f]{2})*$/;

/**
 * The text as java.net.URI.getQuery() decodes it: every %XX (either case) to its byte, the
 * bytes read as UTF-8, "+" kept as "+". Undefined for what it would refuse or could only
 * guess at: a character URI does not accept raw, a "%" without two hex digits, or escapes
 * that are not UTF-8 (which Java would turn into U+FFFD).
 */
export function decodeQuery(text: string): string | undefined {
  if (!uriQuery.test(text)) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const SIGNATURE_MARK = 'signature=';
const KEY_ID_MARK = 'key_id=';
const signatureText = /^[A-Za-z0-9_-]+={0,2}$/;
const keyIdText = /^[0-9]{1,19}$/;

/**
 * Splits the raw query as the reference verifier does, on its decoded text: the first
 * "signature=" must follow an "&", the signed content is what comes before that "&", then
 * "key_id=" after an "&" and nothing but digits after it. Refused ("query") when the query
 * cannot be decoded, and ("signature") unless it so ends in "&signature=…&key_id=…" and
 * the raw query splits at the same place (an escaped "signature=" inside a value would
 * make the two differ, and the reference verifier would not check what was signed).
 */
export function splitSignedQuery(query: string): SignedQuery | { fault: 'query' | 'signature' } {
  const decoded = decodeQuery(query);
  if (decoded === undefined) return { fault: 'query' };
  const signed = splitDecoded(query, decoded);
  return signed ?? { fault: 'signature' };
}

function splitDecoded(query: string, decoded: string): SignedQuery | undefined {
  const at = decoded.indexOf(SIGNATURE_MARK);
  if (at <= 0 || decoded[at - 1] !== '&') return undefined;
  const content = decoded.slice(0, at - 1);
  const tail = decoded.slice(at);
  const keyAt = tail.indexOf(KEY_ID_MARK);
  if (keyAt <= 0 || tail[keyAt - 1] !== '&') return undefined;
  const signature = tail.slice(SIGNATURE_MARK.length, keyAt - 1);
  const keyId = tail.slice(keyAt + KEY_ID_MARK.length);
  if (!signatureText.test(signature) || !keyIdText.test(keyId)) return undefined;
  // Java reads the id as a long: "0042" is key 42, and past 2^63 - 1 there is none.
  const id = BigInt(keyId);
  if (id > 0x7fffffffffffffffn) return undefined;
  const rawAt = query.indexOf(`&${SIGNATURE_MARK}`);
  if (rawAt <= 0 || decodeQuery(query.slice(0, rawAt)) !== content) return undefined;
  return {
    content,
    raw: query.slice(0, rawAt),
    signature: Buffer.from(signature.replace(/=+$/, ''), 'base64url'),
    keyId: String(id),
  };
}

export function signatureMatches(signed: SignedQuery, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(signed.content, 'utf8'), key, signed.signature);
  } catch {
    return false;
  }
}

/** The one parameter whose decoded value may hold "&": the app's own text, escaped. */
const FREE_TEXT = 'custom_data';

/**
 * The parameters, read from the raw signed part: split at its "&", each at its first "=",
 * then the name and the value decoded. The signature covers the decoded text, where an
 * escaped "&" or "=" reads like a raw one, so the raw split must be one the decoded text
 * allows in only one way for what we use. Refused (the name at fault): an empty part, a
 * name that decodes to hold "&" or "=", a value but custom_data's that decodes to hold
 * "&". Then the decoded text's "&"-parts are the raw ones, but that custom_data's value
 * may span several; it starts at the first part named custom_data (one before it would be
 * a second one), and any other reading of where it ends would either lose one of our
 * parameters or show one twice, both refused, unless the parts it moves name none of
 * ours. So every value we act on is fixed by the signed text; custom_data is only kept.
 */
export function readParameters(raw: string): [string, string][] | { fault: string } {
  const parameters: [string, string][] = [];
  for (const part of raw.split('&')) {
    const at = part.indexOf('=');
    const name = decodeQuery(at < 0 ? part : part.slice(0, at));
    const value = decodeQuery(at < 0 ? '' : part.slice(at + 1));
    if (!part || name === undefined || /[&=]/.test(name)) return { fault: 'query' };
    if (value === undefined || (name !== FREE_TEXT && value.includes('&'))) {
      return { fault: /^\w{1,32}$/.test(name) ? name : 'query' };
    }
    parameters.push([name, value]);
  }
  return parameters;
}

/** What a verified callback says, decoded. */
export type RewardCallback = {
  adNetwork: string;
  adUnit: string;
  customData: string | null;
  rewardAmount: string;
  rewardItem: string;
  /** When the user was rewarded, in milliseconds since 1970. */
  timestamp: number;
  transactionId: string;
  rewardId: string;
};

// What each parameter may hold; "custom_data" is optional, the rest must come once each.
const parameters = {
  ad_network: /^[\w.-]{1,64}$/,
  ad_unit: /^[\w./~-]{1,128}$/,
  reward_amount: /^[0-9]{1,12}$/,
  reward_item: /^.{1,128}$/su,
  timestamp: /^[0-9]{1,16}$/,
  transaction_id: /^[\w-]{1,128}$/,
  user_id: /^[\w-]{1,128}$/,
} as const;
const CUSTOM_DATA_LIMIT = 1024;

/** Reads the signed part's parameters; the text is the name of the parameter at fault. */
export function readCallback(signed: Pick<SignedQuery, 'raw'>): RewardCallback | { fault: string } {
  const read = readParameters(signed.raw);
  if ('fault' in read) return read;
  const all = (name: string) => read.filter(([given]) => given === name).map(([, value]) => value);
  const values: Record<string, string> = {};
  for (const [name, pattern] of Object.entries(parameters)) {
    const found = all(name);
    if (found.length !== 1 || !pattern.test(found[0])) return { fault: name };
    values[name] = found[0];
  }
  const customData = all(FREE_TEXT);
  if (customData.length > 1 || (customData[0]?.length ?? 0) > CUSTOM_DATA_LIMIT) {
    return { fault: FREE_TEXT };
  }
  return {
    adNetwork: values.ad_network,
    adUnit: values.ad_unit,
    customData: customData[0] ?? null,
    rewardAmount: values.reward_amount,
    rewardItem: values.reward_item,
    timestamp: Number(values.timestamp),
    transactionId: values.transaction_id,
    rewardId: values.user_id,
  };
}

/**
 * The accepted ad units. The network sends a unit's number ("5224354917"); a unit may be
 * set as that number or as its full id ("ca-app-pub-…/5224354917").
 */
export function adUnitFilter(units: string[]) {
  const accepted = new Set(units.flatMap((unit) => [unit, unit.slice(unit.lastIndexOf('/') + 1)]));
  return (unit: string) => accepted.has(unit);
}

/**
 * The callback's checks, in order, over its request URL. The query is decoded as the
 * network's reference verifier decodes it (every %XX, "+" kept) and the signature checked
 * over that text up to "&signature="; then the parameters are read from the raw query.
 */
export async function verifyCallback(
  keys: VerifierKeys,
  url: string,
): Promise<{ callback: RewardCallback & { keyId: string } } | CallbackRefusal> {
  const query = url.slice(url.indexOf('?') + 1);
  const signed = url.includes('?') ? splitSignedQuery(query) : { fault: 'signature' };
  if ('fault' in signed) return { refusal: 'fault', field: signed.fault };
  let key;
  try {
    key = await keys.key(signed.keyId);
  } catch (error) {
    if (!(error instanceof KeysUnavailable)) throw error;
    return { refusal: 'keys unavailable', reason: error.message };
  }
  if (!key) return { refusal: 'unknown key' };
  if (!signatureMatches(signed, key)) return { refusal: 'bad signature' };
  const callback = readCallback(signed);
  if ('fault' in callback) return { refusal: 'fault', field: callback.fault };
  return { callback: { ...callback, keyId: signed.keyId } };
}
