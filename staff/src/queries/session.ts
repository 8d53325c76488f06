/*
 * Holds who is logged in, as one cached query that the rest of the console reads. Each read of the
 * session also hands its csrf_token to the api module. Login and logout store nothing themselves:
 * they clear the cache and read the session again, and that answer decides what is shown.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { Static } from 'typebox';
import { loginAnswer, messageAnswer, sessionAnswer, staffView, type loginBody } from '../../../server/src/routes/staff/shapes';
import { get, post, setCsrfToken } from '../api';

export type StaffMember = Static<typeof staffView>;
export type Credentials = Static<typeof loginBody>;

export const sessionKey = ['session'] as const;

async function loadSession(): Promise<Static<typeof sessionAnswer>> {
  const answer = await get('/session', sessionAnswer);
  setCsrfToken(answer.csrf_token);
  return answer;
}

export function useSession() {
  return useQuery({ queryKey: sessionKey, queryFn: loadSession, staleTime: 60_000 });
}

/** The member of staff logged in; only used below the login gate. */
export function useStaff(): StaffMember {
  const { data } = useSession();
  if (!data?.staff) throw new Error('useStaff needs a session');
  return data.staff;
}

/** After a login or logout: nothing read for the previous member stays, and the session is read afresh. */
async function startOver(client: QueryClient): Promise<void> {
  // The session entry itself stays, since mounted components are watching it; the refetch then
  // renews it even within its minute of freshness.
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== sessionKey[0] });
  await client.refetchQueries({ queryKey: sessionKey });
}

export function useLogin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (credentials: Credentials) => post('/login', loginAnswer, credentials),
    onSuccess: () => startOver(client),
  });
}

export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => post('/logout', messageAnswer),
    // Runs after a failed logout too, so the console shows whatever the server now says.
    onSettled: () => startOver(client),
  });
}
