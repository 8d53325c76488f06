/*
 * Follows the store of the open dialog and draws its content in a portal, above the screens. A
 * dismissal closes it with undefined as the answer, while a button passes its own answer to the
 * navigator.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppNavigator } from '../navigation/app_navigator';
import { closeDialog, openDialog } from '../navigation/dialogs';
import { useStore } from '../utils/store';

/** Draws the confirmation dialog that is open, if any; its buttons answer through back(). */
export function DialogHost(): React.JSX.Element {
  // Null while nothing is open. The Dialog itself stays mounted but invisible, hence the optional
  // reads below.
  const dialog = useStore(openDialog);
  return (
    <Portal>
      <Dialog key={dialog?.id} visible={dialog !== null} onDismiss={() => closeDialog(undefined)}>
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
