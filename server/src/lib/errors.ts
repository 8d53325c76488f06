/** An error whose message is meant for the parent; the error handler answers it as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (message: string): HttpError => new HttpError(404, message);
export const unprocessable = (message: string): HttpError => new HttpError(422, message);
