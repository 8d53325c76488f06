/*
 * Drives the registration form through the rendered app with a fake backend. The tests open the
 * form over a chosen stack, fill in its five fields and press REGISTER, then look at the bar, the
 * stack and the requests sent. The stack below matters because the form goes back by one screen
 * and does not name a target, so the return is checked from two different openers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNavigator } from '../../navigation/app_navigator';
import type { ScreenObject } from '../../navigation/screens';
import { type FakeAnswer, FakeBackend } from '../../../test/fake_backend';
import { barColour, renderApp, stackNames } from '../../../test/render';
import { memoryStorage } from '../../../test/setup';

const RED = '#F44336';
const GREEN = '#4CAF50';

/** Opens the form over the welcome screen, or over the login screen opened from it. */
async function openRegister(backend: FakeBackend, below: ScreenObject[] = [{ name: 'WelcomeScreen' }]): Promise<void> {
  // The first entry of below becomes the starting screen and the others are pushed on it in order,
  // so below must not be empty. The form itself is opened by its route name, as a link would do
  // it.
  backend.install();
  await renderApp(below[0]);
  for (const screenObject of below.slice(1)) act(() => AppNavigator.push(screenObject));
  act(() => AppNavigator.toNamed('/register'));
  await screen.findByLabelText('First Name');
}

/**
 * Five texts told apart by position alone: the compiler does not notice two that are swapped, and
 * the labels serve the reader.
 */
type Form = [first: string, last: string, phone: string, password: string, confirmation: string];

function fillIn([first, last, phone, password, confirmation]: Form): void {
  fireEvent.changeText(screen.getByLabelText('First Name'), first);
  fireEvent.changeText(screen.getByLabelText('Last Name'), last);
  fireEvent.changeText(screen.getByLabelText('Phone'), phone);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirmation);
}

/**
 * Passes both local checks, so in the tests that use it the backend's answer decides the outcome.
 */
const GOOD: Form = ['mary ann', 'smith', '0700000009', 'secret', 'secret'];
const pressRegister = (): void => fireEvent.press(screen.getByRole('button', { name: 'REGISTER' }));

it.each<[string, ScreenObject[], string]>([
  ['the welcome screen', [{ name: 'WelcomeScreen' }], 'WelcomeScreen'],
  ['the login screen', [{ name: 'WelcomeScreen' }, { name: 'LoginScreen' }], 'LoginScreen'],
])('opened from %s, a registration posts the trimmed form and returns there', async (_, below, opener) => {
  const backend = new FakeBackend().on('POST', '/register', { json: { message: 'Registered' } });
  await openRegister(backend, below);
  // The password and its confirmation differ as typed and match once trimmed, so this also shows
  // that trimming comes before the comparison. The blank inside 'pa ss&=' must survive.
  fillIn(['  mary ann ', 'smith ', ' 0700000009', ' pa ss&= ', 'pa ss&=']);
  pressRegister();
  expect(await screen.findByText('Registration Successful')).toBeTruthy();
  expect(barColour('Registration Successful')).toBe(GREEN);
  await waitFor(() => expect(stackNames()[stackNames().length - 1]).toBe(opener));
  // With the form gone, the stack must equal the one it was opened over, which rules out a second
  // copy of the opener pushed on top.
  expect(stackNames()).toEqual(below.map((s) => s.name));
  const [request] = backend.requestsTo('POST', '/register');
  expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' });
  // The password holds the characters that form encoding has to escape: the blank becomes +, &
  // becomes %26 and = becomes %3D. A raw & would end the field early and cut the password to 'pa
  // ss'.
  expect(request.body).toBe('firstname=mary+ann&lastname=smith&phone=0700000009&password=pa+ss%26%3D&password_confirmation=pa+ss%26%3D');
  // Registration does not log in.
  expect(memoryStorage.values.has('token')).toBe(false);
});

