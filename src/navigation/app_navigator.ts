import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { BackHandler, Platform } from 'react-native';

import { closeDialog, isDialogOpen } from './dialogs';
import { matchRoute, type RouteArguments, type RouteEntry } from './route_table';
import type { NavigationMeta, ScreenObject, StackParamList, Transition } from './screens';

export const navigationRef = createNavigationContainerRef<StackParamList>();

let routes: readonly RouteEntry[] = [];
// The name of the topmost screen: set at once by every navigation (so a second tap in the
// same moment is already refused) and re-read from the stack whenever it changes.
let remembered: string | null = null;
let lastParameters: Record<string, string> = {};

function rememberedNameOf(screen: ScreenObject, transition: Transition): string | null {
  return transition === 'default' ? `/${screen.name}` : null;
}

function paramsOf(screen: ScreenObject, meta: NavigationMeta): object {
  return { ...(screen.params ?? {}), _nav: meta };
}

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

function build(name: string, args: RouteArguments): ScreenObject | undefined {
  const match = matchRoute(routes, name);
  if (!match) return undefined;
  lastParameters = match.parameters;
  return match.entry.build(match.parameters, args);
}

/**
 * The one stack of screens. Screens open, replace and close each other only through here;
 * nothing outside this module reaches into React Navigation.
 */
export const AppNavigator = {
  /** Installed once by the app with its route table. */
  setRoutes(table: readonly RouteEntry[]): void {
    routes = table;
  },

  /** Puts a screen on top. With the default transition, not when it is the remembered one. */
  push(screen: ScreenObject, transition: Transition = 'default'): void {
    const name = rememberedNameOf(screen, transition);
    if (name !== null && name === remembered) return;
    remembered = name;
    dispatch(StackActions.push(screen.name, paramsOf(screen, { transition, remembered: name })));
  },

  /** The new screen takes the topmost one's place; a route name uses the default transition. */
  replace(target: ScreenObject | string, transition: Transition = 'default'): void {
    let screen: ScreenObject | undefined;
    let name: string | null;
    if (typeof target === 'string') {
      screen = build(target, {});
      name = target;
      transition = 'default';
    } else {
      screen = target;
      name = rememberedNameOf(target, transition);
    }
    if (!screen) return;
    remembered = name;
    dispatch(StackActions.replace(screen.name, paramsOf(screen, { transition, remembered: name })));
  },

  /** Removes every screen and shows this one alone. */
  resetTo(screen: ScreenObject, transition: Transition = 'default'): void {
    const name = rememberedNameOf(screen, transition);
    remembered = name;
    dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: screen.name, params: paramsOf(screen, { transition, remembered: name }) }],
      }),
    );
  },

  /** Opens a route of the table on top; a name the table lacks opens nothing. */
  toNamed(name: string, args: RouteArguments = {}): void {
    if (name === remembered) return;
    const screen = build(name, args);
    if (!screen) return;
    remembered = name;
    dispatch(StackActions.push(screen.name, paramsOf(screen, { transition: 'default', remembered: name })));
  },

  /** Closes the open dialog with this answer, or else the topmost screen. */
  back(result?: boolean): void {
    if (isDialogOpen()) {
      closeDialog(result);
      return;
    }
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
    } else {
      AppNavigator.exitApp();
    }
  },

  /** Leaves to the system. A web page cannot close itself, so there it stays as it is. */
  exitApp(): void {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },

  /** The parameters of the last route name matched ("childId" of "/messages/42"). */
  get parameters(): Readonly<Record<string, string>> {
    return lastParameters;
  },

  get rememberedName(): string | null {
    return remembered;
  },

  /** Called by the navigation container on every change of the stack. */
  onStackChange(this: void): void {
    const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
    const meta = route?.params?._nav;
    remembered = meta?.remembered ?? null;
  },

  /** For tests: forget everything remembered between two app trees. */
  reset(): void {
    remembered = null;
    lastParameters = {};
  },
};
