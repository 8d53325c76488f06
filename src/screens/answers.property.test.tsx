// Every screen, drawn whole, under any answer of the backend: what the parent sees is one of
// the screen's own texts (or nothing, where a screen fails silently), the busy flags come
// back, the screen stays usable, and no failure escapes into the app.
import { act, fireEvent, type RenderResult, screen, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { Snackbar } from 'react-native-paper';

import { anyAnswer, anyJson, catchUnhandledRejections, jsonWithKeys, objectWithKeys, settleRejections } from '../../test/arbitraries';
import { type FakeAnswer, FakeBackend } from '../../test/fake_backend';
import { MemoryStorage } from '../../test/memory_storage';
import { renderApp, stackNames } from '../../test/render';
import { clearMessageBars } from '../components/message_bar';
import { AppNavigator } from '../navigation/app_navigator';
import { closeDialog } from '../navigation/dialogs';
import type { ScreenObject } from '../navigation/screens';
import { isObject } from '../utils/json';
import { answerJson } from '../services/http';
import { queryClient } from '../services/queries';
import { SecureStorage, setStorageBackend } from '../storage/secure_storage';

// Each property opens the app again for every generated case, which takes far longer than Jest's
// default limit of five seconds.
jest.setTimeout(120_000);

/**
 * Shared by the whole file. Its list has to be empty after each run, so a single escaped rejection
 * fails the check.
 */
const unhandled = catchUnhandledRejections();
/**
 * Fast-check would make 100 runs by default; each one here renders the app and waits for its
 * requests.
 */
const RUNS = { numRuns: 25 };
/**
 * An unusual value, so that finding it among the drawn texts can only mean the token itself was
 * shown.
 */
const TOKEN = 'tok-screen-9c1e';
/** The error boundary's text: a screen that shows it let a failure escape while drawing. */
const BOUNDARY_TEXT = 'Something went wrong on this screen.';

/**
 * Kept outside openApp because the many runs of a property happen within one Jest test, with no
 * afterEach between them.
 */
let rendered: RenderResult | undefined;

/** A fresh app for one run: empty token store, nothing loaded, no bars, no dialogs, this backend. */
async function openApp(backend: FakeBackend, first: ScreenObject, token: string | null = TOKEN): Promise<void> {
  // The previous run's screens go first, so they do not react while the shared state below is
  // being cleared.
  rendered?.unmount();
  // The query client outlives a run; an answer left in its cache could be shown in place of the
  // one this run generated.
  queryClient.clear();
  act(() => {
    closeDialog(undefined);
    clearMessageBars();
  });
  // The new store is put in place before the token is written, otherwise the token would go to the
  // previous run's store.
  setStorageBackend(new MemoryStorage());
  AppNavigator.reset();
  // A null token opens the app signed out, as the login and registration runs need.
  if (token !== null) await new SecureStorage().write('token', token);
  // Installed before rendering, since a screen may send its first request as soon as it mounts.
  backend.install();
  rendered = await renderApp(first);
}

/** Every text drawn, in order. */
function shownTexts(): string[] {
  const texts: string[] = [];
  // Goes depth first through children only, so texts come out in tree order and props such as
  // accessibility labels are left out. A null tree adds nothing.
  const walk = (node: unknown): void => {
    // Icon glyphs (the icon font's private code points) are pictures, not texts.
    if (typeof node === 'string') {
      // The pattern must cover the whole string: a text that mixes a glyph with letters is kept,
      // while an empty string matches too and is dropped.
      if (!/^[\uE000-\uF8FF]*$/.test(node)) texts.push(node);
    } else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node) walk(node.children);
  };
  walk(screen.toJSON());
  return texts;
}

/**
 * Undefined means that no bar is drawn. The queryAll form returns an empty list instead of
 * throwing, so callers can poll this or assert that there is no bar.
 */
function barText(): string | undefined {
  const bar = screen.UNSAFE_queryAllByType(Snackbar)[0];
  return bar === undefined ? undefined : String(bar.props.children);
}

