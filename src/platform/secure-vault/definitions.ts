/** The platform's protected store for secrets: Keystore/Keychain on a phone, encrypted in a browser. */
export interface SecureVault {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Forgets the secret under `key`; a key that holds none is no error. */
  remove(key: string): Promise<void>;
}
