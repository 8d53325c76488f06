// The activity routes' controller under any answer: its list is always a list of records and
// its failure always one of its three texts; a load never fails on the route.
import fc from 'fast-check';

import { FakeBackend } from '../../test/fake_backend';
import { anyAnswer, anyJson, catchUnhandledRejections, objectWithKeys, settleRejections } from '../../test/arbitraries';
import { SecureStorage } from '../storage/secure_storage';
import { isObject } from '../utils/json';
import { DataController, DataControllerMessages } from './data_controller';

const unhandled = catchUnhandledRejections();

afterEach(async () => {
  await settleRejections();
  expect(unhandled.seen).toEqual([]);
});

it('publishes a list of records or one of its messages, whatever the answers', async () => {
  const body = fc.oneof(objectWithKeys(['activities', 'student', 'mood', 'date_time']), anyJson);
  await fc.assert(
    fc.asyncProperty(fc.array(anyAnswer(body), { minLength: 1, maxLength: 3 }), async (answers) => {
      await new SecureStorage().write('token', 'tok-c');
      let next = 0;
      new FakeBackend().on('GET', '/child-activity/12', () => answers[next++]).install();
      const controller = new DataController();
      for (const answer of answers) {
        const before = controller.activities.value;
        await controller.fetchDailyActivities('12');
        const list = controller.activities.value;
        // Each record an object of keys: no array, number or null slips through as one.
        for (const record of list) expect(isObject(record)).toBe(true);
        expect(['', ...Object.values(DataControllerMessages)]).toContain(controller.errorMessage.value);
        if (answer.status !== 200) {
          expect(list).toBe(before);
          expect(controller.errorMessage.value).toBe(answer.networkError ? DataControllerMessages.networkError : DataControllerMessages.serverError);
        }
      }
    }),
    { numRuns: 300 },
  );
});
