// The web build has no hardware-backed store: the session token is kept in the browser's
// localStorage, where any script of this origin could read it. That is the weakest link of
// the web build, and why it must be served only over HTTPS, from its own origin.
import type { StorageBackend } from './secure_storage';

function store(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('This browser offers no local storage');
  }
  return window.localStorage;
}

const PREFIX = 'volma-diary.';

/* eslint-disable @typescript-eslint/require-await -- async, so that a store that throws (none, full or refused) answers with a rejection */
export const platformBackend: StorageBackend = {
  read: async (key) => store().getItem(PREFIX + key),
  write: async (key, value) => store().setItem(PREFIX + key, value),
  delete: async (key) => store().removeItem(PREFIX + key),
};
/* eslint-enable @typescript-eslint/require-await */
