import { Component, lazy, type LazyExoticComponent, memo, type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../utils/theme/theme';
import { importEmojiPanel } from './emoji_panel_import';
import { KMessageSizes } from './message_style';

// The emoji picker and its emoji data are most of what the app would otherwise load before the
// start-up screen, and only a parent writing a message needs them: they are loaded when the
// emoji button is first pressed (in the web build a file of their own), and the panel opens at
// once from then on.

type PanelComponent = (typeof import('./emoji_panel'))['EmojiPanel'];

const lazyPanel = (): LazyExoticComponent<PanelComponent> => lazy(() => importEmojiPanel().then((module) => ({ default: module.EmojiPanel })));

/** The panel's code, loading or loaded; after a failed load, a fresh one for the next opening. */
let EmojiPanel = lazyPanel();

type Props = { onEmoji: (emoji: string) => void };

/** A surface of the panel's size, so that the list does not jump when the emoji arrive. */
function LoadingSurface(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.loading, { backgroundColor: theme.colors.elevation.level1 }]} testID="emoji-panel" accessibilityState={{ busy: true }}>
      <ActivityIndicator accessibilityLabel="Loading emoji" />
    </View>
  );
}

/**
 * A failed load (a dropped connection on the web) leaves the surface in place of the panel, and
 * the next opening of the panel loads it again.
 */
class RetryNextOpening extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    EmojiPanel = lazyPanel();
  }

  render(): ReactNode {
    return this.state.failed ? <LoadingSurface /> : this.props.children;
  }
}

/** The emoji panel, or while it loads (only the first time) the loading surface. */
export const LazyEmojiPanel = memo(function LazyEmojiPanel({ onEmoji }: Props): React.JSX.Element {
  return (
    <RetryNextOpening>
      <Suspense fallback={<LoadingSurface />}>
        <EmojiPanel onEmoji={onEmoji} />
      </Suspense>
    </RetryNextOpening>
  );
});

const styles = StyleSheet.create({
  loading: { height: KMessageSizes.emojiPanelHeight, alignItems: 'center', justifyContent: 'center' },
});
