/*
 * Shows one class on one day, a card per child, where meals, mood, observation and academic notes
 * are typed and photos or videos uploaded. Stored records come from the day query and typed values
 * live in edits; draftWith lays the second over the first for display, and comparing them yields
 * the records to save. A keystroke travels from a part through onPart to setEdits, and a save goes
 * from a button through saveRecords, which checks lengths before it calls the mutation. Uploads
 * skip this path. While records are pending, leaving the page or the route asks first.
 */
import {
  Alert,
  Avatar,
  Badge,
  Button,
  Checkbox,
  Collapse,
  FileButton,
  Group,
  Image,
  Paper,
  Progress,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { memo, useCallback, useEffect, useId, useMemo, useState } from 'react';
import { useBlocker } from 'react-router';
import { errorText } from '../api';
import { capitalised, formatDay, fullName, storageUrl } from '../format';
import { ClassAndDayPicker, useClassAndDay } from '../picker';
import { DAY_KINDS, RecordNotSaved, useDay, useSaveDay, type ActivityRecord, type DayChild, type DayKind, type DayRecord } from '../queries/day';
import { useDayMediaUpload } from '../queries/uploads';
import {
  ACADEMIC,
  DRAWN_FIELDS,
  FINISHED,
  MEALS,
  MILK_FIELD,
  MOODS,
  changedKinds,
  changedRecords,
  draftWith,
  fillClassMeals,
  pendingRecords,
  tooLong,
  type ClassMeals,
  type DayDraft,
  type DayEdits,
} from './day_draft';
import { useDayEdits } from './use_day_edits';
import { ErrorAlert } from '../error_alert';
import { Dialog } from '../dialog';

export function DayScreen(): React.JSX.Element {
  const { classId, day } = useClassAndDay();
  const query = useDay(classId, day);
  // Memoised because a new [] on each render, while there is no answer, would also give
  // saveRecords and saveChild a new identity each time.
  const children = useMemo(() => query.data?.children ?? [], [query.data]);
  // What is typed lives apart from the answer: a fresh answer (after an upload, a save, another
  // teacher's change) shows through only where nothing unsaved is typed.
  const { edits, restored, setEdits, discard } = useDayEdits(classId, day, query.data?.children);
  // One record is one kind for one child, so a child with changed meals and mood counts as 2. The
  // list is worked out anew from edits and the stored answer, so text typed back to its stored
  // value stops counting.
  const pending = pendingRecords(children, edits);
  const save = useSaveDay(classId, day);
  const [tooLongText, setTooLongText] = useState<string | null>(null);
  useLeaveGuard(pending.length > 0);

  // Stable callbacks: a keystroke redraws the one child it is for, not the whole class.
  const changePart = useCallback<OnPart>(
    (childId, part, value) => setEdits((current) => ({ ...current, [childId]: { ...current[childId], [part]: value } })),
    [setEdits],
  );
  // Depending on mutate instead of the whole save object keeps saveRecords from being rebuilt when
  // only isPending or error changes.
  const { mutate } = save;
  const saveRecords = useCallback(
    (records: DayRecord[]) => {
      const names = new Map(children.map((c) => [c.id, fullName(c)]));
      const refused = records.flatMap((r) => {
        const problem = tooLong(r.fields);
        return problem === null ? [] : [`${names.get(r.childId) ?? 'A child'}: ${problem}.`];
      });
      // All or nothing: with 5 records and one field too long, none of the 5 is sent. tooLong
      // names the first long field of a record, so a second one in the same record shows up at the
      // next attempt. A check that passes clears the earlier message.
      setTooLongText(refused.length === 0 ? null : `Nothing was saved. ${refused.join(' ')}`);
      if (refused.length === 0) mutate(records);
    },
    [children, mutate],
  );
  const saveChild = useCallback((child: DayChild, draft: DayDraft) => saveRecords(changedRecords(child, draft)), [saveRecords]);
  // A RecordNotSaved tells which record failed and why, so the message can name the child and the
  // kind. Other errors are shown through errorText.
  const failed = save.error instanceof RecordNotSaved ? save.error : null;
  const failedChild = failed === null ? undefined : children.find((c) => c.id === failed.record.childId);

  return (
    <Stack>
      <Group justify="space-between" align="end">
        <Title order={2}>The day · {formatDay(day)}</Title>
        <ClassAndDayPicker />
      </Group>
      <ClassMealsForm children={children} setEdits={setEdits} />
      <Group>
        <Button onClick={() => saveRecords(pending)} disabled={pending.length === 0} loading={save.isPending}>
          Save all changes{pending.length > 0 ? ` (${pending.length})` : ''}
        </Button>
      </Group>
      {restored && pending.length > 0 ? (
        <Alert color="blue" title="Unsaved entries restored">
          <Group justify="space-between" gap="xs">
            <Text size="sm">What was typed for this day in this browser is back; it is not saved yet.</Text>
            <Button size="xs" variant="default" onClick={discard}>
              Discard them
            </Button>
          </Group>
        </Alert>
      ) : null}
      {tooLongText !== null ? (
        <Alert color="red" role="alert">
          {tooLongText}
        </Alert>
      ) : null}
      {save.isError ? (
        <Alert color="red" role="alert">
          {failed === null
            ? errorText(save.error)
            : `${failedChild === undefined ? 'A child' : fullName(failedChild)}: the ${KIND_TITLES[failed.record.kind]} could not be saved. ${failed.reason} What was typed is kept.`}
        </Alert>
      ) : null}
      <ErrorAlert error={query.error} />
      {query.isPending && classId !== null ? <Text>Loading the class…</Text> : null}
      {classId === null ? <Text>You have no class yet. The school office links teachers to their classes.</Text> : null}
      {query.data !== undefined && children.length === 0 ? <Text>No children in this class yet.</Text> : null}
      <SimpleGrid cols={{ base: 1, xl: 2 }}>
        {children.map((child) => (
          <ChildDay
            key={child.id}
            child={child}
            classId={classId}
            day={day}
            draft={draftWith(child, edits[child.id])}
            onPart={changePart}
            onSave={saveChild}
            saving={save.isPending}
          />
        ))}
      </SimpleGrid>
      <LeavePrompt unsaved={pending.length} />
    </Stack>
  );
}

/**
 * Typed over DayKind, so a new kind fails the type check until it has a title. The failed-save
 * message uses it, and there 'academic' reads as 'academic progress'.
 */
const KIND_TITLES: Record<DayKind, string> = { meals: 'meals', mood: 'mood', observation: 'observation', academic: 'academic progress' };

/** The meals typed once for the class, then filled in for every child. */
function ClassMealsForm({
  children,
  setEdits,
}: {
  children: readonly DayChild[];
  /**
   * Takes a function of the current edits, so filling in works on the latest typed values rather
   * than on those of an earlier render.
   */
  setEdits: (change: (edits: DayEdits) => DayEdits) => void;
}): React.JSX.Element {
  // Starts with a blank string for each meal field in DRAWN_FIELDS, so paths such as
  // meals.lunch_quantity have a value from the first render. Filling in doesn't clear these
  // fields.
  const form = useForm<{ meals: ClassMeals; recordedToo: boolean }>({
    initialValues: { meals: Object.fromEntries(DRAWN_FIELDS.meals.map((key) => [key, ''])), recordedToo: false },
  });
  // Counts stored meals only, the same test fillClassMeals uses: with 12 children and 5 recorded,
  // an unticked box fills 7. Meals typed but not saved don't count as recorded and are overwritten
  // wherever the top has a value.
  const recorded = children.filter((c) => c.meals !== null).length;
  // Filling in changes only the drafts, and nothing is sent until a save. Fields left blank or at
  // None are skipped, so a lunch alone leaves each child's breakfast as it was.
  return (
    <Paper withBorder p="sm" component="section" aria-label="Meals for everyone">
      <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="xs">
        {MEALS.map((meal) => (
          <Stack key={meal.key} gap={4}>
            <TextInput size="xs" label={`${meal.title} for everyone`} {...form.getInputProps(`meals.${meal.key}`)} />
            <TextInput size="xs" label={`${meal.title} quantity for everyone`} {...form.getInputProps(`meals.${meal.key}_quantity`)} />
            <Choice
              label={`${meal.title} finished for everyone`}
              data={FINISHED}
              value={form.values.meals[`${meal.key}_finished`]}
              onChange={(value) => form.setFieldValue(`meals.${meal.key}_finished`, value)}
            />
          </Stack>
        ))}
      </SimpleGrid>
      <Group mt="xs" align="end" wrap="wrap">
        <Choice
          label="Milk finished for everyone"
          data={YES_NO}
          value={form.values.meals[MILK_FIELD]}
          onChange={(value) => form.setFieldValue(`meals.${MILK_FIELD}`, value)}
        />
        <Checkbox
          label={`Also for the children whose meals are recorded (${recorded})`}
          {...form.getInputProps('recordedToo', { type: 'checkbox' })}
        />
        <Button variant="light" onClick={() => setEdits((current) => fillClassMeals(children, current, form.values.meals, form.values.recordedToo))}>
          Fill in for every child
        </Button>
      </Group>
    </Paper>
  );
}

const YES_NO = ['Yes', 'No'];

/** A one-click choice among a few words, with "None" for nothing chosen. */
function Choice({
  label,
  data,
  value,
  onChange,
  labelOf = (word) => word,
}: {
  label: string;
  data: readonly string[];
  value: string;
  /**
   * Gets '' when None is picked, the same value an unset draft field has.
   */
  onChange: (value: string) => void;
  labelOf?: (word: string) => string;
}): React.JSX.Element {
  // The cards repeat the same labels, so tying a control to its own label needs an id that is
  // unique on the page.
  const id = useId();
  // A word written otherwise (by the staff commands) stays pickable.
  const words: string[] = [...data];
  // Added to the copy, so the shared lists stay as they are. A stored 'A little' gives None, Yes,
  // Half, No, A little, and that last choice goes away once another word is picked, because it
  // comes from the current value alone.
  if (value !== '' && !words.includes(value)) words.push(value);
  return (
    <Stack gap={2}>
      <Text size="xs" fw={500} id={id}>
        {label}
      </Text>
      <SegmentedControl
        size="xs"
        aria-labelledby={id}
        data={[{ value: '', label: 'None' }, ...words.map((w) => ({ value: w, label: labelOf(w) }))]}
        value={value}
        onChange={onChange}
        styles={WRAPPING}
      />
    </Stack>
  );
}

// A row of choices wider than a phone goes on to a second line instead of out of view.
const WRAPPING = { root: { flexWrap: 'wrap', maxWidth: '100%' } } as const;

/** Asks before the page or the screen is left with entries not saved. */
function useLeaveGuard(unsaved: boolean): void {
  // Covers reloading and closing the tab, which the router can't block; LeavePrompt covers moves
  // inside the app. The listener is there only while something is unsaved, and the cleanup takes
  // it off when that ends or the screen goes.
  useEffect(() => {
    if (!unsaved) return;
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved]);
}

function LeavePrompt({ unsaved }: { unsaved: number }): React.JSX.Element {
  // The search part is compared as well, so a move that only changes the query string asks too,
  // while a change of the hash alone passes.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      unsaved > 0 && (currentLocation.pathname !== nextLocation.pathname || currentLocation.search !== nextLocation.search),
  );
  // Closing the dialog counts as staying. reset and proceed exist only on a blocked blocker, hence
  // the optional calls.
  return (
    <Dialog opened={blocker.state === 'blocked'} onClose={() => blocker.reset?.()} title="Leave without saving?">
      <Text size="sm">
        {unsaved === 1 ? 'One record is' : `${unsaved} records are`} not saved. They stay as a draft in this browser for this class and day.
      </Text>
      <Group justify="end" mt="md">
        <Button variant="default" onClick={() => blocker.reset?.()}>
          Stay
        </Button>
        <Button onClick={() => blocker.proceed?.()}>Leave</Button>
      </Group>
    </Dialog>
  );
}

