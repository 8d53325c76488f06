/*
 * Builds a small demo school in a database without accounts. The fixed lists below supply the
 * content and the helper functions turn one "now" into school days and clock times, so the rows
 * follow from that moment. `seedDemo` first writes the pictures and videos, then inserts
 * everything in one transaction: staff before families, because messages need a teacher's id, and
 * each parent before the children. The ids returned by one insert feed the next. The inbox rows
 * are rebuilt last, from the messages just written.
 */
import { isoNow, type DiaryDb } from '../db/database';
import { lockTable } from '../db/dialect';
import type { ActivityField, NewActivity } from '../db/schema';
import type { DataPlace } from '../db/data_place';
import { hashPassword } from '../plugins/passwords';
import { fileAreaOf } from '../repos/file_area';
import { rebuildInboxThreads } from '../repos/inbox_threads';
import { classIdByName, gradeFor, holdsAccounts } from '../repos/school';
import { insertStaffAccount } from '../repos/staff';
import { ACTIVITY_SCENES, drawActivityScene, drawChildPortrait, type PortraitLook } from './pictures';
import { storeDemoVideos } from './video';

// The demo school that a fresh installation starts with, so that the app has something to show
// at once: two approved families, their children's last two weeks, messages, this week's
// attendance, two terms of exam results and a few unread notifications.

/** Phone number of the demo parent (Mary Ann Smith, two children). */
export const DEMO_PHONE = '0700000001';
/** Phone number of a second demo family (one child), handy to see that families stay apart. */
export const SECOND_DEMO_PHONE = '0700000002';
/**
 * Password of both demo parents unless DEMO_PASSWORD says otherwise. It is published in the
 * README: it protects demo data only, never a school's real families.
 */
export const DEFAULT_DEMO_PASSWORD = 'diary-demo-2026';

/** The demo school's staff console logins; their password is the demo password too. */
export const DEMO_STAFF = [
  { email: 'office@school.example', firstname: 'Ruth', lastname: 'Njeri', role: 'admin', className: null },
  { email: 'grace.wanjiru@school.example', firstname: 'Grace', lastname: 'Wanjiru', role: 'teacher', className: 'Nursery' },
  { email: 'peter.odhiambo@school.example', firstname: 'Peter', lastname: 'Odhiambo', role: 'teacher', className: 'KG-1' },
] as const;

export type SeedOptions = {
  /** Where the pictures go (its storage/ folder). */
  dataDir: string | DataPlace;
  /**
   * Hashed once in `seedDemo`; the one hash is stored for the parents and the staff accounts
   * alike. When left out, DEFAULT_DEMO_PASSWORD is used.
   */
  demoPassword?: string;
  /** "Today" for the generated days; the current time unless a test fixes it. */
  now?: Date;
};

/**
 * In milliseconds, to be subtracted from `Date.getTime()`.
 */
const HOUR = 3600 * 1000;

type DemoChild = {
  firstname: string;
  secondname: string | null;
  lastname: string;
  className: string;
  sectionName: string;
  admNo: string;
  admissionDate: string;
  gender: string;
  religion: string;
  pickupPoint: string;
  diet: string | null;
  look: PortraitLook;
  /**
   * Counted from Monday = 0, unlike `Date.getDay()`: [1, 4] means Tuesday and Friday. The
   * attendance loop converts each day to the same numbering before it compares.
   */
  absentWeekdays: number[];
  /**
   * One score per entry of SUBJECTS, in the same order. The type does not check the length, so a
   * new subject needs a new score in both terms of each child.
   */
  scores: Record<'Term 1' | 'Term 2', number[]>;
};

const SUBJECTS = ['Mathematics', 'English', 'Science', 'Creative Arts'];

const MEALS = [
  { breakfast: 'porridge with banana', lunch: 'rice and beans', snack: 'mango slices' },
  { breakfast: 'BREAD AND EGGS', lunch: 'chapati with lentil stew', snack: 'yoghurt' },
  { breakfast: 'oat pancakes', lunch: 'vegetable pilau', snack: 'apple' },
  { breakfast: 'sweet potato', lunch: 'fish and ugali', snack: 'popcorn' },
  { breakfast: 'millet porridge', lunch: 'chicken soup with rice', snack: 'carrot sticks' },
];
/**
 * Seven entries against five meals, so the same meal comes round with a different answer: the
 * pairs repeat only after 35 steps.
 */
