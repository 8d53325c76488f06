// The range of an exam score, the same for every subject and term.

export const SCORE_MIN = 0;
export const SCORE_MAX = 100;
