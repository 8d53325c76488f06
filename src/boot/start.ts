import { main } from '../main';

/** Starts the app: on a phone at once, as its native side expects the root component registered. */
export function start(): void {
  main();
}
