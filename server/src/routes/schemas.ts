import type { FastifyReply } from 'fastify';
import Type, { type TString } from 'typebox';
import { isStorableId } from '../db/dialect';

// Shapes shared by the routes, declared with TypeBox: each one is the JSON schema Fastify
// validates a request with (through its own Ajv, whose findings plugins/errors.ts words) and,
// through the type provider, the type the handler reads. Answer schemas also decide what
// leaves the backend: a member that is not listed is never sent.

export const ErrorAnswer = Type.Object({ message: Type.String() });

export const errorAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

/** The `{"message"}` of a successful change. */
export const MessageAnswer = Type.Object({ message: Type.String() });

export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** Path ids are checked by the handlers (`parseId`), so that a malformed id is just another unknown one. */
export const idParams = <K extends string>(name: K) => Type.Object({ [name]: Type.String() } as { [P in K]: TString });

/** Ids in addresses are decimal integers; anything else names no child, message or student. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  const id = Number(text);
  return isStorableId(id) ? id : null;
}

// Texts that are kept and shown again hold no control characters and no half of a UTF-16
// surrogate pair (no UTF-8 text can hold one, so it could not be kept as sent). A message may
// hold line breaks and tabs; names, phone numbers, e-mail addresses and passwords are one line.
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F\\uD800-\\uDFFF]*$';
const LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]*$';

export const lineText = (maxLength: number) => Type.String({ maxLength, pattern: ONE_LINE });
export const linesText = (maxLength: number) => Type.String({ maxLength, pattern: LINES });

/**
 * Sends an answer that was serialized earlier with the route's own answer schema
 * (`reply.serialize`) and kept as text: it goes out as it stands.
 */
export function sendSerialized(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
