/*
 * Renders the dashboard inside the app against a fake backend and in-memory storage, then checks
 * what the parent sees and where each press leads. Most tests start with showDashboard, which
 * stores a token, prepares the two answers and waits for the spinner to go; the tests of a missing
 * or unreadable token set up their own start. Results that arrive later, such as the unread count
 * or a page opened after the session lookup, are waited for. Where nothing may appear, pending
 * work is run first, so that the check does not pass merely by being early.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { childPhotoPlaceholderUrl, storageBaseUrl } from '../../config';
import { AppNavigator, navigationRef } from '../../navigation/app_navigator';
import { SecureStorage } from '../../storage/secure_storage';
import { type FakeAnswer, FakeBackend } from '../../../test/fake_backend';
import { renderApp, stackNames } from '../../../test/render';
import { memoryStorage } from '../../../test/setup';

// The tests run as an iPhone, which has no back key; the dashboard's exit dialog is about
// Android's, so the Android back handling stands in for the system here.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));

/**
 * A record with each field the card reads filled and of the right type. The overrides are spread
 * last, so a test names only the fields it changes, and a nested object such as "section" is
 * replaced whole.
 */
function fakeChild(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    photo: 'children/amy.jpg',
    firstname: 'amy',
    secondname: 'rose',
    lastname: 'lee',
    s_class: { name: 'nursery' },
    section: { name: 'blue' },
    adm_no: 'adm-001',
    admission_date: '2023-06-05',
    gender: 'female',
    religion: 'christian',
    pickup_point: 'main gate',
    special_care_diet: 'nut allergy',
    ...overrides,
  };
}

/**
 * The token and the backend must be in place before the render, because the screen starts loading
 * as soon as it is shown. Only the spinner is waited for, so the unread count may still be on its
 * way on return, and tests that need it wait for it themselves.
 */
async function showDashboard(dashboard: FakeAnswer, unread: FakeAnswer = { json: { unread_count: 0 } }): Promise<FakeBackend> {
  await new SecureStorage().write('token', 'tok');
  const backend = new FakeBackend().on('GET', '/dashboard', dashboard).on('GET', '/notifications/unread', unread).install();
  await renderApp({ name: 'HomeScreen' });
  // The query form returns null for a missing element where the get form would throw, so it can be
  // used to wait for something to disappear.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return backend;
}

