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

export function useLogin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (credentials: { email: string; password: string }) => post<{ staff: StaffMember }>('/login', credentials),
    onSuccess: async () => {
      client.clear();
      await client.invalidateQueries({ queryKey: SESSION_KEY });
    },
  });
}

export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => post('/logout'),
    onSettled: async () => {
      client.clear();
      await client.invalidateQueries({ queryKey: SESSION_KEY });
    },
  });
}
