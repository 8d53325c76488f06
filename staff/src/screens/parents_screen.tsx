/*
 * Loads the parents once and derives the waiting table, the full table and the link picker from
 * that one list. Approve, refuse and end sessions share one mutation, whose outcome lands in a
 * single notice at the top. A successful approval also opens a dialog around LinkFamily with the
 * parent already fixed; the same component stands on the page with a parent picker. Detaching uses
 * the linking mutation with a null parent.
 */
import { Alert, Button, Group, Paper, ScrollArea, Select, Stack, Table, Text, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { errorText } from '../api';
import { formatDay, fullName } from '../format';
import { useChildren, type Child } from '../queries/children';
import { useLinkParent, useParentAction, useParents, type Parent, type ParentAction } from '../queries/parents';
import { ErrorAlert } from '../error_alert';
import { Dialog } from '../dialog';

// The school office's view of parent accounts: registrations to approve or refuse (approving
// leads on to linking the family's children), linking a child found by name to a parent found
// by name or phone (both shown before linking), detaching, and ending a parent's sessions.

export function ParentsScreen(): React.JSX.Element {
  const parents = useParents();
  // One slot for the latest outcome, so a newer one replaces an older one. The ok flag picks the
  // colour and whether the notice is a status or an alert.
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  // Shared by the account actions and by detaching. Errors from linking do not come here;
  // LinkFamily shows them beside its own button.
  const failed = (error: Error) => setNotice({ ok: false, text: errorText(error) });
  const action = useParentAction();
  // Approving leads on to linking the family's children: the parent sees nothing until then.
  const [approved, setApproved] = useState<number | null>(null);
  // Kept apart from approved, so closing the dialog only lowers this flag and leaves the parent id
  // as it was.
  const [linking, setLinking] = useState(false);
  // Confirmations of the links made in the dialog since the last approval. Once there is one, the
  // closing button reads 'Done' instead of 'Later'.
  const [linked, setLinked] = useState<string[]>([]);
  // Runs one action on a parent account and reports its result. The waiting table calls it to
  // approve or refuse, and the full table to end sessions.
  const act = (work: ParentAction) =>
    action.mutate(work, {
      onSuccess: (answer) => {
        setNotice({ ok: true, text: answer.message });
        if (work.kind === 'approve') {
          // Emptied for each approval, so the dialog does not list children linked for the
          // previously approved family.
          setLinked([]);
          setApproved(work.parentId);
          setLinking(true);
        }
      },
      onError: failed,
    });
  // The same hook that LinkFamily uses, but a separate instance, so a pending or failed detach
  // does not show up on the Link button.
  const detach = useLinkParent();
  // Empty until the parents have loaded. The 'No registrations are waiting.' text therefore checks
  // parents.data too.
  const all = parents.data?.parents ?? [];
  // Derived on each render, so a parent leaves this table when refreshed data marks them approved.
  // Until then they appear here and in the full table, where they are tagged as awaiting approval.
  const waiting = all.filter((p) => !p.approved);
  // Looked up by id rather than stored, so the dialog shows the parent as currently loaded. It is
  // undefined before any approval, or if the id is no longer in the list, and the dialog then
  // stays closed.
  const approvedParent = all.find((p) => p.id === approved);

  return (
    <Stack>
      <Title order={2}>Parents</Title>
      <Dialog
        opened={linking && approvedParent !== undefined}
        onClose={() => setLinking(false)}
        title={approvedParent === undefined ? '' : `Link the children of ${fullName(approvedParent)}`}
        size="lg"
      >
        {approvedParent !== undefined ? (
          <Stack>
            <Text size="sm">
              {fullName(approvedParent)} is approved. Their app shows the children linked to them: find each by name and link them.
            </Text>
            <LinkFamily parents={all} parent={approvedParent} onDone={(text) => setLinked((list) => [...list, text])} />
            {linked.map((text) => (
              <Text key={text} size="sm" role="status">
                {text}
              </Text>
            ))}
            <Group justify="end">
              <Button variant={linked.length > 0 ? 'filled' : 'default'} onClick={() => setLinking(false)}>
                {linked.length > 0 ? 'Done' : 'Later'}
              </Button>
            </Group>
          </Stack>
        ) : null}
      </Dialog>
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
          <Table withTableBorder miw={520} aria-label="Registrations awaiting approval">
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
                          // Refusing is the one action here that asks first, because it removes
                          // the account. Cancelling sends nothing.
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

      <Paper withBorder p="md" component="section" aria-labelledby="link-family">
        <Title order={3} size="h4" mb="xs" id="link-family">
          Link a child to a parent
        </Title>
        <LinkFamily parents={all} onDone={(text) => setNotice({ ok: true, text })} />
      </Paper>

      <Title order={3} size="h4">
        All parents
      </Title>
      <ScrollArea type="auto">
        <Table withTableBorder striped miw={600} aria-label="All parents">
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
                                // Both names come from the row that was clicked, so the notice can
                                // still name the former parent although the child no longer has
                                // one.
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

/** A child's line in the searchable list: name, class and the family it is in now. */
function childLabel(child: Child): string {
  // Drops a missing class or section before joining, so no stray separator appears: '3B' and
  // 'North' give '3B · North', '3B' alone gives '3B', and neither gives an empty string.
  const place = [child.class_name, child.section_name].filter(Boolean).join(' · ');
  // With class '3B', no section and no parent, the name is followed by ' · 3B · no family yet'. An
  // empty place is left out along with its separator. Naming the present family lets staff notice,
  // before linking, that the child already has one.
  return `${fullName(child)}${place === '' ? '' : ` · ${place}`} · ${child.parent === null ? 'no family yet' : `family of ${child.parent.name}`}`;
}

/**
 * Links a child, found by name, to a parent: the one given, or one picked from the list. The
 * parent's name and phone are shown before anything is linked. Each list draws only the first
 * 50 matches of what is typed, however many families the school has.
 */
function LinkFamily({ parents, parent: given, onDone }: { parents: Parent[]; parent?: Parent; onDone: (text: string) => void }): React.JSX.Element {
  const children = useChildren();
  // Holds ids as strings, as Select requires. The initial values are read on the first render
  // only, so the line below takes a given parent from the prop and not from this form.
  const form = useForm<{ childId: string | null; parentId: string | null }>({
    initialValues: { childId: null, parentId: given === undefined ? null : String(given.id) },
  });
  // A given parent wins. Otherwise the pick is matched against the list as text, and the result is
  // undefined while nothing is picked.
  const parent = given ?? parents.find((p) => String(p.id) === form.values.parentId);
  // The full child record is needed because the sentence under the fields names the child before
  // linking. It stays undefined until the children have loaded.
  const chosen = children.data?.children.find((c) => String(c.id) === form.values.childId);
  const link = useLinkParent();
  // Does nothing until both sides are known, the same condition that disables the button. The
  // check also narrows both values for TypeScript, so their ids can be read below.
  const linkChosen = () => {
    if (chosen === undefined || parent === undefined) return;
    link.mutate(
      { childId: chosen.id, parentId: parent.id },
      {
        onSuccess: (child) => {
          // Built from the child the server returns, so it names the parent now on record. If the
          // answer carries no parent, the name of the picked one is used. The caller decides where
          // the text goes: the dialog's list or the page's notice.
          onDone(`${fullName(child)} is linked to ${child.parent?.name ?? fullName(parent)}.`);
          // Only the child is cleared. The parent stays picked, so brothers and sisters can be
          // linked one after another.
          form.setFieldValue('childId', null);
        },
      },
    );
  };
  // The parent's phone is part of the option label because the search matches labels; without it,
  // typing a number would find nobody. The sentence below the fields moves through three states:
  // no parent yet, a parent but no child, then both, where it spells out the link about to be made
  // and marks a parent still awaiting approval.
  return (
    <Stack gap="xs">
      <Group align="end" wrap="wrap">
        {given === undefined ? (
          <Select
            label="Parent"
            searchable
            nothingFoundMessage="No parent of that name or phone"
            limit={50}
            w={300}
            data={parents.map((p) => ({ value: String(p.id), label: `${fullName(p)} · ${p.phone}` }))}
            {...form.getInputProps('parentId')}
          />
        ) : null}
        <Select
          label="Child"
          searchable
          nothingFoundMessage="No child of that name"
          limit={50}
          w={360}
          maw="100%"
          data={(children.data?.children ?? []).map((c) => ({ value: String(c.id), label: childLabel(c) }))}
          {...form.getInputProps('childId')}
        />
        <Button onClick={linkChosen} disabled={chosen === undefined || parent === undefined} loading={link.isPending}>
          Link
        </Button>
      </Group>
      <Text size="sm" aria-live="polite">
        {parent === undefined
          ? 'Find the parent by name or phone.'
          : chosen === undefined
            ? `Find a child of ${fullName(parent)} (phone ${parent.phone}) by name.`
            : `${fullName(chosen)} will be linked to ${fullName(parent)}, phone ${parent.phone}${parent.approved ? '' : ' (awaiting approval)'}.`}
      </Text>
      {link.isError ? (
        <Alert color="red" role="alert">
          {errorText(link.error)}
        </Alert>
      ) : null}
    </Stack>
  );
}
