// The shapes of our platform interfaces, shared by each native module and its web twin.

/** The platform's protected credential storage. */
export type SecretStorage = {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** The platform's key-value preference store. */
export type PreferenceStorage = {
  readMany(keys: readonly string[]): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  removeMany(keys: readonly string[]): Promise<void>;
};