type ChildDayProps = {
  child: DayChild;
  classId: number | null;
  day: string;
  draft: DayDraft;
  onPart: OnPart;
  onSave: (child: DayChild, draft: DayDraft) => void;
  /**
   * The save mutation is shared by the whole screen, so each card's Save button shows loading
   * while any save runs.
   */
  saving: boolean;
};

const ChildDay = memo(function ChildDay({ child, classId, day, draft, onPart, onSave: saveChild, saving }: ChildDayProps): React.JSX.Element {
  const onSave = () => saveChild(child, draft);
  const name = fullName(child);
  // Compared with the stored records, so the Unsaved badge and the Save button follow real
  // differences. Spaces added at either end of a text don't count as one.
  const changed = changedKinds(child, draft);
  // Stored kinds only: a mood just typed shows as Unsaved, not as recorded, until an answer brings
  // it back.
  const recorded = DAY_KINDS.filter((kind) => child[kind] !== null);
  return (
    <Paper component="section" withBorder p="sm" aria-label={name}>
      <Group justify="space-between" mb="xs" wrap="nowrap">
        <Group gap="sm" wrap="nowrap">
          <Avatar src={child.photo === null ? null : storageUrl(child.photo)} alt="" radius="xl" />
          <div>
            <Text fw={600}>{name}</Text>
            <Text size="xs" c="dimmed">
              {recordedText(recorded, child.media.length)}
            </Text>
          </div>
        </Group>
        <Group gap={6} wrap="nowrap">
          {child.attendance === 'Absent' ? <Badge color="red">Absent</Badge> : null}
          {changed.length > 0 ? (
            <Badge color="orange.4" autoContrast>
              Unsaved
            </Badge>
          ) : null}
        </Group>
      </Group>

      <MealsPart childId={child.id} meals={draft.meals} onPart={onPart} />
      <Group mt="xs" align="end" wrap="wrap">
        <MilkPart childId={child.id} meals={draft.meals} onPart={onPart} />
        <MoodPart childId={child.id} mood={draft.mood} onPart={onPart} />
      </Group>
      <ObservationPart childId={child.id} observation={draft.observation} onPart={onPart} />
      <AcademicPart childId={child.id} academic={draft.academic} onPart={onPart} />
      <MediaPart child={child} classId={classId} day={day} />
      {/* Last in the card: the Tab key goes through a child's fields, its Save, then the next child. */}
      <Group justify="end" mt="xs">
        <Button size="xs" onClick={onSave} disabled={changed.length === 0} loading={saving} aria-label={`Save ${name}`}>
          Save
        </Button>
      </Group>
    </Paper>
  );
});

