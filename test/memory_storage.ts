import type { StorageBackend } from '../src/storage/secure_storage';

export class MemoryStorage implements StorageBackend {
  readonly values = new Map<string, string>();
  /** Set to make every read fail, as a broken keystore would. */
  failReads: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
