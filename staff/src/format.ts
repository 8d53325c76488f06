// Small pure helpers of the console's screens.

const pad = (n: number): string => String(n).padStart(2, '0');

/** Today on this computer's calendar, yyyy-MM-dd. */
export function localToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function fullName(person: { firstname: string; lastname: string }): string {
  return `${person.firstname} ${person.lastname}`.trim();
}

/** "2026-03-02T09:15:00Z" → "02/03/2026 09:15" in this computer's time. */
export function formatTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** "2026-03-02" → "02/03/2026", as the parents' app writes days. */
export function formatDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  return match === null ? day : `${match[3]}/${match[2]}/${match[1]}`;
}

export function storageUrl(path: string): string {
  return `/storage/${path}`;
}

export function capitalised(word: string): string {
  return word === '' ? word : word[0].toUpperCase() + word.slice(1);
}
