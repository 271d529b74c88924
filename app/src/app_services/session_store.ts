import { debugLog } from '../core/debug_log';
import { preferenceStorage } from '../platform/preferences';
import { secretStorage } from '../platform/secure_store';
import type { PreferenceStorage, SecretStorage } from '../platform/types';

export const SessionKeys = {
  accessToken: 'ACCESS-TOKEN',
  firstName: 'USER-FIRST-NAME',
  lastName: 'USER-LAST-NAME',
  email: 'USER-EMAIL',
  userId: 'USER-ID',
  haveBankDetails: 'haveBankDetails',
} as const;

type Value = string | number | boolean;

// Everything but the token lives in the ordinary preference store.
const ordinaryKeys = [
  SessionKeys.firstName,
  SessionKeys.lastName,
  SessionKeys.email,
  SessionKeys.userId,
  SessionKeys.haveBankDetails,
];

function decode(text: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The signed-in user's session, held in memory for synchronous reads. Writes land in memory
 * at once and reach storage in the background, in the order they were made; nobody waits.
 */
export class SessionStore {
  private readonly values = new Map<string, Value>();
  private persisting: Promise<void> = Promise.resolve();
  private ended = 0;

  constructor(
    private readonly preferences: PreferenceStorage,
    private readonly secrets: SecretStorage,
  ) {}

  /** Loads both storages; on failure the app starts signed out. */
  async open(): Promise<void> {
    try {
      const [stored, token] = await Promise.all([
        this.preferences.readMany(ordinaryKeys),
        this.secrets.read(SessionKeys.accessToken),
      ]);
      this.values.clear();
      for (const [key, text] of stored) {
        const value = decode(text);
        if (value !== undefined) this.values.set(key, value);
      }
      if (token !== undefined) this.values.set(SessionKeys.accessToken, token);
    } catch (error) {
      this.values.clear();
      debugLog(
        'Session store could not be opened: ',
        error instanceof Error ? error.name : 'error',
      );
    }
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): void {
    this.set(key, value);
  }

  setInt(key: string, value: number): void {
    this.set(key, Math.trunc(value));
  }

  setBool(key: string, value: boolean): void {
    this.set(key, value);
  }

  /**
   * Counts the sessions ended so far. A request remembers it when it is sent, so that its
   * answer can tell whether the session it was sent in is still the current one.
   */
  get generation(): number {
    return this.ended;
  }

  /** Ends the session: every key, the token included, is gone from memory at once. */
  clear(): void {
    this.ended += 1;
    this.values.clear();
    this.persist(() =>
      Promise.all([
        this.preferences.removeMany(ordinaryKeys),
        this.secrets.remove(SessionKeys.accessToken),
      ]).then(() => undefined),
    );
  }

  /** Resolves once every write made so far has reached storage (or failed). */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private set(key: string, value: Value): void {
    this.values.set(key, value);
    this.persist(() =>
      key === SessionKeys.accessToken
        ? this.secrets.write(key, String(value))
        : this.preferences.write(key, JSON.stringify(value)),
    );
  }

  private persist(write: () => Promise<void>): void {
    this.persisting = this.persisting
      .then(write)
      .catch((error: unknown) =>
        debugLog('Session store write failed: ', error instanceof Error ? error.name : 'error'),
      );
  }
}

export const prefs = new SessionStore(preferenceStorage, secretStorage);
