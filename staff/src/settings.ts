// The school's calendar and clock, as the console writes them; set when the console is built
// (the README says how). The date form is in dayjs' tokens; the zone an offset from UTC.

const env: Partial<Record<string, string>> = import.meta.env ?? {};

/** How every day in the console is written: the school's, whatever the browser's language. */
export const SCHOOL_DATE_FORMAT = env.VITE_SCHOOL_DATE_FORMAT || 'DD/MM/YYYY';
/** The zone every time is shown in: the one the parents' app shows. */
export const SCHOOL_TIME_ZONE = env.VITE_SCHOOL_TIME_ZONE || '+03:00';
