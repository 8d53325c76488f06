import { hash, verify } from '@node-rs/bcrypt';

// Password hashes, made and checked on libuv's thread pool rather than on the event loop, so a
// burst of logins does not stall every other request. The hashes are ordinary bcrypt ("$2b$"),
// so those made earlier by bcryptjs verify too.

export const PASSWORD_HASH_COST = 10;

export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASH_COST);
}

/** False for a wrong password and for a stored text that is no bcrypt hash at all. */
export async function verifyPassword(password: string, passwordHash: string): Promise<boolean> {
  try {
    return await verify(password, passwordHash);
  } catch {
    return false;
  }
}
