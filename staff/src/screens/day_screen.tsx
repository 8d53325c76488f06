import {
  Alert,
  Avatar,
  Badge,
  Button,
  FileButton,
  Group,
  Image,
  Paper,
  Progress,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { memo, useCallback, useMemo, useState } from 'react';
import { errorText } from '../api';
import { capitalised, formatDay, fullName, storageUrl } from '../format';
import { ClassAndDayPicker, useClassAndDay } from '../picker';
import { DAY_KINDS, useDay, useSaveDay, type ActivityRecord, type DayChild, type DayRecord } from '../queries/day';
import { useDayMediaUpload } from '../queries/uploads';
import { ACADEMIC, MEALS, MILK_FIELD, MOODS, FINISHED, blankDraft, changedKinds, draftOf, fieldsOf, type DayDraft } from './day_draft';
import { ErrorAlert } from '../error_alert';

function changes(child: DayChild, draft: DayDraft | undefined): DayRecord[] {
  return draft === undefined ? [] : changedKinds(child, draft).map((kind) => ({ childId: child.id, kind, fields: fieldsOf(draft, kind) }));
}

export function DayScreen(): React.JSX.Element {
  const { classId, day } = useClassAndDay();
  const query = useDay(classId, day);
  const children = useMemo(() => query.data?.children ?? [], [query.data]);
  const [drafts, setDrafts] = useState<Record<number, DayDraft>>({});
  // A fresh answer (another day, another class, or after saving) resets what is typed to it:
  // adjusted while drawing, not in an effect, so no frame shows the old drafts.
  const [draftsOf, setDraftsOf] = useState<DayChild[] | null>(null);
  if (draftsOf !== children) {
    setDraftsOf(children);
    setDrafts(Object.fromEntries(children.map((c) => [c.id, draftOf(c)])));
  }

  const pending = children.flatMap((child) => changes(child, drafts[child.id]));
  const save = useSaveDay(classId, day);

  // Stable callbacks: a keystroke redraws the one child it is for, not the whole class.
  const changePart = useCallback<OnPart>(
    (childId, part, value) => setDrafts((current) => ({ ...current, [childId]: { ...(current[childId] ?? blankDraft()), [part]: value } })),
    [],
  );
  const { mutate } = save;
  const saveChild = useCallback((child: DayChild, draft: DayDraft) => mutate(changes(child, draft)), [mutate]);

  const [everyone, setEveryone] = useState({ breakfast: '', lunch: '', snack: '' });
  const fillEveryone = () =>
    setDrafts((current) => {
      const next = { ...current };
      for (const child of children) {
        const draft = next[child.id] ?? blankDraft();
        const meals = { ...draft.meals };
        for (const meal of MEALS) if (everyone[meal.key].trim() !== '') meals[meal.key] = everyone[meal.key].trim();
        next[child.id] = { ...draft, meals };
      }
      return next;
    });

  return (
    <Stack>
      <Group justify="space-between" align="end">
        <Title order={2}>The day · {formatDay(day)}</Title>
        <ClassAndDayPicker />
      </Group>
      <Paper withBorder p="sm">
        <Group align="end" wrap="wrap">
          {MEALS.map((meal) => (
            <TextInput
              key={meal.key}
              label={`${meal.title} for everyone`}
              value={everyone[meal.key]}
              onChange={(e) => {
                const value = e.currentTarget.value;
                setEveryone((current) => ({ ...current, [meal.key]: value }));
              }}
              w={200}
            />
          ))}
          <Button variant="light" onClick={fillEveryone}>
            Fill in for every child
          </Button>
          <Button onClick={() => save.mutate(pending)} disabled={pending.length === 0} loading={save.isPending}>
            Save all changes{pending.length > 0 ? ` (${pending.length})` : ''}
          </Button>
        </Group>
        {save.isError ? (
          <Alert color="red" mt="sm" role="alert">
            {errorText(save.error)}
          </Alert>
        ) : null}
      </Paper>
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
            draft={drafts[child.id] ?? draftOf(child)}
            onPart={changePart}
            onSave={saveChild}
            saving={save.isPending}
          />
        ))}
      </SimpleGrid>
    </Stack>
  );
}

type ChildDayProps = {
  child: DayChild;
  classId: number | null;
  day: string;
  draft: DayDraft;
  onPart: OnPart;
  onSave: (child: DayChild, draft: DayDraft) => void;
  saving: boolean;
};

const ChildDay = memo(function ChildDay({ child, classId, day, draft, onPart, onSave: saveChild, saving }: ChildDayProps): React.JSX.Element {
  const onSave = () => saveChild(child, draft);
  const name = fullName(child);
  const changed = changedKinds(child, draft);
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
          {changed.length > 0 ? <Badge color="orange">Unsaved</Badge> : null}
          <Button size="xs" onClick={onSave} disabled={changed.length === 0} loading={saving}>
            Save
          </Button>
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
    </Paper>
  );
});

/** Sets one part of a child's draft; the parts below are redrawn only when their own part changes. */
type OnPart = <K extends keyof DayDraft>(childId: number, part: K, value: DayDraft[K]) => void;

type MealsProps = { childId: number; meals: DayDraft['meals']; onPart: OnPart };

const MealsPart = memo(function MealsPart({ childId, meals, onPart }: MealsProps): React.JSX.Element {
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
            <Select
              size="xs"
              label={`${meal.title} finished`}
              data={FINISHED}
              value={meals[`${meal.key}_finished`] || null}
              onChange={(value) => setMeal(`${meal.key}_finished`, value ?? '')}
              clearable
            />
          </Group>
        </Stack>
      ))}
    </SimpleGrid>
  );
});

const MilkPart = memo(function MilkPart({ childId, meals, onPart }: MealsProps): React.JSX.Element {
  return (
    <Select
      size="xs"
      label="Milk finished"
      data={['Yes', 'No']}
      value={meals[MILK_FIELD] || null}
      onChange={(value) => onPart(childId, 'meals', { ...meals, [MILK_FIELD]: value ?? '' })}
      clearable
      w={130}
    />
  );
});

const MoodPart = memo(function MoodPart({ childId, mood, onPart }: { childId: number; mood: string; onPart: OnPart }): React.JSX.Element {
  return (
    <Stack gap={2}>
      <Text size="xs" fw={500} id={`mood-${childId}`}>
        Mood
      </Text>
      <SegmentedControl
        size="xs"
        aria-labelledby={`mood-${childId}`}
        data={moodChoices(mood)}
        value={mood}
        onChange={(value) => onPart(childId, 'mood', value)}
      />
    </Stack>
  );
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
  return (
    <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="xs" mt="xs">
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
  );
});

function MediaPart({ child, classId, day }: { child: DayChild; classId: number | null; day: string }): React.JSX.Element {
  const media = useDayMediaUpload(classId, day);
  const send = (files: File[]) => {
    if (files.length > 0) media.mutate({ childId: child.id, files });
  };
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
  const parts = [...kinds, ...(media === 0 ? [] : [media === 1 ? '1 photo or video' : `${media} photos or videos`])];
  return parts.length === 0 ? 'Nothing recorded yet' : `Recorded: ${parts.join(', ')}`;
}

/** The moods to pick from; a word written otherwise (by the staff commands) stays pickable. */
function moodChoices(current: string): { value: string; label: string }[] {
  const words: string[] = [...MOODS];
  if (current !== '' && !words.includes(current)) words.push(current);
  return [{ value: '', label: 'None' }, ...words.map((m) => ({ value: m, label: capitalised(m) }))];
}
