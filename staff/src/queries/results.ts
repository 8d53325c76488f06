import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { resultAnswer, resultsAnswer, type resultBody } from '../../../server/src/routes/staff/shapes';
import { get, put } from '../api';

// A class's exam results for a term.

export type Results = Static<typeof resultsAnswer>;
export type ResultChange = { childId: number } & Static<typeof resultBody>;

export const resultsKey = (classId: number | null, term?: string | null) =>
  term === undefined ? (['results', classId] as const) : (['results', classId, term] as const);

/** The class's terms and subjects, and the results of one term (none asked: the terms only). */
export function useResults(classId: number | null, term: string | null) {
  return useQuery({
    queryKey: resultsKey(classId, term),
    queryFn: () => get(`/classes/${classId}/results${term === null ? '' : `?term=${encodeURIComponent(term)}`}`, resultsAnswer),
    enabled: classId !== null,
  });
}

/** Enters, corrects or (with no score) takes away one result; every term of the class is read again. */
export function useSaveResult(classId: number | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ childId, ...body }: ResultChange) => put(`/children/${childId}/results`, resultAnswer, body),
    onSuccess: () => client.invalidateQueries({ queryKey: resultsKey(classId) }),
  });
}
