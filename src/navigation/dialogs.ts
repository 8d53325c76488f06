// Confirmation dialogs of the app. A dialog is closed through AppNavigator.back(answer), as
// its buttons do; closing it any other way (a tap outside, the back key) gives no answer.

export type DialogButton = { label: string; answer: boolean };

export type DialogSpec = {
  title: string;
  text: string;
  /** In display order, e.g. Cancel then Logout. */
  buttons: readonly DialogButton[];
};

/** true or false from the dialog's buttons; undefined when dismissed. */
export type DialogAnswer = boolean | undefined;

type OpenDialog = DialogSpec & { id: number; resolve: (answer: DialogAnswer) => void };

type Listener = (dialog: OpenDialog | null) => void;

let current: OpenDialog | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(current);
}

export function showConfirmDialog(spec: DialogSpec): Promise<DialogAnswer> {
  // A dialog asked for while another is shown replaces it; the first gets no answer.
  current?.resolve(undefined);
  return new Promise<DialogAnswer>((resolve) => {
    current = { ...spec, id: nextId++, resolve };
    publish();
  });
}

export function isDialogOpen(): boolean {
  return current !== null;
}

export function closeDialog(answer: DialogAnswer): void {
  const dialog = current;
  if (!dialog) return;
  current = null;
  publish();
  dialog.resolve(answer);
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
}
