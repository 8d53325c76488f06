import type { JsonObject } from '../utils/json';

/** One record of a child's activity list; the backend may mix several kinds of keys in one. */
export type ActivityRecord = JsonObject;