const FINISHED = ['Yes', 'Yes', 'Half', 'No', 'Yes', 'Yes', 'Half'];
/**
 * Ten entries for the ten weekdays that any 14 days contain, so a child's two weeks can show each
 * entry once.
 */
const MOODS = ['happy', 'Excited', 'neutral', 'happy', 'sad', 'happy', 'angry', 'excited', 'Happy', 'sleepy'];
const OBSERVATIONS = [
  'Played well with friends during outdoor time and shared the swings.',
  'Was a little quiet in the morning but joined the singing circle after snack.',
  'Helped tidy up the reading corner without being asked.',
  'Showed great curiosity at the water table, asking why things float.',
  'Needed some comfort after a small fall in the playground; recovered quickly.',
];
const LESSONS = [
  { lessons: 'Counting from 1 to 20', more: 'Counting backwards', milestones: 'Counted 15 blocks alone' },
  { lessons: 'Colours of the rainbow', more: null, milestones: 'Named all seven colours' },
  { lessons: 'Letter sounds a, b and c', more: 'The sound of c', milestones: null },
  { lessons: 'Shapes: circle, square, triangle', more: null, milestones: 'Drew a triangle' },
];
/**
 * The file names are used twice: `seedDemo` hands them to `storeDemoVideos` and writes them into
 * the media records. A null is a media record with pictures but no video.
 */
const VIDEOS = ['circle_time_song.mp4', null, 'garden_walk.mp4', null];

/**
 * Works on a copy, since `setHours` changes the date it is called on and the caller uses the same
 * `day` for several records. Hours are local time.
 */
function dayAt(day: Date, hours: number, minutes: number): Date {
  const at = new Date(day);
  at.setHours(hours, minutes, 0, 0);
  return at;
}

/**
 * Reads the local calendar parts instead of cutting `toISOString()`, which gives the UTC day: noon
 * at UTC+13 is still 23:00 of the day before in UTC.
 */
