/*
 * Sends a titled notification to one family or to every family of a class. The family choices are
 * built from the children list and the class choices from the signed-in staff member's classes.
 * One readiness test governs both the button and the submit handler, which turns the picked id
 * into the recipient.
 */
import { Alert, Button, Paper, SegmentedControl, Select, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { fullName } from '../format';
import { useChildren } from '../queries/children';
import { useSendNotification } from '../queries/notifications';
import { useStaff } from '../queries/session';
import { ErrorAlert } from '../error_alert';

/**
 * Ids are strings because Select works with string values. Both picks are kept when the target is
 * switched, but only the one matching target is sent.
 */
type Form = { target: 'family' | 'class'; parentId: string | null; classId: string | null; title: string; body: string };

export function NotificationsScreen(): React.JSX.Element {
  const staff = useStaff();
  const children = useChildren();
  // The first of the staff member's classes is preselected. With no classes the id is null, and
  // the class target cannot be sent.
  const form = useForm<Form>({
    initialValues: { target: 'family', parentId: null, classId: staff.classes[0] ? String(staff.classes[0].id) : null, title: '', body: '' },
  });
  const { target, parentId, classId, title } = form.values;
  const send = useSendNotification();
  // Families by their children, as staff know them.
  const families = new Map<number, string[]>();
  for (const child of children.data?.children ?? []) {
    // A child with no parent linked has no family to notify.
    if (child.parent === null) continue;
    // Siblings gather under one parent id: two children of parent 7 give one entry with two names,
    // and so one option.
    const list = families.get(child.parent.id) ?? [];
    list.push(fullName(child));
    families.set(child.parent.id, list);
  }
  const familyOptions = [...families.entries()].map(([id, names]) => {
    // Each id came from this same list, so a child with that parent is found.
    const parent = children.data?.children.find((c) => c.parent?.id === id)?.parent?.name ?? '';
    return { value: String(id), label: `${parent} (${names.join(', ')})` };
  });
  // The text may be empty; only a non-blank title and a recipient are required.
  const ready = title.trim() !== '' && (target === 'family' ? parentId !== null : classId !== null);

  return (
    <Stack maw={640}>
      <Title order={2}>Notifications</Title>
      <Paper withBorder p="md">
        <form
          onSubmit={form.onSubmit(({ body }) => {
            if (!ready) return;
            // The readiness test above has ruled out null for the id used here. Number(null) would
            // otherwise give 0, a seemingly valid id.
            const to = target === 'family' ? { parentId: Number(parentId) } : { classId: Number(classId) };
            // setValues merges, so the target and the picks remain for another notification. A
            // failure clears nothing.
            send.mutate({ title, body, to }, { onSuccess: () => form.setValues({ title: '', body: '' }) });
          })}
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
                onChange={(value) => form.setFieldValue('target', value === 'class' ? 'class' : 'family')}
              />
            </Stack>
            {target === 'family' ? (
              <Select label="Family" data={familyOptions} {...form.getInputProps('parentId')} searchable nothingFoundMessage="No family found" />
            ) : (
              <Select label="Class" data={staff.classes.map((c) => ({ value: String(c.id), label: c.name }))} {...form.getInputProps('classId')} />
            )}
            <TextInput label="Title" required {...form.getInputProps('title')} maxLength={200} />
            <Textarea label="Text" autosize minRows={3} {...form.getInputProps('body')} />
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
