// The hub's own load of a child's activities. Every failure is silent: the hub keeps what it
// had, and the title falls back to "'s Activities".
import { decodeActivities, fetchChildActivity } from '../../controllers/data_controller';
import type { ActivityRecord } from '../../models/activity';
import { asObject, hasKey } from '../../utils/json';
import { answerJsonKeepingNumberText } from '../../services/http';
import { type SecureStorage, TOKEN_KEY } from '../../storage/secure_storage';
import { composeChildName } from './activity_hub';

export type HubUpdates = {
  setChildName(name: string): void;
  setActivities(activities: ActivityRecord[]): void;
};

/**
 * Loads the child's name and list; the name is applied first, so a list of the wrong shape
 * after a good name still leaves the name shown.
 */
export async function fetchDailyActivities(childId: string, storage: SecureStorage, updates: HubUpdates): Promise<void> {
  try {
    const token = await storage.read(TOKEN_KEY);
    if (!token) return;
    const answer = await fetchChildActivity(childId, token);
    if (answer.status !== 200) return;
    const body = asObject(answerJsonKeepingNumberText(answer));
    if (hasKey(body, 'student') && body.student !== null) {
      updates.setChildName(composeChildName(asObject(body.student, '"student"')));
    }
    if (hasKey(body, 'activities')) updates.setActivities(decodeActivities(body.activities));
  } catch {
    // Silent by design: no message, no error text, the grid stays usable.
  }
}
