import { hash, randomBytes } from 'node:crypto';

// Session tokens, for parents' bearer tokens and staff cookies alike.

/** A new session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, so a copied database opens no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
