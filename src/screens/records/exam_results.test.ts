/*
 * Checks how an answer with exam results becomes display text: the list of terms, the student's
 * name and class lines, and the numbered rows of a table. Missing and null values read "N/A".
 * `JsonNumber` keeps a number as it was written, so 3.0 does not shrink to 3.
 */
import { type JsonObject, JsonNumber } from '../../utils/json';
import { classLine, studentName, termList, termRows } from './exam_results';

describe('termList', () => {
  it.each<[string, unknown, string[]]>([
    ['each term once, in the order first seen', [{ exam: 'Term 1' }, { exam: 'Term 1' }, { exam: 'Term 2' }], ['Term 1', 'Term 2']],
    ['later repeats keep the first place', [{ exam: 'Term 2' }, { exam: 'Term 1' }, { exam: 'Term 2' }], ['Term 2', 'Term 1']],
    ['a result without "exam" is the term "N/A"', [{ exam: 'Term 1' }, { subject: 'Maths' }, { exam: null }], ['Term 1', 'N/A']],
    ['a number is its text form', [{ exam: 2 }, { exam: new JsonNumber('3.0') }], ['2', '3.0']],
    ['no "results"', undefined, []],
    ['empty "results"', [], []],
    ['"results" that is not a list', 'Term 1', []],
  ])('%s', (_, results, terms) => {
    // An undefined case stands for an answer that lacks the "results" key altogether.
    expect(termList(results === undefined ? {} : { results })).toEqual(terms);
  });
});

describe('the name and class lines', () => {
  // A first name alone must come out without a trailing space.
  it.each<[JsonObject, string, string]>([
    [{ firstname: 'Amina', lastname: 'Smith', class: 'Nursery', section: 'Sunflower' }, 'Amina Smith', 'Class: Nursery | Section: Sunflower'],
    [{ firstname: 'Daniel', class: 3 }, 'Daniel', 'Class: 3 | Section: N/A'],
    [{ section: null }, 'N/A', 'Class: N/A | Section: N/A'],
  ])('%j', (student, name, line) => {
    expect([studentName(student), classLine(student)]).toEqual([name, line]);
  });
});

describe('termRows', () => {
  it('numbers the rows from 1 and shows "N/A" for what is missing', () => {
    // The text 'odd' is not an object, yet it keeps its row: the numbers follow the list's
    // positions, with no entry dropped.
    expect(termRows([{ subject: 'Maths', score: new JsonNumber('85.0'), grade: 'A' }, { score: null }, 'odd'])).toEqual([
      { number: 1, subject: 'Maths', marks: '85.0', grade: 'A' },
      { number: 2, subject: 'N/A', marks: 'N/A', grade: 'N/A' },
      { number: 3, subject: 'N/A', marks: 'N/A', grade: 'N/A' },
    ]);
  });
});
