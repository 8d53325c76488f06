// The dashboard's data: the parent's name with the children, and the unread count.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { errorText } from '../../services/errors';
import { answerJson, answerJsonKeepingNumberText } from '../../services/http';
import { type Problem, request } from '../../services/request';
import { problemOf, valueOf } from '../../services/queries';
import { asArray, asObject, optionalString, textForm } from '../../utils/json';

export type Dashboard = { parentName: string; children: unknown[] };

export const dashboardKey = ['dashboard'] as const;
export const unreadCountKey = ['notifications', 'unread'] as const;

export function loadDashboard(): Promise<Dashboard> {
  return valueOf(
    request(
      '/dashboard',
      (answer) => {
        const dashboard = asObject(answerJson(answer));
        const children = dashboard.children;
        return {
          parentName: optionalString(dashboard, 'parent_name') ?? '',
          children: children === undefined || children === null ? [] : asArray(children, '"children"'),
        };
      },
      { accept: true },
    ),
  );
}

export function useDashboardQuery(): UseQueryResult<Dashboard> {
  return useQuery({ queryKey: dashboardKey, queryFn: loadDashboard });
}

/** The text the dashboard shows in place of the children when they could not be had. */
export function dashboardFailureText(error: unknown): string {
  const problem: Problem = problemOf(error);
  switch (problem.kind) {
    case 'signedOut':
      return 'Token is missing. Please log in again.';
    case 'status':
      return problem.status === 403 ? 'Your account is not verified. Please wait for admin approval.' : `Error: ${problem.status}. Please try again.`;
    case 'failed':
      return `Unexpected error: ${errorText(problem.error)}`;
  }
}

/** A whole number written in decimal, as the count's text form must be; 3.0 is not one. */
export function parseWholeNumber(text: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The number of unread notifications; a count that cannot be had fails the query, and the badge keeps the last. */
export function loadUnreadCount(): Promise<number> {
  return valueOf(
    request('/notifications/unread', (answer) => {
      // Numbers keep their written text here, so that a count of 3.0 is told from 3.
      const count = asObject(answerJsonKeepingNumberText(answer)).unread_count;
      return parseWholeNumber(textForm(count)) ?? 0;
    }),
  );
}

export function useUnreadCountQuery(): UseQueryResult<number> {
  return useQuery({ queryKey: unreadCountKey, queryFn: loadUnreadCount });
}
