/**
 * @jest-environment jsdom
 */
// The web build's token store, on the browser's own localStorage (jsdom's here). The phones'
// store only hands its calls to expo-secure-store, which these tests would have to stand in for.
import { platformBackend as backend } from './secure_storage_backend.web';

afterEach(() => {
  jest.restoreAllMocks();
  localStorage.clear();
});

it('reads back what was written under its own prefix, and nothing after a delete', async () => {
  localStorage.setItem('token', "another script's");
  await expect(backend.read('token')).resolves.toBeNull();
  await backend.write('token', 'abc 123');
  await expect(backend.read('token')).resolves.toBe('abc 123');
  expect(localStorage.getItem('volma-diary.token')).toBe('abc 123');
  await backend.delete('token');
  await backend.delete('token');
  await expect(backend.read('token')).resolves.toBeNull();
  expect(localStorage.getItem('token')).toBe("another script's");
});

// The app awaits every store call and shows its failure: a store that throws must answer with
// a rejection, never throw in the caller's hands.
it.each([
  [
    'a full store',
    () =>
      jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('the quota is used up', 'QuotaExceededError');
      }),
    /the quota is used up/,
  ],
  [
    'a browser that refuses storage',
    () =>
      jest.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
        throw new DOMException('storage is disabled', 'SecurityError');
      }),
    /storage is disabled/,
  ],
  [
    'a browser without storage',
    () => jest.spyOn(window, 'localStorage', 'get').mockReturnValue(undefined as unknown as Storage),
    /This browser offers no local storage/,
  ],
])('%s answers a write with a rejection', async (_case, breakStore, message) => {
  breakStore();
  let written: Promise<void> | undefined;
  expect(() => {
    written = backend.write('token', 't');
  }).not.toThrow();
  await expect(written).rejects.toThrow(message);
});
