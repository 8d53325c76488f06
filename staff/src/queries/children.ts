import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { childView, childrenAnswer, type childFields } from '../../../server/src/routes/staff/shapes';
import { get, post, put } from '../api';

// Children with everything their family's child card shows.

export type Child = Static<typeof childView>;
export type ChildFields = Static<typeof childFields>;

export const childrenKey = ['children'] as const;

export function useChildren() {
  return useQuery({ queryKey: childrenKey, queryFn: () => get('/children', childrenAnswer) });
}

/** Adds a child (no id) or changes one; answers the child as stored. */
export function useSaveChild() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, fields }: { id: number | null; fields: ChildFields }) =>
      id === null ? post('/children', childView, fields) : put(`/children/${id}`, childView, fields),
    onSuccess: () => client.invalidateQueries({ queryKey: childrenKey }),
  });
}