/** Sets one part of a child's draft; the parts below are redrawn only when their own part changes. */
type OnPart = <K extends keyof DayDraft>(childId: number, part: K, value: DayDraft[K]) => void;

type MealsProps = { childId: number; meals: DayDraft['meals']; onPart: OnPart };

const MealsPart = memo(function MealsPart({ childId, meals, onPart }: MealsProps): React.JSX.Element {
  // changePart replaces the whole part it is given, so the other meal fields must be copied along;
  // passing { lunch: 'Rice' } alone would drop the breakfast from the draft.
  const setMeal = (key: string, value: string) => onPart(childId, 'meals', { ...meals, [key]: value });
  return (
    <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="xs">
      {MEALS.map((meal) => (
        <Stack key={meal.key} gap={4}>
          <TextInput size="xs" label={meal.title} value={meals[meal.key]} onChange={(e) => setMeal(meal.key, e.currentTarget.value)} />
          <Group gap={4} grow wrap="nowrap">
            <TextInput
              size="xs"
              label={`${meal.title} quantity`}
              value={meals[`${meal.key}_quantity`]}
              onChange={(e) => setMeal(`${meal.key}_quantity`, e.currentTarget.value)}
            />
          </Group>
          <Choice
            label={`${meal.title} finished`}
            data={FINISHED}
            value={meals[`${meal.key}_finished`]}
            onChange={(value) => setMeal(`${meal.key}_finished`, value)}
          />
        </Stack>
      ))}
    </SimpleGrid>
  );
});

