// The registration request and how its answer is read.
import { asObject, optionalString } from '../../utils/json';
import { answerJson, send } from '../../services/http';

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
 * Posts the form fields, form-encoded, in the backend's order. Throws when the request or
 * the answer's form fails.
 */
export async function requestRegistration(form: RegistrationForm): Promise<RegisterAnswer> {
  const answer = await send({
    method: 'POST',
    path: '/register',
    form: [
      ['firstname', form.firstname],
      ['lastname', form.lastname],
      ['phone', form.phone],
      ['password', form.password],
      ['password_confirmation', form.password_confirmation],
    ],
  });
  const body = answerJson(answer);
  // Any JSON at all counts on success; only a refusal is read further.
  if (answer.status === 200) return { kind: 'success' };
  return { kind: 'failure', message: optionalString(asObject(body), 'message') ?? 'Registration failed' };
}
