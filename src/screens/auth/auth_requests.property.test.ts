// The login and registration requests under any answer: a token to keep, the backend's
// reason, or an error the form shows after "Network Error: " / "Error: ".
import fc from 'fast-check';

import { FakeBackend } from '../../../test/fake_backend';
import { anyAnswer, anyJson, catchUnhandledRejections, expectKnownFailure, objectWithKeys, settleRejections } from '../../../test/arbitraries';
import type { Result } from '../../services/request';
import { requestLogin } from './login_request';
import { requestRegistration } from './register_request';

/**
 * One collector serves both tests, so a rejection that nobody handles fails the test it arose in,
 * even if every assertion passed.
 */
const unhandled = catchUnhandledRejections();

// The wait comes before the check because a rejected promise without a handler is reported only
// after the code that made it has run on. Checking at once could miss it.
afterEach(async () => {
  await settleRejections();
  expect(unhandled.seen).toEqual([]);
});

// A request never throws: its failure is the result's problem, here always a failure to read.
const settled = async <T>(promise: Promise<Result<T>>): Promise<{ value: T } | { error: unknown }> => {
  const result = await promise;
  if (result.ok) return { value: result.value };
  // This assertion throws for another kind, so the fallback in the next line is there for the type
  // checker and is not reached.
  expect(result.problem.kind).toBe('failed');
  return { error: result.problem.kind === 'failed' ? result.problem.error : result.problem };
};

it('login: a non-empty token only for a 200, else a message text, else a known error', async () => {
  await fc.assert(
    fc.asyncProperty(anyAnswer(fc.oneof(objectWithKeys(['token', 'message']), anyJson)), async (answer) => {
      new FakeBackend().on('POST', '/login', answer).install();
      const result = await settled(requestLogin('0700000001', 'pw-not-shown-9'));
      if ('error' in result) return expectKnownFailure(result.error, 'pw-not-shown-9');
      // The check runs one way only: success implies 200, but a 200 need not be a success. A 200
      // with `{"token": null}` comes back as a failure with a message, and the run passes.
      if (result.value.kind === 'success') {
        expect(answer.status).toBe(200);
        expect(result.value.token).not.toBe('');
      }
    }),
    { numRuns: 500 },
  );
});

it('registration: success only for a 200 with JSON, else a message text, else a known error', async () => {
  await fc.assert(
    fc.asyncProperty(anyAnswer(fc.oneof(objectWithKeys(['message', 'errors']), anyJson)), async (answer) => {
      new FakeBackend().on('POST', '/register', answer).install();
      const form = { firstname: 'a', lastname: 'b', phone: '1', password: 'pw-not-shown-9', password_confirmation: 'pw-not-shown-9' };
      const result = await settled(requestRegistration(form));
      if ('error' in result) return expectKnownFailure(result.error, 'pw-not-shown-9');
      // Here too a 200 does not imply success, since a body that is not JSON ends in the error
      // branch above.
      if (result.value.kind === 'success') expect(answer.status).toBe(200);
    }),
    { numRuns: 500 },
  );
});