/**
 * Milk is a field of the meals record, so an unsaved milk choice makes the child's meals pending
 * and sends them with all their fields.
 */
const MilkPart = memo(function MilkPart({ childId, meals, onPart }: MealsProps): React.JSX.Element {
  return (
    <Choice
      label="Milk finished"
      data={YES_NO}
      value={meals[MILK_FIELD]}
      onChange={(value) => onPart(childId, 'meals', { ...meals, [MILK_FIELD]: value })}
    />
  );
});

/**
 * Mood is a plain string, which memo compares by value, so a render that leaves mood and onPart as
 * they were skips this part. capitalised touches the label only, and the word from MOODS is what
 * goes into the draft.
 */
const MoodPart = memo(function MoodPart({ childId, mood, onPart }: { childId: number; mood: string; onPart: OnPart }): React.JSX.Element {
  return <Choice label="Mood" data={MOODS} value={mood} onChange={(value) => onPart(childId, 'mood', value)} labelOf={capitalised} />;
});

const ObservationPart = memo(function ObservationPart({
  childId,
  observation,
  onPart,
}: {
  childId: number;
  observation: string;
  onPart: OnPart;
}): React.JSX.Element {
  return (
    <Textarea
      mt="xs"
      size="xs"
      label="Observation"
      autosize
      minRows={1}
      value={observation}
      onChange={(e) => onPart(childId, 'observation', e.currentTarget.value)}
    />
  );
});

