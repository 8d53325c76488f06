// JSON schemas shared by the routes. Answer schemas also decide what leaves the backend: a
// member that is not listed is never sent.

export const errorAnswer = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

export const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;

export const nullableText = { type: ['string', 'null'] } as const;

/** Path ids are checked by the handlers, so that a malformed id is just another unknown one. */
export const idParams = (name: string) =>
  ({
    type: 'object',
    properties: { [name]: { type: 'string' } },
    required: [name],
  }) as const;

// Texts that are kept and shown again hold no control characters and no half of a UTF-16
// surrogate pair (no UTF-8 text can hold one, so it could not be kept as sent). A message may
// hold line breaks and tabs; names, phone numbers, e-mail addresses and passwords are one line.
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F\\uD800-\\uDFFF]*$';
const LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]*$';

export const lineText = (maxLength: number) => ({ type: 'string', maxLength, pattern: ONE_LINE }) as const;
export const linesText = (maxLength: number) => ({ type: 'string', maxLength, pattern: LINES }) as const;
