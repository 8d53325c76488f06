import { hash, verify } from '@node-rs/bcrypt';

// Parents' passwords are kept as bcrypt hashes. Hashing runs in libuv's thread pool (the
// native @node-rs/bcrypt), never on the event loop, so a burst of logins or password changes
// does not hold other families' requests. Hashes written earlier by bcryptjs ("$2a$"/"$2b$")
// verify as they are.

/** Work factor of new hashes. */
export const BCRYPT_ROUNDS = 10;

export function hashPassword(plain: string): Promise<string> {
  return hash(plain, BCRYPT_ROUNDS);
}

/** False for a wrong password and for a stored text that is no bcrypt hash. */
export function verifyPassword(plain: string, stored: string): Promise<boolean> {
  return verify(plain, stored);
}

// Compared against when no account has the phone number or address given, so that an unknown
// one takes as long to refuse as a wrong password and does not tell which have accounts. Made
// once; a failed hashing is tried again at the next login.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword('no account has this password').catch((error: unknown) => {
    decoy = undefined;
    throw error;
  });
  return decoy;
}
