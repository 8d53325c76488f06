// The login request and how its answer is read.
import { asObject, asString, hasKey, optionalString } from '../../utils/json';
import { answerJson } from '../../services/http';
import { request, type Result } from '../../services/request';

/** A session token to store, or the reason the backend gave for refusing. */
export type LoginAnswer = { kind: 'success'; token: string } | { kind: 'failure'; message: string };

/**
 * Posts the phone number and the password. Fails when the request or the answer's form fails
 * (no connection, a body that is not JSON, a value of the wrong type).
 */
export function requestLogin(phone: string, password: string): Promise<Result<LoginAnswer>> {
  return request(
    '/login',
    (answer): LoginAnswer => {
      // The body must be JSON whatever the status: a 401 with an HTML page is a failure of the
      // answer, not a refusal.
      const body = asObject(answerJson(answer));
      if (answer.status === 200 && hasKey(body, 'token')) {
        // A null or empty token would leave the parent logged in without a session.
        const token = body.token === null ? '' : asString(body.token, '"token"');
        if (token !== '') return { kind: 'success', token };
      }
      return { kind: 'failure', message: optionalString(body, 'message') ?? 'Invalid credentials' };
    },
    { method: 'POST', signedIn: false, json: { phone, password }, success: 'any' },
  );
}
