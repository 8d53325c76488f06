import { useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { KWideLayout } from './screen_frame';

import { AppNavigator } from '../navigation/app_navigator';
import { closeDialog, openDialog } from '../navigation/dialogs';
import { useStore } from '../utils/store';

const DIALOG_MARGIN = 26;

/** Draws the confirmation dialog that is open, if any; its buttons answer through back(). */
export function DialogHost(): React.JSX.Element {
  const dialog = useStore(openDialog);
  // A phone's width less the margins, and no wider than a dialog on tablets and desktops.
  const { width } = useWindowDimensions();
  return (
    <Portal>
      <Dialog
        key={dialog?.id}
        visible={dialog !== null}
        onDismiss={() => closeDialog(undefined)}
        style={{ width: Math.min(width - 2 * DIALOG_MARGIN, KWideLayout.dialogMaxWidth), alignSelf: 'center', marginHorizontal: 0 }}
      >
        <Dialog.Title>{dialog?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {dialog?.buttons.map((button) => (
            <Button key={button.label} onPress={() => AppNavigator.back(button.answer)}>
              {button.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
