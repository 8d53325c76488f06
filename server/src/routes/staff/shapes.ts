import Type, { type TSchema } from 'typebox';
import { HttpError } from '../../lib/errors';

// Request and answer shapes shared by the staff console's routes. Answer shapes also decide
// what leaves the backend: a member that is not listed is never sent.

const ONE_LINE = '^[^\\u0000-\\u001F\\u007F\\uD800-\\uDFFF]*$';
const LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]*$';

export const line = (maxLength: number) => Type.String({ maxLength, pattern: ONE_LINE });
export const lines = (maxLength: number) => Type.String({ maxLength, pattern: LINES });
export const nullableLine = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: ONE_LINE });
export const nullableLines = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: LINES });
export const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const nullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1 });
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

export const errorAnswer = Type.Object({ message: Type.String() });
export const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;
export const messageAnswer = Type.Object({ message: Type.String() });

/** Path ids are digits; the handler turns them into numbers. */
export const idParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const idParams = Type.Object({ id: idParam });
export const isoDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const named = Type.Object({ id: Type.Integer(), name: Type.String() });
export const nullableNamed = Type.Unsafe<{ id: number; name: string } | null>({
  anyOf: [named, { type: 'null' }],
});

/** A day written yyyy-MM-dd that exists in the calendar. */
export function schoolDay(text: string): string {
  const parsed = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== text) {
    throw new HttpError(422, `${text} is not a day of the calendar (yyyy-MM-dd).`);
  }
  return text;
}

export const toId = (text: string): number => Number(text);

export const withErrors = <T extends Record<string | number, TSchema>>(answers: T) => ({ ...answers, ...errorAnswers });
