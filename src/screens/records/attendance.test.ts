/*
 * Pins down how raw attendance records become five marks and a one-line summary, and how an answer
 * is grouped by child and section. The `week` helper sends rows through `groupAttendance`,
 * `weekSlots` and `weeklySummary` in that order, as a card on the page would need them. The moment
 * of viewing is passed in as a fixed date built from local parts, so neither today's date nor the
 * machine's time zone decides a result.
 */
import { groupAttendance, schoolWeek, shortDate, weekdayName, weeklySummary, weekSlots } from './attendance';

// The week of 14 to 18 December 2026: Monday the 14th to Friday the 18th.
const TUESDAY = new Date(2026, 11, 15, 10, 30);
/**
 * Months count from 0, so 11 is December. Saturday is weekday 6, and five days back from the 19th
 * is Monday the 14th.
 */
const SATURDAY = new Date(2026, 11, 19, 9, 0);
/**
 * `getDay()` gives 0 for Sunday, which the code counts as 7: six days back from the 20th is still
 * the 14th, up to the last minute.
 */
const SUNDAY_LATE = new Date(2026, 11, 20, 23, 59);
/**
 * Weekday 1 goes back no days, so five minutes after midnight the week already starts on the 21st.
 */
const NEXT_MONDAY = new Date(2026, 11, 21, 0, 5);

/**
 * Loose types let a test leave a field out or give it a wrong value.
 */
type Row = { date: string; status?: unknown; student?: unknown; section?: unknown };

/**
 * The defaults come before the spread, so a row can override them. Rows that don't are all one
 * group, "Amina - B".
 */
function answer(...records: Row[]): { attendance: unknown[] } {
  return { attendance: records.map((r) => ({ student: 'Amina', section: 'B', ...r })) };
}

/** The marks of the first child's week, P for present and . for absent, and its summary. */
function week(records: Row[], now: Date): [string, string, boolean] {
  // Without a usable record there is no group at all; the empty list below then yields five absent
  // days.
  const [group] = groupAttendance(answer(...records));
  const slots = weekSlots(group?.records ?? [], now);
  const summary = weeklySummary(slots);
  return [slots.map((s) => (s.present ? 'P' : '.')).join(''), summary.text, summary.fullAttendance];
}

const present = (...days: number[]): Row[] => days.map((d) => ({ date: `2026-12-${d}`, status: 'Present' }));

const ALL = 'Your child attended all 5 days this week. Great!';
const NONE = 'Your child missed all 5 days this week. Please follow up.';
const inARow = (n: number): string => `Notice: Your child missed ${n} consecutive days.`;
const attended = (n: number): string => `Your child attended ${n} of 5 days this week.`;

describe('the week of marks and its summary', () => {
  // The summary tries its cases in order: all five, none, a run of three or more absences, then
  // the plain count. 'P...P' has two present days but a run of three, so the notice wins. '..P..'
  // has two runs of two, the longest is 2, and the count of 1 is shown. Days to come have no
  // record yet and join the run: 'PP...' gives three.
  it.each<[string, Row[], Date, string, string, boolean]>([
    ['present every day', present(14, 15, 16, 17, 18), TUESDAY, 'PPPPP', ALL, true],
    ['present every day, seen on Saturday', present(14, 15, 16, 17, 18), SATURDAY, 'PPPPP', ALL, true],
    ['Monday and Friday only: three in a row beat the count', present(14, 18), SATURDAY, 'P...P', inARow(3), false],
    ['Monday, Wednesday and Friday', present(14, 16, 18), SATURDAY, 'P.P.P', attended(3), false],
    ['all but Wednesday', present(14, 15, 17, 18), SATURDAY, 'PP.PP', attended(4), false],
    ['Friday only', present(18), SATURDAY, '....P', inARow(4), false],
    ['Wednesday only: two then two', present(16), SATURDAY, '..P..', attended(1), false],
    ['Monday and Tuesday seen on Tuesday: the days to come count as missed', present(14, 15), TUESDAY, 'PP...', inARow(3), false],
    [
      'recorded absences count like missing days',
      [...present(14, 15, 16, 17), { date: '2026-12-18', status: 'Absent' }],
      TUESDAY,
      'PPPP.',
      attended(4),
      false,
    ],
    [
      'a status that is not "Present" letter for letter is an absence',
      [...present(14, 17, 18), { date: '2026-12-15', status: 'present' }, { date: '2026-12-16', status: 'Late' }],
      SATURDAY,
      'P..PP',
      attended(3),
      false,
    ],
    ['a record without a status is an absence', [...present(14, 15, 16, 17), { date: '2026-12-18' }], SATURDAY, 'PPPP.', attended(4), false],
    ['only last week and next week', present(7, 8, 9, 10, 11, 21), SATURDAY, '.....', NONE, false],
    ['no records at all', [], TUESDAY, '.....', NONE, false],
    ['late on Sunday the week just past still shows', present(14, 15, 16, 17, 18), SUNDAY_LATE, 'PPPPP', ALL, true],
    ['on Monday a new week begins', [...present(14, 15, 16, 17, 18), ...present(21)], NEXT_MONDAY, 'P....', inARow(4), false],
    ['a date with a time of day counts for its day', [{ date: '2026-12-15T16:45:00', status: 'Present' }], TUESDAY, '.P...', inARow(3), false],
  ])('%s', (_, records, now, marks, text, green) => {
    expect(week(records, now)).toEqual([marks, text, green]);
  });

  it('takes the first record of a day and ignores later ones', () => {
    // The 14th takes "Absent" because the search stops at the first match in list order. The 15th
    // takes the timed "Present", since records match by calendar day and not by time.
    const records = [
      { date: '2026-12-14', status: 'Absent' },
      { date: '2026-12-14', status: 'Present' },
      { date: '2026-12-15T08:00:00', status: 'Present' },
      { date: '2026-12-15', status: 'Absent' },
    ];
    expect(week(records, TUESDAY)[0]).toBe('.P...');
  });
});