describe('the dashboard load', () => {
  it('makes no request without a token and says so', async () => {
    // No route is registered and no token stored; the empty request list at the end shows that
    // neither the dashboard nor the count reached the network.
    const backend = new FakeBackend().install();
    await renderApp({ name: 'HomeScreen' });
    expect(await screen.findByText('Token is missing. Please log in again.')).toHaveStyle({ color: '#F44336', fontSize: 16 });
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  it('sends the token with Accept to the dashboard, and the token alone for the count', async () => {
    const backend = await showDashboard({ json: { parent_name: 'mary smith', children: [] } });
    // toEqual compares the whole header object, so an extra header fails the test as well as a
    // missing one.
    expect(backend.requestsTo('GET', '/dashboard').map((r) => r.headers)).toEqual([{ Authorization: 'Bearer tok', Accept: 'application/json' }]);
    // The count has its own request, so the test waits for it before reading the entry at index 0.
    await waitFor(() => expect(backend.requestsTo('GET', '/notifications/unread')).toHaveLength(1));
    expect(backend.requestsTo('GET', '/notifications/unread')[0].headers).toEqual({ Authorization: 'Bearer tok' });
  });

  // Only 403 has a text of its own; 401 falls under the general status text. The 500 row carries a
  // page that is not JSON and still shows its status, so the status wins over an unreadable body.
  it.each<[string, FakeAnswer, string | RegExp]>([
    ['403', { status: 403, json: { message: 'Not verified' } }, 'Your account is not verified. Please wait for admin approval.'],
    ['401', { status: 401, json: { message: 'Unauthenticated' } }, 'Error: 401. Please try again.'],
    ['500 with an HTML page', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }, 'Error: 500. Please try again.'],
    ['200 that is not JSON', { body: '<html>login</html>', contentType: 'text/html' }, /^Unexpected error: SyntaxError: /],
    ['200 that is an array', { json: [] }, 'Unexpected error: TypeError: the answer is an array, expected an object'],
    ['200 with a text for "children"', { json: { children: 'none' } }, 'Unexpected error: TypeError: "children" is a text, expected an array'],
    ['no connection', { networkError: true }, 'Unexpected error: TypeError: Network request failed'],
  ])('%s shows its message in the body, under the title "Dashboard"', async (_, answer, message) => {
    // The count succeeds in each row, which leaves the dashboard answer as the only failure.
    await showDashboard(answer, { json: { unread_count: 2 } });
    expect(screen.getByText(message)).toHaveStyle({ color: '#F44336', fontSize: 16 });
    expect(screen.getByText('Dashboard')).toBeTruthy();
    // The bar still works, so the parent can log out.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  it('shows a message, not an endless spinner, when the token cannot be read', async () => {
    // Set before the render, because the token is read while the screen loads.
    memoryStorage.failReads = new Error('keystore locked');
    new FakeBackend().install();
    await renderApp({ name: 'HomeScreen' });
    expect(await screen.findByText('Unexpected error: Error: keystore locked')).toHaveStyle({ color: '#F44336', fontSize: 16 });
  });

  it('titles the dashboard with the parent name and shows "No children found." without children', async () => {
    // The answer has no "children" key, which loadDashboard reads as an empty list and not as an
    // error.
    await showDashboard({ json: { parent_name: 'mary ann lee smith' } });
    expect(screen.getByText('Mary A. Smith')).toBeTruthy();
    expect(screen.getByText('No children found.')).toBeTruthy();
  });
});

describe('the unread badge', () => {
  // A null in the last column means that no badge may show. "3.0" and "abc" fail the digit pattern
  // of parseWholeNumber and count as 0, while -2 passes it and stays -2, so it is the screen that
  // leaves a negative count out.
  it.each<[string, FakeAnswer, string | null]>([
    ['the number 3', { body: '{"unread_count":3}', contentType: 'application/json' }, '3'],
    ['the text 3', { json: { unread_count: '3' } }, '3'],
    ['the number 12', { json: { unread_count: 12 } }, '12'],
    ['the number 0', { json: { unread_count: 0 } }, null],
    ['3.0, a fraction as written', { body: '{"unread_count":3.0}', contentType: 'application/json' }, null],
    ['null', { json: { unread_count: null } }, null],
    ['a missing key', { json: {} }, null],
    ['the text abc', { json: { unread_count: 'abc' } }, null],
    ['a negative count', { json: { unread_count: -2 } }, null],
    ['status 500', { status: 500, json: { unread_count: 5 } }, null],
  ])('%s', async (_, unread, badge) => {
    const backend = await showDashboard({ json: { parent_name: 'mary', children: [] } }, unread);
    await waitFor(() => expect(backend.requestsTo('GET', '/notifications/unread')).toHaveLength(1));
    if (badge === null) {
      // Let the count's answer land before looking for a badge that must not come.
      await act(async () => undefined);
      // The pattern matches a bare whole number with an optional minus, so a badge reading 0 or -2
      // would be caught too.
      expect(screen.queryByText(/^-?\d+$/)).toBeNull();
    } else {
      expect(await screen.findByText(badge)).toBeTruthy();
    }
  });

  it('the bell opens the notifications, and back on the dashboard the badge shows the count of then', async () => {
    const backend = await showDashboard({ json: { parent_name: 'mary', children: [] } }, { json: { unread_count: 4 } });
    // Registered before the bell is pressed, as the notifications screen asks for its list when it
    // opens.
    backend.on('GET', '/notifications', { json: { notifications: [] } });
    expect(await screen.findByText('4')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'NotificationsScreen']));
    // Replaces the answer of 4 before going back, so the second count request gets 0 and the badge
    // can go only through that new answer.
    backend.on('GET', '/notifications/unread', { json: { unread_count: 0 } });
    // Going back changes React state; act has the updates applied before the next check.
    act(() => AppNavigator.back());
    await waitFor(() => expect(backend.requestsTo('GET', '/notifications/unread')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('4')).toBeNull());
    // The dashboard itself is not loaded again.
    expect(backend.requestsTo('GET', '/dashboard')).toHaveLength(1);
  });
});

