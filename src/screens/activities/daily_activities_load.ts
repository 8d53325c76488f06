// The hub's own load of a child's activities. Every failure is silent: the hub keeps what it
// had, and the title falls back to "'s Activities".
import { decodeActivities, fetchChildActivity } from '../../controllers/data_controller';
import type { ActivityRecord } from '../../models/activity';
import { asObject, hasKey } from '../../utils/json';
import { answerJsonKeepingNumberText } from '../../services/http';
import { type SecureStorage, TOKEN_KEY } from '../../storage/secure_storage';
import { composeChildName } from './activity_hub';

/** What the hub's load found: each part only when the answer gave it. */
export type HubLoad = { childName?: string; activities?: ActivityRecord[] };

/**
 * Loads the child's name and list; the name is read first, so a list of the wrong shape
 * after a good name still leaves the name shown. Never fails.
 */
export async function fetchDailyActivities(childId: string, storage: SecureStorage): Promise<HubLoad> {
  const found: HubLoad = {};
  try {
    const token = await storage.read(TOKEN_KEY);
    if (!token) return found;
    const answer = await fetchChildActivity(childId, token);
    if (answer.status !== 200) return found;
    const body = asObject(answerJsonKeepingNumberText(answer));
    if (hasKey(body, 'student') && body.student !== null) {
      found.childName = composeChildName(asObject(body.student, '"student"'));
    }
    if (hasKey(body, 'activities')) found.activities = decodeActivities(body.activities);
  } catch {
    // Silent by design: no message, no error text, the grid stays usable.
  }
  return found;
}
