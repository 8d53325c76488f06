import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { get, post, setCsrfToken } from './api';
import type { SessionAnswer, StaffMember } from './types';

export const SESSION_KEY = ['session'] as const;

async function loadSession(): Promise<SessionAnswer> {
  const answer = await get<SessionAnswer>('/session');
  setCsrfToken(answer.csrf_token);
  return answer;
}

export function useSession() {
  return useQuery({ queryKey: SESSION_KEY, queryFn: loadSession, staleTime: 60_000 });
}

/** The member of staff logged in; only used below the login gate. */
export function useStaff(): StaffMember {
  const { data } = useSession();
  if (!data?.staff) throw new Error('useStaff needs a session');
  return data.staff;
}

/** After a login or logout: nothing read for the previous member stays, and the session is read afresh. */
async function startOver(client: ReturnType<typeof useQueryClient>): Promise<void> {
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
  await client.refetchQueries({ queryKey: SESSION_KEY });
}

export function useLogin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (credentials: { email: string; password: string }) => post<{ staff: StaffMember }>('/login', credentials),
    onSuccess: () => startOver(client),
  });
}

export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => post('/logout'),
    onSettled: () => startOver(client),
  });
}
