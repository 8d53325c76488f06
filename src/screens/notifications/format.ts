import { format } from 'date-fns/format';

import { instantOf, readIsoDateTime } from '../../utils/dates';

/** When a notification came, in the phone's own time: "dd/MM/yyyy HH:mm"; "" when unreadable. */
export function formatNotificationTime(text: string): string {
  const fields = readIsoDateTime(text);
  return fields === undefined ? '' : format(instantOf(fields), 'dd/MM/yyyy HH:mm');
}
