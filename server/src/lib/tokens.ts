import { hash, randomBytes } from 'node:crypto';

/** A new session token: 256 random bits, URL-safe, sent by the app as "Bearer <token>". */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, so a copied database opens no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an "Authorization: Bearer <token>" header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{16,256})$/i.exec(header);
  return match ? match[1] : null;
}
