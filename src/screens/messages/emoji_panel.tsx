import { memo, startTransition, useCallback, useEffect, useMemo, useRef } from 'react';
import { InteractionManager, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { EmojiKeyboard, type EmojiType } from 'rn-emoji-keyboard';

import { useAppTheme } from '../../utils/theme/theme';
import { arrangeEmojiPanel, KEmojiCategories } from './emoji_keys';
import { KMessageSizes } from './message_style';

const COLUMNS = 10;
const MAX_EMOJI_SIZE = 28;
/** What the picker's title row and its category bar take of the panel's height, in pixels. */
const PICKER_CHROME_HEIGHT = 63;

type Props = { onEmoji: (emoji: string) => void };

/**
 * The picker draws its emoji after the panel is shown, from work it leaves to InteractionManager
 * (its first rows, then each batch of its grid's list). In a browser all of that comes due in one
 * idle moment and was drawn in one long task. Once the picker is loaded, such deferred work (a
 * list's next rows anywhere in the app included) runs as a React transition: the same rows are
 * drawn, in parts, and the browser is free to paint and to answer a key between them.
 */
function deferredDrawingAsTransitions(): void {
  const runAfterInteractions = InteractionManager.runAfterInteractions.bind(InteractionManager);
  InteractionManager.runAfterInteractions = ((task) =>
    runAfterInteractions(
      typeof task === 'function' ? () => startTransition(() => void (task as () => unknown)()) : task,
    )) as typeof InteractionManager.runAfterInteractions;
}

if (Platform.OS === 'web') deferredDrawingAsTransitions();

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
  const panel = useRef<View>(null);
  useEffect(() => {
    const root = panel.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !root) return undefined;
    // The panel's size is its own: the rows the picker adds are laid out within it, not the page.
    root.style.contain = 'size layout';
    return arrangeEmojiPanel(root);
  }, []);
  return (
    <View ref={panel} style={styles.panel} testID="emoji-panel">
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
