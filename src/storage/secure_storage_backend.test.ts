// The token store differs by platform: the mockKeystore through expo-secure-store on phones,
// localStorage in browsers. Each variant gets the same round trip.
import type { StorageBackend } from './secure_storage';
import { platformBackend as webBackend } from './secure_storage_backend.web';

const mockKeystore = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));

class FakeLocalStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string): string | null => this.items.get(key) ?? null;
  setItem = (key: string, value: string): void => void this.items.set(key, value);
  removeItem = (key: string): void => void this.items.delete(key);
}

const browser = new FakeLocalStorage();

// The app's test setup has loaded the store already; each variant is loaded afresh so that
// it binds to the keystore stand-in above.
function fresh(path: string): StorageBackend {
  let backend: StorageBackend | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.isolateModules loads afresh only what is required inside it
    backend = require(path).platformBackend;
  });
  return backend!;
}

const variants: [string, () => StorageBackend, () => Map<string, string>][] = [
  ['phones (expo-secure-store)', () => fresh('./secure_storage_backend'), () => mockKeystore],
  ['the web build (localStorage)', () => fresh('./secure_storage_backend.web'), () => browser.items],
];

beforeAll(() => {
  (globalThis as { window?: unknown }).window = { localStorage: browser };
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe.each(variants)('the token store on %s', (_, backendOf, storeOf) => {
  it('reads back what was written, and nothing after a delete', async () => {
    const backend = backendOf();
    await expect(backend.read('token')).resolves.toBeNull();
    await backend.write('token', 'abc 123');
    await expect(backend.read('token')).resolves.toBe('abc 123');
    expect([...storeOf().values()]).toEqual(['abc 123']);
    await backend.delete('token');
    await backend.delete('token');
    await expect(backend.read('token')).resolves.toBeNull();
    expect(storeOf().size).toBe(0);
  });
});

it('the web build keeps its entries under its own prefix, away from other scripts of the page', async () => {
  await webBackend.write('token', 't');
  expect([...browser.items.keys()]).toEqual(['volma-diary.token']);
});
