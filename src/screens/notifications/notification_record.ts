// One notification of the parent's list, as the backend sends it.
import { asArray, asInteger, asObject, asString } from '../../utils/json';

export type NotificationRecord = {
  id: number;
  title: string;
  body: string;
  createdAt: string;
  /** Unread until the parent has opened the list once. */
  unread: boolean;
};

/** The answer of GET /notifications: its "notifications", each read strictly. */
export function readNotifications(answer: unknown): NotificationRecord[] {
  const list = asArray(asObject(answer).notifications, '"notifications"');
  return list.map((item, index) => {
    const what = `notification ${index + 1}`;
    const record = asObject(item, what);
    const readAt = record.read_at;
    return {
      id: asInteger(record.id, () => `the "id" of ${what}`),
      title: asString(record.title, `the "title" of ${what}`),
      body: record.body === undefined || record.body === null ? '' : asString(record.body, `the "body" of ${what}`),
      createdAt: typeof record.created_at === 'string' ? record.created_at : '',
      unread: readAt === null || readAt === undefined,
    };
  });
}
