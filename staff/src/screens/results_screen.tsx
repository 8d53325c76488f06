/*
 * Builds an editable grid of scores and grades for one class and term, merging the names the
 * backend knows with names added in this browser. The chosen term feeds the results query, and the
 * answer's terms in turn decide which term may stay chosen. Each cell keeps its own typed text and
 * sends its own save, so a refusal or failure in one leaves the others alone. Added names live in
 * local storage under a key made of the kind of name and the class id.
 */
import { Button, Group, ScrollArea, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useEffect, useState } from 'react';
import { errorText } from '../api';
import { fullName } from '../format';
import { ClassAndDayPicker, useClassAndDay } from '../picker';
import { useResults, useSaveResult } from '../queries/results';
import { ErrorAlert } from '../error_alert';
import { readScore } from './scores';

// A class's exam results for a term: children down, subjects across, each score and grade
// saved when the field is left, with a word under the cell saying whether it was.

/**
 * Terms and subjects added in this browser and not yet holding a result, kept per class: a
 * new term stays until it is taken away, even when the screen is left before a score is in.
 */
function useAddedNames(what: string, classId: number | null): [string[], (names: string[]) => void] {
  // Null without a class. Names added then are held in memory, and are replaced by the stored list
  // once a class is known.
  const key = classId === null ? null : `school-diary.staff.${what}.${classId}`;
  const read = (): string[] => {
    try {
      // A missing entry falls back to an empty JSON list, so it takes the same path as a stored
      // one.
      const list: unknown = JSON.parse((key === null ? null : window.localStorage.getItem(key)) ?? '[]');
      return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      // Text that does not parse, or storage that refuses to be read, counts as no names instead
      // of breaking the screen.
      return [];
    }
  };
  // The names travel with the key they were read for, so the effect below writes them back under
  // that key even if the class has changed since.
  const [held, setHeld] = useState({ key, names: read() });
  // Setting state while drawing makes React draw again before anything is shown, so the names of
  // the previous class never appear under the new one. The second pass finds equal keys and stops.
  if (held.key !== key) setHeld({ key, names: read() });
  useEffect(() => {
    if (held.key === null) return;
    // An emptied list removes its entry, so no "[]" is left behind in storage for the class.
    if (held.names.length === 0) window.localStorage.removeItem(held.key);
    else window.localStorage.setItem(held.key, JSON.stringify(held.names));
  }, [held]);
  // The setter replaces the whole list and keeps the key. It makes a new object, which is what
  // sets off the effect that stores it.
  return [held.names, (names) => setHeld((current) => ({ ...current, names }))];
}

