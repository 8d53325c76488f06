// The shared controller of the named activity routes: it loads a child's activity list and
// publishes it, and the last failure, as values in stores.
import type { ActivityRecord } from '../models/activity';
import { asArray, asObject, DecodeError, hasKey, isObject } from '../utils/json';
import { answerJsonKeepingNumberText, type Answer, send } from '../services/http';
import { SecureStorage, TOKEN_KEY } from '../storage/secure_storage';
import { Store } from '../utils/store';

// The app's shared controllers, one per class, found by class.
type ControllerClass<T> = abstract new (...args: never[]) => T;
const registry = new Map<ControllerClass<unknown>, unknown>();

export const Controllers = {
  register<T>(kind: ControllerClass<T>, controller: T): T {
    registry.set(kind, controller);
    return controller;
  },

  find<T>(kind: ControllerClass<T>): T | undefined {
    return registry.get(kind) as T | undefined;
  },

  /** Removes it only if it is still the one registered. */
  unregister<T>(kind: ControllerClass<T>, controller: T): void {
    if (registry.get(kind) === controller) registry.delete(kind);
  },
};

/** The child-activity request, the same for the hub and for the activity routes. */
export function fetchChildActivity(childId: string, token: string): Promise<Answer> {
  return send({ method: 'GET', path: `/child-activity/${childId}`, token, accept: true });
}

/** The "activities" array of an answer: every element one record object. */
export function decodeActivities(value: unknown): ActivityRecord[] {
  const list = asArray(value, '"activities"');
  // The place of a failing record is written out only for the one that fails: a list of
  // thousands would otherwise make a text per record for nothing.
  list.forEach((record, index) => {
    if (!isObject(record)) asObject(record, `"activities"[${index}]`);
  });
  return list as ActivityRecord[];
}

export const DataControllerMessages = {
  noToken: 'Token not found. Please log in again.',
  serverError: 'Failed to load activities. Server error.',
  networkError: 'Network error. Please check your connection.',
} as const;

export class DataController {
  readonly activities = new Store<ActivityRecord[]>([]);
  /** The last failure; a later successful load leaves it as it is. */
  readonly errorMessage = new Store<string>('');
  private readonly storage = new SecureStorage();

  /**
   * Loads the child's list into `activities`. Request failures end up in `errorMessage`;
   * only a failure to read the stored token makes this fail.
   */
  async fetchDailyActivities(childId: string): Promise<void> {
    const token = await this.storage.read(TOKEN_KEY);
    if (!token) {
      this.errorMessage.value = DataControllerMessages.noToken;
      return;
    }
    let activities: ActivityRecord[];
    try {
      const answer = await fetchChildActivity(childId, token);
      if (answer.status !== 200) {
        this.errorMessage.value = DataControllerMessages.serverError;
        return;
      }
      const body = asObject(answerJsonKeepingNumberText(answer));
      if (!hasKey(body, 'activities')) throw new DecodeError('the answer has no "activities"');
      activities = decodeActivities(body.activities);
    } catch {
      this.errorMessage.value = DataControllerMessages.networkError;
      return;
    }
    this.activities.value = activities;
  }
}
