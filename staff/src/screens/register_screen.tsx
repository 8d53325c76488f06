/*
 * Reads one class's register for one day into the query cache and renders straight from that cache
 * entry, with no copy in component state. A tap goes through one mutation that first writes the
 * new status into the entry, then sends it, then replaces the entry with the server's answer, or
 * puts the old one back on failure. The counts, the saved hint and the badges are derived from the
 * entry on each render, so they follow these steps.
 */
import { Badge, Button, Group, Paper, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { get, put } from '../api';
import { formatDay, fullName } from '../format';
import { ClassAndDayPicker, useClassAndDay } from '../picker';
import type { Register } from '../types';
import { ErrorAlert } from '../error_alert';

// The register of a class for a day: everyone present until marked absent. Every tap is saved
// at once; the first one of the day also stores the others as present.

export function RegisterScreen(): React.JSX.Element {
  const { classId, day } = useClassAndDay();
  const client = useQueryClient();
  // Reading, the optimistic write, the rollback and the final answer must share this key; class
  // and day are both part of it, so another day gets its own entry.
  const key = ['register', classId, day];
  // Without a class the query stays disabled, so no request goes out with null in its path.
  const query = useQuery({ queryKey: key, queryFn: () => get<Register>(`/classes/${classId}/attendance/${day}`), enabled: classId !== null });
  const mark = useMutation({
    mutationFn: (marks: { child_id: number; status: 'Present' | 'Absent' }[]) => put<Register>(`/classes/${classId}/attendance/${day}`, { marks }),
    onMutate: async (marks) => {
      // A read still in flight could land after the optimistic write and overwrite it with the old
      // status, so it is cancelled first.
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<Register>(key);
      if (before !== undefined) {
        client.setQueryData<Register>(key, {
          ...before,
          children: before.children.map((c) => {
            const given = marks.find((m) => m.child_id === c.id);
            // Only status changes here; saved waits for the server's answer. With an empty list of
            // marks no child matches and the register stays as shown.
            return given === undefined ? c : { ...c, status: given.status };
          }),
        });
      }
      return { before };
    },
    onError: (_error, _marks, context) => {
      if (context?.before !== undefined) client.setQueryData(key, context.before);
    },
    onSuccess: (answer) => client.setQueryData(key, answer),
  });
  const children = query.data?.children ?? [];
  const absent = children.filter((c) => c.status === 'Absent').length;
  // every() is true for an empty list, hence the length check: a register still loading does not
  // count as saved.
  const taken = children.length > 0 && children.every((c) => c.saved);

  return (
    <Stack>
      <Group justify="space-between" align="end">
        <Title order={2}>Register · {formatDay(day)}</Title>
        <ClassAndDayPicker />
      </Group>
      <Group>
        <Text aria-live="polite">
          {children.length - absent} present, {absent} absent{taken ? ' · saved' : ' · not taken yet'}
        </Text>
        {!taken && children.length > 0 ? (
          <Button variant="light" onClick={() => mark.mutate([])} loading={mark.isPending}>
            Save everyone as shown
          </Button>
        ) : null}
      </Group>
      <Text size="sm" c="dimmed">
        Everyone is present until marked absent: press a child to mark them absent, press again for present. Each change is saved at once.
      </Text>
      <ErrorAlert error={query.error ?? mark.error} />
      {classId === null ? <Text>You have no class yet.</Text> : null}
      <Stack gap={6} role="list" aria-label="Register">
        {children.map((child) => {
          const isAbsent = child.status === 'Absent';
          return (
            <Paper key={child.id} withBorder role="listitem" bg={isAbsent ? 'red.0' : undefined}>
              <UnstyledButton
                w="100%"
                p="sm"
                aria-pressed={isAbsent}
                onClick={() => mark.mutate([{ child_id: child.id, status: isAbsent ? 'Present' : 'Absent' }])}
                style={{ borderRadius: 'var(--mantine-radius-md)' }}
              >
                <Group justify="space-between">
                  <Text fw={500}>{fullName(child)}</Text>
                  <Badge color={isAbsent ? 'red.9' : 'teal.9'} variant={child.saved ? 'filled' : 'outline'}>
                    {isAbsent ? 'Absent' : 'Present'}
                  </Badge>
                </Group>
              </UnstyledButton>
            </Paper>
          );
        })}
      </Stack>
    </Stack>
  );
}
