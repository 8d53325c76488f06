import type { JsonObject } from '../services/decode';

/** One record of a child's activity list; the backend may mix several kinds of keys in one. */
export type ActivityRecord = JsonObject;