/** The "message" the answer's own JSON holds, as the app decodes it. */
function ownMessage(answer: FakeAnswer): string | undefined {
  if (answer.networkError) return undefined;
  try {
    // Decoding goes through the app's own answerJson, so the expected message is read from the
    // bytes just as the app reads it.
    const body = answerJson({ status: answer.status ?? 200, contentType: answer.contentType ?? null, bytes: answer.body as Uint8Array });
    // Only a string counts: {"message": 5} gives undefined, and the callers then expect no text
    // from the answer.
    return isObject(body) && typeof body.message === 'string' ? body.message : undefined;
  } catch {
    // A body that cannot be decoded holds no message, which is an expected case here and not a
    // test failure.
    return undefined;
  }
}

/** After each run: nothing escaped, neither into the boundary nor as a rejection. */
async function expectNothingEscaped(): Promise<void> {
  // Pending promises are settled first; a rejection that surfaces later would be missing from the
  // list read next.
  await act(async () => settleRejections());
  expect(unhandled.seen).toEqual([]);
  // On an array toContain compares whole entries, which suits the boundary's fixed sentence. The
  // token is searched for in the joined string instead, so it is also found in the middle of a
  // longer text.
  expect(shownTexts()).not.toContain(BOUNDARY_TEXT);
  expect(shownTexts().join('\n')).not.toContain(TOKEN);
}

// openApp unmounts only the app before it, so the last run of each test is cleaned up here.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * Matches only at the start, so a screen's own prefix has to be cut off first: "Network Error:
 * TypeError: x" is tested as "TypeError: x".
 */
const ERROR_TEXT = /^(ApiError|TypeError|SyntaxError|FormatException|Exception): /;

