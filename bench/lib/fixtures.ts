// Scripted answers of the size the benchmarks need: a dashboard with one child, a message
// thread of n messages with replies, and a child's activities.

export const BENCH_CHILD_ID = 1;
export const BENCH_PARENT_ID = 7;

export function dashboardAnswer(): string {
  return JSON.stringify({
    parent_name: 'Mary Ann Smith',
    children: [
      {
        id: BENCH_CHILD_ID,
        photo: null,
        firstname: 'Amina',
        secondname: null,
        lastname: 'Smith',
        s_class: { id: 1, name: 'Nursery' },
        section: { id: 1, name: 'Sunflower' },
        adm_no: 'A-001',
        admission_date: '2025-01-06',
        gender: 'Female',
        religion: null,
        pickup_point: 'Gate A',
        special_care_diet: null,
      },
    ],
  });
}

const BODIES = [
  'Amina counted to twenty without help today. Well done!',
  'Please remind Amina to drink water.',
  'Reminder: Friday is colour day, children may wear yellow.',
  'She will wear her yellow dress.',
  'The class went to the garden and planted beans.',
];

/**
 * A thread of n messages, newest first as the backend answers it: every third with two staff
 * replies, every fifth answering the one before, the parent's and the teachers' in turn. The
 * newest message's text is `newest`, so a bench can tell that this very answer is shown.
 */
export function threadAnswer(n: number, newest: string): string {
  const start = Date.UTC(2026, 0, 5, 8, 0, 0);
  const messages = Array.from({ length: n }, (_, index) => {
    const id = n - index;
    const at = new Date(start + id * 600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const message: Record<string, unknown> = {
      id,
      child_id: BENCH_CHILD_ID,
      sender_id: id % 2 === 0 ? BENCH_PARENT_ID : 100 + (id % 3),
      message_category: ['Academic', 'Behavior', 'Health', 'Other'][id % 4],
      message_body: index === 0 ? newest : `${BODIES[id % BODIES.length]} (${id})`,
      created_at: at,
      message_replies:
        id % 3 === 0
          ? [
              { id: 100_000 + id * 2, sender_id: 101, message_body: `Thank you, noted (${id})`, created_at: at },
              { id: 100_001 + id * 2, sender_id: BENCH_PARENT_ID, message_body: `See you tomorrow (${id})`, created_at: at },
            ]
          : [],
    };
    if (id % 5 === 0 && id > 1) message.reply_to = { id: id - 1, message_body: `${BODIES[(id - 1) % BODIES.length]} (${id - 1})` };
    return message;
  });
  return JSON.stringify({ messages, parentId: BENCH_PARENT_ID });
}

/** n meal records and n media records, newest first; the first of each kind carries `marker`. */
export function activitiesAnswer(n: number, marker: string): string {
  const start = Date.UTC(2026, 11, 18, 9, 0, 0);
  const activities: Record<string, unknown>[] = [];
  for (let index = 0; index < n; index += 1) {
    const at = new Date(start - index * 86_400_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    activities.push({
      id: 2 * index + 1,
      kind: 'meals',
      date_time: at,
      breakfast: index === 0 ? marker : 'porridge',
      breakfast_quantity: 'one bowl',
      breakfast_finished: 'Yes',
      lunch: 'rice and beans',
      lunch_quantity: 'full plate',
      lunch_finished: index % 2 === 0 ? 'Yes' : 'No',
      snack: null,
      snack_quantity: null,
      snack_finished: null,
      milk_finished: 'Yes',
    });
    activities.push({
      id: 2 * index + 2,
      kind: 'media',
      date_time: at,
      photos: `bench/${index}.png`,
      videos: index === 0 ? `${marker}.mp4` : `song-${index}.mp4`,
    });
  }
  return JSON.stringify({ student: { firstname: 'Amina', secondname: null, lastname: 'Smith' }, activities });
}
