/*
 * Turns the chosen class and day into one pressable row per child, where a press sends that
 * child's opposite status to the backend. Class and day come from the picker and go to both the
 * query and the mutation, so a mark belongs to the register on view. The screen holds no state of
 * its own: the counts, the colours and the status the next press will send are worked out from the
 * query's answer, and a mark shows once that answer changes.
 */
import { Badge, Button, Group, Paper, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { formatDay, fullName } from '../format';
import { ClassAndDayPicker, useClassAndDay } from '../picker';
import { useMarkRegister, useRegister } from '../queries/register';
import { ErrorAlert } from '../error_alert';

// The register of a class for a day: everyone present until marked absent. Every tap is saved
// at once; the first one of the day also stores the others as present.

export function RegisterScreen(): React.JSX.Element {
  const { classId, day } = useClassAndDay();
  const query = useRegister(classId, day);
  const mark = useMarkRegister(classId, day);
  // Without an answer yet the list is empty, so both counts read 0 and the save button stays
  // hidden.
  const children = query.data?.children ?? [];
  const absent = children.filter((c) => c.status === 'Absent').length;
  // The length check is needed because `every` is true for an empty list, which would show an
  // unloaded register as saved. With three children of whom two are saved this is false, and the
  // button that sends an empty list of marks is offered.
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
