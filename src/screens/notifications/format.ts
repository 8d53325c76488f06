import { format, isValid, parseISO } from 'date-fns';

/** When a notification came, in the phone's own time: "dd/MM/yyyy HH:mm"; "" when unreadable. */
export function formatNotificationTime(text: string): string {
  const at = parseISO(text);
  return isValid(at) ? format(at, 'dd/MM/yyyy HH:mm') : '';
}
