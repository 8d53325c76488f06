import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

// One bar for the whole app, at the bottom of whatever screen is shown: a bar shown just
// before a navigation stays visible on the next screen, and bars asked for while one is
// shown wait their turn.

export const MESSAGE_BAR_DURATION_MS = 4000;

type Bar = { id: number; text: string; backgroundColor?: string; durationMs: number };

let queue: Bar[] = [];
let nextId = 1;
const listeners = new Set<(bar: Bar | undefined) => void>();

function publish(): void {
  for (const listener of listeners) listener(queue[0]);
}

export function showMessageBar(text: string, options: { backgroundColor?: string; durationMs?: number } = {}): void {
  queue = [...queue, { id: nextId++, text, backgroundColor: options.backgroundColor, durationMs: options.durationMs ?? MESSAGE_BAR_DURATION_MS }];
  publish();
}

function dismiss(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  publish();
}

/** For tests: drop every bar between two app trees. */
export function clearMessageBars(): void {
  queue = [];
  publish();
}

export function MessageBarHost(): React.JSX.Element | null {
  const [bar, setBar] = useState<Bar | undefined>(queue[0]);
  useEffect(() => {
    const listener = (next: Bar | undefined): void => setBar(next);
    listeners.add(listener);
    listener(queue[0]);
    return () => {
      listeners.delete(listener);
    };
  }, []);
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
      accessibilityLiveRegion="polite"
    >
      {bar.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
});
