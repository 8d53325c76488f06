// Renders the whole app tree (themes, navigation, message bar, dialogs) starting at one
// screen, so that a test sees what a parent would: the screen, its bars and where it leads.
import { act, render, type RenderResult, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import { MyApp } from '../src/main';
import { navigationRef } from '../src/navigation/app_navigator';
import type { ScreenName, ScreenObject } from '../src/navigation/screens';
import { appFonts } from '../src/utils/theme/fonts';

// The real one, taken before any test sets jest's fake clock: waiting for a turn of the event
// loop must not wait for fake time to be moved on.
const nextTurn = globalThis.setImmediate;

/**
 * Resolves once the navigation stack is up. The fonts load first, in the app's own effect:
 * the test waits for that load and the first full drawing after it inside act, however long
 * they take. (Polled for with RNTL's one-second limit, the first test of a file failed on a
 * loaded machine, where that drawing alone can take longer.)
 */
export async function renderApp(initialScreen: ScreenObject = { name: 'SplashScreen' }): Promise<RenderResult> {
  const result = render(<MyApp initialScreen={initialScreen} />);
  await act(async () => {
    await loadAsync(appFonts);
    await new Promise<void>((resolve) => nextTurn(resolve));
  });
  expect(navigationRef.isReady()).toBe(true);
  return result;
}

/**
 * Lets the answers the fake backend has given reach the screen, and draws what they change,
 * inside act: no clock and no polling, so a slow machine waits as long as it needs.
 */
export async function settleAnswers(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => nextTurn(resolve));
  });
}

/** With jest's fake clock: lets time pass, and then the frame after whatever that time drew. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(): ScreenName[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as ScreenName);
}

export function currentScreen(): ScreenName | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The background of the message bar that shows this text. */
export function barColour(text: string | RegExp): string | undefined {
  let node = screen.getByText(text).parent;
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return String(colour);
    node = node.parent;
  }
  return undefined;
}
