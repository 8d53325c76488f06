/*
 * Saves all given items in one go and shows the progress and result in a dialog. The run state
 * drives the dialog: null is closed, "saving" shows the bar with Cancel, and "ended" shows the
 * result with Done. The abort ref holds the controller of the save in progress and doubles as the
 * mark that one is running. start sets both, passes the signal to saveAll, and turns its outcome
 * into text with saveAllResultText.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { showMessageBar } from '../../components/message_bar';
import { TitleBarAction } from '../../components/title_bar';
import { lookUpChildFirstName } from '../home/child_first_name';
import { type MediaItem, namedFor } from './media_items';
import { saveAll, type SaveAllOutcome } from './media_saver';

const saveAllIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => (
  <MaterialIcons name="download-for-offline" size={size} color={color} />
);

/** What the parent reads once "Save all photos" has ended. */
export function saveAllResultText(outcome: SaveAllOutcome, where: { platform: 'phone' | 'web'; album: string }): string {
  const files = (n: number): string => (n === 1 ? '1 file' : `${n} files`);
  switch (outcome.kind) {
    case 'failed':
      return outcome.message;
    case 'cancelled':
      // Files kept before the stop are counted, so the parent knows that part of the set is there.
      return outcome.saved === 0 ? 'Stopped. Nothing was saved.' : `Stopped. ${files(outcome.saved)} saved.`;
    case 'done': {
      if (outcome.saved === 0) return 'All photos are already saved.';
      const place = where.platform === 'phone' ? `in the album "${where.album}"` : `in ${where.album} photos.zip`;
      // With 3 saved and 1 skipped on a phone and the album "Kid", the text is: Saved 3 files in
      // the album "Kid". 1 file had been saved before.
      const before = outcome.skipped > 0 ? ` ${files(outcome.skipped)} had been saved before.` : '';
      return `Saved ${files(outcome.saved)} ${place}.${before}`;
    }
  }
}

type Run = { status: 'saving'; done: number; total: number } | { status: 'ended'; text: string };

/** The photos screen's title bar action: every photo and video of the records, kept at once. */
export function SaveAllPhotosAction({ items, childId }: { items: readonly MediaItem[]; childId?: string }): React.JSX.Element {
  const [run, setRun] = useState<Run | null>(null);
  const abort = useRef<AbortController | null>(null);

  const start = useCallback(async () => {
    // The ref changes at once, while run changes with the next render, so a quick second press is
    // stopped here.
    if (abort.current !== null) return;
    if (items.length === 0) {
      showMessageBar('There are no photos to save.');
      return;
    }
    const controller = new AbortController();
    abort.current = controller;
    // Set before the name lookup, so the dialog is up during that wait and Cancel already works.
    // An abort at that point reaches saveAll as a signal that is already set.
    setRun({ status: 'saving', done: 0, total: items.length });
    const { album, named } = namedFor(items, await lookUpChildFirstName(childId));
    const outcome = await saveAll(named, {
      album,
      signal: controller.signal,
      onProgress: (done, total) => setRun({ status: 'saving', done, total }),
    });
    // Cleared once saveAll has returned, which lets the next press start a new run.
    abort.current = null;
    setRun({ status: 'ended', text: saveAllResultText(outcome, { platform: Platform.OS === 'web' ? 'web' : 'phone', album }) });
  }, [items, childId]);

  // Only signals the abort. The dialog stays in "saving" until saveAll returns, and then shows the
  // outcome.
  const cancel = useCallback(() => abort.current?.abort(), []);
  // Offered when no save is in progress; setting run to null hides the dialog.
  const close = useCallback(() => {
    abort.current?.abort();
    setRun(null);
  }, []);

  // The dialog can be dismissed by a tap outside only after the run has ended, so a stray tap does
  // not hide a running save.
  return (
    <>
      <TitleBarAction label="Save all photos" icon={saveAllIcon} onPress={() => void start()} />
      <Portal>
        <Dialog visible={run !== null} onDismiss={run?.status === 'ended' ? close : undefined} dismissable={run?.status === 'ended'}>
          <Dialog.Title>Save all photos</Dialog.Title>
          <Dialog.Content>
            {run?.status === 'saving' ? (
              <>
                <ProgressBar progress={run.total === 0 ? 0 : run.done / run.total} accessibilityLabel="Saving progress" style={styles.bar} />
                <Text style={styles.count}>{`${run.done} of ${run.total}`}</Text>
              </>
            ) : (
              <Text>{run?.status === 'ended' ? run.text : ''}</Text>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            {run?.status === 'saving' ? <Button onPress={cancel}>Cancel</Button> : <Button onPress={close}>Done</Button>}
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
  count: { textAlign: 'right' },
});
