/*
 * Reads one class's register for one day and saves marks to it. Both hooks build the same key from
 * class and day, so the mutation edits the very cache entry the screen shows: first with the marks
 * given, then with the server's answer, or with the earlier copy on failure.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { register, type registerBody } from '../../../server/src/routes/staff/shapes';
import { get, put } from '../api';

// The register of a class for a day.

export type Register = Static<typeof register>;
export type Mark = Static<typeof registerBody>['marks'][number];

export const registerKey = (classId: number | null, day: string) => ['register', classId, day] as const;

export function useRegister(classId: number | null, day: string) {
  return useQuery({
    queryKey: registerKey(classId, day),
    queryFn: () => get(`/classes/${classId}/attendance/${day}`, register),
    enabled: classId !== null,
  });
}

/** Saves marks (none: everyone as shown), showing them at once and undoing that if the save fails. */
export function useMarkRegister(classId: number | null, day: string) {
  const client = useQueryClient();
  const key = registerKey(classId, day);
  return useMutation({
    mutationFn: (marks: Mark[]) => put(`/classes/${classId}/attendance/${day}`, register, { marks }),
    onMutate: async (marks) => {
      // A read still under way could otherwise land after the new marks and put the old statuses
      // back.
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<Register>(key);
      if (before !== undefined) {
        client.setQueryData<Register>(key, {
          ...before,
          children: before.children.map((c) => {
            // Children without a mark keep their status, so an empty list changes nothing until
            // the answer comes.
            const given = marks.find((m) => m.child_id === c.id);
            return given === undefined ? c : { ...c, status: given.status };
          }),
        });
      }
      // This becomes the context that onError restores from.
      return { before };
    },
    onError: (_error, _marks, context) => {
      if (context?.before !== undefined) client.setQueryData(key, context.before);
    },
    onSuccess: (answer) => client.setQueryData(key, answer),
  });
}
