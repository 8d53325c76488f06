// Every test starts with an empty in-memory token store, nothing loaded, no bars, no dialogs
// and a fresh navigator memory.
import { act } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';

import { clearMessageBars } from '../src/components/message_bar';
import { AppNavigator } from '../src/navigation/app_navigator';
import { closeDialog } from '../src/navigation/dialogs';
import { queryClient } from '../src/services/queries';
import { setStorageBackend } from '../src/storage/secure_storage';
import { MemoryStorage } from './memory_storage';
// Loaded before any test fakes the clock: the time-zone dates of @date-fns/tz must extend the
// real Date, or every time shown at the school's offset reads as UTC.
import '../src/utils/dates';

export let memoryStorage = new MemoryStorage();

// react-query tells a screen of an answer on the next timer tick; here within the same turn, so
// that a test that lets one turn pass (settleAnswers) sees what the answer drew.
notifyManager.setScheduler(queueMicrotask);

beforeEach(() => {
  memoryStorage = new MemoryStorage();
  setStorageBackend(memoryStorage);
  queryClient.clear();
  AppNavigator.reset();
});

// Inside act: a tree a test left mounted draws the closed dialog and the cleared bar.
afterEach(() => {
  act(() => {
    closeDialog(undefined);
    clearMessageBars();
  });
});
