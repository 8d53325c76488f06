// What a child's exam card shows: the name line, the class line, the terms to choose from
// and the rows of a term's table.
import { isObject, type JsonObject, textForm } from '../../utils/json';

export type StudentRecord = JsonObject;

export type TermRow = { number: number; subject: string; marks: string; grade: string };

export const KExamColors = {
  classLine: '#9E9E9E',
  tableHeader: '#E0E0E0',
  // The header stays light grey in the dark theme too, so its titles stay dark on it.
  tableHeaderText: '#000000DE',
} as const;

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function shown(value: unknown): string {
  return given(value) ? textForm(value) : 'N/A';
}

/** "firstname lastname"; a missing half is left out, and a child with neither reads "N/A". */
export function studentName(student: StudentRecord): string {
  const parts = [student.firstname, student.lastname].filter(given).map(textForm);
  return parts.length === 0 ? 'N/A' : parts.join(' ');
}

export function classLine(student: StudentRecord): string {
  return `Class: ${shown(student.class)} | Section: ${shown(student.section)}`;
}

/**
 * The child's terms: each result's "exam" in its text form ("N/A" for a result without one),
 * each term once, in the order the terms first appear. No "results" offers no terms.
 */
export function termList(student: StudentRecord): string[] {
  const results = Array.isArray(student.results) ? student.results : [];
  const terms = results.map((result) => shown(isObject(result) ? result.exam : undefined));
  return [...new Set(terms)];
}

/** The table rows of a term's answer; a score keeps the text it was written with (85.0). */
export function termRows(results: readonly unknown[]): TermRow[] {
  return results.map((result, i) => {
    const row = isObject(result) ? result : {};
    return { number: i + 1, subject: shown(row.subject), marks: shown(row.score), grade: shown(row.grade) };
  });
}
