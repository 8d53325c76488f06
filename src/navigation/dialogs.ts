// Confirmation dialogs of the app. A dialog is closed through AppNavigator.back(answer), as
// its buttons do; closing it any other way (a tap outside, the back key) gives no answer.
import { Store } from '../utils/store';

export type DialogButton = { label: string; answer: boolean };

export type DialogSpec = {
  title: string;
  text: string;
  /** In display order, e.g. Cancel then Logout. */
  buttons: readonly DialogButton[];
};

/** true or false from the dialog's buttons; undefined when dismissed. */
export type DialogAnswer = boolean | undefined;

export type OpenDialog = DialogSpec & { id: number; resolve: (answer: DialogAnswer) => void };

// The dialog shown, if any.
export const openDialog = new Store<OpenDialog | null>(null);
let nextId = 1;

export function showConfirmDialog(spec: DialogSpec): Promise<DialogAnswer> {
  // A dialog asked for while another is shown replaces it; the first gets no answer.
  openDialog.value?.resolve(undefined);
  return new Promise<DialogAnswer>((resolve) => {
    openDialog.value = { ...spec, id: nextId++, resolve };
  });
}

export function isDialogOpen(): boolean {
  return openDialog.value !== null;
}

export function closeDialog(answer: DialogAnswer): void {
  const dialog = openDialog.value;
  if (!dialog) return;
  openDialog.value = null;
  dialog.resolve(answer);
}
