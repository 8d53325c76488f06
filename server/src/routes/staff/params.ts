import { parseId } from '../schemas';

// What the staff handlers read out of a request's address, beyond what its shape checks.

/** A path id as a number; one beyond what a row can have names no row, as 0 names none. */
export const toId = (text: string): number => parseId(text) ?? 0;
