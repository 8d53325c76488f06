// The record pages' data: the attendance of the parent's children, their exam results and one
// child's results of a term.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { errorText } from '../../services/errors';
import { answerJson, answerJsonKeepingNumberText, encodeQueryComponent } from '../../services/http';
import { problemOf, valueOf } from '../../services/queries';
import { type Problem, request, type Result } from '../../services/request';
import { asArray, asObject, type JsonObject } from '../../utils/json';

export const attendanceKey = ['attendance'] as const;
export const examResultsKey = ['results'] as const;

/** GET /attendance, the whole answer: the page groups it by child, the week in review picks one child. */
export function loadAttendance(): Promise<JsonObject> {
  return valueOf(request('/attendance', (answer) => asObject(answerJson(answer)), { accept: true }));
}

/** The attendance as `select` reads it; a `select` that fails fails the query. */
export function useAttendanceQuery<T>(select: (answer: JsonObject) => T): UseQueryResult<T> {
  return useQuery({ queryKey: attendanceKey, queryFn: loadAttendance, select });
}

/** GET /results: the parent's children, each with the terms they have results for. */
export function loadExamResults(): Promise<unknown[]> {
  return valueOf(request('/results', (answer) => asArray(asObject(answerJson(answer)).students, '"students"')));
}

export function useExamResultsQuery<T>(select: (students: unknown[]) => T): UseQueryResult<T> {
  return useQuery({ queryKey: examResultsKey, queryFn: loadExamResults, select });
}

/**
 * One child's results of one term. Scores keep the text they were written with (85.0 stays
 * 85.0), so the numbers of this answer come back as JsonNumber values.
 */
export function loadTermResults(studentId: number, term: string): Promise<Result<unknown[]>> {
  return request(`/results/${studentId}/term?term=${encodeQueryComponent(term)}`, (answer) => {
    const results = asObject(answerJsonKeepingNumberText(answer)).results;
    return results === undefined || results === null ? [] : asArray(results, '"results"');
  });
}

/** What a record page says after its own words when its load failed, as "Exception: …" for the backend's refusals. */
export function recordFailureText(error: unknown, refused: string): string {
  const problem: Problem = problemOf(error);
  switch (problem.kind) {
    case 'signedOut':
      return 'Exception: Token not found';
    case 'status':
      return `Exception: ${refused}`;
    case 'failed':
      return errorText(problem.error);
  }
}
