/*
 * Opens the attendance page in the app against a fake backend and checks its cards, weekly
 * summaries, failure texts and the note for no records. Most of the work is in openWith, which
 * returns only after the answers have settled, so the tests can look at the screen without
 * waiting. The last test sets up its own backend because its answer has to change between two
 * loads.
 */
import { act, screen } from '@testing-library/react-native';
import { addDays, format, startOfISOWeek } from 'date-fns';

import { FakeBackend, type FakeAnswer } from '../../../test/fake_backend';
import { SecureStorage } from '../../storage/secure_storage';
import { queryClient } from '../../services/queries';
import { attendanceKey } from './records_queries';
import { renderApp, settleAnswers } from '../../../test/render';

// The page always shows the real current week (on a Saturday or a Sunday the week just
// past: the ISO week's Monday), so the records are made for it.
const [monday, tuesday, wednesday, thursday, friday] = [0, 1, 2, 3, 4].map((i) => format(addDays(startOfISOWeek(new Date()), i), 'yyyy-MM-dd'));

/**
 * The backend and the token must both be in place before rendering, since the page asks as soon as
 * it is shown. The backend is returned for tests that look at the recorded requests.
 */
async function openWith(answer: FakeAnswer): Promise<FakeBackend> {
  const backend = new FakeBackend().on('GET', '/attendance', answer).install();
  await new SecureStorage().write('token', 'tok 1');
  await renderApp({ name: 'AttendancePage' });
  // The page's first cards are drawn inside act once the answer is in: a wait of RNTL's one
  // second for them failed on a loaded machine.
  await settleAnswers();
  return backend;
}

// Daniel's record with an unreadable date and the one without a student are left out, which leaves
// him Monday and Friday. His three empty days count as absent, so the run of 3 reaches the limit
// for the notice, which wins over "attended 2 of 5 days".
it("asks once with the session's token and shows one card per child with its week", async () => {
  const backend = await openWith({
    json: {
      attendance: [
        ...[monday, tuesday, wednesday, thursday, friday].map((date) => ({ student: 'Amina Smith', section: 'Sunflower', date, status: 'Present' })),
        { student: 'Daniel Smith', date: monday, status: 'Present' },
        { student: 'Daniel Smith', date: 'not a date', status: 'Present' },
        { date: tuesday, status: 'Present' },
        { student: 'Daniel Smith', date: friday, status: 'Present' },
      ],
    },
  });
  expect(screen.getByText('Amina Smith - Sunflower')).toBeTruthy();
  expect(screen.getByText('Daniel Smith - N/A')).toBeTruthy();
  expect(screen.getAllByText('Mon')).toHaveLength(2);
  // The marks come in screen order: Amina's five days first, then Daniel's Monday to Friday.
  expect(screen.getAllByLabelText(/^(Present|Absent)$/).map((mark) => mark.props.accessibilityLabel)).toEqual([
    ...Array(5).fill('Present'),
    'Present',
    'Absent',
    'Absent',
    'Absent',
    'Present',
  ]);
  expect(screen.getByText('Your child attended all 5 days this week. Great!')).toHaveStyle({ color: '#4CAF50' });
  expect(screen.getByText('Notice: Your child missed 3 consecutive days.')).toHaveStyle({ color: '#F44336' });
  // Compares the complete list of requests, so a second load or any other call would fail here.
  expect(backend.requests.map((r) => [r.method, r.path, r.headers])).toEqual([
    ['GET', '/attendance', { Authorization: 'Bearer tok 1', Accept: 'application/json' }],
  ]);
});

// The backend's own message ("down") is not shown for a 500; the page has a fixed text for a
// refused load, while other failures show their own error.
it.each<[string, FakeAnswer, string]>([
  ['a 500', { status: 500, json: { message: 'down' } }, 'Failed to load attendance.\nException: Failed to load attendance'],
  ['no connection', { networkError: true }, 'Failed to load attendance.\nTypeError: Network request failed'],
  ['an answer that is not an object', { json: [] }, 'Failed to load attendance.\nTypeError: the answer is an array, expected an object'],
])('after %s shows the failure in red', async (_, answer, text) => {
  await openWith(answer);
  expect(screen.getByText(text)).toHaveStyle({ color: '#F44336', fontSize: 16 });
});

// In the last row the list is not empty, but its only record is dropped while reading, so no child
// is left to show.
it.each<[string, unknown]>([
  ['an empty list', { attendance: [] }],
  ['no "attendance"', { children: [] }],
  ['only records that name no child', { attendance: [{ date: monday, status: 'Present' }] }],
])('with %s says there are no records', async (_, json) => {
  await openWith({ json });
  expect(screen.getByText('No attendance records found for your children.')).toHaveStyle({ fontSize: 16 });
});

// The first load arrives but cannot be read, the second is refused; the page must replace the
// first failure's text with the second's.
it('says what failed last: a reload refused after an answer it could not read', async () => {
  // The handler reads this variable at each request, so assigning to it later changes the next
  // answer.
  let answer: FakeAnswer = { json: { attendance: { monday: 'Present' } } };
  new FakeBackend().on('GET', '/attendance', () => answer).install();
  await new SecureStorage().write('token', 'tok');
  await renderApp({ name: 'AttendancePage' });
  await settleAnswers();
  // Throws when the text is absent, so it is a check by itself.
  screen.getByText('Failed to load attendance.\nTypeError: "attendance" is an object, expected an array');
  answer = { status: 500, json: {} };
  // Reloads through the app's shared query client, inside act so that the page is redrawn before
  // the next line looks at it.
  await act(() => queryClient.refetchQueries({ queryKey: attendanceKey }));
  expect(screen.getByText('Failed to load attendance.\nException: Failed to load attendance')).toHaveStyle({ color: '#F44336' });
});
