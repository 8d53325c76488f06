/*
 * Opens an activity screen directly with handed-over records and pulls it down against a fake
 * backend. A stored token and a numbered answer function set the scene, and the pull is made by
 * calling the refresh control's own handler. The tests then count requests and look at the cards:
 * a reload replaces them, a failed one leaves them, and a screen without a child's id offers no
 * pull.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { FlatList, ScrollView } from 'react-native';

import { FakeBackend, type FakeAnswer } from '../../../test/fake_backend';
import { renderApp } from '../../../test/render';
import type { ScreenObject } from '../../navigation/screens';
import { SecureStorage } from '../../storage/secure_storage';

/**
 * Only the porridge is handed over on opening; the eggs and the mood record can reach the screen
 * through a reload alone.
 */
const porridge = { id: 1, date_time: '2024-03-05T12:30:00', breakfast: 'porridge', breakfast_finished: 'Yes' };
const eggs = { id: 2, date_time: '2024-03-06T12:30:00', breakfast: 'eggs', breakfast_finished: 'No' };
const sad = { id: 3, date_time: '2024-03-06T09:00:00', mood: 'sad' };

/** Pulls the screen's list (or the scroll view of its empty text) down, as the refresh control reports it. */
async function pull(): Promise<void> {
  // Cards sit in a FlatList and the empty text in a ScrollView, so both kinds are searched and the
  // first one carrying a refresh control is used.
  const lists = [...screen.UNSAFE_queryAllByType(FlatList), ...screen.UNSAFE_queryAllByType(ScrollView)];
  const control = lists.map((node) => node.props.refreshControl as React.ReactElement<{ onRefresh: () => void }> | undefined).find(Boolean);
  await act(async () => control?.props.onRefresh());
}

/**
 * The token has to be stored first, because the load sends no request without one. The answer
 * function gets the request's number, counted from 1, so a test can fail the first load and let
 * the second succeed.
 */
async function open(screenObject: ScreenObject, answers: (n: number) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeBackend> {
  await new SecureStorage().write('token', 'tok');
  let n = 0;
  const backend = new FakeBackend().on('GET', '/child-activity/7', () => answers(++n)).install();
  await renderApp(screenObject);
  return backend;
}

describe('an activity screen opened from the hub, pulled down', () => {
  it('loads the child’s list again and shows what its tile hands over, once at a time', async () => {
    // Resolving is left to the test, which keeps the first reload running while the second pull
    // arrives.
    let release: (() => void) | undefined;
    const backend = await open(
      { name: 'MealsScreen', params: { activities: [porridge], childId: '7' } },
      () => new Promise<FakeAnswer>((resolve) => (release = () => resolve({ json: { activities: [eggs, sad, porridge] } }))),
    );
    expect(screen.getByText('Meal: Porridge')).toBeTruthy();
    // Opening it loaded nothing.
    expect(backend.requests).toEqual([]);

    await pull();
    await pull();
    await waitFor(() => expect(backend.requestsTo('GET', '/child-activity/7')).toHaveLength(1));
    await act(async () => release?.());
    expect(await screen.findByText('Meal: Eggs')).toBeTruthy();
    // The meals tile's part: the mood record is not a meal.
    expect(screen.queryByText('SAD')).toBeNull();
    expect(backend.requestsTo('GET', '/child-activity/7')).toHaveLength(1);
  });

  it('keeps its cards when the reload fails, and an empty screen can be pulled too', async () => {
    const backend = await open({ name: 'MoodScreen', params: { activities: [], childId: '7' } }, (n) =>
      n === 1 ? { status: 500, json: { message: 'x' } } : { json: { activities: [sad] } },
    );
    // Request 1 answers 500, so the reload yields no list and the handed-over one stays; request 2
    // brings the sad record.
    expect(screen.getByText('No mood data available')).toBeTruthy();
    await pull();
    await waitFor(() => expect(backend.requestsTo('GET', '/child-activity/7')).toHaveLength(1));
    expect(screen.getByText('No mood data available')).toBeTruthy();
    await pull();
    expect(await screen.findByText('SAD')).toBeTruthy();
  });

  it('without the child’s id there is nothing to pull', async () => {
    await open({ name: 'MoodScreen', params: { activities: [sad] } }, () => ({ json: { activities: [] } }));
    expect(screen.UNSAFE_queryAllByType(FlatList).every((node) => node.props.refreshControl === undefined)).toBe(true);
  });
});
