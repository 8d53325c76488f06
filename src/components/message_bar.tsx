import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { KWideLayout } from './screen_frame';
import { Store, useStore } from '../utils/store';

// One bar for the whole app, at the bottom of whatever screen is shown: a bar shown just
// before a navigation stays visible on the next screen, and bars asked for while one is
// shown wait their turn.

export const MESSAGE_BAR_DURATION_MS = 4000;

type Bar = { id: number; text: string; backgroundColor?: string; durationMs: number };

// The bar shown first, then those waiting.
const queue = new Store<readonly Bar[]>([]);
let nextId = 1;

const firstBar = (bars: readonly Bar[]): Bar | undefined => bars[0];

export function showMessageBar(text: string, options: { backgroundColor?: string; durationMs?: number } = {}): void {
  queue.value = [
    ...queue.value,
    { id: nextId++, text, backgroundColor: options.backgroundColor, durationMs: options.durationMs ?? MESSAGE_BAR_DURATION_MS },
  ];
}

function dismiss(id: number): void {
  if (queue.value[0]?.id !== id) return;
  queue.value = queue.value.slice(1);
}

/** For tests: drop every bar between two app trees. */
export function clearMessageBars(): void {
  queue.value = [];
}

export function MessageBarHost(): React.JSX.Element | null {
  const bar = useStore(queue, firstBar);
  useEffect(() => {
    if (!bar) return undefined;
    const timer = setTimeout(() => dismiss(bar.id), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar]);
  if (!bar) return null;
  return (
    <Snackbar
      key={bar.id}
      visible
      onDismiss={() => undefined}
      duration={Number.MAX_SAFE_INTEGER}
      style={[styles.bar, bar.backgroundColor ? { backgroundColor: bar.backgroundColor } : null]}
      wrapperStyle={styles.wrapper}
      accessibilityLiveRegion="polite"
    >
      {bar.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
  // On a wide window the bar keeps a dialog's width, centred under the screen's column.
  wrapper: { maxWidth: KWideLayout.dialogMaxWidth, alignSelf: 'center' },
});
