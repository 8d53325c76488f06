import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { TitleBarAction } from '../../components/title_bar';
import { useAppTheme } from '../../utils/theme/theme';
import { lookUpChildFirstName } from '../home/child_first_name';
import { type QuickText, quickTexts } from './quick_texts';

const quickIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => (
  <MaterialIcons name="quickreply" size={size} color={color} />
);

export type QuickMessages = {
  /** The title bar's button. */
  action: ReactNode;
  /** The open menu over the screen, or nothing; the screen draws it last, above its content. */
  menu: ReactNode;
};

/** The messages screen's "Quick messages": a title bar button opening a short menu of ready texts. */
export function useQuickMessages(childId: string, onChoose: (quick: QuickText) => void): QuickMessages {
  const theme = useAppTheme();
  const [texts, setTexts] = useState<QuickText[] | null>(null);
  const open = useCallback(async () => {
    // The child's name is asked for only now; without it the texts speak of "my child".
    const name = await lookUpChildFirstName(childId).catch(() => undefined);
    setTexts(quickTexts(name));
  }, [childId]);
  const close = useCallback(() => setTexts(null), []);

  const action = <TitleBarAction label="Quick messages" icon={quickIcon} onPress={() => void open()} />;
  const menu =
    texts === null ? null : (
      <View style={StyleSheet.absoluteFill}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityRole="button" accessibilityLabel="Close quick messages" />
        <Surface elevation={3} style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]} accessibilityRole="menu">
          {texts.map((quick) => (
            <TouchableRipple
              key={quick.text}
              accessibilityRole="menuitem"
              accessibilityLabel={quick.text}
              onPress={() => {
                close();
                onChoose(quick);
              }}
              style={styles.item}
            >
              <Text style={[styles.itemText, { color: theme.colors.onSurface }]}>{quick.text}</Text>
            </TouchableRipple>
          ))}
        </Surface>
      </View>
    );
  return { action, menu };
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', top: 64, right: 8, left: 8, borderRadius: 4, paddingVertical: 8 },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
  itemText: { fontSize: 15 },
});
