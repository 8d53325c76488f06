// Renders the whole app tree (themes, navigation, message bar, dialogs) starting at one
// screen, so that a test sees what a parent would: the screen, its bars and where it leads.
import { act, render, type RenderResult, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyApp } from '../src/main';
import { navigationRef } from '../src/navigation/app_navigator';
import type { ScreenName, ScreenObject } from '../src/navigation/screens';

/** Resolves once the navigation stack is up (fonts load first). */
export async function renderApp(initialScreen: ScreenObject = { name: 'SplashScreen' }): Promise<RenderResult> {
  const result = render(<MyApp initialScreen={initialScreen} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return result;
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
  return navigationRef.getCurrentRoute()?.name as ScreenName | undefined;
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
