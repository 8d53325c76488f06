import { useCallback, useEffect, useState } from 'react';
import type { DayChild } from '../queries/day';
import { pruneEdits, readEdits, type DayEdits } from './day_draft';

// A day's unsaved entries, kept in this browser per class and day, so that a reload, a
// change of day or an upload that reads the day again loses nothing typed.

const storageKey = (classId: number, day: string): string => `school-diary.staff.day-draft.${classId}.${day}`;

type Held = { key: string | null; edits: DayEdits; restored: boolean };

function load(key: string | null): Held {
  const edits = key === null ? {} : readEdits(window.localStorage.getItem(key));
  return { key, edits, restored: Object.keys(edits).length > 0 };
}

export function useDayEdits(
  classId: number | null,
  day: string,
  children: readonly DayChild[] | undefined,
): {
  edits: DayEdits;
  /** The entries came back from this browser's storage, typed before the page was left. */
  restored: boolean;
  setEdits: (change: (edits: DayEdits) => DayEdits) => void;
  discard: () => void;
} {
  const key = classId === null ? null : storageKey(classId, day);
  const [held, setHeld] = useState<Held>(() => load(key));
  // Adjusted while drawing, not in an effect, so no frame shows another day's entries.
  if (held.key !== key) setHeld(load(key));
  const [prunedFor, setPrunedFor] = useState<readonly DayChild[] | undefined>(undefined);
  if (children !== undefined && prunedFor !== children && held.key === key) {
    setPrunedFor(children);
    setHeld((current) => {
      const edits = pruneEdits(children, current.edits);
      // Once what came back is saved (or typed away), the note about it goes too.
      return { ...current, edits, restored: current.restored && Object.keys(edits).length > 0 };
    });
  }

  useEffect(() => {
    if (held.key === null) return;
    if (Object.keys(held.edits).length === 0) window.localStorage.removeItem(held.key);
    else window.localStorage.setItem(held.key, JSON.stringify(held.edits));
  }, [held]);

  const setEdits = useCallback((change: (edits: DayEdits) => DayEdits) => setHeld((current) => ({ ...current, edits: change(current.edits) })), []);
  const discard = useCallback(() => setHeld((current) => ({ ...current, edits: {}, restored: false })), []);
  return { edits: held.edits, restored: held.restored, setEdits, discard };
}