function localDate(day: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Monday to Friday of the week of `now` (local time) that have begun by `now`. */
export function schoolDaysThisWeek(now: Date): Date[] {
  // `getDay()` counts from Sunday = 0; adding 6 modulo 7 turns Sunday into 6 and Wednesday (3)
  // into 2.
  const weekday = (now.getDay() + 6) % 7; // Monday = 0
  const monday = new Date(now);
  // Noon keeps the date right when the steps below cross a clock change, as an hour more or less
  // stays within the same day.
  monday.setHours(12, 0, 0, 0);
  // A result of zero or less rolls back into the month before: on Wednesday the 1st, 1 - 2 = -1 is
  // the Monday two days earlier.
  monday.setDate(monday.getDate() - weekday);
  const days: Date[] = [];
  // Both limits are needed: on a Wednesday (2) the loop gives Monday, Tuesday and Wednesday, while
  // on a Sunday (6) the first limit stops it after Friday.
  for (let i = 0; i < 5 && i <= weekday; i++) {
    const day = new Date(monday);
    day.setDate(monday.getDate() + i);
    days.push(day);
  }
  return days;
}

/** The weekdays among the last `count` days up to and including `now`, oldest first. */
function recentWeekdays(now: Date, count: number): Date[] {
  const days: Date[] = [];
  // Counts down so that the oldest day comes first. With a count of 14 it goes from 13 days back
  // to today, which leaves ten weekdays whatever day it starts on.
  for (let back = count - 1; back >= 0; back--) {
    const day = new Date(now);
    day.setHours(12, 0, 0, 0);
    day.setDate(day.getDate() - back);
    if (day.getDay() !== 0 && day.getDay() !== 6) days.push(day);
  }
  return days;
}

/**
 * A function, so each record starts from its own object. The Record type asks for each
 * ActivityField, so a field added to ACTIVITY_FIELDS in the schema does not compile until it has
 * its null here.
 */
const emptyActivity = (): Record<ActivityField, string | null> => ({
  breakfast: null,
  breakfast_quantity: null,
  breakfast_finished: null,
  lunch: null,
  lunch_quantity: null,
  lunch_finished: null,
  snack: null,
  snack_quantity: null,
  snack_finished: null,
  milk_finished: null,
  mood: null,
  photos: null,
  videos: null,
  general_observation: null,
  lessons_learnt: null,
  needs_more_time: null,
  milestones: null,
});

/**
 * Fills an empty database with the demo school and returns true; leaves a database that holds
 * any account untouched and returns false, so calling it on every start is safe.
 */
export async function seedDemo(db: DiaryDb, options: SeedOptions): Promise<boolean> {
  // Checked before the costly work: a start on a database in use neither hashes a password nor
  // draws a picture.
  if (await holdsAccounts(db)) return false;

  const now = options.now ?? new Date();
  const passwordHash = await hashPassword(options.demoPassword ?? DEFAULT_DEMO_PASSWORD);

  const families: { phone: string; firstname: string; lastname: string; email: string; children: DemoChild[] }[] = [
    {
      phone: DEMO_PHONE,
      firstname: 'Mary Ann',
      lastname: 'Smith',
      email: 'mary.smith@example.com',
      children: [
        {
          firstname: 'Amina',
          secondname: 'Rose',
          lastname: 'Smith',
          className: 'Nursery',
          sectionName: 'Sunflower',
          admNo: 'ADM-2024-014',
          admissionDate: '2024-01-08',
          gender: 'female',
          religion: 'christian',
          pickupPoint: 'main gate',
          diet: 'nut allergy',
          look: { background: [255, 224, 130], skin: [141, 85, 36], hair: [33, 23, 20], shirt: [233, 30, 99] },
          absentWeekdays: [2],
          scores: { 'Term 1': [78, 85, 72, 90], 'Term 2': [85.5, 88, 80, 93] },
        },
        {
          firstname: 'Daniel',
          secondname: null,
          lastname: 'Smith',
          className: 'KG-1',
          sectionName: 'Rainbow',
          admNo: 'ADM-2023-087',
          admissionDate: '2023-09-04',
          gender: 'male',
          religion: 'christian',
          pickupPoint: 'school bus, route 3',
          diet: null,
          look: { background: [129, 212, 250], skin: [198, 134, 66], hair: [66, 40, 14], shirt: [76, 175, 80] },
          absentWeekdays: [1, 4],
          scores: { 'Term 1': [65, 70, 85, 75], 'Term 2': [72, 74.5, 81, 79] },
        },
      ],
    },
    {
      phone: SECOND_DEMO_PHONE,
      firstname: 'John',
      lastname: 'Kamau',
      email: '',
      children: [
        {
          firstname: 'Leo',
          secondname: 'Baraka',
          lastname: 'Kamau',
          className: 'Nursery',
          sectionName: 'Sunflower',
          admNo: 'ADM-2024-031',
          admissionDate: '2024-05-13',
          gender: 'male',
          religion: 'muslim',
          pickupPoint: 'side gate',
          diet: 'vegetarian',
          look: { background: [200, 230, 201], skin: [224, 172, 105], hair: [20, 20, 20], shirt: [255, 152, 0] },
          absentWeekdays: [],
          scores: { 'Term 1': [81, 77, 69, 88], 'Term 2': [84, 79, 73, 90] },
        },
      ],
    },
  ];

  // Pictures are files, written before the transaction: should it fail, they are unused files,
  // never rows that point at missing pictures.
  const files = fileAreaOf(options.dataDir);
  // The portraits come out in the order of families and, within each, of children. The insert
  // loops below walk the same order and take them by a running index, so the two must stay in
  // step.
  const portraits = families.flatMap((f) => f.children.map((c) => files.save('children', drawChildPortrait(c.look), '.png')));
  const scenes = ACTIVITY_SCENES.map((scene) => files.save('activities', drawActivityScene(scene), '.png'));
  storeDemoVideos(
    options.dataDir,
    VIDEOS.filter((name) => name !== null),
  );

  // The callback's answer becomes the answer of `seedDemo`. An error thrown inside rolls back all
  // rows, so the next start finds no half-filled school and can seed again.
  return db.transaction().execute(async (trx) => {
    // Checked again with the users held against other writes: two starts at once seed once.
    await lockTable(trx, 'users');
    // Read after the lock is held, so it sees the rows of another start that committed while this
    // one waited. That start has seeded, and this one leaves without inserting anything.
    const raced = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (raced !== undefined) return false;

    const created = isoNow(now);
    const teachers: Record<string, number> = {};
    for (const member of DEMO_STAFF) {
      const classIds = member.className === null ? [] : [await classIdByName(trx, member.className)];
      const { id } = await insertStaffAccount(trx, { ...member, passwordHash, classIds }, created);
      // Keyed by class, to find who writes to a child's family. The class name of each demo child
      // needs a teacher in DEMO_STAFF; without one the sender id further down would be undefined,
      // which the Record type does not show.
      if (member.className !== null) teachers[member.className] = id;
    }

    const sectionIds = new Map<string, { classId: number; sectionId: number }>();
    // Inserts a section the first time its class and name are asked for and answers from the map
    // after that, so children of different families in Nursery/Sunflower share one row instead of
    // getting two.
    const placeIn = async (className: string, sectionName: string) => {
      const key = `${className}/${sectionName}`;
      const known = sectionIds.get(key);
      if (known) return known;
      const classId = await classIdByName(trx, className);
      const { id: sectionId } = await trx
        .insertInto('sections')
        .values({ class_id: classId, name: sectionName })
        .returning('id')
        .executeTakeFirstOrThrow();
      const place = { classId, sectionId };
      sectionIds.set(key, place);
      return place;
    };

    let portraitIndex = 0;
    for (const family of families) {
      const { id: parentId } = await trx
        .insertInto('users')
        .values({
          role: 'parent',
          firstname: family.firstname,
          lastname: family.lastname,
          email: family.email,
          phone: family.phone,
          phone2: '',
          password_hash: passwordHash,
          approved_at: created,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      // The leading number sets the age: (n + 1) * 5 hours puts them 5, 10, 15 and 20 hours before
      // `now`, newest first. The one marked true gets its creation time as its reading time as
      // well.
      for (const [n, title, body, read] of [
        [0, 'Sports day on Friday', 'Children may come in sports clothes.', false],
        [1, 'Term 2 results are out', 'See the exam results of your children.', false],
        [2, 'New photos', "Photos from this week's garden walk are in the diary.", false],
        [3, 'Welcome to the diary', 'Follow your child’s day here.', true],
      ] as const) {
        const at = isoNow(new Date(now.getTime() - (n + 1) * 5 * HOUR));
        await trx
          .insertInto('notifications')
          .values({ user_id: parentId, title, body, created_at: at, read_at: read ? at : null })
          .execute();
      }

      for (const [childIndex, child] of family.children.entries()) {
        const place = await placeIn(child.className, child.sectionName);
        const { id: childId } = await trx
          .insertInto('children')
          .values({
            parent_id: parentId,
            class_id: place.classId,
            section_id: place.sectionId,
            firstname: child.firstname,
            secondname: child.secondname,
            lastname: child.lastname,
            photo: portraits[portraitIndex++],
            adm_no: child.admNo,
            admission_date: child.admissionDate,
            gender: child.gender,
            religion: child.religion,
            pickup_point: child.pickupPoint,
            special_care_diet: child.diet,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        const activities: NewActivity[] = [];
        // Collects one record, unless its time is still to come: a seed at 10:00 on a school day
        // gives today its 9:15 mood and nothing later. `fields` is spread after the blanks so that
        // its values win.
        const add = (kind: NewActivity['kind'], at: Date, fields: Partial<Record<ActivityField, string | null>>) => {
          if (at.getTime() <= now.getTime()) {
            activities.push({ ...emptyActivity(), ...fields, child_id: childId, kind, date_time: isoNow(at), created_at: created });
          }
        };
        for (const [i, day] of recentWeekdays(now, 14).entries()) {
          // The child's place in the family shifts the lists, so that siblings do not show the
          // same meals and moods on the same day.
          const k = i + childIndex;
          const meal = MEALS[k % MEALS.length];
          add('mood', dayAt(day, 9, 15), { mood: MOODS[k % MOODS.length] });
          add('observation', dayAt(day, 11, 0), { general_observation: OBSERVATIONS[k % OBSERVATIONS.length] });
          add('meals', dayAt(day, 12, 30), {
            breakfast: meal.breakfast,
            breakfast_quantity: '1 bowl',
            breakfast_finished: FINISHED[k % FINISHED.length],
            lunch: meal.lunch,
            lunch_quantity: k % 2 === 0 ? 'full plate' : 'half plate',
            lunch_finished: FINISHED[(k + 2) % FINISHED.length],
            snack: meal.snack,
            snack_quantity: '1 cup',
            snack_finished: FINISHED[(k + 4) % FINISHED.length],
            milk_finished: k % 3 === 0 ? 'No' : 'Yes',
          });
          if (i % 2 === 0) {
            // Academic records come on every second day, so `k` alone would step by two and reach
            // just two of the four lessons. Halved, i = 0, 2, 4, 6, 8 gives lessons 0, 1, 2, 3, 0.
            const lesson = LESSONS[Math.floor(k / 2) % LESSONS.length];
            add('academic', dayAt(day, 14, 0), {
              lessons_learnt: lesson.lessons,
              needs_more_time: lesson.more,
              milestones: lesson.milestones,
            });
          }
          // Leaves out i = 1, 4 and 7, so seven of the ten weekdays can carry pictures.
          if (i % 3 !== 1) {
            add('media', dayAt(day, 15, 30), {
              photos: scenes[k % scenes.length],
              videos: VIDEOS[k % VIDEOS.length],
            });
          }
        }
        for (const activity of activities) await trx.insertInto('activities').values(activity).execute();

        // Covers the current week up to today, so a seed on a Monday writes one attendance row per
        // child.
        for (const day of schoolDaysThisWeek(now)) {
          const weekday = (day.getDay() + 6) % 7;
          await trx
            .insertInto('attendance')
            .values({
              child_id: childId,
              date: localDate(day),
              status: child.absentWeekdays.includes(weekday) ? 'Absent' : 'Present',
            })
            .execute();
        }

        for (const exam of ['Term 1', 'Term 2'] as const) {
          for (const [s, subject] of SUBJECTS.entries()) {
            const score = child.scores[exam][s];
            await trx
              .insertInto('exam_results')
              .values({ child_id: childId, exam, subject, score, grade: gradeFor(score) })
              .execute();
          }
        }

        const teacherId = teachers[child.className];
        // Inserts one message and returns its id, so that a later one can point at it. `replyTo`
        // makes an answer that stands in the list itself; `thread` puts the message inside the
        // thread of another. The calls below are awaited one after the other, oldest first, since
        // a link needs the id of a message already stored.
        const say = async (
          hoursAgo: number,
          senderId: number,
          category: string,
          body: string,
          links: { replyTo?: number; thread?: number } = {},
        ): Promise<number> =>
          (
            await trx
              .insertInto('messages')
              .values({
                child_id: childId,
                sender_id: senderId,
                category,
                body,
                created_at: isoNow(new Date(now.getTime() - hoursAgo * HOUR)),
                reply_to_id: links.replyTo ?? null,
                thread_id: links.thread ?? null,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        const name = child.firstname;
        const pronoun = child.gender === 'male' ? 'him' : 'her';
        const cough = await say(74, parentId, 'Health', `${name} had a slight cough this morning. Please keep an eye on ${pronoun}.`);
        await say(71, teacherId, 'Health', `Thank you for telling us. ${name} has been playing happily; we will call you if anything changes.`, {
          thread: cough,
        });
        const praise = await say(50, teacherId, 'Academic', `${name} counted to twenty without help today. Well done!`);
        await say(30, parentId, 'Academic', "That's wonderful! We have been practising at home with building blocks.", {
          replyTo: praise,
        });
        await say(26, teacherId, 'Academic', 'Keep it up, it shows!', { thread: praise });
        await say(3, teacherId, 'Other', `Reminder: Friday is colour day. Please send ${name} in something yellow.`);
      }
    }
    // The messages above went straight into their table, and the inbox reads `inbox_threads`
    // instead. This has to follow the last message and stay in the transaction, or the inbox would
    // not match the conversations.
    await rebuildInboxThreads(trx);
    return true;
  });
}
