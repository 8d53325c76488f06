import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { childView, dayMediaAnswer } from '../../../server/src/routes/staff/shapes';
import { upload } from '../api';
import { childrenKey } from './children';
import { dayKey } from './day';

// Files sent from the console, with the share sent so far (null while nothing is on its way).

/** A child's photo, replacing the one before; answers the child as stored. */
export function useChildPhotoUpload() {
  const client = useQueryClient();
  const [progress, setProgress] = useState<number | null>(null);
  const mutation = useMutation({
    mutationFn: ({ childId, file }: { childId: number; file: File }) => {
      setProgress(0);
      return upload('PUT', `/children/${childId}/photo`, childView, [file], setProgress);
    },
    onSuccess: () => client.invalidateQueries({ queryKey: childrenKey }),
    onSettled: () => setProgress(null),
  });
  return { ...mutation, progress };
}

/** Photos and videos of a child's day, each a record of that day. */
export function useDayMediaUpload(classId: number | null, day: string) {
  const client = useQueryClient();
  const [progress, setProgress] = useState<number | null>(null);
  const mutation = useMutation({
    mutationFn: ({ childId, files }: { childId: number; files: File[] }) => {
      setProgress(0);
      return upload('POST', `/children/${childId}/media?date=${day}`, dayMediaAnswer, files, setProgress);
    },
    onSuccess: () => void client.invalidateQueries({ queryKey: dayKey(classId, day) }),
    onSettled: () => setProgress(null),
  });
  return { ...mutation, progress };
}
