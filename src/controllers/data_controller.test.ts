import { FakeBackend, type FakeAnswer } from '../../test/fake_backend';
import { memoryStorage } from '../../test/setup';
import { SecureStorage } from '../storage/secure_storage';
import { Controllers, DataController } from './data_controller';

const list = [{ id: 1, mood: 'happy', date_time: '2024-03-05' }];

async function loadWith(answer: FakeAnswer, token: string | null = 'tok'): Promise<{ controller: DataController; backend: FakeBackend }> {
  if (token !== null) await new SecureStorage().write('token', token);
  const backend = new FakeBackend().on('GET', '/child-activity/7', answer).install();
  const controller = new DataController();
  await controller.fetchDailyActivities('7');
  return { controller, backend };
}

describe('DataController.fetchDailyActivities', () => {
  it('sends the child-activity request with the token and takes the list', async () => {
    const { controller, backend } = await loadWith({ json: { student: { firstname: 'Ann' }, activities: list } });
    expect(backend.requests.map((r) => [r.method, r.path, r.headers, r.body])).toEqual([
      ['GET', '/child-activity/7', { Authorization: 'Bearer tok', Accept: 'application/json' }, undefined],
    ]);
    expect(JSON.parse(JSON.stringify(controller.activities.value))).toEqual(list);
    expect(controller.errorMessage.value).toBe('');
  });

  it.each<[string, FakeAnswer, string | null, string]>([
    ['no token', { json: { activities: list } }, null, 'Token not found. Please log in again.'],
    ['an empty token', { json: { activities: list } }, '', 'Token not found. Please log in again.'],
    ['status 500', { status: 500, json: { activities: list } }, 'tok', 'Failed to load activities. Server error.'],
    ['status 401', { status: 401, json: { message: 'Unauthenticated.' } }, 'tok', 'Failed to load activities. Server error.'],
    ['200 without "activities"', { json: { student: null } }, 'tok', 'Network error. Please check your connection.'],
    ['"activities": null', { json: { activities: null } }, 'tok', 'Network error. Please check your connection.'],
    ['"activities" not an array', { json: { activities: { a: 1 } } }, 'tok', 'Network error. Please check your connection.'],
    ['a record that is no object', { json: { activities: ['x'] } }, 'tok', 'Network error. Please check your connection.'],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, 'tok', 'Network error. Please check your connection.'],
    ['a dropped connection', { networkError: true }, 'tok', 'Network error. Please check your connection.'],
  ])('records %s and leaves the list empty', async (_name, answer, token, message) => {
    const { controller, backend } = await loadWith(answer, token);
    expect(controller.errorMessage.value).toBe(message);
    expect(controller.activities.value).toEqual([]);
    expect(backend.requests).toHaveLength(token ? 1 : 0);
  });

  it('keeps the old message after a failure followed by a success, with the new list', async () => {
    await new SecureStorage().write('token', 'tok');
    let status = 500;
    new FakeBackend().on('GET', '/child-activity/7', () => ({ status, json: { activities: list } })).install();
    const controller = new DataController();
    const seen: unknown[] = [];
    controller.activities.subscribe((value) => seen.push(value.length));
    await controller.fetchDailyActivities('7');
    status = 200;
    await controller.fetchDailyActivities('7');
    expect(controller.errorMessage.value).toBe('Failed to load activities. Server error.');
    expect(controller.activities.value).toHaveLength(1);
    expect(seen).toEqual([1]);
  });

  it('keeps the last good list when a later load fails', async () => {
    await new SecureStorage().write('token', 'tok');
    let answer: FakeAnswer = { json: { activities: list } };
    new FakeBackend().on('GET', '/child-activity/7', () => answer).install();
    const controller = new DataController();
    await controller.fetchDailyActivities('7');
    answer = { networkError: true };
    await controller.fetchDailyActivities('7');
    expect(controller.activities.value).toHaveLength(1);
    expect(controller.errorMessage.value).toBe('Network error. Please check your connection.');
  });

  it('fails itself only when the stored token cannot be read', async () => {
    memoryStorage.failReads = new Error('keystore locked');
    const controller = new DataController();
    await expect(controller.fetchDailyActivities('7')).rejects.toThrow('keystore locked');
    expect(controller.errorMessage.value).toBe('');
  });
});

describe('Controllers', () => {
  it('finds the registered controller and forgets it only when that one leaves', () => {
    const first = new DataController();
    const second = new DataController();
    expect(Controllers.find(DataController)).toBeUndefined();
    Controllers.register(DataController, first);
    expect(Controllers.find(DataController)).toBe(first);
    Controllers.unregister(DataController, second);
    expect(Controllers.find(DataController)).toBe(first);
    Controllers.unregister(DataController, first);
    expect(Controllers.find(DataController)).toBeUndefined();
  });
});
