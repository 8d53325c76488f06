import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadOnce, useLoadedOnce } from '../../utils/load_once';
import { useAppTheme } from '../../utils/theme/theme';
import { importEmojiPanel } from './emoji_panel_import';
import { KMessageSizes } from './message_style';

// The emoji picker and its emoji data are most of what the app would otherwise load before the
// start-up screen, and only a parent writing a message needs them: they are loaded when the
// emoji button is first pressed (in the web build a file of their own), and the panel opens at
// once from then on.

type PanelComponent = (typeof import('./emoji_panel'))['EmojiPanel'];

const panel = loadOnce(() => importEmojiPanel().then((module) => module.EmojiPanel));

/** Loads the emoji panel once; a failed load (a dropped connection on the web) is tried again next time. */
export function loadEmojiPanel(): Promise<PanelComponent> {
  return panel.load();
}

type Props = { onEmoji: (emoji: string) => void };

/**
 * The emoji panel, or while it loads (only the first time) a surface of its size, so that the
 * list does not jump when the emoji arrive.
 */
export const LazyEmojiPanel = memo(function LazyEmojiPanel({ onEmoji }: Props): React.JSX.Element {
  // A failed load leaves the empty surface; pressing the emoji button again tries again.
  const { value: Panel } = useLoadedOnce(panel);
  const theme = useAppTheme();
  if (Panel !== undefined) return <Panel onEmoji={onEmoji} />;
  return (
    <View style={[styles.loading, { backgroundColor: theme.colors.elevation.level1 }]} testID="emoji-panel" accessibilityState={{ busy: true }}>
      <ActivityIndicator accessibilityLabel="Loading emoji" />
    </View>
  );
});

const styles = StyleSheet.create({
  loading: { height: KMessageSizes.emojiPanelHeight, alignItems: 'center', justifyContent: 'center' },
});
