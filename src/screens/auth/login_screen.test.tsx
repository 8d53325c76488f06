/*
 * Drives the login form through the whole rendered app: each test opens the form over the welcome
 * screen, types, presses, and then checks the message bar, the screen stack, the stored token and
 * the requests that reached the fake backend. The backend's answer is fixed before the app
 * renders, so a test's outcome depends on that answer and the typed text. Token storage is the
 * shared in-memory one, read directly through its values.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNavigator } from '../../navigation/app_navigator';
import { type FakeAnswer, FakeBackend } from '../../../test/fake_backend';
import { barColour, renderApp, stackNames } from '../../../test/render';
import { memoryStorage } from '../../../test/setup';

/**
 * Written out here and not taken from KAuthColors, so a changed constant in the form fails these
 * tests.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';

/**
 * Installs the backend before the first render, so that no request can go out ahead of it. The
 * login form is pushed over the welcome screen, which gives the two-entry stack that the refusal
 * tests expect to find unchanged.
 */
async function openLogin(backend: FakeBackend): Promise<void> {
  backend.install();
  await renderApp({ name: 'WelcomeScreen' });
  act(() => AppNavigator.push({ name: 'LoginScreen' }));
  await screen.findByLabelText('Phone Number');
}

function fillIn(phone: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Phone Number'), phone);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressLogin = (): void => fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));

it('sends the trimmed fields with one header, stores the token and leaves the dashboard alone on the stack', async () => {
  // No status is given, and the form succeeds on 200 alone, so this test also relies on the fake
  // answering 200 by default.
  const backend = new FakeBackend().on('POST', '/login', { json: { token: 'tok-1' } });
  await openLogin(backend);
  fillIn('  0700000001 ', ' secret  ');
  pressLogin();
  expect(await screen.findByText('Login Successful')).toBeTruthy();
  expect(barColour('Login Successful')).toBe(GREEN);
  // Waited for because the stack is reset after the token write has finished, which is later than
  // the success bar.
  await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
  expect(memoryStorage.values.get('token')).toBe('tok-1');
  const [login] = backend.requestsTo('POST', '/login');
  // Compares the whole header object, so any extra header, such as one carrying a session, fails
  // the test.
  expect(login.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  // An exact text, so the order of the two keys counts as well as the trimming.
  expect(login.body).toBe('{"phone":"0700000001","password":"secret"}');
});

// Blanks alone count as empty: '   ' trims to '' before the check.
it.each([
  ['', 'secret'],
  ['0700000001', '   '],
  ['  ', ''],
])('(%j, %j) asks for both fields and sends nothing', async (phone, password) => {
  const backend = new FakeBackend();
  await openLogin(backend);
  fillIn(phone, password);
  pressLogin();
  // Read without waiting, since the check runs before the first await of the press handler.
  expect(screen.getByText('Please fill in both fields')).toBeTruthy();
  expect(barColour('Please fill in both fields')).toBe(RED);
  expect(backend.requests).toEqual([]);
});

// The rows cover three paths. A readable refusal shows its own message or the default; a 200 with
// token '' and the message 'No session' lands here too, because an empty token falls through to
// the failure. A body of the wrong form throws and gets the prefix. The 500 row shows that a token
// counts only together with status 200. The SyntaxError rows match a prefix, as the rest of that
// text is the JSON parser's own wording.
it.each<[string, FakeAnswer, string | RegExp]>([
  ['401 with a message', { status: 401, json: { message: 'Wrong phone or password' } }, 'Wrong phone or password'],
  ['401 without a message', { status: 401, json: {} }, 'Invalid credentials'],
  ['401 with a null message', { status: 401, json: { message: null } }, 'Invalid credentials'],
  ['200 with a message and no token', { json: { message: 'Account awaiting approval' } }, 'Account awaiting approval'],
  ['200 with a null token', { json: { token: null } }, 'Invalid credentials'],
  ['200 with an empty token and a message', { json: { token: '', message: 'No session' } }, 'No session'],
  ['500 with a token', { status: 500, json: { token: 'tok' } }, 'Invalid credentials'],
  ['401 with an HTML page', { status: 401, body: '<html>Unauthorized</html>', contentType: 'text/html' }, /^Network Error: SyntaxError: /],
  ['200 with an empty body', { body: '' }, /^Network Error: SyntaxError: /],
  ['200 with a number as token', { json: { token: 42 } }, 'Network Error: TypeError: "token" is a number, expected a text'],
  ['401 with a number as message', { status: 401, json: { message: 3 } }, 'Network Error: TypeError: "message" is a number, expected a text'],
  ['a JSON array', { status: 401, json: ['no'] }, 'Network Error: TypeError: the answer is an array, expected an object'],
  ['no connection', { networkError: true }, 'Network Error: TypeError: Network request failed'],
])('%s: a red bar, nothing stored, the form stays', async (_, answer, message) => {
  await openLogin(new FakeBackend().on('POST', '/login', answer));
  fillIn('0700000001', 'secret');
  pressLogin();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(barColour(message)).toBe(RED);
  expect(memoryStorage.values.has('token')).toBe(false);
  expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen']);
  // The fields keep what was typed, and the button is back.
  expect(screen.getByLabelText('Phone Number').props.value).toBe('0700000001');
  // Fails if the busy flag were left set after a refusal or an error, which would lock the form.
  expect(screen.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
});

it('reports a token that could not be stored and stays', async () => {
  await openLogin(new FakeBackend().on('POST', '/login', { json: { token: 'tok-1' } }));
  jest.spyOn(memoryStorage, 'write').mockRejectedValue(new Error('keystore full'));
  fillIn('0700000001', 'secret');
  pressLogin();
  expect(await screen.findByText('Login Successful')).toBeTruthy();
  // Bars queue: the failure follows once the success bar has had its 4 s.
  expect(await screen.findByText('Network Error: Error: keystore full', {}, { timeout: 6000 })).toBeTruthy();
  // The request itself succeeded here; the storage error carries the same prefix because one catch
  // covers both steps.
  expect(barColour('Network Error: Error: keystore full')).toBe(RED);
  // The reset comes after the awaited write, so a rejected write leaves both screens in place.
  expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen']);
}, 15_000);

it('ignores presses while the request is under way and shows a spinner in the button', async () => {
  // A placeholder until the fake's handler runs and puts the promise's resolve function here; the
  // test then decides when the answer arrives.
  let answer: (value: FakeAnswer) => void = () => undefined;
  const backend = new FakeBackend().on('POST', '/login', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
  await openLogin(backend);
  fillIn('0700000001', 'secret');
  // Two presses in the same moment, before the button has redrawn as busy.
  act(() => {
    // Inside one act no render happens between the presses, so both run the same handler with the
    // same state. The disabled button cannot stop the second one; the handler's own isBusy() check
    // has to.
    pressLogin();
    pressLogin();
  });
  const button = screen.getByRole('button', { name: 'LOGIN' });
  expect(button).toBeDisabled();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // The button was still found by the name LOGIN above, so that name does not depend on the
  // visible text, which the spinner replaces.
  expect(screen.queryByText('LOGIN')).toBeNull();
  fireEvent.press(button);
  expect(backend.requestsTo('POST', '/login')).toHaveLength(1);
  // The async act lets the code waiting on the answer run on before the bar is looked for.
  await act(async () => answer({ status: 401, json: { message: 'No' } }));
  expect(await screen.findByText('No')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  expect(screen.getByText('LOGIN')).toBeTruthy();
});

it('the eye shows and hides the password', async () => {
  await openLogin(new FakeBackend());
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  // The button is looked up by what it would do next, so its name changes with each press.
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

it('"Don\'t have an account? REGISTER" opens the registration form', async () => {
  await openLogin(new FakeBackend());
  fireEvent.press(screen.getByRole('button', { name: "Don't have an account? REGISTER" }));
  expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen', 'RegisterScreen']);
});
