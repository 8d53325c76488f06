/*
 * Drives the activity hub through the real app navigation against a fake backend, checking the
 * title it shows and the records each tile passes on. A test seeds the token, answers the child's
 * one request, taps a tile and reads the route parameters of the screen on top. Expected lists are
 * compared as plain JSON with the shared records. Failed loads must leave the hub usable, with a
 * bare title and empty lists.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeBackend, type FakeAnswer } from '../../../test/fake_backend';
import { currentScreen, renderApp, stackNames } from '../../../test/render';
import { navigationRef } from '../../navigation/app_navigator';
import { SecureStorage } from '../../storage/secure_storage';

/**
 * The second record carries a meal field and the last two carry media, so a tile that filters its
 * list gives a different result from one that passes on all four. The last one has null videos and
 * must still count through its photo.
 */
const records = [
  { id: 1, date_time: '2024-03-05T09:15:00Z', mood: 'happy' },
  { id: 2, date_time: '2024-03-05T12:30:00Z', milk_finished: 'Yes' },
  { id: 3, date_time: '2024-03-05T15:30:00Z', videos: 'song.mp4' },
  { id: 4, date_time: '2024-03-05T15:30:00Z', photos: 'activities/a.png', videos: null },
];

/**
 * Passing null stores no token at all, while leaving the argument out stores 'tok'. Token and
 * backend must both be in place before rendering, because the hub starts its load as soon as it is
 * shown.
 */
async function openHub(answer: FakeAnswer, token: string | null = 'tok'): Promise<FakeBackend> {
  if (token !== null) await new SecureStorage().write('token', token);
  const backend = new FakeBackend().on('GET', '/child-activity/12', answer).install();
  await renderApp({ name: 'DailyActivitiesScreen', params: { childId: '12' } });
  return backend;
}

/** The list the open screen was handed, as plain JSON (numbers arrive as the backend wrote them). */
const paramsOfTop = (): unknown => JSON.parse(JSON.stringify((navigationRef.getCurrentRoute()?.params as { activities?: unknown }).activities));

/**
 * Expects the hub alone on the stack: the wait ends at two screens, so a test has to go back
 * before it opens a second tile.
 */
async function openTile(title: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await waitFor(() => expect(stackNames()).toHaveLength(2));
}

