/*
 * Turns one line of words typed by the school's staff into one call of the operations library and
 * one string to print. `runStaffCommand` picks the command by its first word, shapes the remaining
 * words into typed arguments and puts the operation's answer into a sentence. Checks here are
 * mostly about form, such as counts, ids and numbers; whether a parent, child or role exists is
 * settled by the operation, which opens and closes the database itself. Refusals are thrown, not
 * returned, and `refusalText` decides how they read. When run as a program, the last block prints
 * results to stdout and failures to stderr with exit code 1.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { placeFromEnv } from '../db/data_place';
import { DatabaseFileError, isUniqueViolation } from '../db/database';
import { isStorableId } from '../db/dialect';
import { ACTIVITY_FIELDS, type ActivityField, type ActivityKind, type StaffRole } from '../db/schema';
import { normaliseEmail } from '../repos/staff';
import { DEFAULT_DATA_DIR } from '../db/paths';
import { printable } from './printable';
import { DomainError, invalid } from '../domain/errors';
import {
  addActivity,
  addChild,
  addExamResult,
  addNotification,
  addStaffAccount,
  setStaffAccountEnabled,
  addTeacher,
  addTeacherMessage,
  approveParent,
  detachChild,
  endParentSessions,
  listFamilies,
  listMessages,
  markAttendance,
  revokeParent,
  type ParentDone,
  type Where,
} from './operations';

// `npm run staff -- <command>`: the school's side of the diary on the command line, on the data
// the running server uses: DATA_DIR, or the PostgreSQL database of DATABASE_URL with the file
// area in STORAGE_DIR.

const USAGE = `Staff commands for the school diary (DATA_DIR selects the data, default ./data;
DATABASE_URL=postgres://… a PostgreSQL database, STORAGE_DIR the file area):

Parents are named by their account id, as \`list\` shows it, never by phone number.

  npm run staff -- list
  npm run staff -- approve <parent id>
  npm run staff -- revoke <parent id>            withdraw the approval, end every session
  npm run staff -- end-sessions <parent id>      log the parent out everywhere
  npm run staff -- add-child <parent id> <first name> <last name> [--second-name N]
        [--class C] [--section S] [--adm-no A] [--admission-date yyyy-MM-dd] [--gender G]
        [--religion R] [--pickup-point P] [--diet D] [--photo picture.png]
  npm run staff -- add-staff <email> <name> --role admin|teacher [--class C ...]
        [--password P]   (else STAFF_PASSWORD, else asked for; at least 8 characters)
  npm run staff -- disable-staff <email>         switch the account off, end its sessions
  npm run staff -- enable-staff <email>          switch it on again
  npm run staff -- detach <child id> <parent id>  take the child out of that family
  npm run staff -- add-teacher <first name> <last name>
  npm run staff -- messages <child id>
  npm run staff -- message <child id> <text> [--category Academic|Behavior|Health|Other]
        [--reply-to <message id>] [--teacher <teacher id>]
  npm run staff -- activity <child id> <meals|mood|media|observation|academic> [--at <date-time>]
        [--<key> <value> ...] [--photo picture.png]
        keys: ${Object.entries(ACTIVITY_FIELDS)
          .map(([kind, keys]) => `${kind}: ${keys.join(' ')}`)
          .join('\n              ')}
  npm run staff -- attendance <child id> <yyyy-MM-dd|today> <Present|Absent>
  npm run staff -- result <child id> <exam> <subject> <score> [grade]
  npm run staff -- notify <parent id> <title> [text]
`;

/**
 * The pattern runs before `Number`, which would also take "1e3" as 1000 or "" as 0. "0", "007" and
 * "-3" are refused too. A missing argument arrives as undefined and gets the same refusal, so
 * callers may pass `rest[0]` unchecked.
 */
function idArgument(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9][0-9]*$/.test(text)) throw invalid(`Give the ${what} as a number.`);
  const id = Number(text);
  // A string of digits can still be too large for an id, so it is answered like an id that nobody
  // has.
  if (!isStorableId(id)) throw invalid(`There is no ${what} ${text}.`);
  return id;
}

/** A parent as the staff's output names one: the id the command took and the account's name. */
function parentText(parent: ParentDone): string {
  return `parent ${parent.id} (${printable(parent.name)})`;
}

/**
 * Zero takes the plural, as in "0 sessions".
 */
function sessionsText(count: number): string {
  return count === 1 ? '1 session' : `${count} sessions`;
}

