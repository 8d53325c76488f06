/*
 * Draws the foot of the message screen: a banner for the message being answered, and a bar with
 * the emoji button, the text field, the category menu and the send button. The text, category and
 * cursor position belong to the parent, which gets each change through a callback and passes the
 * new value back down. The one state held here is whether the category menu is open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type Ref, useState } from 'react';
import { Platform, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Button, IconButton, Menu, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../utils/theme/theme';
import { KMessageColors, KMessageSizes } from './message_style';
import { KMessageCategories } from './state';

/**
 * Called once per icon at module level, not while rendering, so the buttons get the same icon
 * function every time.
 */
function materialIcon(name: React.ComponentProps<typeof MaterialIcons>['name']) {
  return function Icon({ size, color }: { size: number; color: string }): React.JSX.Element {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

const closeIcon = materialIcon('close');
const emojiIcon = materialIcon('emoji-emotions');
const sendIcon = materialIcon('send');
const dropDownIcon = materialIcon('arrow-drop-down');

/** Above the composer while the parent answers a message: which one, and a way out. */
export const ReplyBanner = memo(function ReplyBanner({ text, onCancel }: { text: string; onCancel: () => void }): React.JSX.Element {
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText} numberOfLines={2}>{`Replying to: ${text}`}</Text>
      <IconButton icon={closeIcon} size={20} iconColor={KMessageColors.replyBannerText} accessibilityLabel="Cancel reply" onPress={onCancel} />
    </View>
  );
});

function CategoryMenu({ selected, onChoose }: { selected: string; onChoose: (category: string) => void }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="top"
      anchor={
        <Button
          mode="text"
          compact
          icon={dropDownIcon}
          contentStyle={styles.categoryContent}
          accessibilityLabel="Category"
          accessibilityRole="button"
          onPress={() => setOpen(true)}
        >
          {selected}
        </Button>
      }
    >
      {KMessageCategories.map((category) => (
        <Menu.Item
          key={category}
          title={category}
          onPress={() => {
            // Choosing an item does not go through `onDismiss`, so the menu is closed here as
            // well. The button's label changes only when the parent hands back the new category.
            setOpen(false);
            onChoose(category);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * The bar is memoized: it is drawn again when one of these props changes, so callbacks made anew
 * at each parent render would undo that.
 */
type BarProps = {
  text: string;
  category: string;
  onChangeText: (text: string) => void;
  onToggleEmoji: () => void;
  onChooseCategory: (category: string) => void;
  onSend: () => void;
  /** Where the cursor is put once (after a quick message is chosen); the parent moves it after. */
  selection?: { start: number; end: number };
  /**
   * Wired to the field only while `selection` is given, so ordinary cursor moves do not call it.
   * The parent has to clear `selection` in answer, or the field stays held to that position.
   */
  onSelectionDone?: () => void;
  inputRef?: Ref<NativeTextInput>;
};

/** The bar at the foot of the screen: emoji, the text, its category and send. */
export const ComposerBar = memo(function ComposerBar({
  text,
  category,
  onChangeText,
  onToggleEmoji,
  onChooseCategory,
  onSend,
  selection,
  onSelectionDone,
  inputRef,
}: BarProps): React.JSX.Element {
  const theme = useAppTheme();
  // The bottom inset is added to the bar's own 6 of padding, so the controls stay above the
  // system's area while the background runs beneath it: an inset of 34 gives 40, none gives 6.
  const insets = useSafeAreaInsets();
  // White as designed; in the dark theme a raised dark surface, so the field stays readable.
  const background = theme.dark ? theme.colors.elevation.level3 : KMessageColors.composerBar;
  return (
    <View style={[styles.bar, { backgroundColor: background, paddingBottom: 6 + insets.bottom }]}>
      <IconButton icon={emojiIcon} accessibilityLabel="Emoji" onPress={onToggleEmoji} style={styles.icon} />
      <TextInput
        mode="outlined"
        dense
        ref={inputRef}
        value={text}
        onChangeText={onChangeText}
        selection={selection}
        onSelectionChange={selection ? onSelectionDone : undefined}
        placeholder="Type your message..."
        accessibilityLabel="Type your message..."
        outlineStyle={styles.inputOutline}
        style={styles.input}
      />
      <CategoryMenu selected={category} onChoose={onChooseCategory} />
      {/* Always enabled: every press sends what the field holds at that moment. */}
      <IconButton icon={sendIcon} iconColor={theme.colors.primary} accessibilityLabel="Send" onPress={onSend} style={styles.icon} />
    </View>
  );
});

/**
 * The field's `flex: 1` gives it the width the buttons and menu leave. Android draws the bar's
 * shadow from its elevation; elsewhere a negative vertical offset throws it upwards, over what
 * lies above the bar. `row-reverse` puts the category's arrow after its label.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: KMessageColors.replyBanner,
    paddingLeft: 12,
  },
  bannerText: { flex: 1, fontStyle: 'italic', color: KMessageColors.replyBannerText },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 6,
    paddingHorizontal: 4,
    ...Platform.select({
      android: { elevation: KMessageSizes.composerElevation },
      default: { boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.18)' },
    }),
  },
  icon: { margin: 0 },
  input: { flex: 1, marginHorizontal: 2 },
  inputOutline: { borderRadius: KMessageSizes.inputRadius },
  categoryContent: { flexDirection: 'row-reverse' },
});