export function ResultsScreen(): React.JSX.Element {
  const { classId } = useClassAndDay();
  const [term, setTerm] = useState<string | null>(null);
  const adding = useForm({ initialValues: { newTerm: '', newSubject: '' } });
  const [addedTerms, setAddedTerms] = useAddedNames('terms', classId);
  const [addedSubjects, setAddedSubjects] = useAddedNames('subjects', classId);
  const query = useResults(classId, term);
  const storedTerms = query.data?.terms ?? [];
  // Stored terms come first and added ones after; the Set drops a name that is in both, as happens
  // once an added term has its first score.
  const terms = [...new Set([...storedTerms, ...addedTerms])];
  // Falls back to the last term when the chosen one is not in the list, for example after a change
  // of class. With "Term 1" stored, "Term 2" added and nothing chosen, this gives "Term 2".
  const chosen = term !== null && terms.includes(term) ? term : (terms.at(-1) ?? null);
  // Brings the state in line while drawing; the next pass finds the two equal, so it does not
  // loop. The second condition keeps a chosen term while no answer is in and no other term can
  // take its place, since an empty list then proves nothing.
  if (term !== chosen && (chosen !== null || query.data !== undefined)) setTerm(chosen);
  const subjects = [...new Set([...(query.data?.subjects ?? []), ...addedSubjects])];
  const emptyTerm = chosen !== null && !storedTerms.includes(chosen);

  return (
    <Stack>
      <Group justify="space-between" align="end">
        <Title order={2}>Exam results</Title>
        <ClassAndDayPicker withDay={false} />
      </Group>
      <Group align="end" wrap="wrap">
        <Select label="Term" data={terms} value={chosen} onChange={(value) => value !== null && setTerm(value)} allowDeselect={false} w={180} />
        <TextInput label="New term" placeholder="Term 3" {...adding.getInputProps('newTerm')} w={160} />
        <Button
          variant="light"
          onClick={() => {
            const name = adding.values.newTerm.trim();
            if (name === '') return;
            if (!terms.includes(name)) setAddedTerms([...addedTerms, name]);
            // Runs for a name already in the list too, which selects it. React applies this
            // together with the added name, so the next draw already finds the term in the list
            // and does not fall back to another.
            setTerm(name);
            adding.setFieldValue('newTerm', '');
          }}
        >
          Add term
        </Button>
        <TextInput label="New subject" {...adding.getInputProps('newSubject')} w={180} />
        <Button
          variant="light"
          onClick={() => {
            const name = adding.values.newSubject.trim();
            if (name !== '' && !subjects.includes(name)) setAddedSubjects([...addedSubjects, name]);
            adding.setFieldValue('newSubject', '');
          }}
        >
          Add subject
        </Button>
      </Group>
      <ErrorAlert error={query.error} />
      {chosen === null ? <Text>No term yet: add one (for example "Term 1").</Text> : null}
      {emptyTerm ? (
        <Group gap="sm">
          <Text size="sm">{chosen} has no results yet; it is kept in this browser until a score is entered.</Text>
          <Button
            size="xs"
            variant="default"
            onClick={() => {
              setAddedTerms(addedTerms.filter((t) => t !== chosen));
              // With no choice left, the next draw picks the last remaining term, or none when the
              // list is empty.
              setTerm(null);
            }}
          >
            Remove {chosen}
          </Button>
        </Group>
      ) : null}
      {chosen !== null && query.data !== undefined ? (
        <ScrollArea type="auto">
          <Table withTableBorder withColumnBorders striped miw={200 + subjects.length * 180} aria-label={`Results of ${chosen}`}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col" style={STICKY}>
                  Child
                </Table.Th>
                {subjects.map((subject) => (
                  <Table.Th key={subject} scope="col">
                    {subject}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {query.data.children.map((child) => (
                <Table.Tr key={child.id}>
                  <Table.Th scope="row" style={STICKY}>
                    {fullName(child)}
                  </Table.Th>
                  {subjects.map((subject) => {
                    // No entry means no result: the cell gets a null score and an empty grade. The
                    // term is part of the cell's key below, so a change of term starts new cells
                    // and no typed text or "Saved" carries over.
                    const result = child.results.find((r) => r.subject === subject);
                    return (
                      <Table.Td key={`${subject}-${chosen}`}>
                        <ResultCell
                          classId={classId}
                          childId={child.id}
                          child={fullName(child)}
                          term={chosen}
                          subject={subject}
                          score={result?.score ?? null}
                          grade={result?.grade ?? ''}
                        />
                      </Table.Td>
                    );
                  })}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollArea>
      ) : null}
    </Stack>
  );
}

// The children's names stay in view while the subjects scroll sideways.
const STICKY = { position: 'sticky', left: 0, zIndex: 1, background: 'var(--mantine-color-body)' } as const;

type CellProps = { classId: number | null; childId: number; child: string; term: string; subject: string; score: number | null; grade: string };

function ResultCell({ classId, childId, child, term, subject, score, grade }: CellProps): React.JSX.Element {
  // The stored result in the form of the two inputs, so that it can be compared with and copied
  // into what is typed.
  const stored = { score: score === null ? '' : String(score), grade };
  const [typed, setTyped] = useState(stored);
  // What the class's results say now shows through, unless something is typed and not sent.
  const [shown, setShown] = useState(stored);
  // Compared field by field because `stored` is a new object on each draw; comparing the objects
  // themselves would set state again without end.
  if (shown.score !== stored.score || shown.grade !== stored.grade) {
    setShown(stored);
    setTyped(stored);
  }
  const [refused, setRefused] = useState<string | null>(null);
  const save = useSaveResult(classId);
  // Runs when either field is left and reads both, so moving from score to grade may already send
  // the score.
  const commit = () => {
    const read = readScore(typed.score, child, subject);
    if (!read.ok) {
      setRefused(read.message);
      return;
    }
    setRefused(null);
    const gradeChanged = typed.grade.trim() !== grade;
    // Passing through a cell sends nothing. The score is compared as a number: with 7 stored, a
    // typed "7,0" is read as 7 and does not count as a change.
    if (read.score === score && !gradeChanged) return;
    // A changed score without a changed grade lets the backend work the grade out.
    save.mutate({ childId, term, subject, score: read.score, ...(gradeChanged && typed.grade.trim() !== '' ? { grade: typed.grade.trim() } : {}) });
  };
  // A refusal comes before the outcome of an earlier save, because it concerns the text now in the
  // field.
  const problem = refused ?? (save.isError ? errorText(save.error) : null);
  const where = `${subject}, ${child}`;
  return (
    <Stack gap={2}>
      <Group gap={4} wrap="nowrap" align="start">
        <TextInput
          label="Score"
          aria-label={`Score, ${where}`}
          size="xs"
          w={80}
          inputMode="decimal"
          value={typed.score}
          onChange={(e) => {
            // Taken out of the event first: React clears currentTarget after the handler, and the
            // updater may run later than that.
            const value = e.currentTarget.value;
            setTyped((current) => ({ ...current, score: value }));
          }}
          onBlur={commit}
          error={problem !== null}
        />
        <TextInput
          label="Grade"
          aria-label={`Grade, ${where}`}
          size="xs"
          w={60}
          maxLength={10}
          value={typed.grade}
          onChange={(e) => {
            const value = e.currentTarget.value;
            setTyped((current) => ({ ...current, grade: value }));
          }}
          onBlur={commit}
        />
      </Group>
      <Text size="xs" c={problem !== null ? 'red.8' : 'dimmed'} role={problem !== null ? 'alert' : 'status'} maw={170}>
        {problem ?? (save.isPending ? 'Saving…' : save.isSuccess ? 'Saved' : '')}
      </Text>
    </Stack>
  );
}
