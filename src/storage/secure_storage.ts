import { platformBackend } from './secure_storage_backend';

export type StorageBackend = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};

/** The one key the app stores: the session token. */
export const TOKEN_KEY = 'token';

let backend: StorageBackend = platformBackend;

/** Tests put an in-memory store in place of the platform's. */
export function setStorageBackend(next: StorageBackend): void {
  backend = next;
}

/**
 * A handle on the secure key-value store. Any part of the app may open its own; all
 * handles see the same stored values.
 */
export class SecureStorage {
  async read(key: string): Promise<string | null> {
    return backend.read(key);
  }

  /** Writing null deletes the key. */
  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return backend.delete(key);
    return backend.write(key, value);
  }

  async delete(key: string): Promise<void> {
    return backend.delete(key);
  }
}
