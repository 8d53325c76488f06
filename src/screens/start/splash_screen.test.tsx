/*
 * Checks which screen replaces the start-up screen, using fake timers so the two-second wait takes
 * no real time. Each test prepares the store, renders the app, moves the clock on and reads the
 * navigation stack.
 */
import { act } from '@testing-library/react-native';

import { memoryStorage } from '../../../test/setup';
import { currentScreen, renderApp, stackNames } from '../../../test/render';
import { AppNavigator } from '../../navigation/app_navigator';
import { SecureStorage } from '../../storage/secure_storage';
import { SPLASH_WAIT_MS } from './splash_screen';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Runs inside act with the async timer call, so the storage read and navigation that follow the
 * timer also finish.
 */
async function waitPastSplash(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS + 10);
  });
}

describe('the start-up decision', () => {
  it.each([
    { stored: 'nothing stored', token: null, expected: 'WelcomeScreen' },
    { stored: 'an empty token', token: '', expected: 'WelcomeScreen' },
    { stored: 'a token', token: 'abc', expected: 'HomeScreen' },
  ])('$stored: the $expected becomes the only screen after 2 s', async ({ token, expected }) => {
    if (token !== null) await new SecureStorage().write('token', token);
    await renderApp();
    expect(stackNames()).toEqual(['SplashScreen']);
    // At 1900 ms the wait is not over, so the start-up screen must still be in front.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 100);
    });
    expect(currentScreen()).toBe('SplashScreen');
    await waitPastSplash();
    expect(stackNames()).toEqual([expected]);
  });

  it('treats a store that fails to read as no token, instead of hanging', async () => {
    memoryStorage.failReads = new Error('keystore unavailable');
    await renderApp();
    await waitPastSplash();
    expect(stackNames()).toEqual(['WelcomeScreen']);
  });

  it('opens nothing when the start-up screen was closed before the check ended', async () => {
    await renderApp();
    // The pending timer still fires after this, but the check finds its screen no longer shown and
    // leaves the login screen alone.
    act(() => AppNavigator.replace('/login'));
    await waitPastSplash();
    expect(stackNames()).toEqual(['LoginScreen']);
  });
});