/**
 * Sets a minimum only: extra values pass, and commands such as `message` join them into their
 * text. Commands with options must pass their positionals here, not `rest`, or option words would
 * count as values.
 */
function required(values: string[], count: number): void {
  if (values.length < count) throw invalid(USAGE);
}

/**
 * Uses the machine's local calendar, not UTC, which near midnight can be on another day. Months
 * count from 0, hence the + 1, and the padding gives 5 March 2024 as "2024-03-05", the form
 * `markAttendance` insists on.
 */
function today(): string {
  const now = new Date();
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Reads a password from the terminal without showing it, or one line from piped input. */
async function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // Readline's output goes to stderr so that stdout carries nothing but the command's result.
  const lines = createInterface({ input, output: process.stderr, terminal: input.isTTY === true });
  if (input.isTTY) {
    // Written straight to stderr and not through readline, whose own output is silenced just
    // below.
    process.stderr.write(prompt);
    // Nothing typed is echoed: readline writes what it shows through this one method.
    (lines as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => {};
  }
  try {
    // Whichever event comes first settles the promise and the later one has no effect. Input that
    // ends without a line gives an empty password, which is left to the operation's password
    // check.
    return await new Promise<string>((resolve) => lines.once('line', resolve).once('close', () => resolve('')));
  } finally {
    // The Enter key was not echoed either, so this moves the next output to a line of its own.
    if (input.isTTY) process.stderr.write('\n');
    // An open interface keeps listening on stdin and would keep the process from ending.
    lines.close();
  }
}

/** Runs one staff command line; returns what to print. */
export async function runStaffCommand(dataDir: Where, argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'list': {
      const { parents, withoutFamily } = await listFamilies(dataDir);
      // Both lists have to be empty: a school whose only children are in no family still gets them
      // listed.
      if (parents.length === 0 && withoutFamily.length === 0) return 'No parents yet.';
      // Each child's text begins with its own line break, hence the empty joiner: a parent with
      // children 7 and 9 becomes one entry of three lines. The slice keeps the day of an ISO
      // date-time, its first ten characters.
      const lines = parents.map(
        (f) =>
          `parent ${f.parentId}: ${printable(f.name)}, phone ${printable(f.phone)}, ${f.approved ? 'approved' : 'awaiting approval'}, ` +
          `registered ${f.registeredAt.slice(0, 10)}` +
          f.children.map((c) => `\n  child ${c.id}: ${printable(c.name)}`).join(''),
      );
      if (withoutFamily.length > 0) {
        lines.push(`in no family:${withoutFamily.map((c) => `\n  child ${c.id}: ${printable(c.name)}`).join('')}`);
      }
      return lines.join('\n');
    }
    case 'approve': {
      required(rest, 1);
      // The rest pattern splits off the flag and leaves the id and name that `parentText` needs.
      // Approving twice is no error; only the sentence differs.
      const { wasApproved, ...parent } = await approveParent(dataDir, idArgument(rest[0], 'parent id'));
      return wasApproved ? `${parentText(parent)} was already approved.` : `Approved ${parentText(parent)}.`;
    }
    case 'revoke': {
      required(rest, 1);
      const { sessionsEnded, ...parent } = await revokeParent(dataDir, idArgument(rest[0], 'parent id'));
      return `Withdrew the approval of ${parentText(parent)} and ended ${sessionsText(sessionsEnded)}.`;
    }
    case 'end-sessions': {
      required(rest, 1);
      const { sessionsEnded, ...parent } = await endParentSessions(dataDir, idArgument(rest[0], 'parent id'));
      return `Ended ${sessionsText(sessionsEnded)} of ${parentText(parent)}.`;
    }
    case 'detach': {
      required(rest, 2);
      const childId = idArgument(rest[0], 'child id');
      // Both ids must agree with the data: the operation refuses when the child is not in this
      // parent's family.
      const { childName, parent } = await detachChild(dataDir, childId, idArgument(rest[1], 'parent id'));
      return `Took child ${childId} (${printable(childName)}) out of the family of ${parentText(parent)}.`;
    }
    case 'add-child': {
      // `parseArgs` is strict by default, so an unknown option or a missing option value throws a
      // TypeError with a code, which `refusalText` shows as a plain message.
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: Object.fromEntries(
          ['second-name', 'class', 'section', 'adm-no', 'admission-date', 'gender', 'religion', 'pickup-point', 'diet', 'photo'].map((name) => [
            name,
            { type: 'string' as const },
          ]),
        ),
      });
      // Only the first three positionals are read, so a first or last name of several words has to
      // be quoted.
      required(positionals, 3);
      const option = (name: string): string | undefined => values[name];
      // Options not given stay undefined and `addChild` stores them as null. It also refuses a
      // section without a class.
      const { id, parent } = await addChild(dataDir, {
        parentId: idArgument(positionals[0], 'parent id'),
        firstname: positionals[1],
        lastname: positionals[2],
        secondname: option('second-name'),
        className: option('class'),
        sectionName: option('section'),
        admNo: option('adm-no'),
        admissionDate: option('admission-date'),
        gender: option('gender'),
        religion: option('religion'),
        pickupPoint: option('pickup-point'),
        specialCareDiet: option('diet'),
        photoFile: option('photo'),
      });
      return `Added child ${id} (${printable(`${positionals[1]} ${positionals[2]}`)}) to the family of ${parentText(parent)}.`;
    }
    case 'add-staff': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { role: { type: 'string' }, class: { type: 'string', multiple: true }, password: { type: 'string' } },
      });
      required(positionals, 2);
      if (values.role === undefined) throw invalid('Give the role: --role admin or --role teacher.');
      // Asking comes last, after the role check, so nobody types a password for a command already
      // refused. `??` passes over undefined only: an empty STAFF_PASSWORD counts as given and no
      // prompt follows.
      const password = values.password ?? process.env.STAFF_PASSWORD ?? (await askPassword(`Password for ${positionals[0]}: `));
      // All words after the address form the name, so Grace Wanjiru needs no quotes. The role is
      // merely cast here; `addStaffAccount` compares it with the known roles.
      const { id } = await addStaffAccount(dataDir, {
        email: positionals[0],
        name: positionals.slice(1).join(' '),
        role: values.role as StaffRole,
        password,
        classNames: values.class,
      });
      return `Added staff account ${id} (${values.role}) for ${normaliseEmail(positionals[0])}.`;
    }
    case 'disable-staff':
    case 'enable-staff': {
      required(rest, 1);
      const enabled = command === 'enable-staff';
      const { email, changed, sessionsEnded } = await setStaffAccountEnabled(dataDir, rest[0], enabled);
      // Repeating the command is harmless: the operation reports that nothing changed.
      if (!changed) return `The staff account of ${printable(email)} was already ${enabled ? 'enabled' : 'disabled'}.`;
      return enabled
        ? `Enabled the staff account of ${printable(email)}.`
        : `Disabled the staff account of ${printable(email)} and ended ${sessionsText(sessionsEnded)}.`;
    }
    case 'add-teacher': {
      required(rest, 2);
      const { id } = await addTeacher(dataDir, { firstname: rest[0], lastname: rest[1] });
      return `Added teacher ${id}.`;
    }
    case 'messages': {
      // No `required` call is needed, as `idArgument` refuses a missing id with a more precise
      // message than the usage text.
      const childId = idArgument(rest[0], 'child id');
      const { messages, senders } = await listMessages(dataDir, childId);
      if (messages.length === 0) return 'No messages yet.';
      const from = (id: number): string => {
        const sender = senders.get(id);
        // A writer absent from the map is shown by number so the listing still completes.
        if (sender === undefined) return `user ${id}`;
        return `${printable(sender.name)} (${sender.role === 'teacher' ? 'teacher' : `parent ${id}`})`;
      };
      // Messages deleted by the parent keep their text here and gain a note of when. The # number
      // opening a message is the id to give to `--reply-to`.
      return messages
        .map(
          (m) =>
            `#${m.id} ${m.created_at} from ${from(m.sender_id)} [${printable(m.message_category)}] ` +
            (m.deleted_at === undefined ? '' : `(deleted by the parent ${m.deleted_at}) `) +
            printable(m.message_body) +
            (m.reply_to ? `\n    (answering #${m.reply_to.id})` : '') +
            m.message_replies.map((r) => `\n    reply #${r.id} from ${from(r.sender_id)}: ${printable(r.message_body)}`).join(''),
        )
        .join('\n');
    }
    case 'message': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { category: { type: 'string' }, 'reply-to': { type: 'string' }, teacher: { type: 'string' } },
      });
      required(positionals, 2);
      // An option left out stays undefined, and the operation then fills in: a new message instead
      // of a reply, the default teacher, the category Other.
      const { id } = await addTeacherMessage(dataDir, {
        childId: idArgument(positionals[0], 'child id'),
        body: positionals.slice(1).join(' '),
        category: values.category,
        replyToMessageId: values['reply-to'] === undefined ? undefined : idArgument(values['reply-to'], 'message id'),
        teacherId: values.teacher === undefined ? undefined : idArgument(values.teacher, 'teacher id'),
      });
      return `Added message ${id}.`;
    }
    case 'activity': {
      // The kind is itself a positional, unknown until parsing is done, so the parser accepts the
      // keys of every kind. `addActivity` then refuses those that do not belong to the kind given.
      const keys = Object.values(ACTIVITY_FIELDS).flat();
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: {
          at: { type: 'string' },
          photo: { type: 'string' },
          ...Object.fromEntries(keys.map((key) => [key, { type: 'string' as const }])),
        },
      });
      required(positionals, 2);
      const fields: Partial<Record<ActivityField, string>> = {};
      const given = values as Record<string, string | boolean | undefined>;
      // Keys not given must stay absent, not be set to undefined: `addActivity` checks the names
      // of all keys present and would refuse another kind's key even without a value. Looping over
      // `keys` also leaves out `at` and `photo`, which travel separately.
      for (const key of keys) {
        const value = given[key];
        if (typeof value === 'string') fields[key] = value;
      }
      const { id } = await addActivity(dataDir, {
        childId: idArgument(positionals[0], 'child id'),
        kind: positionals[1] as ActivityKind,
        dateTime: values.at,
        fields,
        photoFile: values.photo,
      });
      return `Added activity record ${id}.`;
    }
    case 'attendance': {
      required(rest, 3);
      // Any capitals are accepted, but the operation compares exact spellings: "ABSENT" becomes
      // "Absent", while "late" becomes null and is refused.
      const status = rest[2].toLowerCase() === 'present' ? 'Present' : rest[2].toLowerCase() === 'absent' ? 'Absent' : null;
      if (status === null) throw invalid('The status is Present or Absent.');
      const date = rest[1] === 'today' ? today() : rest[1];
      await markAttendance(dataDir, { childId: idArgument(rest[0], 'child id'), date, status });
      return `Marked child ${rest[0]} ${status} on ${date}.`;
    }
    case 'result': {
      required(rest, 4);
      const score = Number(rest[3]);
      // `Number` turns a blank string into 0, so without the first test an empty argument would be
      // recorded as a score of zero. The permitted range is checked by `addExamResult`.
      if (rest[3].trim() === '' || Number.isNaN(score)) throw invalid('The score is a number.');
      await addExamResult(dataDir, {
        childId: idArgument(rest[0], 'child id'),
        exam: rest[1],
        subject: rest[2],
        score,
        grade: rest[4],
      });
      return `Recorded ${rest[2]} for ${rest[1]}.`;
    }
    case 'notify': {
      required(rest, 2);
      // The title is a single argument and needs quotes if it has several words; everything after
      // it is joined as the text, which is empty when nothing follows.
      const { id, parent } = await addNotification(dataDir, {
        parentId: idArgument(rest[0], 'parent id'),
        title: rest[1],
        body: rest.slice(2).join(' '),
      });
      return `Added notification ${id} for ${parentText(parent)}.`;
    }
    // Reached by an unknown command and also by an empty command line, where `command` is
    // undefined.
    default:
      throw invalid(USAGE);
  }
}

/** What the command line prints when a command fails: a refusal's own words, or nothing for a fault (printed whole). */
export function refusalText(error: unknown): string | undefined {
  // `parseArgs` marks its TypeErrors with a code. A TypeError without one comes from a programming
  // mistake, so it falls through and is printed whole.
  if (error instanceof DomainError || error instanceof DatabaseFileError || (error instanceof TypeError && 'code' in error)) return error.message;
  if (isUniqueViolation(error)) return 'That would duplicate an existing record.';
  return undefined;
}

// Holds only when this module is the program being run, so importing it for `runStaffCommand` or
// `refusalText` starts nothing.
if (require.main === module) {
  let dataDir: Where;
  // Settings that cannot be read end the program before any command runs, with the message alone
  // and no stack.
  try {
    dataDir = placeFromEnv(process.env, DEFAULT_DATA_DIR);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  runStaffCommand(dataDir, process.argv.slice(2)).then(
    (output) => console.log(output),
    (error: unknown) => {
      console.error(refusalText(error) ?? error);
      process.exit(1);
    },
  );
}
