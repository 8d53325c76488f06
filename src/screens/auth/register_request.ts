// The registration request and how its answer is read.
import { asObject, optionalString } from '../../utils/json';
import { answerJson } from '../../services/http';
import { request, type Result } from '../../services/request';

export type RegistrationForm = {
  firstname: string;
  lastname: string;
  phone: string;
  password: string;
  password_confirmation: string;
};

/** The account was created, or the reason the backend gave for refusing. */
export type RegisterAnswer = { kind: 'success' } | { kind: 'failure'; message: string };

/**
 * Posts the form fields, form-encoded, in the backend's order. Fails when the request or the
 * answer's form fails.
 */
export function requestRegistration(form: RegistrationForm): Promise<Result<RegisterAnswer>> {
  return request(
    '/register',
    (answer): RegisterAnswer => {
      const body = answerJson(answer);
      // Any JSON at all counts on success; only a refusal is read further.
      if (answer.status === 200) return { kind: 'success' };
      return { kind: 'failure', message: optionalString(asObject(body), 'message') ?? 'Registration failed' };
    },
    {
      method: 'POST',
      signedIn: false,
      form: [
        ['firstname', form.firstname],
        ['lastname', form.lastname],
        ['phone', form.phone],
        ['password', form.password],
        ['password_confirmation', form.password_confirmation],
      ],
      success: 'any',
    },
  );
}
