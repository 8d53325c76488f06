import Type, { type TSchema } from 'typebox';
import { LARGEST_ID } from '../../db/dialect';
import { MessageAnswer, NullableText, errorAnswers, lineText, linesText, parseId } from '../schemas';

// Request and answer shapes shared by the staff console's routes, on top of those of the
// parent API (routes/schemas.ts).

export const line = lineText;
export const lines = linesText;
/** A one-line text or null; its pattern and length apply to a text only (JSON Schema types). */
export const nullableLine = (maxLength: number) => {
  const { pattern } = lineText(maxLength) as { pattern?: string };
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern });
};
export const nullableText = NullableText;
export const nullableId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: LARGEST_ID });
/** An id in a request's body: one that a row could have. */
export const bodyId = Type.Integer({ minimum: 1, maximum: LARGEST_ID });
export const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });
export const messageAnswer = MessageAnswer;

/** Path ids are digits; the handler turns them into numbers. */
export const idParam = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
export const idParams = Type.Object({ id: idParam });
export const isoDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const named = Type.Object({ id: Type.Integer(), name: Type.String() });
export const nullableNamed = Type.Unsafe<{ id: number; name: string } | null>({
  anyOf: [named, { type: 'null' }],
});

/** A path id as a number; one beyond what a row can have names no row, as 0 names none. */
export const toId = (text: string): number => parseId(text) ?? 0;

export const withErrors = <T extends Record<string | number, TSchema>>(answers: T) => ({ ...answers, ...errorAnswers });
