import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { EmojiKeyboard, type EmojiType } from 'rn-emoji-keyboard';

import { useAppTheme } from '../../utils/theme/theme';
import { KMessageSizes } from './message_style';

const COLUMNS = 10;

type Props = { onEmoji: (emoji: string) => void };

/**
 * The emoji picker under the message list: one category per page under its title, ten
 * emoji a row, a long press for skin tones. It reports the character chosen, in its tone.
 */
export const EmojiPanel = memo(function EmojiPanel({ onEmoji }: Props): React.JSX.Element {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // The picker fits as many columns as twice the emoji size goes into the width.
  const emojiSize = Math.max(12, Math.floor(width / (2 * COLUMNS)));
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
  return (
    <View style={styles.panel} testID="emoji-panel">
      <EmojiKeyboard
        onEmojiSelected={onEmojiSelected}
        emojiSize={emojiSize}
        categoryPosition="top"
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
  header: { marginTop: 4, marginBottom: 2, fontSize: 12, fontWeight: 'bold' as const },
};

const styles = StyleSheet.create({
  panel: { height: KMessageSizes.emojiPanelHeight },
});
