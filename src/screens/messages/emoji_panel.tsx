import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { EmojiKeyboard, type EmojiType } from 'rn-emoji-keyboard';

import { useAppTheme } from '../../utils/theme/theme';
import { KMessageSizes } from './message_style';

const COLUMNS = 10;
const MAX_EMOJI_SIZE = 28;
/** What the picker's title row and its category bar take of the panel's height, in pixels. */
const PICKER_CHROME_HEIGHT = 63;

/** The picker's categories, in the order it draws them (no recently used, no search). */
const KEmojiCategories = [
  'smileys_emotion',
  'people_body',
  'animals_nature',
  'food_drink',
  'travel_places',
  'activities',
  'objects',
  'symbols',
  'flags',
] as const;

type Props = { onEmoji: (emoji: string) => void };

/**
 * The emoji picker under the message list: one category per page under its title, ten
 * emoji a row, a long press for skin tones. It reports the character chosen, in its tone.
 */
export const EmojiPanel = memo(function EmojiPanel({ onEmoji }: Props): React.JSX.Element {
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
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
  // The picker draws at first as many emoji as fill the height it is given (as a share of the
  // window's), the rest a few rows at a time after the panel is shown: given the height of its
  // grid, it draws the rows in view first.
  const gridHeight = KMessageSizes.emojiPanelHeight - PICKER_CHROME_HEIGHT;
  const pickerHeight = `${(100 * gridHeight) / Math.max(height, gridHeight)}%`;
  return (
    <View style={styles.panel} testID="emoji-panel">
      <EmojiKeyboard
        categoryOrder={[...KEmojiCategories]}
        onEmojiSelected={onEmojiSelected}
        emojiSize={emojiSize}
        defaultHeight={pickerHeight}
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