// The first row breaks both rules, a blank last name and 'one' against 'two', so its message shows
// which check runs first. The last row shows that letter case counts.
it.each<[string, Form, string]>([
  ['an empty field before a password mismatch', ['mary', '  ', '0700000009', 'one', 'two'], 'Please fill in all fields'],
  ['an empty confirmation', ['mary', 'smith', '0700000009', 'secret', ''], 'Please fill in all fields'],
  ['passwords that differ', ['mary', 'smith', '0700000009', 'secret', 'Secret'], 'Passwords do not match'],
])('%s is reported without a request', async (_, form, message) => {
  const backend = new FakeBackend();
  await openRegister(backend);
  fillIn(form);
  pressRegister();
  expect(screen.getByText(message)).toBeTruthy();
  expect(barColour(message)).toBe(RED);
  expect(backend.requests).toEqual([]);
});

// Success means status 200 exactly, so the 201 row shows its message 'Created' in a red bar. The
// body is parsed before the status is looked at, which is why a 500 with an HTML page ends as a
// SyntaxError and not as 'Registration failed'.
it.each<[string, FakeAnswer, string | RegExp]>([
  ['422 with a message', { status: 422, json: { message: 'The phone has already been taken.' } }, 'The phone has already been taken.'],
  ['422 without a message', { status: 422, json: { errors: {} } }, 'Registration failed'],
  ['201, which is not 200', { status: 201, json: { message: 'Created' } }, 'Created'],
  ['200 with an empty body', { body: '' }, /^Error: SyntaxError: /],
  ['500 with an HTML page', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }, /^Error: SyntaxError: /],
  ['422 with a number as message', { status: 422, json: { message: 7 } }, 'Error: TypeError: "message" is a number, expected a text'],
  ['no connection', { networkError: true }, 'Error: TypeError: Network request failed'],
])('%s: a red bar and the form stays filled in', async (_, answer, message) => {
  await openRegister(new FakeBackend().on('POST', '/register', answer));
  fillIn(GOOD);
  pressRegister();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(barColour(message)).toBe(RED);
  expect(stackNames()).toEqual(['WelcomeScreen', 'RegisterScreen']);
  // The screen was neither rebuilt nor cleared: its state still holds the text as typed.
  expect(screen.getByLabelText('First Name').props.value).toBe('mary ann');
  expect(screen.getByRole('button', { name: 'REGISTER' })).toBeEnabled();
});

it('sends one request for presses while one is under way', async () => {
  // Filled in by the fake's handler once the request arrives, which keeps the request open until
  // the test calls it.
  let answer: (value: FakeAnswer) => void = () => undefined;
  const backend = new FakeBackend().on('POST', '/register', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
  await openRegister(backend);
  fillIn(GOOD);
  // Both presses share one act, so the second meets a button that is not yet drawn as disabled and
  // must be turned away by the handler.
  act(() => {
    pressRegister();
    pressRegister();
  });
  expect(screen.getByRole('button', { name: 'REGISTER' })).toBeDisabled();
  // A third press, now on the disabled button; the count below covers all three.
  fireEvent.press(screen.getByRole('button', { name: 'REGISTER' }));
  expect(backend.requestsTo('POST', '/register')).toHaveLength(1);
  await act(async () => answer({ status: 422, json: { message: 'Taken' } }));
  expect(await screen.findByText('Taken')).toBeTruthy();
});

it('one eye shows and hides both password fields', async () => {
  await openRegister(new FakeBackend());
  // Reads the fields afresh at each call, so the same helper serves before and after the press.
  // The array keeps the order of the labels.
  const hidden = (): boolean[] => ['Password', 'Confirm Password'].map((label) => screen.getByLabelText(label).props.secureTextEntry);
  expect(hidden()).toEqual([true, true]);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(hidden()).toEqual([false, false]);
});

it('"Already have an account? LOGIN" returns to the screen below', async () => {
  await openRegister(new FakeBackend(), [{ name: 'WelcomeScreen' }, { name: 'LoginScreen' }]);
  fireEvent.press(screen.getByRole('button', { name: 'Already have an account? LOGIN' }));
  expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen']);
});
