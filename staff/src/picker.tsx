/*
 * Keeps the chosen class and day in the address bar's query, and draws the two fields that change
 * them. Screens and the picker each call the hook and share no other state: a choice rewrites the
 * query, and every caller then reads the new values from it.
 */
import { Group, Select } from '@mantine/core';
import { useSearchParams } from 'react-router';
import { DayInput } from './day_input';
import { localToday } from './format';
import { useStaff } from './queries/session';

/**
 * The class and day a screen works on, kept in the address (?class=…&date=…) so that a reload
 * or a shared link opens the same register. Defaults: the member's first class, today.
 */
export function useClassAndDay(): { classId: number | null; day: string; setClassId: (id: number) => void; setDay: (day: string) => void } {
  const staff = useStaff();
  const [params, setParams] = useSearchParams();
  const fromAddress = Number(params.get('class'));
  // An id that is none of the member's classes gives way to the first: with classes 4 and 7,
  // class=7 gives 7 and class=9 gives 4. Without classes it is null.
  const classId = staff.classes.some((c) => c.id === fromAddress) ? fromAddress : (staff.classes[0]?.id ?? null);
  const day = /^\d{4}-\d{2}-\d{2}$/.test(params.get('date') ?? '') ? (params.get('date') as string) : localToday();
  const change = (key: string, value: string) =>
    setParams(
      (current) => {
        // Starting from a copy keeps the other parameters, so a new day leaves the class as it
        // was.
        const next = new URLSearchParams(current);
        next.set(key, value);
        return next;
      },
      { replace: true },
    );
  return { classId, day, setClassId: (id) => change('class', String(id)), setDay: (value) => change('date', value) };
}

export function ClassAndDayPicker({ withDay = true }: { withDay?: boolean }): React.JSX.Element {
  const staff = useStaff();
  const { classId, day, setClassId, setDay } = useClassAndDay();
  return (
    <Group align="end" gap="md" wrap="wrap">
      <Select
        label="Class"
        data={staff.classes.map((c) => ({ value: String(c.id), label: c.name }))}
        value={classId === null ? null : String(classId)}
        onChange={(value) => value !== null && setClassId(Number(value))}
        allowDeselect={false}
        w={200}
      />
      {withDay ? <DayInput label="Day" value={day} onChange={(value) => value !== '' && setDay(value)} w={180} /> : null}
    </Group>
  );
}
