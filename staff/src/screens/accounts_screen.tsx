/*
 * Lists the staff accounts in a table and opens a dialog to add or edit one. The screen's editing
 * state decides whether the form exists and for whom; the form keeps its own copy of the fields
 * and sends them through the save mutation. Saving and switching both cause the account list to be
 * read again, so the table follows the server and is never edited in place. Class names come from
 * a separate query and are joined to the accounts by id.
 */
import { Badge, Button, Group, MultiSelect, PasswordInput, ScrollArea, SegmentedControl, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { fullName } from '../format';
import { useAccounts, useSaveAccount, useSwitchAccount, type StaffAccount } from '../queries/accounts';
import { useClasses, type SchoolClass } from '../queries/classes';
import { ErrorAlert } from '../error_alert';
import { Dialog } from '../dialog';

// Staff accounts: the school office adds teachers and admins, says which classes each
// teacher teaches, and switches an account off (and on again).

export function AccountsScreen(): React.JSX.Element {
  const accounts = useAccounts();
  const classes = useClasses();
  // Null means no dialog, 'new' an empty form, and an account the form filled from it. The form is
  // mounted only while this is not null, so each opening starts from fresh values and closing
  // drops what was typed.
  const [editing, setEditing] = useState<StaffAccount | 'new' | null>(null);
  // One mutation serves all the rows, so a row's button shows its loader only when the id last
  // sent is its own. The button sends the opposite of the present state: an account whose
  // disabled_at is null goes out with disabled true.
  const switchOff = useSwitchAccount();
  // Until the classes are loaded the map is empty and the table falls back to the ids: class_ids 3
  // and 5, with only 3 known as "1A", read "1A, 5". An account without classes shows a dash.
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
        <Table withTableBorder striped miw={560} aria-label="Staff accounts">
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
                <Table.Td style={{ overflowWrap: 'anywhere' }}>{account.email}</Table.Td>
                <Table.Td>
                  <Badge color={account.role === 'admin' ? 'grape' : 'blue'} variant="light">
                    {account.role}
                  </Badge>
                </Table.Td>
                <Table.Td>{account.class_ids.map((id) => classNames.get(id) ?? id).join(', ') || '–'}</Table.Td>
                <Table.Td>
                  <Group gap="xs">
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

/**
 * Serves both adding and editing; a null account means adding, which asks for an email and
 * requires a password. When editing, the email is plain text and the password may stay empty.
 */
function AccountForm({
  account,
  classes,
  onClose,
}: {
  account: StaffAccount | null;
  /**
   * Passed on each render, so if the dialog opens before the classes have loaded, the choices
   * appear once they arrive.
   */
  classes: SchoolClass[];
  /**
   * Called on cancel, when the dialog is dismissed and after a successful save; the parent then
   * unmounts the form.
   */
  onClose: () => void;
}): React.JSX.Element {
  // The initial values are read at mount only, so a later re-read of the list does not overwrite
  // what is being typed. Class ids are held as strings because MultiSelect works with string
  // values: 3 and 5 become "3" and "5", and submit turns them back into numbers.
  const form = useForm({
    initialValues: {
      firstname: account?.firstname ?? '',
      lastname: account?.lastname ?? '',
      email: account?.email ?? '',
      role: account?.role ?? 'teacher',
      classIds: (account?.class_ids ?? []).map(String),
      password: '',
    },
  });
  const save = useSaveAccount();
  const submit = form.onSubmit(({ firstname, lastname, email, role, classIds, password }) => {
    // The fields common to both requests. The email is left out because only a new account sends
    // it.
    const fields = { firstname, lastname, role, class_ids: classIds.map(Number) };
    // When editing, an empty password is left out of the body altogether rather than sent as an
    // empty string. The hook's own onSuccess waits for the list to be read again before onClose
    // runs, so the dialog closes on an updated table. A failed save leaves it open, with the
    // entries kept and the error above the buttons.
    save.mutate(
      account === null
        ? { id: null, body: { ...fields, email, password } }
        : { id: account.id, body: { ...fields, ...(password === '' ? {} : { password }) } },
      { onSuccess: onClose },
    );
  });
  // The dialog is always open while it is mounted; the parent closes it by no longer rendering
  // this form.
  return (
    <Dialog opened onClose={onClose} title={account === null ? 'Add a member of staff' : `Edit ${fullName(account)}`}>
      <form onSubmit={submit}>
        <Stack>
          <TextInput label="First name" required {...form.getInputProps('firstname')} />
          <TextInput label="Last name" {...form.getInputProps('lastname')} />
          {account === null ? (
            <TextInput label="Email" type="email" required {...form.getInputProps('email')} />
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
              value={form.values.role}
              onChange={(value) => form.setFieldValue('role', value === 'admin' ? 'admin' : 'teacher')}
            />
          </Stack>
          <MultiSelect label="Classes" data={classes.map((c) => ({ value: String(c.id), label: c.name }))} {...form.getInputProps('classIds')} />
          <PasswordInput
            label={account === null ? 'Password' : 'New password (leave empty to keep)'}
            required={account === null}
            {...form.getInputProps('password')}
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
    </Dialog>
  );
}
