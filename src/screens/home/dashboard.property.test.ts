// The dashboard's handling of any answer: every outcome is one of the texts the parent is
// meant to see, and the loads never fail on their callers.
import fc from 'fast-check';

import { FakeBackend } from '../../../test/fake_backend';
import { anyAnswer, anyJson, catchUnhandledRejections, jsonWithKeys, objectWithKeys, settleRejections } from '../../../test/arbitraries';
import { SecureStorage } from '../../storage/secure_storage';
import { buildChildList } from './child_card_model';
import { type Dashboard, dashboardFailureText, loadDashboard, loadUnreadCount } from './dashboard_queries';
import { formatChildName, formatDate, formatParentName } from './format';

/**
 * Created once for the whole module and read after each test, where the list of seen rejections
 * has to be empty.
 */
const unhandled = catchUnhandledRejections();
/**
 * A distinctive text, so that the load test can search the shown messages for it.
 */
const TOKEN = 'tok-dash-secret';

afterEach(async () => {
  // Awaited before the list is read, as a rejection reported late could otherwise be missed.
  await settleRejections();
  expect(unhandled.seen).toEqual([]);
});

/**
 * Aims the generated records at the fields the card builder reads; "name" is the one read inside
 * "s_class" and "section".
 */
const CHILD_KEYS = [
  'id',
  'photo',
  'firstname',
  'secondname',
  'lastname',
  's_class',
  'section',
  'name',
  'adm_no',
  'admission_date',
  'gender',
  'religion',
  'pickup_point',
  'special_care_diet',
];
const DASHBOARD_KEYS = ['parent_name', 'children', ...CHILD_KEYS];
const ROW_LABELS = ['Class', 'Section', 'Admission No', 'Admission Date', 'Gender', 'Religion', 'Pickup Point', 'Special Care/Diet'];
/**
 * Admits the three forms formatDate can give. The anchors reject a date with other text around it.
 */
const DATE_SHOWN = /^(N\/A|Invalid Date|\d{2}-\d{2}-\d{4,})$/;

describe('child cards from any list', () => {
  it("build a card or that child's own error text for every record, with unique keys", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(objectWithKeys(CHILD_KEYS), anyJson), { maxLength: 6 }), (children) => {
        const entries = buildChildList(children);
        expect(entries).toHaveLength(children.length);
        // A set drops duplicates, so the sizes agree only when the keys all differ. In the second
        // example below, 7 and '7' share a text form: the first entry is keyed "7", the second
        // falls back to "#1", and the third, whose id is '#1', finds that taken and becomes "#2".
        expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
        for (const entry of entries) {
          if (entry.kind === 'failed') {
            // A record of the wrong shape has to fail with a TypeError; another kind of error
            // would mean the builder broke in some other way.
            expect(entry.text).toMatch(/^Error loading child info: TypeError: /);
            continue;
          }
          expect(entry.card.rows.map(([label]) => label)).toEqual(ROW_LABELS);
          // Index 3 is the admission date, which holds because the line before has pinned the
          // order of the labels.
          expect(entry.card.rows[3][1]).toMatch(DATE_SHOWN);
        }
      }),
      // A child whose id reads like another child's place in the list.
      { numRuns: 500, examples: [[[{ id: '#1' }, { firstname: 'no id' }]], [[{ id: 7 }, { id: '7' }, { id: '#1' }]]] },
    );
  });

  it('write any date as dd-MM-yyyy, "Invalid Date" or "N/A"', () => {
    // The digits are free, so a month of 99 or an hour of 88 can come up as well as real dates;
    // fc.string() adds texts with no date shape.
    const dateLike = fc.stringMatching(/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/);
    fc.assert(
      fc.property(fc.oneof(dateLike, fc.string()), (text) => expect(formatDate(text)).toMatch(DATE_SHOWN)),
      { numRuns: 1000 },
    );
  });

  it('write any names without failing', () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string(), { nil: undefined }), fc.string(), (first, second, last) => {
        expect(() => formatChildName(first, second, last)).not.toThrow();
        const title = formatParentName(first);
        // A blank name must give exactly "Dashboard", while another name need only give a title
        // that is not empty.
        expect(first.trim() === '' ? title === 'Dashboard' : title.length > 0).toBe(true);
      }),
    );
  });
});

describe('the dashboard load under any answer', () => {
  // The text about a missing token is not listed: each run stores a token first, so that message
  // would fail the test.
  const SHOWN = [
    /^Your account is not verified\. Please wait for admin approval\.$/,
    /^Error: \d+\. Please try again\.$/,
    /^Unexpected error: (TypeError|SyntaxError|FormatException): /,
  ];

  it("ends in the children or in one of the dashboard's texts, never in a failure", async () => {
    const body = fc.oneof(objectWithKeys(DASHBOARD_KEYS), jsonWithKeys(DASHBOARD_KEYS));
    await fc.assert(
      fc.asyncProperty(anyAnswer(body), async (answer) => {
        await new SecureStorage().write('token', TOKEN);
        // Installed inside the property, so that each run meets its own generated answer.
        new FakeBackend().on('GET', '/dashboard', answer).install();
        let dashboard: Dashboard;
        try {
          dashboard = await loadDashboard();
        } catch (error) {
          const message = dashboardFailureText(error);
          expect(SHOWN.some((text) => text.test(message))).toBe(true);
          expect(message).not.toContain(TOKEN);
          // A load that ended in a text is finished here; what follows holds for a load that
          // resolved, which only status 200 may do.
          return;
        }
        expect(answer.status).toBe(200);
        // Whatever the children hold, their cards build or say why not.
        expect(() => buildChildList(dashboard.children)).not.toThrow();
      }),
      { numRuns: 400 },
    );
  });

  it('the unread count is a whole number or a failure that keeps the badge', async () => {
    await fc.assert(
      fc.asyncProperty(anyAnswer(fc.oneof(objectWithKeys(['unread_count']), anyJson)), async (answer) => {
        await new SecureStorage().write('token', TOKEN);
        new FakeBackend().on('GET', '/notifications/unread', answer).install();
        // A failed load becomes undefined and nothing more is asked of it, but a count that did
        // arrive must come from a 200 and be a safe integer.
        const count = await loadUnreadCount().catch(() => undefined);
        if (count !== undefined) {
          expect(answer.status).toBe(200);
          expect(Number.isSafeInteger(count)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});
