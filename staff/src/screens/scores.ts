import { SCORE_MAX, SCORE_MIN } from '../../../server/src/routes/staff/shapes';

// A score as typed into a cell of the exam results, read before anything is sent.

export type ReadScore = { ok: true; score: number | null } | { ok: false; message: string };

/** The score typed for a child's subject: empty takes the result away; anything else must be in range. */
export function readScore(typed: string, child: string, subject: string): ReadScore {
  const text = typed.trim().replace(',', '.');
  if (text === '') return { ok: true, score: null };
  const score = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(score >= SCORE_MIN && score <= SCORE_MAX)) {
    return { ok: false, message: `${child}'s ${subject} score must be a number from ${SCORE_MIN} to ${SCORE_MAX}; "${typed.trim()}" is not saved.` };
  }
  return { ok: true, score };
}