describe('the login form', () => {
  it('shows "Login Successful", "Invalid credentials", the answer\'s message or "Network Error: …", and its button comes back', async () => {
    // The bodies mix objects built around the keys this form reads with arbitrary JSON, so both
    // nearly right and wholly unexpected answers occur.
    await fc.assert(
      fc.asyncProperty(anyAnswer(fc.oneof(objectWithKeys(['token', 'message']), anyJson)), async (answer) => {
        // Starts without a token, so one found in the store afterwards can only have come from
        // this login.
        await openApp(new FakeBackend().on('POST', '/login', answer), { name: 'LoginScreen' }, null);
        fireEvent.changeText(await screen.findByLabelText('Phone Number'), '0700000001');
        fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
        fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
        await waitFor(() => expect(barText()).toBeDefined());
        const text = barText() as string;
        // ownMessage may be undefined here; that entry matches nothing, because the bar's text is
        // a string.
        const allowed = ['Login Successful', 'Invalid credentials', ownMessage(answer)];
        expect(allowed.includes(text) || text.startsWith('Network Error: ')).toBe(true);
        if (text.startsWith('Network Error: ')) expect(text.slice('Network Error: '.length)).toMatch(ERROR_TEXT);
        if (text === 'Login Successful') {
          // Home must be the only screen left, so going back cannot lead to the login form.
          await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
        } else {
          // Waits instead of checking at once, as the bar may appear before the busy flag is
          // cleared.
          await waitFor(() => expect(screen.getByRole('button', { name: 'LOGIN' })).not.toBeDisabled());
          expect(screen.getByText('LOGIN')).toBeTruthy();
          expect(await new SecureStorage().read('token')).toBeNull();
        }
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});

describe('the registration form', () => {
  it('shows "Registration Successful", the answer\'s message, "Registration failed" or "Error: …", and its button comes back', async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer(fc.oneof(objectWithKeys(['message']), anyJson)), async (answer) => {
        // The welcome screen lies beneath the form, so a successful registration has a screen to
        // return to, and the stack check below can tell that the form was closed.
        await openApp(new FakeBackend().on('POST', '/register', answer), { name: 'WelcomeScreen' }, null);
        act(() => AppNavigator.toNamed('/register'));
        // One value for all fields makes the two passwords agree.
        for (const label of ['First Name', 'Last Name', 'Phone', 'Password', 'Confirm Password']) {
          fireEvent.changeText(await screen.findByLabelText(label), 'x1');
        }
        fireEvent.press(screen.getByRole('button', { name: 'REGISTER' }));
        await waitFor(() => expect(barText()).toBeDefined());
        const text = barText() as string;
        const allowed = ['Registration Successful', 'Registration failed', ownMessage(answer)];
        expect(allowed.includes(text) || /^Error: /.test(text)).toBe(true);
        if (text === 'Registration Successful') await waitFor(() => expect(stackNames()).toEqual(['WelcomeScreen']));
        else await waitFor(() => expect(screen.getByRole('button', { name: 'REGISTER' })).not.toBeDisabled());
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});

/**
 * Anchored at both ends so that a child's name containing such words is not counted as a message.
 * The s flag lets the dot match line breaks, which a parser's error text may contain.
 */
const DASHBOARD_TEXT =
  /^(Token is missing\. Please log in again\.|Your account is not verified\. Please wait for admin approval\.|Error: \d+\. Please try again\.|Unexpected error: (TypeError|SyntaxError|FormatException): .*)$/s;

describe('the dashboard', () => {
  it('shows the children or one of its texts, its bar buttons stay, and a bad count stays silent', async () => {
    const child = objectWithKeys(['id', 'firstname', 'secondname', 'lastname', 's_class', 'section', 'name', 'admission_date', 'photo', 'gender']);
    // The second shape has a real list of children in which objects with the expected keys sit
    // beside arbitrary JSON, so one bad entry is tried among better ones.
    const dashboard = fc.oneof(
      objectWithKeys(['parent_name', 'children']),
      fc.record({ parent_name: fc.oneof(fc.string(), anyJson), children: fc.array(fc.oneof(child, anyJson), { maxLength: 3 }) }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(anyAnswer(dashboard), anyAnswer(fc.oneof(objectWithKeys(['unread_count']), anyJson)), async (answer, unread) => {
        const backend = new FakeBackend().on('GET', '/dashboard', answer).on('GET', '/notifications/unread', unread);
        await openApp(backend, { name: 'HomeScreen' });
        await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
        // The unread count is asked for exactly once, even when the dashboard's own answer is a
        // failure.
        await waitFor(() => expect(backend.requestsTo('GET', '/notifications/unread')).toHaveLength(1));
        const messages = shownTexts().filter((text) => DASHBOARD_TEXT.test(text));
        // A failed request must give exactly one message. A 200 may give one as well, because its
        // body can still have the wrong shape.
        if (answer.status !== 200 || answer.networkError) expect(messages).toHaveLength(1);
        else expect(messages.length).toBeLessThanOrEqual(1);
        for (const label of ['Profile', 'Notifications', 'Logout']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
        const badge = screen.queryByTestId('unread-badge');
        // The badge may hold digits or nothing; a count such as "abc" must not reach it.
        if (badge !== null) expect(String(screen.getByTestId('unread-badge').props.children ?? '')).toMatch(/^\d*$/);
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});

describe('the activities hub', () => {
  const TILES = ['Academics', 'Mood', 'Meals', 'Photos & Videos', 'Observations', 'Messages'];

  it('is silent: the title and the six tiles, whatever the answer', async () => {
    const body = fc.oneof(objectWithKeys(['student', 'activities']), jsonWithKeys(['student', 'activities', 'firstname', 'secondname', 'lastname']));
    await fc.assert(
      fc.asyncProperty(anyAnswer(body), async (answer) => {
        const backend = new FakeBackend().on('GET', '/child-activity/12', answer);
        await openApp(backend, { name: 'DailyActivitiesScreen', params: { childId: '12' } });
        await waitFor(() => expect(backend.requests).toHaveLength(1));
        // A silent failure leaves no text to wait for, so the run waits for the request and then
        // lets the pending promises finish.
        await act(async () => settleRejections());
        const texts = shownTexts();
        // Found by its ending, since the name in front of it depends on the answer.
        const title = texts.find((text) => text.endsWith("'s Activities"));
        expect(title).toBeDefined();
        // Whatever is neither title nor tile counts as a leak, so an error text fails here however
        // it is worded.
        expect(texts.filter((text) => text !== title && !TILES.includes(text))).toEqual([]);
        for (const tile of TILES) expect(screen.getByRole('button', { name: tile })).toBeTruthy();
        // Opening one tile shows that the hub still navigates after a bad answer.
        fireEvent.press(screen.getByRole('button', { name: 'Meals' }));
        await waitFor(() => expect(stackNames()).toEqual(['DailyActivitiesScreen', 'MealsScreen']));
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});

describe('the messages screen', () => {
  it('is silent on any load, send or delete answer, and its composer stays usable', async () => {
    const KEYS = ['messages', 'parentId', 'id', 'sender_id', 'message_category', 'message_body', 'created_at', 'reply_to', 'message_replies'];
    // The constant 7 makes a usable parentId frequent, so that threads close to real ones are
    // tried along with broken ones.
    const thread = fc.oneof(
      objectWithKeys(KEYS),
      fc.record({ parentId: fc.oneof(fc.constant(7), anyJson), messages: fc.array(objectWithKeys(KEYS), { maxLength: 3 }) }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(anyAnswer(thread), anyAnswer(anyJson), async (load, store) => {
        const backend = new FakeBackend().on('GET', '/messages/12', load).on('POST', '/store', store);
        await openApp(backend, { name: 'MessagesScreen', params: { childId: '12' } });
        await waitFor(() => expect(backend.requestsTo('GET', '/messages/12').length).toBeGreaterThanOrEqual(1));
        await act(async () => settleRejections());
        fireEvent.changeText(await screen.findByLabelText('Type your message...'), 'hello');
        fireEvent.press(screen.getByRole('button', { name: 'Send' }));
        // Exactly one message must be sent, even if loading the thread failed before.
        await waitFor(() => expect(backend.requestsTo('POST', '/store')).toHaveLength(1));
        await act(async () => settleRejections());
        // Silent: no bar, and nothing that reads like an error among the texts shown.
        expect(barText()).toBeUndefined();
        // Looks for both an error's text form and wording that begins with "Error", since a
        // failure could be drawn in the thread instead of in a bar.
        expect(shownTexts().filter((text) => ERROR_TEXT.test(text) || text.startsWith('Error'))).toEqual([]);
        expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});

describe('the profile screen', () => {
  it('fills the form or says "Error: …"; an update says "Profile updated successfully!" or "Error: …"', async () => {
    // The fields are generated both at the top level and inside "user", so a missing wrapper and a
    // proper one both occur.
    const profile = fc.oneof(
      objectWithKeys(['user', 'firstname', 'lastname', 'email', 'phone', 'phone2']),
      fc.record({ user: objectWithKeys(['firstname', 'lastname', 'email', 'phone', 'phone2']) }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(anyAnswer(profile), anyAnswer(fc.oneof(objectWithKeys(['message']), anyJson)), async (load, update) => {
        const backend = new FakeBackend().on('GET', '/profile', load).on('PUT', '/profile/update', update);
        await openApp(backend, { name: 'ProfileScreen' });
        const button = await screen.findByRole('button', { name: 'Update Profile' });
        const loadText = barText();
        // No bar is fine after a 200 whose body could be used; a bar that does appear must hold
        // one of the known failures.
        if (loadText !== undefined)
          expect(loadText).toMatch(/^Error: (Exception: Failed to fetch profile|(TypeError|SyntaxError|FormatException): .*)$/s);
        if (load.status !== 200 || load.networkError) expect(loadText).toBeDefined();
        // The load's bar has to go before the button is pressed, or the wait below would end at
        // once with the old text.
        act(() => clearMessageBars());
        fireEvent.press(button);
        await waitFor(() => expect(barText()).toBeDefined());
        const updateText = barText() as string;
        // The status alone decides: a 200 counts as updated even when its body is not valid JSON.
        if (update.status === 200) expect(updateText).toBe('Profile updated successfully!');
        else expect(updateText).toMatch(/^Error: /);
        // Applies when the server refused with a readable message and no decoding error took its
        // place. A 422 with the message "Phone taken" must then read "Error: Phone taken".
        if (
          !update.networkError &&
          update.status !== 200 &&
          ownMessage(update) !== undefined &&
          !/^Error: (TypeError|SyntaxError|FormatException): /.test(updateText)
        ) {
          expect(updateText).toBe(`Error: ${ownMessage(update)}`);
        }
        expect(await screen.findByRole('button', { name: 'Update Profile' })).toBeTruthy();
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});

describe('the record pages', () => {
  it('attendance: the children\'s weeks, "No attendance records found for your children." or "Failed to load attendance.\\n…"', async () => {
    const record = objectWithKeys(['student', 'section', 'date', 'status']);
    const body = fc.oneof(objectWithKeys(['attendance']), fc.record({ attendance: fc.array(fc.oneof(record, anyJson), { maxLength: 4 }) }), anyJson);
    await fc.assert(
      fc.asyncProperty(anyAnswer(body), async (answer) => {
        await openApp(new FakeBackend().on('GET', '/attendance', answer), { name: 'AttendancePage' });
        await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
        const texts = shownTexts();
        const failure = texts.find((text) => text.startsWith('Failed to load attendance.\n'));
        // The failure has two lines, and the second is the error in its text form.
        if (failure !== undefined) expect(failure.split('\n')[1]).toMatch(ERROR_TEXT);
        // Failed requests have one exact text each. A 200 with an unusable body is held only to
        // the looser pattern above, as its error depends on the body.
        if (answer.status !== 200 || answer.networkError)
          expect(failure).toBe(
            answer.networkError
              ? 'Failed to load attendance.\nTypeError: Network request failed'
              : 'Failed to load attendance.\nException: Failed to load attendance',
          );
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });

  it('exam results: the children\'s cards, "No results found." or "Error: …"; a term that fails says so and can be chosen again', async () => {
    // With no required keys, each field of a child can be missing as well as wrong.
    const student = fc.record(
      {
        id: fc.oneof(fc.constant(12), anyJson),
        firstname: anyJson,
        lastname: anyJson,
        class: anyJson,
        results: fc.array(fc.oneof(fc.record({ exam: fc.constantFrom('Term 1', 'Term 2') }), anyJson), { maxLength: 3 }),
      },
      { requiredKeys: [] },
    );
    const body = fc.oneof(objectWithKeys(['students']), fc.record({ students: fc.array(student, { maxLength: 2 }) }), anyJson);
    const term = fc.oneof(
      objectWithKeys(['results']),
      fc.record({ results: fc.array(jsonWithKeys(['subject', 'score', 'grade']), { maxLength: 3 }) }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(anyAnswer(body), anyAnswer(term), async (answer, termAnswer) => {
        // The term's answer is set up for child 12, the constant id that the generator mixes with
        // arbitrary ones.
        const backend = new FakeBackend().on('GET', '/results', answer).on('GET', '/results/12/term', termAnswer);
        await openApp(backend, { name: 'ExamResultsPage' });
        await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
        const failure = shownTexts().find((text) => text.startsWith('Error: '));
        if (failure !== undefined) expect(failure.slice('Error: '.length)).toMatch(ERROR_TEXT);
        if (answer.status !== 200 || answer.networkError) expect(failure).toBeDefined();
        const menus = screen.queryAllByRole('button', { name: /^Select Term/ });
        // Without a failure the list may still be empty, so the menu is tried only when a card is
        // there, and only on the first one.
        if (failure === undefined && menus.length > 0) {
          fireEvent.press(menus[0]);
          await act(async () => settleRejections());
          // A child without terms has an empty menu.
          const items = screen.queryAllByRole('menuitem');
          if (items.length > 0) {
            fireEvent.press(items[0]);
            // A child without a whole-number id has no term to ask for: the card says so at once.
            await waitFor(() => expect(backend.requests.length >= 2 || barText() !== undefined).toBe(true));
          }
          await act(async () => settleRejections());
          const text = barText();
          // A term that loads shows no bar. A failure must appear both in the bar and on the card.
          if (text !== undefined) {
            expect(text).toBe('Failed to load term results');
            expect(screen.getByText('N/A - No results for this term')).toBeTruthy();
          }
          // The same number of menus as before means that no card was lost and a term can be
          // chosen again.
          expect(screen.getAllByRole('button', { name: /^Select Term/ }).length).toBe(menus.length);
        }
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});

describe('a named activity route', () => {
  it('shows the meals screen with what loaded, whatever the answer', async () => {
    // The records carry keys the meals filter looks for, so some runs have cards to draw while
    // others leave the list empty.
    const body = fc.oneof(
      objectWithKeys(['activities']),
      fc.record({ activities: fc.array(objectWithKeys(['milk_finished', 'lunch_finished', 'date_time', 'lunch']), { maxLength: 3 }) }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(anyAnswer(body), async (answer) => {
        const backend = new FakeBackend().on('GET', '/child-activity/12', answer);
        await openApp(backend, { name: 'ActivityRouteScreen', params: { route: '/meals', childId: '12' } });
        await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
        // A failed load must still end on a screen without an error text, so the status of the
        // answer is not looked at here.
        expect(shownTexts().filter((text) => text.startsWith('Error: '))).toEqual([]);
        await expectNothingEscaped();
      }),
      RUNS,
    );
  });
});