describe('the five days of the week', () => {
  it.each([
    ['a Tuesday', TUESDAY],
    ['a Saturday', SATURDAY],
    ['late on a Sunday', SUNDAY_LATE],
  ])('on %s are Monday to Friday just gone or under way', (_, now) => {
    // The slots carry the time of day of `now`, which differs between the cases; formatting only
    // the day makes them comparable.
    expect(schoolWeek(now).map((day) => `${weekdayName(day)} ${shortDate(day)}`)).toEqual([
      'Mon 14/12',
      'Tue 15/12',
      'Wed 16/12',
      'Thu 17/12',
      'Fri 18/12',
    ]);
  });

  it('writes the day without a leading zero and the month with one', () => {
    // Month 4 is May. The 6th is a Wednesday, weekday 3, so the week starts two days earlier, on
    // the 4th.
    expect(schoolWeek(new Date(2026, 4, 6, 12)).map(shortDate)).toEqual(['4/05', '5/05', '6/05', '7/05', '8/05']);
  });
});

describe('groupAttendance', () => {
  it('groups by child and section in the order children first appear, "N/A" for no section', () => {
    // The section is part of the key, so Daniel's two sections make two groups. A missing and a
    // null section both read "N/A" and share one.
    const groups = groupAttendance({
      attendance: [
        { student: 'Daniel Smith', section: 'Rainbow', date: '2026-12-14', status: 'Present' },
        { student: 'Amina Smith', date: '2026-12-14', status: 'Present' },
        { student: 'Daniel Smith', section: 'Rainbow', date: '2026-12-15', status: 'Absent' },
        { student: 'Amina Smith', section: null, date: '2026-12-15', status: 'Present' },
        { student: 'Daniel Smith', section: 'Sunflower', date: '2026-12-15', status: 'Present' },
      ],
    });
    // A group keeps the place of its first record: Daniel's second Rainbow record joins the first
    // group although Amina's came in between.
    expect(groups.map((g) => [g.key, g.records.map((r) => r.status)])).toEqual([
      ['Daniel Smith - Rainbow', ['Present', 'Absent']],
      ['Amina Smith - N/A', ['Present', 'Present']],
      ['Daniel Smith - Sunflower', ['Present']],
    ]);
  });

  it('leaves out records that name no child or no day, and keeps the rest', () => {
    // Only the last entry counts. 30 February is refused, not rolled over into March, and the
    // numbers 42 and 20261214 are not turned into text. Entries that are no objects are skipped
    // without failing the list.
    const groups = groupAttendance({
      attendance: [
        { section: 'B', date: '2026-12-14', status: 'Present' },
        { student: 'Amina', section: 'B', status: 'Present' },
        { student: 'Amina', section: 'B', date: 'yesterday', status: 'Present' },
        { student: 'Amina', section: 'B', date: '2026-02-30', status: 'Present' },
        { student: 42, section: 'B', date: '2026-12-14', status: 'Present' },
        { student: 'Amina', section: 'B', date: 20261214, status: 'Present' },
        'Amina',
        null,
        { student: 'Amina', section: 'B', date: '2026-12-16', status: 'Present' },
      ],
    });
    expect(groups.map((g) => [g.key, g.records.length])).toEqual([['Amina - B', 1]]);
  });

  it.each([
    ['no "attendance"', {}],
    ['a null "attendance"', { attendance: null }],
  ])('reads %s as no records', (_, body) => {
    expect(groupAttendance(body)).toEqual([]);
  });

  it('fails on an "attendance" that is not a list', () => {
    // Unlike a missing or null list, a wrong type must not pass for "no records", which would hide
    // a broken answer from the parent.
    expect(() => groupAttendance({ attendance: 'none' })).toThrow('"attendance" is a text, expected an array');
  });
});
