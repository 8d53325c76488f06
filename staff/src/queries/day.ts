import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { DAY_KINDS, dayAnswer, dayRecordAnswer, type activityRecord, type dayChild, type DayKind } from '../../../server/src/routes/staff/shapes';
import { errorText, get, put } from '../api';

// A class's day: each child's meals, mood, observation, academic progress, photos and videos.

export { DAY_KINDS, type DayKind };

export type DayChild = Static<typeof dayChild>;
export type ActivityRecord = Static<typeof activityRecord>;
/** One record to write: a child's kind of the day with its fields as typed. */
export type DayRecord = { childId: number; kind: DayKind; fields: Record<string, string> };

export const dayKey = (classId: number | null, day: string) => ['day', classId, day] as const;

export function useDay(classId: number | null, day: string) {
  return useQuery({
    queryKey: dayKey(classId, day),
    queryFn: () => get(`/classes/${classId}/day?date=${day}`, dayAnswer),
    enabled: classId !== null,
  });
}

/** A record the backend refused, and why; the records before it are saved. */
export class RecordNotSaved extends Error {
  constructor(
    readonly record: DayRecord,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'RecordNotSaved';
  }
}

/** Writes the records one after the other; the day is read again however far it got. */
export function useSaveDay(classId: number | null, day: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (records: readonly DayRecord[]) => {
      for (const record of records) {
        try {
          await put(`/children/${record.childId}/day/${day}/${record.kind}`, dayRecordAnswer, { fields: record.fields });
        } catch (error) {
          throw new RecordNotSaved(record, errorText(error));
        }
      }
    },
    onSettled: () => client.invalidateQueries({ queryKey: dayKey(classId, day) }),
  });
}
