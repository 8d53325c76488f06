/*
 * Lists the classes as cards in which classes are renamed and sections added or renamed, under a
 * form that adds a class. The cards keep only what is typed and hand a ClassChange up to the
 * screen, which runs them through one shared mutation and shows its error at the top. An optional
 * done callback travels with a change and runs only if it succeeds, which is how a field is
 * emptied after an add.
 */
import { Badge, Button, Group, Paper, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { useChangeClasses, useClasses, type ClassChange, type SchoolClass } from '../queries/classes';
import { ErrorAlert } from '../error_alert';

// Classes and their sections, kept by the school office.

type OnChange = (change: ClassChange, done?: () => void) => void;

export function ClassesScreen(): React.JSX.Element {
  const classes = useClasses();
  const change = useChangeClasses();
  const form = useForm({ initialValues: { name: '' } });
  // Each change clears its own field once saved, even while another one is on its way.
  const onChange: OnChange = (work, done) => void change.mutateAsync(work).then(done, () => undefined);
  return (
    <Stack>
      <Title order={2}>Classes and sections</Title>
      <form
        onSubmit={form.onSubmit(({ name }) => {
          // A blank name is dropped without a message. Any other goes out as typed, spaces
          // included, and a refused name stays in the field to be corrected.
          if (name.trim() !== '') onChange({ kind: 'add class', name }, () => form.reset());
        })}
      >
        <Group align="end">
          <TextInput label="New class" {...form.getInputProps('name')} />
          <Button type="submit">Add class</Button>
        </Group>
      </form>
      <ErrorAlert error={change.error ?? classes.error} />
      <SimpleGrid cols={{ base: 1, md: 2, xl: 3 }}>
        {(classes.data?.classes ?? []).map((klass) => (
          <ClassCard key={klass.id} klass={klass} onChange={onChange} />
        ))}
      </SimpleGrid>
    </Stack>
  );
}

function ClassCard({ klass, onChange }: { klass: SchoolClass; onChange: OnChange }): React.JSX.Element {
  // Read from klass.name once, when the card is mounted under its class id. Typed text therefore
  // survives a fresh class list, and after renaming 'Red' to 'Blue' the button is disabled again
  // as soon as the list brings 'Blue'.
  const [rename, setRename] = useState(klass.name);
  const [section, setSection] = useState('');
  return (
    <Paper withBorder p="md" component="section" aria-label={klass.name}>
      <Group justify="space-between">
        <Title order={3} size="h4">
          {klass.name}
        </Title>
        <Badge variant="light">{klass.children} children</Badge>
      </Group>
      <Group align="end" mt="xs">
        <TextInput label="Class name" value={rename} onChange={(e) => setRename(e.currentTarget.value)} size="xs" />
        <Button
          size="xs"
          variant="light"
          disabled={rename.trim() === '' || rename === klass.name}
          onClick={() => onChange({ kind: 'rename class', classId: klass.id, name: rename })}
        >
          Rename
        </Button>
      </Group>
      <Text size="sm" fw={500} mt="sm">
        Sections
      </Text>
      <Stack gap={4}>
        {klass.sections.length === 0 ? (
          <Text size="sm" c="dimmed">
            None yet
          </Text>
        ) : null}
        {klass.sections.map((s) => (
          <SectionRow key={s.id} id={s.id} name={s.name} onChange={onChange} />
        ))}
      </Stack>
      <Group align="end" mt="xs">
        <TextInput label="New section" value={section} onChange={(e) => setSection(e.currentTarget.value)} size="xs" />
        <Button
          size="xs"
          variant="light"
          disabled={section.trim() === ''}
          onClick={() => onChange({ kind: 'add section', classId: klass.id, name: section }, () => setSection(''))}
        >
          Add section
        </Button>
      </Group>
    </Paper>
  );
}

function SectionRow({ id, name, onChange }: { id: number; name: string; onChange: OnChange }): React.JSX.Element {
  // Follows the same rule as the class name in the card: blank or unchanged text can't be sent. No
  // done callback is passed, since the new name simply stays in the field.
  const [text, setText] = useState(name);
  return (
    <Group gap="xs" align="end">
      <TextInput aria-label={`Section ${name}`} size="xs" value={text} onChange={(e) => setText(e.currentTarget.value)} />
      <Button
        size="compact-xs"
        variant="subtle"
        disabled={text.trim() === '' || text === name}
        onClick={() => onChange({ kind: 'rename section', sectionId: id, name: text })}
      >
        Rename
      </Button>
    </Group>
  );
}
