/*
 * Drives the profile screen inside the whole app against a fake backend: loading, editing, saving,
 * the failures of both requests, and the two ways back. A test registers the backend's answers and
 * hands the backend to openProfile, which installs it and walks from the dashboard to the profile.
 * The checks then compare what is shown (field values, message bar, screen stack) with what the
 * backend recorded as sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNavigator } from '../../navigation/app_navigator';
import { SecureStorage } from '../../storage/secure_storage';
import { type FakeAnswer, FakeBackend } from '../../../test/fake_backend';
import { renderApp, stackNames } from '../../../test/render';

/**
 * Keys as the backend spells them. The first test compares the sent body with this same object, so
 * they are also the names the update must use.
 */
const PROFILE = { firstname: 'Mary', lastname: 'Smith', email: 'mary@example.com', phone: '0700000001' };
/**
 * In the order of the form, which shownValues keeps. A string label is matched whole, so "Phone"
 * does not also find "Phone 2 (Optional)".
 */
const LABELS = ['First Name', 'Last Name', 'Email', 'Phone', 'Phone 2 (Optional)'];

/**
 * Throws when a field is missing, so using it also proves that the form, not the spinner, is on
 * screen.
 */
const shownValues = (): string[] => LABELS.map((label) => screen.getByLabelText(label).props.value);

/**
 * Pass null for a session without a token; leaving the option out means 'tok'. The dashboard needs
 * an answer too, because the app starts there, and the backend must be installed before the first
 * render sends a request.
 */
async function openProfile(backend: FakeBackend, { token = 'tok' }: { token?: string | null } = {}): Promise<void> {
  if (token !== null) await new SecureStorage().write('token', token);
  backend.on('GET', '/dashboard', { json: { parent_name: 'mary', children: [] } }).install();
  await renderApp({ name: 'HomeScreen' });
  fireEvent.press(await screen.findByRole('button', { name: 'Profile' }));
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'ProfileScreen']));
}

it('fills the form from the profile and sends it back unchanged, without a password', async () => {
  // A placeholder until the PUT arrives. The handler below then stores its promise's resolve
  // function here, which holds the update open long enough to look at the spinner.
  let answerUpdate: (answer: FakeAnswer) => void = () => undefined;
  const backend = new FakeBackend()
    .on('GET', '/profile', { json: { user: PROFILE } })
    .on('PUT', '/profile/update', () => new Promise<FakeAnswer>((resolve) => (answerUpdate = resolve)));
  await openProfile(backend);
  await screen.findByLabelText('Email');
  // No "phone2" in the answer: an empty field.
  expect(shownValues()).toEqual(['Mary', 'Smith', 'mary@example.com', '0700000001', '']);
  fireEvent.press(screen.getByRole('button', { name: 'Update Profile' }));
  // While the update is under way the form, with its button, is gone.
  expect(screen.queryByRole('button', { name: 'Update Profile' })).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeBusy();
  // The answer can only be given once the request has reached the backend; before that,
  // answerUpdate is still the placeholder and calling it would do nothing.
  await waitFor(() => expect(backend.requestsTo('PUT', '/profile/update')).toHaveLength(1));
  await act(async () => answerUpdate({ json: { message: 'Profile updated' } }));
  await screen.findByText('Profile updated successfully!');
  const [update] = backend.requestsTo('PUT', '/profile/update');
  // The second phone was not in the loaded profile, yet it is sent as an empty text rather than
  // left out.
  expect(JSON.parse(update.body ?? '')).toEqual({ ...PROFILE, phone2: '' });
  expect(update.body).not.toContain('password');
  expect(shownValues()).toEqual(['Mary', 'Smith', 'mary@example.com', '0700000001', '']);
});

it('sends the fields exactly as typed', async () => {
  // This profile comes without the "user" wrapper, so the loader's fallback to the answer itself
  // is used here.
  const backend = new FakeBackend().on('GET', '/profile', { json: PROFILE }).on('PUT', '/profile/update', { json: {} });
  await openProfile(backend);
  fireEvent.changeText(await screen.findByLabelText('Email'), ' new@example.com ');
  fireEvent.changeText(screen.getByLabelText('Last Name'), '');
  fireEvent.press(screen.getByRole('button', { name: 'Update Profile' }));
  await screen.findByText('Profile updated successfully!');
  // The spaces around the email survive and the cleared last name goes out as '', so nothing is
  // trimmed or held back on the way. Only these two keys are compared.
  expect(JSON.parse(backend.requestsTo('PUT', '/profile/update')[0].body ?? '')).toMatchObject({ email: ' new@example.com ', lastname: '' });
});

/**
 * The JavaScript engine's own wording for a failed JSON.parse, so it can change with the engine
 * that runs the tests.
 */
