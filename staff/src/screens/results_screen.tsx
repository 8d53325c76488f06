import { Button, Group, NumberInput, ScrollArea, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { fullName } from '../format';
import { ClassAndDayPicker, useClassAndDay } from '../picker';
import { useResults, useSaveResult } from '../queries/results';
import { ErrorAlert } from '../error_alert';

// A class's exam results for a term: children down, subjects across, each score and grade
// saved when the field is left.

export function ResultsScreen(): React.JSX.Element {
  const { classId } = useClassAndDay();
  const [term, setTerm] = useState<string | null>(null);
  const adding = useForm({ initialValues: { newTerm: '', newSubject: '' } });
  const [extraTerms, setExtraTerms] = useState<string[]>([]);
  const [extraSubjects, setExtraSubjects] = useState<string[]>([]);
  const query = useResults(classId, term);
  const terms = [...new Set([...(query.data?.terms ?? []), ...extraTerms])];
  const chosen = term ?? terms.at(-1) ?? null;
  if (term === null && chosen !== null) setTerm(chosen);
  const subjects = [...new Set([...(query.data?.subjects ?? []), ...extraSubjects])];
  const save = useSaveResult(classId);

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
            setExtraTerms((list) => [...list, name]);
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
            if (name !== '') setExtraSubjects((list) => [...list, name]);
            adding.setFieldValue('newSubject', '');
          }}
        >
          Add subject
        </Button>
      </Group>
      <ErrorAlert error={query.error ?? save.error} />
      {chosen === null ? <Text>No term yet: add one (for example "Term 1").</Text> : null}
      {chosen !== null && query.data !== undefined ? (
        <ScrollArea type="auto">
          <Table withTableBorder withColumnBorders striped miw={300 + subjects.length * 180} aria-label={`Results of ${chosen}`}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th scope="col">Child</Table.Th>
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
                  <Table.Th scope="row">{fullName(child)}</Table.Th>
                  {subjects.map((subject) => {
                    const result = child.results.find((r) => r.subject === subject);
                    return (
                      <Table.Td key={`${subject}-${chosen}`}>
                        <ResultCell
                          key={`${result?.score}-${result?.grade}`}
                          label={`${subject} of ${fullName(child)}`}
                          score={result?.score ?? null}
                          grade={result?.grade ?? ''}
                          onSave={(score, grade) => save.mutate({ childId: child.id, term: chosen, subject, score, ...(grade ? { grade } : {}) })}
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

function ResultCell({
  label,
  score,
  grade,
  onSave,
}: {
  label: string;
  score: number | null;
  grade: string;
  onSave: (score: number | null, grade?: string) => void;
}): React.JSX.Element {
  const [typedScore, setTypedScore] = useState<string | number>(score ?? '');
  const [typedGrade, setTypedGrade] = useState(grade);
  const commit = () => {
    const value = typedScore === '' ? null : Number(typedScore);
    const gradeChanged = typedGrade.trim() !== grade;
    if (value === score && !gradeChanged) return;
    // A changed score without a changed grade lets the backend work the grade out.
    onSave(value, gradeChanged ? typedGrade.trim() : undefined);
  };
  return (
    <Group gap={4} wrap="nowrap">
      <NumberInput
        aria-label={`${label}: score`}
        size="xs"
        w={80}
        min={0}
        max={100}
        decimalScale={1}
        value={typedScore}
        onChange={setTypedScore}
        onBlur={commit}
        hideControls
      />
      <TextInput
        aria-label={`${label}: grade`}
        size="xs"
        w={50}
        value={typedGrade}
        onChange={(e) => setTypedGrade(e.currentTarget.value)}
        onBlur={commit}
      />
    </Group>
  );
}
