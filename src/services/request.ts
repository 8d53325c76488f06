// Every request of the app: the token from the session, the headers and body of http.ts, the
// answer read by its character set and decoded, and every way it can fail as one result.
import { type Answer, type Method, send } from './http';
import { sessionToken } from './session';

/** Why a request gave no value. */
export type Problem =
  /** No session is stored: nothing was sent. */
  | { kind: 'signedOut' }
  /** The backend answered with a status the request does not take. */
  | { kind: 'status'; status: number }
  /** The store, the connection, the answer's character set or its decoding failed. */
  | { kind: 'failed'; error: unknown };

export type Result<T> = { ok: true; value: T } | { ok: false; problem: Problem };

export type RequestOptions = {
  method?: Method;
  /** Sends the session's token, and needs one (the default); false for login and registration. */
  signedIn?: boolean;
  /** Sends "Accept": "application/json". */
  accept?: boolean;
  json?: unknown;
  form?: ReadonlyArray<readonly [string, string]>;
  /** The statuses whose answer is decoded: 200 unless named; 'any' decodes every answer. */
  success?: readonly number[] | 'any';
};

const OK: readonly number[] = [200];

/**
 * Sends one request to `path` (after apiBaseUrl) and decodes its answer with `decode`, which
 * reads the body as it needs (services/http.ts: answerJson and the like) and throws on a wrong
 * shape. Never throws itself.
 */
export async function request<T>(path: string, decode: (answer: Answer) => T, options: RequestOptions = {}): Promise<Result<T>> {
  const { method = 'GET', signedIn = true, accept = false, json, form, success = OK } = options;
  try {
    let token: string | undefined;
    if (signedIn) {
      const stored = await sessionToken();
      if (stored === null) return { ok: false, problem: { kind: 'signedOut' } };
      token = stored;
    }
    const answer = await send({ method, path, token, accept, json, form });
    if (success !== 'any' && !success.includes(answer.status)) return { ok: false, problem: { kind: 'status', status: answer.status } };
    return { ok: true, value: decode(answer) };
  } catch (error) {
    return { ok: false, problem: { kind: 'failed', error } };
  }
}

/** A decoder for requests whose answer's body the app does not read. */
export function ignoreBody(): void {}
