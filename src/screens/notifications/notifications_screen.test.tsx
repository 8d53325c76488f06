/*
 * Drives the notifications screen through the rendered app against a fake backend: the loaded
 * list, the texts that can stand in its place, and the follow-up request that marks notifications
 * read. The screen tests share showNotifications, which prepares session and answers and hands
 * back the backend so that its recorded requests can be checked. The last table tests the time
 * format without rendering anything.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { SecureStorage } from '../../storage/secure_storage';
import { type FakeAnswer, FakeBackend } from '../../../test/fake_backend';
import { renderApp } from '../../../test/render';
import { formatNotificationTime } from './format';

const sportsDay = {
  id: 3,
  title: 'Sports day on Friday',
  body: 'Children may come in sports clothes.',
  created_at: '2026-12-18T07:30:00Z',
  read_at: null,
};
const welcome = { id: 1, title: 'Welcome to the diary', body: '', created_at: '2026-12-01T09:00:00Z', read_at: '2026-12-01T10:00:00Z' };

async function showNotifications(list: FakeAnswer, token: string | null = 'tok'): Promise<FakeBackend> {
  // The screen loads as soon as it is shown, so the token and the fake answers must be in place
  // before renderApp. A null token leaves no session stored.
  if (token !== null) await new SecureStorage().write('token', token);
  const backend = new FakeBackend()
    .on('GET', '/notifications', list)
    .on('POST', '/notifications/read', { json: { marked: 1 } })
    .install();
  await renderApp({ name: 'NotificationsScreen' });
  return backend;
}

describe('the notifications screen', () => {
  it('lists them in the answer order, the unread one marked, and then marks them read once', async () => {
    const backend = await showNotifications({ json: { notifications: [sportsDay, welcome] } });
    expect(await screen.findByText('Sports day on Friday')).toBeTruthy();
    expect(screen.getByText('Children may come in sports clothes.')).toBeTruthy();
    expect(screen.getByText(formatNotificationTime(sportsDay.created_at))).toBeTruthy();
    const labels = screen.getAllByLabelText(/Sports day|Welcome/).map((node) => node.props.accessibilityLabel as string);
    // The double stop after "clothes" is the body's own full stop followed by the ". " separator.
    // The second label has neither "Unread" nor a gap for its empty body, as empty parts are
    // dropped before joining.
    expect(labels).toEqual([
      `Unread. Sports day on Friday. Children may come in sports clothes.. ${formatNotificationTime(sportsDay.created_at)}`,
      `Welcome to the diary. ${formatNotificationTime(welcome.created_at)}`,
    ]);
    await waitFor(() => expect(backend.requestsTo('POST', '/notifications/read')).toHaveLength(1));
    expect(backend.requestsTo('POST', '/notifications/read')[0]).toMatchObject({
      headers: { Authorization: 'Bearer tok', Accept: 'application/json' },
      body: undefined,
    });
    expect(backend.requestsTo('GET', '/notifications')[0].headers).toEqual({ Authorization: 'Bearer tok', Accept: 'application/json' });
  });

  it('marks nothing when every notification was read already', async () => {
    const backend = await showNotifications({ json: { notifications: [welcome] } });
    expect(await screen.findByText('Welcome to the diary')).toBeTruthy();
    // The screen waits for the marking request before it hands over the list, so once the title is
    // visible a POST would already have gone out.
    expect(backend.requestsTo('POST', '/notifications/read')).toEqual([]);
  });

  it.each<[string, FakeAnswer, string | null, string | RegExp]>([
    ['an empty list', { json: { notifications: [] } }, 'tok', 'No notifications yet.'],
    ['no session', { json: { notifications: [] } }, null, 'Token is missing. Please log in again.'],
    ['a 500', { status: 500, json: { message: 'Server error' } }, 'tok', 'Error: Error: Failed to load notifications (500)'],
    ['a dropped connection', { networkError: true }, 'tok', 'Error: TypeError: Network request failed'],
    [
      'a title that is no text',
      { json: { notifications: [{ ...sportsDay, title: 5 }] } },
      'tok',
      /^Error: TypeError: the "title" of notification 1 is a number/,
    ],
  ])('shows %s as its own text', async (_, answer, token, text) => {
    const backend = await showNotifications(answer, token);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // None of these cases reaches the marking step: an empty list has nothing unread, and the
    // others throw while loading.
    expect(backend.requestsTo('POST', '/notifications/read')).toEqual([]);
    // The token is read before the GET is sent, so without a session no request goes out at all.
    if (token === null) expect(backend.requests).toEqual([]);
  });

  // Day and hour stay open in the pattern because they follow the zone of the machine; the minutes
  // remain 30 under any whole-hour offset.
  it.each([
    ['2026-12-18T07:30:00Z', /^\d{2}\/12\/2026 \d{2}:30$/],
    ['yesterday', /^$/],
  ])('formatNotificationTime(%j)', (text, pattern) => {
    expect(formatNotificationTime(text)).toMatch(pattern);
  });
});
