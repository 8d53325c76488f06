// Every test starts with an empty in-memory token store, no bars, no dialogs and a fresh
// navigator memory.
import { act } from '@testing-library/react-native';

import { clearMessageBars } from '../src/components/message_bar';
import { AppNavigator } from '../src/navigation/app_navigator';
import { closeDialog } from '../src/navigation/dialogs';
import { setStorageBackend } from '../src/storage/secure_storage';
import { MemoryStorage } from './memory_storage';

export let memoryStorage = new MemoryStorage();

beforeEach(() => {
  memoryStorage = new MemoryStorage();
  setStorageBackend(memoryStorage);
  AppNavigator.reset();
});

// Inside act: a tree a test left mounted draws the closed dialog and the cleared bar.
afterEach(() => {
  act(() => {
    closeDialog(undefined);
    clearMessageBars();
  });
});
