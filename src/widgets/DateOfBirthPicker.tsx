import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState } from 'react';
import { accentColor } from '../config/theme';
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

/** Seven days of 48 px, the smallest target a thumb hits reliably, in a row. */
const daySize = 48;
const calendarSx = {
  width: daySize * 7,
  height: 'auto',
  maxHeight: 'none',
  '& .MuiPickerDay-root': { '--PickerDay-size': `${daySize}px`, '--PickerDay-horizontalMargin': '0px' },
  '& .MuiDayCalendar-weekDayLabel': { width: daySize, margin: 0 },
  '& .MuiDayCalendar-weekContainer': { margin: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: daySize * 6 },
  '& .MuiDayCalendar-monthContainer': { position: 'relative' },
  '& .MuiPickersCalendarHeader-root': { minHeight: daySize, maxHeight: 'none', pl: 2, pr: 0 },
  '& .MuiPickersCalendarHeader-switchViewButton, & .MuiPickersArrowSwitcher-button': {
    minWidth: daySize,
    minHeight: daySize,
  },
  '& .MuiYearCalendar-root, & .MuiMonthCalendar-root': { width: daySize * 7 },
  '& .MuiYearCalendar-button, & .MuiMonthCalendar-button': { height: daySize },
  // The chosen day, month or year on the saffron fill in dark text, which reads where white does not.
  '& .MuiPickerDay-root, & .MuiYearCalendar-button, & .MuiMonthCalendar-button': {
    '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': {
      color: 'text.primary',
      backgroundColor: accentColor,
    },
  },
} as const;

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
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby={titleId}
      // The toolkit's 32 px margins leave a 360 px phone too little width for 48 px days.
      slotProps={{ paper: { sx: { m: 1, maxWidth: 'calc(100% - 16px)' } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <DateCalendar
          sx={calendarSx}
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
