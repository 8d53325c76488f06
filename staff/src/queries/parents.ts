import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { childView, messageAnswer, parentView, parentsAnswer } from '../../../server/src/routes/staff/shapes';
import { del, get, post, put } from '../api';
import { childrenKey } from './children';

// Parent accounts, for the school office: approving or refusing registrations, linking children
// to them and ending their sessions.

export type Parent = Static<typeof parentView>;

export const parentsKey = ['parents'] as const;

export function useParents() {
  return useQuery({ queryKey: parentsKey, queryFn: () => get('/parents', parentsAnswer) });
}

export type ParentAction = { kind: 'approve' | 'refuse' | 'end sessions'; parentId: number };

function sendAction({ kind, parentId }: ParentAction): Promise<Static<typeof messageAnswer>> {
  switch (kind) {
    case 'approve':
      return post(`/parents/${parentId}/approve`, messageAnswer);
    case 'refuse':
      return del(`/parents/${parentId}`, messageAnswer);
    case 'end sessions':
      return del(`/parents/${parentId}/sessions`, messageAnswer);
  }
}

function useRefreshFamilies(): () => Promise<unknown> {
  const client = useQueryClient();
  return () => Promise.all([client.invalidateQueries({ queryKey: parentsKey }), client.invalidateQueries({ queryKey: childrenKey })]);
}

/** Approves, refuses or ends the sessions of a parent; answers the backend's sentence about it. */
export function useParentAction() {
  const refresh = useRefreshFamilies();
  return useMutation({ mutationFn: sendAction, onSettled: refresh });
}

/** Links a child to a parent account, or detaches it (no parent); answers the child as stored. */
export function useLinkParent() {
  const refresh = useRefreshFamilies();
  return useMutation({
    mutationFn: ({ childId, parentId }: { childId: number; parentId: number | null }) =>
      put(`/children/${childId}/parent`, childView, { parent_id: parentId }),
    onSettled: refresh,
  });
}
