/*
 * Lets classes and sections be added and renamed, with one card for each class. The cards and rows
 * send nothing on their own: they pass a function that makes the request up to the screen, which
 * runs it through a single mutation. That gives all the changes the same error alert and the same
 * refresh of the class list and the session.
 */
import { Badge, Button, Group, Paper, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post, put } from '../api';
import { SESSION_KEY } from '../session';
import type { SchoolClass } from '../types';
import { ErrorAlert } from '../error_alert';

// Classes and their sections, kept by the school office.

export function ClassesScreen(): React.JSX.Element {
  const client = useQueryClient();
  const classes = useQuery({ queryKey: ['classes'], queryFn: () => get<{ classes: SchoolClass[] }>('/classes') });
  const [name, setName] = useState('');
  // The variable given to mutate is the work itself, a function returning a promise. It must
  // reject on failure, or the change would count as done and no error would show.
  const change = useMutation({
    mutationFn: (work: () => Promise<unknown>) => work(),
    // The session lists the classes an admin can pick in every screen.
    onSuccess: () => Promise.all([client.invalidateQueries({ queryKey: ['classes'] }), client.invalidateQueries({ queryKey: SESSION_KEY })]),
  });
  return (
    <Stack>
      <Title order={2}>Classes and sections</Title>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // A name of spaces only is dropped without a request or a message.
          if (name.trim() === '') return;
          change.mutate(async () => {
            await post('/classes', { name });
            // Reached only when the request succeeded, so after a failure the typed name is still
            // there to send again.
            setName('');
          });
        }}
      >
        <Group align="end">
          <TextInput label="New class" value={name} onChange={(e) => setName(e.currentTarget.value)} />
          <Button type="submit">Add class</Button>
        </Group>
      </form>
      <ErrorAlert error={change.error ?? classes.error} />
      <SimpleGrid cols={{ base: 1, md: 2, xl: 3 }}>
        {(classes.data?.classes ?? []).map((klass) => (
          <ClassCard key={klass.id} klass={klass} onChange={(work) => change.mutate(work)} />
        ))}
      </SimpleGrid>
    </Stack>
  );
}

/**
 * Both texts live in the card, which is keyed by class id, so they survive a reload of the list.
 * The rename text starts from the name at mount and does not follow later changes; its button
 * works only while the text is not blank and differs from the current name.
 */
function ClassCard({ klass, onChange }: { klass: SchoolClass; onChange: (work: () => Promise<unknown>) => void }): React.JSX.Element {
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
          onClick={() => onChange(() => put(`/classes/${klass.id}`, { name: rename }))}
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
          onClick={() =>
            onChange(async () => {
              await post(`/classes/${klass.id}/sections`, { name: section });
              // Clears the box only after a successful request, before the list is reloaded.
              setSection('');
            })
          }
        >
          Add section
        </Button>
      </Group>
    </Paper>
  );
}

/**
 * One section with its own rename text, so typing in one row leaves the others alone. The path
 * needs only the section's id, not its class.
 */
function SectionRow({ id, name, onChange }: { id: number; name: string; onChange: (work: () => Promise<unknown>) => void }): React.JSX.Element {
  const [text, setText] = useState(name);
  return (
    <Group gap="xs" align="end">
      <TextInput aria-label={`Section ${name}`} size="xs" value={text} onChange={(e) => setText(e.currentTarget.value)} />
      <Button
        size="compact-xs"
        variant="subtle"
        disabled={text.trim() === '' || text === name}
        onClick={() => onChange(() => put(`/sections/${id}`, { name: text }))}
      >
        Rename
      </Button>
    </Group>
  );
}
