import { DateInput, type DateInputProps } from '@mantine/dates';
import { SCHOOL_DATE_FORMAT } from './settings';
import { parseDay } from './format';

// A day field with its calendar, written and typed in the school's form whatever the browser's
// language; the value is yyyy-MM-dd, '' for none.

type DayInputProps = Omit<DateInputProps, 'value' | 'onChange' | 'valueFormat' | 'dateParser'> & {
  value: string;
  onChange: (day: string) => void;
};

export function DayInput({ value, onChange, ...others }: DayInputProps): React.JSX.Element {
  return (
    <DateInput
      {...others}
      value={value === '' ? null : value}
      onChange={(day) => onChange(day ?? '')}
      valueFormat={SCHOOL_DATE_FORMAT}
      dateParser={parseDay}
      placeholder={SCHOOL_DATE_FORMAT.toLowerCase()}
      firstDayOfWeek={1}
      hideOutsideDates
      previousLabel="Previous month"
      nextLabel="Next month"
      clearButtonProps={{ 'aria-label': 'Clear the day' }}
    />
  );
}
