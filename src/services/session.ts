// The session token: the one module that reads, stores and forgets it. Requests take it from
// here (services/request.ts); screens only ask whether a parent is signed in.
import { SecureStorage, TOKEN_KEY } from '../storage/secure_storage';

const storage = new SecureStorage();

/** The stored token, or null when none is stored (an empty one counts as none). */
export async function sessionToken(): Promise<string | null> {
  const token = await storage.read(TOKEN_KEY);
  return token === null || token === '' ? null : token;
}

/** Whether a token is stored; a store that cannot be read counts as signed out. */
export async function isSignedIn(): Promise<boolean> {
  try {
    return (await sessionToken()) !== null;
  } catch {
    return false;
  }
}

export function startSession(token: string): Promise<void> {
  return storage.write(TOKEN_KEY, token);
}

export function endSession(): Promise<void> {
  return storage.delete(TOKEN_KEY);
}
