import {
  Badge,
  Button,
  Group,
  Modal,
  MultiSelect,
  PasswordInput,
  ScrollArea,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post, put } from '../api';
import { fullName } from '../format';
import type { Role, SchoolClass, StaffAccount } from '../types';
import { ErrorAlert } from '../error_alert';

// Staff accounts: the school office adds teachers and admins, says which classes each
// teacher teaches, and switches an account off (and on again).

export function AccountsScreen(): React.JSX.Element {
  const accounts = useQuery({ queryKey: ['accounts'], queryFn: () => get<{ accounts: StaffAccount[] }>('/accounts') });
  const classes = useQuery({ queryKey: ['classes'], queryFn: () => get<{ classes: SchoolClass[] }>('/classes') });
  const [editing, setEditing] = useState<StaffAccount | 'new' | null>(null);
  const switchOff = useSwitchOff();
  const classNames = new Map((classes.data?.classes ?? []).map((c) => [c.id, c.name]));
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Staff accounts</Title>
        <Button onClick={() => setEditing('new')}>Add a member of staff</Button>
      </Group>
      <ErrorAlert error={accounts.error} />
      <ErrorAlert error={switchOff.error} />
      <ScrollArea type="auto">
        <Table withTableBorder striped miw={600} aria-label="Staff accounts">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>Email</Table.Th>
              <Table.Th>Role</Table.Th>
              <Table.Th>Classes</Table.Th>
              <Table.Th>Change</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(accounts.data?.accounts ?? []).map((account) => (
              <Table.Tr key={account.id}>
                <Table.Td>
                  {fullName(account)}
                  {account.disabled_at !== null ? (
                    <Badge ml="xs" color="gray" variant="outline">
                      disabled
                    </Badge>
                  ) : null}
                </Table.Td>
                <Table.Td>{account.email}</Table.Td>
                <Table.Td>
                  <Badge color={account.role === 'admin' ? 'grape' : 'blue'} variant="light">
                    {account.role}
                  </Badge>
                </Table.Td>
                <Table.Td>{account.class_ids.map((id) => classNames.get(id) ?? id).join(', ') || '–'}</Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="nowrap">
                    <Button size="xs" variant="light" aria-label={`Edit ${fullName(account)}`} onClick={() => setEditing(account)}>
                      Edit
                    </Button>
                    <Button
                      size="xs"
                      variant="light"
                      color={account.disabled_at === null ? 'red' : 'blue'}
                      aria-label={`${account.disabled_at === null ? 'Disable' : 'Enable'} ${fullName(account)}`}
                      loading={switchOff.isPending && switchOff.variables?.id === account.id}
                      onClick={() => switchOff.mutate({ id: account.id, disabled: account.disabled_at === null })}
                    >
                      {account.disabled_at === null ? 'Disable' : 'Enable'}
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
      {editing !== null ? (
        <AccountForm account={editing === 'new' ? null : editing} classes={classes.data?.classes ?? []} onClose={() => setEditing(null)} />
      ) : null}
    </Stack>
  );
}

/** Switching an account off ends its sessions on the server at once. */
function useSwitchOff() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, disabled }: { id: number; disabled: boolean }) => put(`/accounts/${id}/disabled`, { disabled }),
    onSuccess: () => client.invalidateQueries({ queryKey: ['accounts'] }),
  });
}

function AccountForm({
  account,
  classes,
  onClose,
}: {
  account: StaffAccount | null;
  classes: SchoolClass[];
  onClose: () => void;
}): React.JSX.Element {
  const client = useQueryClient();
  const [firstname, setFirstname] = useState(account?.firstname ?? '');
  const [lastname, setLastname] = useState(account?.lastname ?? '');
  const [email, setEmail] = useState(account?.email ?? '');
  const [role, setRole] = useState<Role>(account?.role ?? 'teacher');
  const [classIds, setClassIds] = useState<string[]>((account?.class_ids ?? []).map(String));
  const [password, setPassword] = useState('');
  const save = useMutation({
    mutationFn: () => {
      const body = { firstname, lastname, role, class_ids: classIds.map(Number) };
      return account === null
        ? post('/accounts', { ...body, email, password })
        : put(`/accounts/${account.id}`, { ...body, ...(password === '' ? {} : { password }) });
    },
    onSuccess: async () => {
      await client.invalidateQueries({ queryKey: ['accounts'] });
      onClose();
    },
  });
  return (
    <Modal
      opened
      onClose={onClose}
      title={account === null ? 'Add a member of staff' : `Edit ${fullName(account)}`}
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          save.mutate();
        }}
      >
        <Stack>
          <TextInput label="First name" required value={firstname} onChange={(e) => setFirstname(e.currentTarget.value)} />
          <TextInput label="Last name" value={lastname} onChange={(e) => setLastname(e.currentTarget.value)} />
          {account === null ? (
            <TextInput label="Email" type="email" required value={email} onChange={(e) => setEmail(e.currentTarget.value)} />
          ) : (
            <Text size="sm">{account.email}</Text>
          )}
          <Stack gap={2}>
            <Text size="sm" fw={500} id="role-label">
              Role
            </Text>
            <SegmentedControl
              aria-labelledby="role-label"
              data={[
                { value: 'teacher', label: 'Teacher' },
                { value: 'admin', label: 'Admin (school office)' },
              ]}
              value={role}
              onChange={(value) => setRole(value === 'admin' ? 'admin' : 'teacher')}
            />
          </Stack>
          <MultiSelect label="Classes" data={classes.map((c) => ({ value: String(c.id), label: c.name }))} value={classIds} onChange={setClassIds} />
          <PasswordInput
            label={account === null ? 'Password' : 'New password (leave empty to keep)'}
            required={account === null}
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            visibilityToggleButtonProps={{ 'aria-label': 'Show password' }}
          />
          <ErrorAlert error={save.error} />
          <Group justify="end">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={save.isPending}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
