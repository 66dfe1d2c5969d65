/**
 * Key-value storage for secrets (the database key, the backend session).
 * A value that can no longer be decrypted reads as absent and is removed.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  /** Resolves once the value is durably stored. */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
