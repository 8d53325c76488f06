// The profile screen's data: the parent's details, and their update.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { User } from '../../models/user';
import { errorText } from '../../services/errors';
import { answerJson } from '../../services/http';
import { problemOf, valueOf } from '../../services/queries';
import { type Problem, request } from '../../services/request';
import { asObject, asString } from '../../utils/json';

export const profileKey = ['profile'] as const;

/** GET /profile: the details under "user", or the answer itself when it has none. */
export function loadProfile(): Promise<User> {
  return valueOf(
    request(
      '/profile',
      (answer) => {
        const json = answerJson(answer);
        const user = asObject(json).user;
        return User.fromJson(user !== undefined && user !== null ? user : json);
      },
      { accept: true },
    ),
  );
}

export function useProfileQuery(): UseQueryResult<User> {
  return useQuery({ queryKey: profileKey, queryFn: loadProfile });
}

function failureText(problem: Problem, refused: string): string {
  switch (problem.kind) {
    case 'signedOut':
      return 'Error: Exception: Token not found';
    case 'status':
      return `Error: Exception: ${refused}`;
    case 'failed':
      return `Error: ${errorText(problem.error)}`;
  }
}

/** What the message bar says when the details could not be loaded. */
export function profileFailureText(error: unknown): string {
  return failureText(problemOf(error), 'Failed to fetch profile');
}

/** PUT /profile/update; what the message bar says then: a refusal in the backend's words. */
export async function updateProfile(user: User): Promise<string> {
  const result = await request(
    '/profile/update',
    (answer) => {
      if (answer.status === 200) return 'Profile updated successfully!';
      const message = asObject(answerJson(answer)).message;
      return `Error: ${message === undefined || message === null ? 'Failed to update profile' : asString(message, '"message"')}`;
    },
    { method: 'PUT', accept: true, json: user.toJson(), success: 'any' },
  );
  return result.ok ? result.value : failureText(result.problem, 'Failed to update profile');
}
