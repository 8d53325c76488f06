import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { EmojiKeyboard, type EmojiType } from 'rn-emoji-keyboard';

import { useAppTheme } from '../../utils/theme/theme';
import { arrangeEmojiPanel, KEmojiCategories } from './emoji_keys';
import { KMessageSizes } from './message_style';

const COLUMNS = 10;
const MAX_EMOJI_SIZE = 28;

type Props = { onEmoji: (emoji: string) => void };

/**
 * The emoji picker under the message list: one category per page under its title, ten
 * emoji a row, a long press for skin tones. It reports the character chosen, in its tone.
 */
export const EmojiPanel = memo(function EmojiPanel({ onEmoji }: Props): React.JSX.Element {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // The picker fits as many columns as twice the emoji size goes into the window's width: the
  // smallest size that leaves ten is taken, so that five rows fit under the title. On a wide
  // browser window the size stops growing and more columns come instead.
  const emojiSize = Math.min(MAX_EMOJI_SIZE, Math.floor(width / (2 * COLUMNS + 2)) + 1);
  const onEmojiSelected = useCallback((emoji: EmojiType) => onEmoji(emoji.emoji), [onEmoji]);
  const pickerTheme = useMemo(
    () => ({
      container: theme.colors.elevation.level1,
      header: theme.colors.onSurfaceVariant,
      skinTonesContainer: theme.colors.surfaceVariant,
      category: {
        icon: theme.colors.onSurfaceVariant,
        iconActive: theme.colors.onPrimary,
        container: theme.colors.elevation.level3,
        containerActive: theme.colors.primary,
      },
    }),
    [theme],
  );
  const panel = useRef<View>(null);
  useEffect(() => {
    const root = panel.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !root) return undefined;
    return arrangeEmojiPanel(root);
  }, []);
  return (
    <View ref={panel} style={styles.panel} testID="emoji-panel">
      <EmojiKeyboard
        categoryOrder={[...KEmojiCategories]}
        onEmojiSelected={onEmojiSelected}
        emojiSize={emojiSize}
        categoryPosition="bottom"
        disableSafeArea
        enableRecentlyUsed={false}
        theme={pickerTheme}
        styles={pickerStyles}
      />
    </View>
  );
});

const pickerStyles = {
  container: { borderRadius: 0, shadowOpacity: 0, elevation: 0 },
  header: { marginTop: 0, marginBottom: 0, fontSize: 12, lineHeight: 16, fontWeight: 'bold' as const },
};

const styles = StyleSheet.create({
  panel: { height: KMessageSizes.emojiPanelHeight },
});
