// The notifications screen's own requests: the parent's list, and marking it read.
import { answerJsonKeepingNumberText, send } from '../../services/http';
import { SecureStorage, TOKEN_KEY } from '../../storage/secure_storage';
import { type NotificationRecord, readNotifications } from './notification_record';

/** Thrown when no session is stored: the screen asks the parent to log in again. */
export class MissingTokenError extends Error {
  constructor() {
    super('Token is missing. Please log in again.');
    this.name = 'MissingTokenError';
  }
}

async function sessionToken(storage: SecureStorage): Promise<string> {
  const token = await storage.read(TOKEN_KEY);
  if (token === null || token === '') throw new MissingTokenError();
  return token;
}

/** GET /notifications, newest first as the backend orders them. Fails on any other answer than 200. */
export async function loadNotifications(storage: SecureStorage = new SecureStorage()): Promise<NotificationRecord[]> {
  const token = await sessionToken(storage);
  const answer = await send({ method: 'GET', path: '/notifications', token, accept: true });
  if (answer.status !== 200) throw new Error(`Failed to load notifications (${answer.status})`);
  return readNotifications(answerJsonKeepingNumberText(answer));
}

/**
 * POST /notifications/read: the parent has seen the list. True when the backend took it; a
 * failure is silent, the badge then simply still counts them.
 */
export async function markNotificationsRead(storage: SecureStorage = new SecureStorage()): Promise<boolean> {
  try {
    const token = await sessionToken(storage);
    const answer = await send({ method: 'POST', path: '/notifications/read', token, accept: true });
    return answer.status === 200;
  } catch {
    return false;
  }
}
