import type * as Main from '../main';
import { runInSlices } from './run_in_slices';

/**
 * What the start-up screen needs, by public entry: each library a step, then the app's own
 * modules. A module's code runs the first time it is required; run in one go, the start would
 * hold a phone's browser in one long task. What a step requires that an earlier step ran is
 * there already, so each step runs only its own part.
 */
const steps: readonly (() => void)[] = [
  () => void require('react'),
  () => void require('react-dom/client'),
  () => void require('react-native'),
  () => void require('@expo/vector-icons/MaterialCommunityIcons'),
  () => void require('@react-navigation/routers'),
  () => void require('@react-navigation/core'),
  () => void require('@react-navigation/native'),
  () => void require('react-native-safe-area-context'),
  () => void require('@react-navigation/elements'),
  () => void require('@react-navigation/stack'),
  () => void require('expo'),
  () => void require('react-native-paper'),
  () => void require('../navigation/app_navigator'),
  () => void require('../screens/start/splash_screen'),
  () => void require('../screens/start/welcome_screen'),
  () => void require('../screens/auth/login_screen'),
  () => void require('../screens/auth/register_screen'),
  () => void require('../main'),
  () => (require('../main') as typeof Main).main(),
];

/** A task runs steps until this much time has gone by, then yields to the browser. */
const SLICE_MS = 4;

/** Starts the app in a browser: each slice of the steps in a task of its own. */
export function start(): void {
  const channel = new MessageChannel();
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => pending?.();
  runInSlices(steps, SLICE_MS, (slice) => {
    pending = slice;
    channel.port2.postMessage(null);
  });
}
