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
