import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { lookUpChildFirstName } from '../home/child_first_name';
import { type QuickText, quickTexts } from './quick_texts';

const quickIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => <MaterialIcons name="quickreply" size={size} color={color} />;

type Props = { childId: string; onChoose: (quick: QuickText) => void };

/** The messages screen's title bar action: a short menu of ready texts about the child. */
export function QuickMessagesAction({ childId, onChoose }: Props): React.JSX.Element {
  const [texts, setTexts] = useState<QuickText[] | null>(null);
  const open = useCallback(async () => {
    // The child's name is asked for only now; without it the texts speak of "my child".
    const name = await lookUpChildFirstName(childId).catch(() => undefined);
    setTexts(quickTexts(name));
  }, [childId]);
  const close = useCallback(() => setTexts(null), []);
  return (
    <Menu
      visible={texts !== null}
      onDismiss={close}
      anchorPosition="bottom"
      anchor={<Appbar.Action icon={quickIcon} accessibilityLabel="Quick messages" onPress={() => void open()} />}
    >
      {(texts ?? []).map((quick) => (
        <Menu.Item
          key={quick.text}
          title={quick.text}
          style={styles.item}
          contentStyle={styles.itemContent}
          accessibilityLabel={quick.text}
          onPress={() => {
            close();
            onChoose(quick);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  // Room for a whole text on one line of a phone's width.
  item: { maxWidth: 380 },
  itemContent: { maxWidth: 356 },
});
