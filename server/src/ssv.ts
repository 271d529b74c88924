import {
  isJsonObject,
  parseJsonObject,
  readInt,
  readList,
  readText,
} from '@tessaly/protocol/json_reader';
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

// Rewarded ads' server-side verification: the ad network calls GET /api/ssvCallback with
// the reward's parameters, then "signature" (ECDSA P-256 over SHA-256, DER, URL-safe
// base64) and "key_id" last. The signature covers the query exactly as sent, up to
// "&signature=", so it is checked on the raw text before anything is decoded.

/** Keys are used for a day at most: the network rotates them. */
const KEYS_KEPT_MS = 24 * 3600_000;
/** However many unknown key ids arrive, the list is fetched again at most once a minute. */
const UNKNOWN_REFETCH_GAP_MS = 60_000;
const FETCH_LIMIT_MS = 5_000;
const LIST_LIMIT_BYTES = 256 * 1024;

/** The keys could not be had, or not checked again yet: the network should try later. */
export class KeysUnavailable extends Error {}

type Fetcher = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Reads the network's key list: {"keys":[{"keyId":…,"pem":"…","base64":"…"}]}. */
export function parseKeyList(text: string): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  for (const entry of readList(parseJsonObject(text), 'keys') ?? []) {
    if (!isJsonObject(entry)) continue;
    const id = readInt(entry, 'keyId');
    const pem = readText(entry, 'pem');
    if (id === undefined || !pem) continue;
    let key: KeyObject;
    try {
      key = createPublicKey(pem);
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

/**
 * The verifier keys, fetched when first needed and again once they are a day old. A key id
 * not in the list makes one fetch of a fresh list (the network has rotated its keys), at
 * most once a minute, so that a flood of made-up ids cannot keep the server fetching.
 */
export class VerifierKeys {
  #keys: Map<string, KeyObject> | undefined;
  #fetchedAt = 0;
  #unknownRefetchAt = -Infinity;
  #fetching: Promise<void> | undefined;
  /** Fetches of the list so far. */
  fetches = 0;

  constructor(
    private readonly url: string,
    private readonly now: () => Date,
    private readonly fetcher: Fetcher = fetch,
  ) {}

  /** The key, or undefined when a list fetched for this question does not hold it. */
  async key(keyId: string): Promise<KeyObject | undefined> {
    if (!this.#keys || this.#age() >= KEYS_KEPT_MS) await this.#refresh();
    const known = this.#keys?.get(keyId);
    if (known) return known;
    const now = this.now().getTime();
    if (now - this.#unknownRefetchAt < UNKNOWN_REFETCH_GAP_MS && !this.#fetching) {
      throw new KeysUnavailable('an unknown key id, and the key list was fetched a moment ago');
    }
    this.#unknownRefetchAt = now;
    await this.#refresh();
    return this.#keys?.get(keyId);
  }

  #age() {
    return this.now().getTime() - this.#fetchedAt;
  }

  /** One fetch at a time: callbacks that need the list meanwhile wait for the same one. */
  #refresh(): Promise<void> {
    this.#fetching ??= this.#fetch().finally(() => {
      this.#fetching = undefined;
    });
    return this.#fetching;
  }

  async #fetch() {
    this.fetches += 1;
    let text: string;
    try {
      const response = await this.fetcher(this.url, {
        signal: AbortSignal.timeout(FETCH_LIMIT_MS),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      text = await response.text();
      if (text.length > LIST_LIMIT_BYTES) throw new Error('the list is too large');
      this.#keys = parseKeyList(text);
    } catch (error) {
      // Keys older than a day are not used, even when no fresh list can be had.
      if (this.#age() >= KEYS_KEPT_MS) this.#keys = undefined;
      throw new KeysUnavailable(`the key list could not be fetched: ${(error as Error).message}`);
    }
    this.#fetchedAt = this.now().getTime();
  }
}

/** The signed part of a callback's query and what signs it. */
export type SignedQuery = { content: string; signature: Buffer; keyId: string };

const SIGNATURE_MARK = '&signature=';
const signatureTail = /^([A-Za-z0-9_-]+)(?:=|%3D){0,2}&key_id=(\d{1,20})$/;

/** Splits the raw query: undefined unless it ends in "&signature=…&key_id=…". */
export function splitSignedQuery(query: string): SignedQuery | undefined {
  const at = query.indexOf(SIGNATURE_MARK);
  if (at <= 0) return undefined;
  const tail = signatureTail.exec(query.slice(at + SIGNATURE_MARK.length));
  if (!tail) return undefined;
  return {
    content: query.slice(0, at),
    signature: Buffer.from(tail[1], 'base64url'),
    keyId: tail[2],
  };
}

export function signatureMatches(signed: SignedQuery, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(signed.content, 'utf8'), key, signed.signature);
  } catch {
    return false;
  }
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

/** Decodes the signed content; the text is the name of the parameter at fault. */
export function readCallback(content: string): RewardCallback | { fault: string } {
  const query = new URLSearchParams(content);
  const value = (name: string) => {
    const all = query.getAll(name);
    return all.length === 1 ? all[0] : undefined;
  };
  const values: Record<string, string> = {};
  for (const [name, pattern] of Object.entries(parameters)) {
    const found = value(name);
    if (found === undefined || !pattern.test(found)) return { fault: name };
    values[name] = found;
  }
  const customData = query.getAll('custom_data');
  if (customData.length > 1 || (customData[0]?.length ?? 0) > CUSTOM_DATA_LIMIT) {
    return { fault: 'custom_data' };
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
