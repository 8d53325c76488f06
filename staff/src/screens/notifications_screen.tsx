/*
 * Sends a notification either to one family or to every family of a class. The chosen target
 * decides which picker is drawn, which selection must be present and which id goes into the
 * request. Families are not fetched as such: they are gathered from the children's list, so a
 * parent without a child in it cannot be picked.
 */
import { Alert, Button, Paper, SegmentedControl, Select, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post } from '../api';
import { fullName } from '../format';
import { useStaff } from '../session';
import type { Child } from '../types';
import { ErrorAlert } from '../error_alert';

export function NotificationsScreen(): React.JSX.Element {
  const staff = useStaff();
  // Same key as in the inbox and parents screens, so they share one cached list; the answer's
  // shape has to stay the same in all of them.
  const children = useQuery({ queryKey: ['children', 'all'], queryFn: () => get<{ children: Child[] }>('/children') });
  const [target, setTarget] = useState<'family' | 'class'>('family');
  const [parentId, setParentId] = useState<string | null>(null);
  // Starts on the first of the staff member's classes, or on null when there is none, which keeps
  // the button disabled for that target.
  const [classId, setClassId] = useState<string | null>(staff.classes[0] ? String(staff.classes[0].id) : null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const send = useMutation({
    mutationFn: () =>
      post<{ message: string }>('/notifications', {
        title,
        body,
        ...(target === 'family' ? { parent_id: Number(parentId) } : { class_id: Number(classId) }),
      }),
    // Clears the text but keeps the target and the selection, so another notification can go to
    // the same place.
    onSuccess: () => {
      setTitle('');
      setBody('');
    },
  });
  // Families by their children, as staff know them.
  const families = new Map<number, string[]>();
  // Groups by parent id: two children with parent 7 give one entry, 7 with both names, and so one
  // option labelled with the parent's name and both children in brackets.
  for (const child of children.data?.children ?? []) {
    if (child.parent === null) continue;
    const list = families.get(child.parent.id) ?? [];
    list.push(fullName(child));
    families.set(child.parent.id, list);
  }
  const familyOptions = [...families.entries()].map(([id, names]) => {
    const parent = children.data?.children.find((c) => c.parent?.id === id)?.parent?.name ?? '';
    return { value: String(id), label: `${parent} (${names.join(', ')})` };
  });
  // Looks at the selection for the current target alone; a family picked earlier does not count
  // once the target is a class. The title is required, the text may be empty.
  const ready = title.trim() !== '' && (target === 'family' ? parentId !== null : classId !== null);

  return (
    <Stack maw={640}>
      <Title order={2}>Notifications</Title>
      <Paper withBorder p="md">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (ready) send.mutate();
          }}
        >
          <Stack>
            <Stack gap={2}>
              <Text size="sm" fw={500} id="send-to">
                Send to
              </Text>
              <SegmentedControl
                aria-labelledby="send-to"
                data={[
                  { value: 'family', label: 'One family' },
                  { value: 'class', label: 'Every family of a class' },
                ]}
                value={target}
                onChange={(value) => setTarget(value === 'class' ? 'class' : 'family')}
              />
            </Stack>
            {target === 'family' ? (
              <Select label="Family" data={familyOptions} value={parentId} onChange={setParentId} searchable nothingFoundMessage="No family found" />
            ) : (
              <Select label="Class" data={staff.classes.map((c) => ({ value: String(c.id), label: c.name }))} value={classId} onChange={setClassId} />
            )}
            <TextInput label="Title" required value={title} onChange={(e) => setTitle(e.currentTarget.value)} maxLength={200} />
            <Textarea label="Text" autosize minRows={3} value={body} onChange={(e) => setBody(e.currentTarget.value)} />
            <ErrorAlert error={send.error} />
            {send.isSuccess ? (
              <Alert color="green" role="status">
                {send.data.message}
              </Alert>
            ) : null}
            <Button type="submit" disabled={!ready} loading={send.isPending}>
              Send notification
            </Button>
          </Stack>
        </form>
      </Paper>
    </Stack>
  );
}