const NOT_JSON = 'SyntaxError: Unexpected token \'<\', "<html></html>" is not valid JSON';

// A null answer marks the row without a stored token, for which no /profile answer is registered.
// In the row with phone 700 a single wrong type fails the whole profile: the name and email were
// readable, but all five fields stay empty.
it.each<[string, FakeAnswer | null, string]>([
  ['no token', null, 'Error: Exception: Token not found'],
  ['status 500', { status: 500, json: { message: 'Server Error' } }, 'Error: Exception: Failed to fetch profile'],
  ['a page that is not JSON', { body: '<html></html>', contentType: 'text/html' }, `Error: ${NOT_JSON}`],
  ['a phone that is a number', { json: { user: { ...PROFILE, phone: 700 } } }, 'Error: TypeError: "phone" is a number, expected a text'],
  ['no connection', { networkError: true }, 'Error: TypeError: Network request failed'],
])('a load that fails with %s shows an empty form and a message', async (_, answer, message) => {
  const backend = new FakeBackend();
  if (answer) backend.on('GET', '/profile', answer);
  await openProfile(backend, { token: answer === null ? null : 'tok' });
  await screen.findByText(message);
  expect(shownValues()).toEqual(['', '', '', '', '']);
});

// The backend's refusal names the field it refused: the bar shows exactly its words, and
// only for the field it names, the form keeps what was typed.
it.each<[string, FakeAnswer, string]>([
  [
    '422 about the email',
    { status: 422, json: { message: 'The email must be a valid email address.' } },
    'Error: The email must be a valid email address.',
  ],
  ['422 about the phone', { status: 422, json: { message: 'The phone has already been taken.' } }, 'Error: The phone has already been taken.'],
  ['422 with a message that is no text', { status: 422, json: { message: 5 } }, 'Error: TypeError: "message" is a number, expected a text'],
  ['500 without a message', { status: 500, json: {} }, 'Error: Failed to update profile'],
  ['500 with an HTML page', { status: 500, body: '<html></html>', contentType: 'text/html' }, `Error: ${NOT_JSON}`],
  ['no connection', { networkError: true }, 'Error: TypeError: Network request failed'],
])('an update answered with %s keeps the form as typed and says why', async (_, answer, message) => {
  // The load succeeds in every row, so the message found below can only come from the update.
  const backend = new FakeBackend().on('GET', '/profile', { json: PROFILE }).on('PUT', '/profile/update', answer);
  await openProfile(backend);
  fireEvent.changeText(await screen.findByLabelText('Email'), 'not-an-email');
  fireEvent.press(screen.getByRole('button', { name: 'Update Profile' }));
  await screen.findByText(message);
  // One bar, with the refusal's own words: no other field's message and no generic text.
  expect(screen.queryAllByText(/^(Error: |Profile updated)/)).toHaveLength(1);
  // The typed email is still there after the spinner, beside the four values that came from the
  // loaded profile.
  expect(shownValues()).toEqual(['Mary', 'Smith', 'not-an-email', '0700000001', '']);
  expect(stackNames()).toEqual(['HomeScreen', 'ProfileScreen']);
});

it('an update without a token says so', async () => {
  const backend = new FakeBackend().on('GET', '/profile', { json: PROFILE });
  await openProfile(backend);
  await screen.findByLabelText('Email');
  // Removed only after the profile has loaded, so it is the update alone that meets the missing
  // session.
  await new SecureStorage().delete('token');
  fireEvent.press(screen.getByRole('button', { name: 'Update Profile' }));
  await screen.findByText('Error: Exception: Token not found');
  // Without a token the request ends before anything is sent.
  expect(backend.requestsTo('PUT', '/profile/update')).toEqual([]);
});

// The arrow swaps the profile for a new dashboard, so the stack keeps two entries and the
// dashboard is asked for a second time. Going back merely removes the top screen and causes no
// request.
it('the back arrow opens a fresh dashboard; the platform back returns to the one below', async () => {
  const backend = new FakeBackend().on('GET', '/profile', { json: PROFILE });
  await openProfile(backend);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'HomeScreen']));
  await waitFor(() => expect(backend.requestsTo('GET', '/dashboard')).toHaveLength(2));

  // Two dashboards are on the stack, each with a "Profile" button; the last one found belongs to
  // the screen on top.
  fireEvent.press(screen.getAllByRole('button', { name: 'Profile' }).at(-1)!);
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'HomeScreen', 'ProfileScreen']));
  act(() => AppNavigator.back());
  expect(stackNames()).toEqual(['HomeScreen', 'HomeScreen']);
  // The dashboard below is shown again as it was, without loading again.
  expect(backend.requestsTo('GET', '/dashboard')).toHaveLength(2);
});
