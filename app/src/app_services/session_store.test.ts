/*
 * Exercises SessionStore against the shared preferenceStorage and an in-memory secret store that
 * can be told to fail. A write lands in memory at once and reaches storage through a queue, so
 * tests that look at storage wait for flushed() first. A restart is imitated by building a second
 * SessionStore over the same two storages and calling open() on it.
 */
import { debugLog } from '../core/debug_log';
import { preferenceStorage } from '../platform/preferences';
import type { SecretStorage } from '../platform/types';
import { SessionKeys, SessionStore } from './session_store';

jest.mock('../core/debug_log', () => ({ debugLog: jest.fn() }));

class MemorySecrets implements SecretStorage {
  readonly items = new Map<string, string>();
  failing = false;
  async read(key: string) {
    if (this.failing) throw new Error('keystore unavailable');
    return this.items.get(key);
  }
  async write(key: string, value: string) {
    // The message contains the value, so a store that logged the error's message instead of its
    // name would fail the token check in the failed-write test.
    if (this.failing) throw new Error(`cannot store ${value}`);
    this.items.set(key, value);
  }
  async remove(key: string) {
    this.items.delete(key);
  }
}

let secrets: MemorySecrets;

const everyKey = Object.values(SessionKeys);

async function stored(key: string): Promise<string | undefined> {
  return (await preferenceStorage.readMany([key])).get(key);
}

beforeEach(async () => {
  // preferenceStorage is one object shared by the tests here, so keys left by one test would be
  // loaded by the next open().
  await preferenceStorage.removeMany(everyKey);
  secrets = new MemorySecrets();
  jest.mocked(debugLog).mockClear();
});

/**
 * Drains the write queue before returning, so both storages hold the whole session and another
 * store can open them.
 */
async function signedInStore(): Promise<SessionStore> {
  const store = new SessionStore(preferenceStorage, secrets);
  store.setInt(SessionKeys.userId, 42);
  store.setString(SessionKeys.firstName, 'Asha');
  store.setString(SessionKeys.lastName, 'Rao');
  store.setString(SessionKeys.email, 'asha@example.com');
  store.setString(SessionKeys.accessToken, 'secret-token');
  store.setBool(SessionKeys.haveBankDetails, true);
  await store.flushed();
  return store;
}

it('keeps the token in the protected store and the rest in preferences', async () => {
  await signedInStore();
  expect(secrets.items.get(SessionKeys.accessToken)).toBe('secret-token');
  expect(await stored(SessionKeys.accessToken)).toBeUndefined();
  // Preferences hold JSON text, so a string is stored with its quotes; the token above is written
  // raw.
  expect(await stored(SessionKeys.firstName)).toBe('"Asha"');
});

it('open loads both storages back with their types', async () => {
  await signedInStore();
  const reopened = new SessionStore(preferenceStorage, secrets);
  await reopened.open();
  expect(reopened.getString(SessionKeys.accessToken)).toBe('secret-token');
  expect(reopened.getString(SessionKeys.firstName)).toBe('Asha');
  expect(reopened.getString(SessionKeys.email)).toBe('asha@example.com');
  expect(reopened.getInt(SessionKeys.userId)).toBe(42);
  expect(reopened.getBool(SessionKeys.haveBankDetails)).toBe(true);
});

it('reads a write back at once, before it reaches storage', () => {
  const store = new SessionStore(preferenceStorage, secrets);
  store.setString(SessionKeys.accessToken, 'fresh');
  store.setBool(SessionKeys.haveBankDetails, false);
  // Nothing has been awaited since the setters, so the queued writes have not started and these
  // values can only come from memory.
  expect(store.getString(SessionKeys.accessToken)).toBe('fresh');
  expect(store.getBool(SessionKeys.haveBankDetails)).toBe(false);
});

it('clear empties memory at once and storage afterwards', async () => {
  const store = await signedInStore();
  store.clear();
  expect(store.getString(SessionKeys.accessToken)).toBeUndefined();
  expect(store.getBool(SessionKeys.haveBankDetails)).toBeUndefined();
  expect(store.getString(SessionKeys.firstName)).toBeUndefined();
  await store.flushed();
  const reopened = new SessionStore(preferenceStorage, secrets);
  await reopened.open();
  expect(reopened.getString(SessionKeys.accessToken)).toBeUndefined();
  expect(reopened.getString(SessionKeys.email)).toBeUndefined();
});

it('a sign-in right after a clear survives a restart: writes reach storage in order', async () => {
  const store = await signedInStore();
  store.clear();
  // The removal queued by clear() must finish before this write; run side by side, it could land
  // last and wipe the new token.
  store.setString(SessionKeys.accessToken, 'second-session');
  await store.flushed();
  const reopened = new SessionStore(preferenceStorage, secrets);
  await reopened.open();
  expect(reopened.getString(SessionKeys.accessToken)).toBe('second-session');
});

it('starts signed out with one log line when the store cannot be opened', async () => {
  await signedInStore();
  secrets.failing = true;
  const reopened = new SessionStore(preferenceStorage, secrets);
  await expect(reopened.open()).resolves.toBeUndefined();
  expect(reopened.getString(SessionKeys.accessToken)).toBeUndefined();
  // The preferences were readable, but one failed read rejects the pair, so no half-loaded session
  // with a name and no token remains.
  expect(reopened.getString(SessionKeys.firstName)).toBeUndefined();
  expect(debugLog).toHaveBeenCalledTimes(1);
});

it('a failed background write keeps memory and never logs the token', async () => {
  const store = new SessionStore(preferenceStorage, secrets);
  secrets.failing = true;
  store.setString(SessionKeys.accessToken, 'secret-token');
  // This resolves although the write was rejected, because each failure is caught inside the
  // queue, which also lets later writes run.
  await store.flushed();
  expect(store.getString(SessionKeys.accessToken)).toBe('secret-token');
  expect(debugLog).toHaveBeenCalled();
  expect(JSON.stringify(jest.mocked(debugLog).mock.calls)).not.toContain('secret-token');
});

it('reads a stored value of another type as absent', async () => {
  // This text is valid JSON but decodes to a string, which getBool refuses; the next one does not
  // parse and never enters memory.
  await preferenceStorage.write(SessionKeys.haveBankDetails, '"yes"');
  await preferenceStorage.write(SessionKeys.userId, 'not json');
  const store = new SessionStore(preferenceStorage, secrets);
  await store.open();
  expect(store.getBool(SessionKeys.haveBankDetails)).toBeUndefined();
  expect(store.getInt(SessionKeys.userId)).toBeUndefined();
});
