import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ENDPOINTS } from './endpoints';
import { call, createFamily, makeApp, type Family, type TestApp } from './helpers';

// Ids in addresses are decimal numbers. Anything else names nothing: it is answered exactly as
// an id that does not exist, never as a malformed request that tells the two apart. (Who may
// use which id: security_matrix.test.ts.)

const NOT_IDS = ['', 'abc', '0', '-1', '1.5', '1e3', '%20'];

describe('ids in addresses', () => {
  let t: TestApp;
  let ours: Family;

  before(async () => {
    t = await makeApp();
    ours = await createFamily(t, { children: ['Ann'], lastname: 'Ours' });
  });
  after(() => t.close());

  const inAddress = ENDPOINTS.filter((e) => e.names?.where === 'address');

  for (const id of NOT_IDS) {
    test(`"${id}" is just an unknown id`, async () => {
      for (const endpoint of inAddress) {
        const answer = await call(t.app, ours.token, endpoint.request({ child: id, message: id, teacherMessage: id }));
        assert.equal(answer.statusCode, 404, `${endpoint.name}: ${answer.body}`);
        const unknown = await call(t.app, ours.token, endpoint.request({ child: 987_654, message: 987_654, teacherMessage: 987_654 }));
        assert.deepEqual(answer.json(), unknown.json(), endpoint.name);
      }
    });
  }
});