describe('the child cards', () => {
  it('shows each child, and a card that cannot be read only in its own place', async () => {
    // The records give a full card, a failed one, whose "adm_no" is the number 42, and a nearly
    // empty one.
    await showDashboard({
      json: {
        parent_name: 'mary',
        children: [fakeChild(), fakeChild({ id: 8, firstname: 'ben', adm_no: 42 }), { id: 9, firstname: 'cleo' }],
      },
    });
    expect(screen.getByText('Amy R. Lee')).toBeTruthy();
    // The diet is the one fact shown as stored, so "nut allergy" keeps its small first letter
    // while "nursery" becomes "Nursery".
    for (const text of ['Nursery', 'Blue', 'Adm-001', '05-06-2023', 'Female', 'Christian', 'Main gate', 'nut allergy']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Error loading child info: TypeError: "adm_no" is a number, expected a text')).toBeTruthy();
    // Ben's first name was readable, but one bad field fails the whole record, so no part of his
    // card is shown.
    expect(screen.queryByText(/^Ben/)).toBeNull();
    // A record with only an id and a first name: its first name, "N/A" everywhere but the diet.
    expect(screen.getByText('Cleo')).toBeTruthy();
    // Cleo's card has eight rows, and the diet reads "None", which leaves seven; Amy's full record
    // adds none.
    expect(screen.getAllByText('N/A')).toHaveLength(7);
    expect(screen.getByText('None')).toBeTruthy();
    // Two buttons for three children, because the failed card has only its text.
    expect(screen.getAllByRole('button', { name: 'View Daily Activities' })).toHaveLength(2);
  });

  it.each([
    ['a relative path', 'children/amy.jpg', `${storageBaseUrl}children/amy.jpg`],
    ['an empty photo', '', childPhotoPlaceholderUrl],
    ['no photo', null, childPhotoPlaceholderUrl],
  ])('a child with %s shows the right picture', async (_, photo, url) => {
    await showDashboard({ json: { children: [fakeChild({ photo })] } });
    expect(screen.getByLabelText('Photo of Amy R. Lee').props.source).toEqual({ uri: url });
  });

  it('"View Daily Activities" opens the child\'s activities with the id as text', async () => {
    await showDashboard({ json: { children: [fakeChild({ id: 7 })] } });
    fireEvent.press(screen.getByRole('button', { name: 'View Daily Activities' }));
    // Checked without waiting, since this button pushes its screen within the press and does no
    // session lookup.
    expect(stackNames()).toEqual(['HomeScreen', 'DailyActivitiesScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ childId: '7' });
  });

  it.each([
    ['View Exam Results', 'ExamResultsPage'],
    ['View Attendance Records', 'AttendancePage'],
  ])('"%s" opens %s signed in, never with the token in its arguments, and nothing signed out', async (label, page) => {
    await showDashboard({ json: { children: [fakeChild()] } });
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', page]));
    // Searching the serialised params finds the stored token at any depth. The fallback to {}
    // matters for a route without params, as JSON.stringify(undefined) gives no text to search.
    expect(JSON.stringify(navigationRef.getCurrentRoute()?.params ?? {})).not.toContain('tok');
    act(() => AppNavigator.back());
    // Deleted while the dashboard stays open, so the second press meets a session that ended after
    // the screen had loaded.
    await new SecureStorage().delete('token');
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Lets the session lookup finish; without this the stack would still be unchanged whatever the
    // lookup decided.
    await act(async () => undefined);
    expect(stackNames()).toEqual(['HomeScreen']);
  });
});

describe('leaving the dashboard', () => {
  it.each([
    ['Cancel', true, ['HomeScreen']],
    ['Logout', false, ['LoginScreen']],
  ])('logout answered with "%s"', async (answer, tokenKept, stack) => {
    await showDashboard({ json: { parent_name: 'mary', children: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Are you sure you want to log out?')).toBeTruthy();
    // The dialog's own "Logout" comes after the bar's.
    const buttons = screen.getAllByRole('button', { name: answer });
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() => expect(stackNames()).toEqual(stack));
    // Read after the stack has reached its expected state: Cancel must leave the token stored and
    // Logout must have removed it.
    expect(memoryStorage.values.has('token')).toBe(tokenKept);
  });

  it('the back key asks before leaving, and only "Yes" closes the app', async () => {
    // Replaced so that calls can be counted without closing anything, and restored at the end so
    // that later tests get the real method.
    const exitApp = jest.spyOn(AppNavigator, 'exitApp').mockImplementation(() => undefined);
    await showDashboard({ json: { parent_name: 'mary', children: [] } });
    // The Android back handling listens for this device event, so emitting it stands for a press
    // of the back key.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(await screen.findByText('Are you sure you want to exit?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to exit?')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();
    // A second press has to bring the dialog up again, which shows that answering "No" leaves the
    // back handling in place.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    fireEvent.press(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
    // Leaving the app is not logging out: the stack stays on the dashboard and the token stays
    // stored.
    expect(stackNames()).toEqual(['HomeScreen']);
    expect(memoryStorage.values.get('token')).toBe('tok');
    exitApp.mockRestore();
  });
});
