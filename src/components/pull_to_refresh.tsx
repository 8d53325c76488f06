import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';

import { ActivityIndicator } from './activity_indicator';

// Pull to refresh for the screens that load from the backend. Phones use the platform's own
// refresh control. In a browser there is none, so a touch that starts with the list at its top
// and pulls down far enough asks for the reload; a mouse needs nothing more than the screen's
// normal load.

/** How far (logical pixels) a finger must pull down before letting go starts a reload. */
export const PULL_DISTANCE = 70;

type ScrollProps = {
  refreshControl?: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
};

type Options = {
  /** The reload; the refresh ends when it settles. */
  onRefresh: () => Promise<unknown>;
  /** Whether a load of the screen is under way already: then a pull starts none. */
  isBusy?: () => boolean;
  /** An inverted list (newest at the foot) is at its top at its largest offset. */
  inverted?: boolean;
};

export type PullToRefresh = {
  /** Spread onto the screen's scroll view or list. */
  scrollProps: ScrollProps;
  /** For `PullToRefreshFrame`. */
  frame: {
    onTouchStart: (event: GestureResponderEvent) => void;
    onTouchMove: (event: GestureResponderEvent) => void;
    onTouchEnd: () => void;
    pulled: number;
    refreshing: boolean;
  };
  refreshing: boolean;
  /** Starts a reload unless one, or the screen's own load, is running; what a pull calls. */
  refresh: () => void;
};

/** Where the finger is: a browser's touch events carry their points in `touches`. */
function touchY(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as unknown as {
    pageY?: number;
    touches?: ArrayLike<{ pageY: number }>;
    changedTouches?: ArrayLike<{ pageY: number }>;
  };
  const touch = native.touches?.[0] ?? native.changedTouches?.[0];
  const y = touch?.pageY ?? native.pageY;
  return typeof y === 'number' && Number.isFinite(y) ? y : undefined;
}

export function usePullToRefresh({ onRefresh, isBusy, inverted = false }: Options): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const atTop = useRef(true);
  const pullStart = useRef<number | null>(null);
  const lastY = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const latest = useRef({ onRefresh, isBusy });
  useEffect(() => {
    latest.current = { onRefresh, isBusy };
  });

  const refresh = useCallback(() => {
    if (running.current || latest.current.isBusy?.() === true) return;
    running.current = true;
    setRefreshing(true);
    void Promise.resolve()
      .then(() => latest.current.onRefresh())
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      atTop.current = inverted ? contentOffset.y + layoutMeasurement.height >= contentSize.height - 2 : contentOffset.y <= 2;
    },
    [inverted],
  );

  const onTouchStart = useCallback((event: GestureResponderEvent) => {
    const y = touchY(event);
    pullStart.current = atTop.current && y !== undefined ? y : null;
    lastY.current = y;
  }, []);
  const onTouchMove = useCallback((event: GestureResponderEvent) => {
    const y = touchY(event);
    if (pullStart.current === null || y === undefined) return;
    lastY.current = y;
    setPulled(Math.max(0, y - pullStart.current));
  }, []);
  const onTouchEnd = useCallback(() => {
    const start = pullStart.current;
    pullStart.current = null;
    setPulled(0);
    if (start !== null && lastY.current !== undefined && lastY.current - start >= PULL_DISTANCE) refresh();
  }, [refresh]);

  const web = Platform.OS === 'web';
  return {
    scrollProps: {
      refreshControl: web ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
      // Only the browser's pull reads where the list stands; a phone's pull is its RefreshControl.
      onScroll: web ? onScroll : undefined,
      scrollEventThrottle: web ? 64 : undefined,
    },
    frame: { onTouchStart, onTouchMove, onTouchEnd, pulled, refreshing },
    refreshing,
    refresh,
  };
}

type FrameProps = {
  pull: PullToRefresh;
  children: ReactNode;
};

type PullableProps = Omit<ScrollViewProps, 'contentContainerStyle'> & { pull: ScrollProps | undefined; children: ReactNode };

/**
 * A text in a list's place (nothing there yet, a failure) that can be pulled down as well, to
 * load again; just the text on a screen without pull to refresh. `pull`: the `scrollProps`.
 */
export function PullableText({ pull, children, ...scrollView }: PullableProps): React.JSX.Element {
  if (pull === undefined) return <>{children}</>;
  return (
    <ScrollView contentContainerStyle={styles.grow} {...scrollView} {...pull}>
      {children}
    </ScrollView>
  );
}

/** Wraps a screen's scroll view: in a browser, the touch gesture and its indicator. */
export function PullToRefreshFrame({ pull, children }: FrameProps): React.JSX.Element {
  if (Platform.OS !== 'web') return <>{children}</>;
  const { onTouchStart, onTouchMove, onTouchEnd, pulled, refreshing } = pull.frame;
  return (
    <View style={styles.frame} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {refreshing || pulled > 0 ? (
        <View style={[styles.indicator, { opacity: refreshing ? 1 : Math.min(1, pulled / PULL_DISTANCE) }]}>
          <ActivityIndicator accessibilityLabel="Refreshing" animating={refreshing} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  grow: { flexGrow: 1 },
  indicator: { alignItems: 'center', paddingVertical: 8 },
});
