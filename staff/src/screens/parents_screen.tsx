import { Alert, Button, Group, NumberInput, Paper, ScrollArea, Select, Stack, Table, Text, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { ApiError, errorText } from '../api';
import { formatDay, fullName } from '../format';
import { useChildren } from '../queries/children';
import { useLinkParent, useParent, useParentAction, useParents, type ParentAction } from '../queries/parents';
import { ErrorAlert } from '../error_alert';

// The school office's view of parent accounts: registrations to approve or refuse, linking a
// child to a parent by the parent's id (the name shown before linking), detaching, and ending a
// parent's sessions.

export function ParentsScreen(): React.JSX.Element {
  const parents = useParents();
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  const failed = (error: Error) => setNotice({ ok: false, text: errorText(error) });
  const action = useParentAction();
  const act = (work: ParentAction) => action.mutate(work, { onSuccess: (answer) => setNotice({ ok: true, text: answer.message }), onError: failed });
  const detach = useLinkParent();
  const all = parents.data?.parents ?? [];
  const waiting = all.filter((p) => !p.approved);

  return (
    <Stack>
      <Title order={2}>Parents</Title>
      <ErrorAlert error={parents.error} />
      {notice !== null ? (
        <Alert
          color={notice.ok ? 'green' : 'red'}
          role={notice.ok ? 'status' : 'alert'}
          withCloseButton
          closeButtonLabel="Dismiss"
          onClose={() => setNotice(null)}
        >
          {notice.text}
        </Alert>
      ) : null}

      <Title order={3} size="h4">
        Awaiting approval
      </Title>
      {parents.data !== undefined && waiting.length === 0 ? <Text c="dimmed">No registrations are waiting.</Text> : null}
      {waiting.length > 0 ? (
        <ScrollArea type="auto">
          <Table withTableBorder miw={560} aria-label="Registrations awaiting approval">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Name</Table.Th>
                <Table.Th>Phone</Table.Th>
                <Table.Th>Registered</Table.Th>
                <Table.Th>Decision</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {waiting.map((parent) => (
                <Table.Tr key={parent.id}>
                  <Table.Td>{fullName(parent)}</Table.Td>
                  <Table.Td>{parent.phone}</Table.Td>
                  <Table.Td>{formatDay(parent.created_at)}</Table.Td>
                  <Table.Td>
                    <Group gap="xs" wrap="nowrap">
                      <Button size="xs" aria-label={`Approve ${fullName(parent)}`} onClick={() => act({ kind: 'approve', parentId: parent.id })}>
                        Approve
                      </Button>
                      <Button
                        size="xs"
                        color="red"
                        variant="light"
                        aria-label={`Refuse ${fullName(parent)}`}
                        onClick={() => {
                          if (window.confirm(`Refuse the registration of ${fullName(parent)}? The account is removed.`))
                            act({ kind: 'refuse', parentId: parent.id });
                        }}
                      >
                        Refuse
                      </Button>
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollArea>
      ) : null}

      <LinkChild onDone={(text) => setNotice({ ok: true, text })} />

      <Title order={3} size="h4">
        All parents
      </Title>
      <ScrollArea type="auto">
        <Table withTableBorder striped miw={640} aria-label="All parents">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Id</Table.Th>
              <Table.Th>Name</Table.Th>
              <Table.Th>Phone</Table.Th>
              <Table.Th>Children</Table.Th>
              <Table.Th>Sessions</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {all.map((parent) => (
              <Table.Tr key={parent.id}>
                <Table.Td>{parent.id}</Table.Td>
                <Table.Td>
                  {fullName(parent)}
                  {parent.approved ? '' : ' (awaiting approval)'}
                </Table.Td>
                <Table.Td>{parent.phone}</Table.Td>
                <Table.Td>
                  <Stack gap={2}>
                    {parent.children.length === 0 ? (
                      <Text size="sm" c="dimmed">
                        None linked
                      </Text>
                    ) : null}
                    {parent.children.map((child) => (
                      <Group key={child.id} gap={6} wrap="nowrap">
                        <Text size="sm">{fullName(child)}</Text>
                        <Button
                          size="compact-xs"
                          variant="subtle"
                          color="red"
                          aria-label={`Detach ${fullName(child)} from ${fullName(parent)}`}
                          onClick={() =>
                            detach.mutate(
                              { childId: child.id, parentId: null },
                              {
                                onSuccess: () => setNotice({ ok: true, text: `${fullName(child)} is detached from ${fullName(parent)}.` }),
                                onError: failed,
                              },
                            )
                          }
                        >
                          Detach
                        </Button>
                      </Group>
                    ))}
                  </Stack>
                </Table.Td>
                <Table.Td>
                  <Button
                    size="xs"
                    variant="light"
                    aria-label={`End sessions of ${fullName(parent)}`}
                    onClick={() => act({ kind: 'end sessions', parentId: parent.id })}
                  >
                    End sessions
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
    </Stack>
  );
}

function LinkChild({ onDone }: { onDone: (text: string) => void }): React.JSX.Element {
  const children = useChildren();
  const form = useForm<{ childId: string | null; parentId: string | number }>({ initialValues: { childId: null, parentId: '' } });
  const { childId, parentId } = form.values;
  const wanted = typeof parentId === 'number' && parentId > 0 ? parentId : null;
  const parent = useParent(wanted);
  const link = useLinkParent();
  const chosen = children.data?.children.find((c) => String(c.id) === childId);
  const linkChosen = () => {
    if (chosen === undefined) return;
    link.mutate(
      { childId: chosen.id, parentId: wanted },
      {
        onSuccess: (child) => {
          onDone(`${fullName(child)} is linked to ${child.parent?.name ?? ''}.`);
          form.reset();
        },
      },
    );
  };
  return (
    <Paper withBorder p="md">
      <Title order={3} size="h4" mb="xs">
        Link a child to a parent
      </Title>
      <Group align="end" wrap="wrap">
        <Select
          label="Child"
          searchable
          w={260}
          data={(children.data?.children ?? []).map((c) => ({
            value: String(c.id),
            label: `${fullName(c)}${c.parent ? ` (now: ${c.parent.name})` : ''}`,
          }))}
          {...form.getInputProps('childId')}
        />
        <NumberInput label="Parent id" w={120} min={1} allowDecimal={false} {...form.getInputProps('parentId')} hideControls />
        <Button onClick={linkChosen} disabled={chosen === undefined || parent.data === undefined} loading={link.isPending}>
          Link
        </Button>
      </Group>
      <Text size="sm" mt="xs" aria-live="polite">
        {wanted === null
          ? 'Give the parent id shown in the list of parents.'
          : parent.isPending
            ? 'Looking up the parent…'
            : parent.isError
              ? parent.error instanceof ApiError && parent.error.status === 404
                ? `No parent account has the id ${wanted}.`
                : errorText(parent.error)
              : `Parent ${wanted}: ${fullName(parent.data)}, phone ${parent.data.phone}${parent.data.approved ? '' : ' (awaiting approval)'}`}
      </Text>
      {link.isError ? (
        <Alert color="red" role="alert" mt="xs">
          {errorText(link.error)}
        </Alert>
      ) : null}
    </Paper>
  );
}
