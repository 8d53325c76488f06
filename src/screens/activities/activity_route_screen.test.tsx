/*
 * Opens the named activity routes inside the whole app, over a fake backend and in-memory storage,
 * and follows a load from its request to the cards. openRoute does the common setup; a test gives
 * it a fixed answer, or a function when it wants to hold the answer back and look at the screen
 * meanwhile. The records below serve every screen, so what is shown depends on the route's own
 * selection. Screens of one child also share the query cache, which is why some tests wait for it
 * to empty after going back.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { FakeBackend, type FakeAnswer } from '../../../test/fake_backend';
import { renderApp, stackNames } from '../../../test/render';
import { memoryStorage } from '../../../test/setup';
import { AppNavigator, navigationRef } from '../../navigation/app_navigator';
import { queryClient } from '../../services/queries';
import { SecureStorage } from '../../storage/secure_storage';

/**
 * Record 2 has a breakfast but nothing finished, so '/meals' has one to leave out between two that
 * it keeps. Records 4 to 7 each belong to one other screen.
 */
const records = [
  { id: 1, date_time: '2024-03-05T12:30:00', breakfast: 'porridge', breakfast_finished: 'Yes' },
  { id: 2, date_time: '2024-03-06T12:30:00', breakfast: 'eggs' },
  { id: 3, date_time: '2024-03-07T12:30:00', lunch_finished: 'Half', lunch: 'rice' },
  { id: 4, date_time: '2024-03-05T09:00:00', mood: 'sad' },
  { id: 5, date_time: '2024-03-05T11:00:00', general_observation: 'Sang loudly' },
  { id: 6, date_time: '2024-03-05T14:00:00', lessons_learnt: 'Shapes', needs_more_time: null, milestones: null },
  { id: 7, date_time: '2024-03-05T15:00:00', photos: 'activities/a.png', videos: 'a.mp4' },
];

let log: jest.SpyInstance;
beforeEach(() => {
  // Silences the console and keeps the calls, so the meals test can count and read them; it is
  // restored after each test to leave the real console to others.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * The order matters: the token and the backend have to be in place before the route sends its
 * request, and the app must be rendered before toNamed has a stack to push onto. WelcomeScreen
 * stays at the bottom, so a test can go back from the route.
 */
async function openRoute(name: string, answer: FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>)): Promise<FakeBackend> {
  await new SecureStorage().write('token', 'secret-token');
  const backend = new FakeBackend().on('GET', '/child-activity/7', answer).install();
  await renderApp({ name: 'WelcomeScreen' });
  act(() => AppNavigator.toNamed(name, { childId: '7' }));
  return backend;
}

describe('the named activity routes', () => {
  it.each([
    ['/mood', "Child's Mood", 'SAD'],
    ['/observations', "Child's Observations", 'Description: Sang loudly'],
    ['/academics', "Child's Academic Progress", 'Lessons Learnt: Shapes'],
    ['/photos', "Child's Photos and Videos", 'Video: a.mp4'],
    ['/meals', "Child's Meal Records", 'Meal: Porridge'],
  ])("%s waits, then shows its screen with the child's records", async (name, title, shown) => {
    // An empty placeholder until the backend asks for its answer; only then does it become the
    // promise's resolve.
    let answer: (value: FakeAnswer) => void = () => {};
    const backend = await openRoute(name, () => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByLabelText('Loading')).toBeBusy();
    expect(screen.queryByText(title)).toBeNull();
    // Answering before the request has arrived would call the placeholder, and the load would wait
    // for good.
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await act(async () => answer({ json: { activities: records } }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(backend.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([['/child-activity/7', 'Bearer secret-token']]);
  });

  it.each([
    ['/mood', 'No mood data available'],
    ['/observations', 'No observation data available'],
    ['/academics', 'No academic data available'],
    ['/photos', 'No media data available'],
    ['/meals', 'No meal data available'],
  ])('%s shows its empty text after a 500', async (name, empty) => {
    // The failed answer carries a full list on purpose: the empty text shows that the body of a
    // 500 is not used.
    await openRoute(name, { status: 500, json: { activities: records } });
    expect(await screen.findByText(empty)).toBeTruthy();
  });

  it('"/meals" shows only records with something finished and logs them, never the token', async () => {
    await openRoute('/meals', { json: { activities: records } });
    await screen.findByText("Child's Meal Records");
    // Records 1 and 3 remain, in list order; record 2, the eggs of 6 March, is left out.
    expect(screen.getAllByText(/^Date: /).map((line) => line.props.children)).toEqual(['Date: 05/03/2024', 'Date: 07/03/2024']);
    expect(screen.queryByText('Meal: Eggs')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    // The log holds the records after the selection, written as JSON, and the exact text leaves no
    // room for anything more.
    expect(log).toHaveBeenCalledWith(`Meals Data: ${JSON.stringify([records[0], records[2]])}`);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
  });

  it('shows its empty text, asking nothing, when the session cannot be read', async () => {
    const backend = await openRoute('/observations', { json: { activities: records } });
    await screen.findByText('Description: Sang loudly');
    act(() => navigationRef.goBack());
    // The list of the first visit must be gone from the cache first, or the second visit could
    // show it and hide the failed read.
    await waitFor(() => expect(queryClient.getQueryCache().getAll()).toEqual([]));
    memoryStorage.failReads = new Error('keystore locked');
    act(() => AppNavigator.toNamed('/observations', { childId: '7' }));
    expect(await screen.findByText('No observation data available')).toBeTruthy();
    // Still the one request of the first visit: when the token cannot be read, the load ends
    // before anything is sent.
    expect(backend.requests).toHaveLength(1);
  });

  it("a second route of the child shares the first one's list at once, loads it again, and nothing is kept after both close", async () => {
    let second: (value: FakeAnswer) => void = () => {};
    let asked = 0;
    // The first request is answered at once; any later one stays open until the test calls
    // "second".
    const backend = await openRoute('/mood', () =>
      asked++ === 0 ? { json: { activities: records } } : new Promise((resolve) => (second = resolve)),
    );
    await screen.findByText('SAD');
    act(() => AppNavigator.toNamed('/academics', { childId: '7' }));
    // The second request is still unanswered here, so these cards can only come from the list
    // loaded for '/mood', which is cached under the same child.
    expect(await screen.findByText('Lessons Learnt: Shapes')).toBeTruthy();
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // Record 6 is the only one with academic fields. Leaving it out makes the new list visible as
    // the empty text, which shows that the second load replaces the shared list.
    await act(async () => second({ json: { activities: records.filter((record) => record.id !== 6) } }));
    expect(await screen.findByText('No academic data available')).toBeTruthy();
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['WelcomeScreen']);
    // With both routes closed no screen uses the child's list any more, and the cache must let go
    // of it.
    await waitFor(() => expect(queryClient.getQueryCache().getAll()).toEqual([]));
  });
});
