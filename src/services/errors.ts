import type { Problem } from './request';

/** A body whose bytes are not valid in the answer's character set. */
export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * The text form of any failure, as screens show it after "Error: " and the like.
 * The one place where errors become sentences.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}

/** A request's problem in words, for the screens that name no text of their own for it. */
export function problemText(problem: Problem): string {
  switch (problem.kind) {
    case 'signedOut':
      return 'Exception: Token not found';
    case 'status':
      return `Exception: ${problem.status}`;
    case 'failed':
      return errorText(problem.error);
  }
}