describe('DailyActivitiesScreen', () => {
  it('loads once with the token and shows the child in the title', async () => {
    const backend = await openHub({ json: { student: { firstname: 'Ann', secondname: null, lastname: 'Smith' }, activities: records } });
    expect(await screen.findByText("Ann  Smith's Activities")).toBeTruthy();
    // Comparing the whole request list also proves that no second request was sent.
    expect(backend.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/child-activity/12',
        headers: { Authorization: 'Bearer tok', Accept: 'application/json' },
        body: undefined,
      }),
    ]);
  });

  it.each([
    ['no "student"', { activities: records }],
    ['"student": null', { student: null, activities: records }],
  ])('keeps the bare title with %s and still hands the records on', async (_name, json) => {
    await openHub({ json });
    await openTile('Mood');
    expect(currentScreen()).toBe('MoodScreen');
    expect(paramsOfTop()).toEqual(records);
    act(() => navigationRef.goBack());
    expect(screen.getByText("'s Activities")).toBeTruthy();
  });

  it.each([
    ['Meals', 'MealsScreen', [records[1]]],
    ['Photos & Videos', 'PhotoVideoScreen', [records[2], records[3]]],
    ['Observations', 'ObservationScreen', records],
    ['Academics', 'AcademicScreen', records],
  ])('the %s tile opens %s with its part of the list', async (title, name, handed) => {
    // The title is awaited before the tap because a tile hands over whatever list the hub holds at
    // that moment, which is empty until the load ends.
    await openHub({ json: { student: { firstname: 'Ann' }, activities: records } });
    await screen.findByText("Ann  's Activities");
    await openTile(title);
    expect(currentScreen()).toBe(name);
    expect(paramsOfTop()).toEqual(handed);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ _nav: { transition: 'platform' } });
  });

  it.each<[string, FakeAnswer, string | null]>([
    ['no token', { json: { student: { firstname: 'Ann' }, activities: records } }, null],
    ['an empty token', { json: { student: { firstname: 'Ann' }, activities: records } }, ''],
    ['status 401', { status: 401, json: { message: 'Unauthenticated.' } }, 'tok'],
    ['status 500', { status: 500, json: { student: { firstname: 'Ann' }, activities: records } }, 'tok'],
    ['a dropped connection', { networkError: true }, 'tok'],
    ['an HTML page', { body: '<html>', contentType: 'text/html' }, 'tok'],
    ['a JSON array', { json: [records] }, 'tok'],
  ])('stays silent on %s: bare title, empty lists, Messages still for the child', async (_name, answer, token) => {
    const backend = await openHub(answer, token);
    // The title reads the same before and after a failed load, so there is no text to wait for;
    // the empty act lets pending promises settle instead.
    await act(async () => {});
    // The load returns before any request when the token is missing or empty, hence zero requests
    // for those two rows and one for the others.
    expect(backend.requests).toHaveLength(token ? 1 : 0);
    expect(screen.getByText("'s Activities")).toBeTruthy();
    expect(screen.queryByText(/Error|Exception/)).toBeNull();
    await openTile('Meals');
    expect(paramsOfTop()).toEqual([]);
    act(() => navigationRef.goBack());
    await openTile('Messages');
    expect(currentScreen()).toBe('MessagesScreen');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ childId: '12' });
  });

  // The name is stored before the list is decoded, so a list that fails to decode cannot take the
  // name away.
  it.each([
    ['an "activities" of null', { student: { firstname: 'Ann' }, activities: null }],
    ['no "activities"', { student: { firstname: 'Ann' } }],
    ['an "activities" holding a number', { student: { firstname: 'Ann' }, activities: [1] }],
  ])('keeps the name but hands over empty lists with %s', async (_name, json) => {
    await openHub({ json });
    expect(await screen.findByText("Ann  's Activities")).toBeTruthy();
    await openTile('Academics');
    expect(paramsOfTop()).toEqual([]);
  });

  // Name and list are read in the same try block, name first. Composing the name from a number
  // must therefore not throw, or the list after it would be skipped.
  it('leaves the title bare when a name is not text, and still takes the list', async () => {
    await openHub({ json: { student: { firstname: 7 }, activities: records } });
    await act(async () => {});
    expect(screen.getByText("'s Activities")).toBeTruthy();
    await openTile('Mood');
    expect(paramsOfTop()).toEqual(JSON.parse(JSON.stringify(records)));
  });

  it('hands over the list of the moment a tile is tapped, before the load has ended', async () => {
    await new SecureStorage().write('token', 'tok');
    // Does nothing until the request arrives and the handler swaps in the promise's resolver,
    // which is why the test waits for one recorded request before going on.
    let answer: (value: FakeAnswer) => void = () => {};
    const backend = new FakeBackend().on('GET', '/child-activity/12', () => new Promise<FakeAnswer>((resolve) => (answer = resolve))).install();
    await renderApp({ name: 'DailyActivitiesScreen', params: { childId: '12' } });
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await openTile('Mood');
    expect(paramsOfTop()).toEqual([]);
    await act(async () => answer({ json: { activities: records } }));
    act(() => navigationRef.goBack());
    await openTile('Mood');
    expect(paramsOfTop()).toEqual(records);
  });

  // Answers with status 500 to show that the grid does not depend on loaded data.
  it('shows every tile as a button named by its title', async () => {
    await openHub({ status: 500 });
    for (const title of ['Academics', 'Mood', 'Meals', 'Photos & Videos', 'Observations', 'Messages']) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
    }
  });
});
