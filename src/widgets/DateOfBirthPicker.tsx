import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState } from 'react';
import { firstBirthDate, type CalendarDay } from './dateOfBirth';

export interface DateOfBirthPickerProps {
  title: string;
  cancelLabel: string;
  okLabel: string;
  opening: CalendarDay;
  today: CalendarDay;
  onChosen: (day: CalendarDay) => void;
  onCancel: () => void;
}

const toDayjs = (d: CalendarDay): Dayjs => dayjs(new Date(d.year, d.month - 1, d.day));

/** The calendar dialog; loaded on demand with the date library, which the first screen does not need. */
export default function DateOfBirthPicker({
  title,
  cancelLabel,
  okLabel,
  opening,
  today,
  onChosen,
  onCancel,
}: DateOfBirthPickerProps) {
  const titleId = useId();
  const [value, setValue] = useState<Dayjs>(() => toDayjs(opening));
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <DateCalendar
          value={value}
          referenceDate={toDayjs(opening)}
          minDate={toDayjs(firstBirthDate)}
          maxDate={toDayjs(today)}
          onChange={(next: Dayjs | null) => {
            if (next !== null) setValue(next);
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button
          sx={{ minHeight: 48 }}
          onClick={() => onChosen({ year: value.year(), month: value.month() + 1, day: value.date() })}
        >
          {okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