const AcademicPart = memo(function AcademicPart({
  childId,
  academic,
  onPart,
}: {
  childId: number;
  academic: DayDraft['academic'];
  onPart: OnPart;
}): React.JSX.Element {
  const set = (key: keyof DayDraft['academic'], value: string) => onPart(childId, 'academic', { ...academic, [key]: value });
  // Folded while empty: most days a child's card is filled without it, in fewer Tab stops.
  const written = Object.values(academic).some((value) => value.trim() !== '');
  // Takes written as its start only. Text that arrives later opens the fold through opened ||
  // written, and the button is disabled while there is text, so notes can't be folded out of
  // sight. A card that began with text stays open after it is cleared, because opened is still
  // true.
  const [opened, setOpened] = useState(written);
  const id = useId();
  return (
    <>
      <Button
        mt="xs"
        size="xs"
        variant="subtle"
        px={4}
        aria-expanded={opened || written}
        aria-controls={id}
        onClick={() => setOpened((open) => !open)}
        disabled={written}
      >
        Academic progress
      </Button>
      <Collapse expanded={opened || written} id={id}>
        <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="xs">
          {ACADEMIC.map((field) => (
            <TextInput
              key={field.key}
              size="xs"
              label={field.title}
              value={academic[field.key]}
              onChange={(e) => set(field.key, e.currentTarget.value)}
            />
          ))}
        </SimpleGrid>
      </Collapse>
    </>
  );
});

/**
 * Each card has its own upload state, so progress and errors show at the child they belong to.
 * Files are sent as soon as they are picked: they aren't part of the draft, need no Save and
 * aren't counted by the leave prompt.
 */
function MediaPart({ child, classId, day }: { child: DayChild; classId: number | null; day: string }): React.JSX.Element {
  const media = useDayMediaUpload(classId, day);
  const send = (files: File[]) => {
    if (files.length > 0) media.mutate({ childId: child.id, files });
  };
  // A record with a non-empty photos path is drawn as an image; any other is labelled a video with
  // the last piece of its path, so 'day/clip.mp4' shows as clip.mp4.
  return (
    <Stack gap={6} mt="xs">
      <Group gap="xs" wrap="wrap">
        {child.media.map((record: ActivityRecord) =>
          typeof record.photos === 'string' && record.photos !== '' ? (
            <Image key={record.id} src={storageUrl(record.photos)} alt={`Photo of ${fullName(child)}`} w={72} h={54} radius="sm" fit="cover" />
          ) : (
            <Badge key={record.id} variant="outline">
              Video{' '}
              {String(record.videos ?? '')
                .split('/')
                .pop()}
            </Badge>
          ),
        )}
        <FileButton onChange={send} accept="image/png,image/jpeg,image/gif,image/webp,video/mp4,video/quicktime,video/webm" multiple>
          {(props) => (
            <Button {...props} size="xs" variant="light" disabled={media.progress !== null}>
              Add photos or videos
            </Button>
          )}
        </FileButton>
      </Group>
      {media.progress !== null ? <Progress value={Math.round(media.progress * 100)} aria-label={`Uploading for ${fullName(child)}`} /> : null}
      {media.isError ? (
        <Alert color="red" role="alert" p="xs">
          {errorText(media.error)}
        </Alert>
      ) : null}
    </Stack>
  );
}

/** What the teachers have recorded for a child today, in a line. */
export function recordedText(kinds: readonly string[], media: number): string {
  // No media adds nothing, and 1 gets the singular: meals and mood with 2 files read 'Recorded:
  // meals, mood, 2 photos or videos'.
  const parts = [...kinds, ...(media === 0 ? [] : [media === 1 ? '1 photo or video' : `${media} photos or videos`])];
  return parts.length === 0 ? 'Nothing recorded yet' : `Recorded: ${parts.join(', ')}`;
}
