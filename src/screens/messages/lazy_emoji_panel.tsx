import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../utils/theme/theme';
import { importEmojiPanel } from './emoji_panel_import';
import { KMessageSizes } from './message_style';

// The emoji picker and its emoji data are most of what the app would otherwise load before the
// start-up screen, and only a parent writing a message needs them: they are loaded when the
// emoji button is first pressed (in the web build a file of their own), and the panel opens at
// once from then on.

type PanelComponent = (typeof import('./emoji_panel'))['EmojiPanel'];

let loadedPanel: PanelComponent | undefined;
let loading: Promise<PanelComponent> | undefined;

/** Loads the emoji panel once; a failed load (a dropped connection on the web) is tried again next time. */
export function loadEmojiPanel(): Promise<PanelComponent> {
  loading ??= importEmojiPanel().then(
    (module) => {
      loadedPanel = module.EmojiPanel;
      return module.EmojiPanel;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

type Props = { onEmoji: (emoji: string) => void };

/**
 * The emoji panel, or while it loads (only the first time) a surface of its size, so that the
 * list does not jump when the emoji arrive.
 */
export const LazyEmojiPanel = memo(function LazyEmojiPanel({ onEmoji }: Props): React.JSX.Element {
  const [Panel, setPanel] = useState<PanelComponent | undefined>(() => loadedPanel);
  useEffect(() => {
    if (Panel !== undefined) return;
    let shown = true;
    loadEmojiPanel().then(
      (loaded) => {
        if (shown) setPanel(() => loaded);
      },
      () => {
        // Left as the empty surface; pressing the emoji button again tries again.
      },
    );
    return () => {
      shown = false;
    };
  }, [Panel]);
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
