// The dashboard's own requests: the parent's name with the children, and the unread count.
import { asArray, asObject, optionalString, textForm } from '../../utils/json';
import { errorText } from '../../services/errors';
import { answerJson, answerJsonKeepingNumberText, send } from '../../services/http';
import { SecureStorage, TOKEN_KEY } from '../../storage/secure_storage';

/** How the dashboard load ended: the body shows the children or one of these texts. */
export type DashboardOutcome = { kind: 'children'; parentName: string; children: unknown[] } | { kind: 'error'; message: string };

export async function loadDashboard(storage: SecureStorage = new SecureStorage()): Promise<DashboardOutcome> {
  let token: string | null;
  try {
    token = await storage.read(TOKEN_KEY);
  } catch (error) {
    // A keystore that cannot be read must not leave the dashboard spinning.
    return { kind: 'error', message: `Unexpected error: ${errorText(error)}` };
  }
  if (token === null || token === '') {
    return { kind: 'error', message: 'Token is missing. Please log in again.' };
  }
  try {
    const answer = await send({ method: 'GET', path: '/dashboard', token, accept: true });
    if (answer.status === 403) {
      return { kind: 'error', message: 'Your account is not verified. Please wait for admin approval.' };
    }
    if (answer.status !== 200) {
      return { kind: 'error', message: `Error: ${answer.status}. Please try again.` };
    }
    const dashboard = asObject(answerJson(answer));
    const children = dashboard.children;
    return {
      kind: 'children',
      parentName: optionalString(dashboard, 'parent_name') ?? '',
      children: children === undefined || children === null ? [] : asArray(children, '"children"'),
    };
  } catch (error) {
    return { kind: 'error', message: `Unexpected error: ${errorText(error)}` };
  }
}

/** A whole number written in decimal, as the count's text form must be; 3.0 is not one. */
export function parseWholeNumber(text: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The number of unread notifications, or undefined when it could not be had: the count
 * fails silently and the badge stays as it was.
 */
export async function loadUnreadCount(storage: SecureStorage = new SecureStorage()): Promise<number | undefined> {
  try {
    const token = await storage.read(TOKEN_KEY);
    if (token === null) return undefined;
    const answer = await send({ method: 'GET', path: '/notifications/unread', token });
    if (answer.status !== 200) return undefined;
    // Numbers keep their written text here, so that a count of 3.0 is told from 3.
    const count = asObject(answerJsonKeepingNumberText(answer)).unread_count;
    return parseWholeNumber(textForm(count)) ?? 0;
  } catch {
    return undefined;
  }
}
