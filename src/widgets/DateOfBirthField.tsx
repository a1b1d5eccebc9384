/*
 * Shows a date as text that cannot be typed and opens a calendar dialog on a click, Enter or
 * Space. The parent owns the value; only whether the dialog is open is kept here. The current
 * value and today's date give the day the calendar opens on, and a confirmed day goes back as text
 * through onChange.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { CircularProgress, Dialog, InputAdornment, TextField } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { useStrings } from '../app/services';
import { formatDay, localToday, openingDay } from './dateOfBirth';

/**
 * Created once at module level: a lazy component made during render would be a new type each time
 * and would lose its state.
 */
const DateOfBirthPicker = lazy(() => import('./DateOfBirthPicker'));

export interface DateOfBirthFieldProps {
  label: string;
  /** "yyyy-MM-dd", or whatever the field held before. */
  value: string;
  onChange: (value: string) => void;
  /** Today's date; the clock by default. */
  now?: () => Date;
}

/** A read-only date field; a tap opens a calendar from 1900-01-01 to today. */
export function DateOfBirthField({ label, value, onChange, now = () => new Date() }: DateOfBirthFieldProps) {
  const strings = useStrings();
  // Closing unmounts the picker, so each opening starts again from the field's value, not from an
  // abandoned pick.
  const [open, setOpen] = useState(false);
  // Read on each render, so opening the dialog takes the date of that moment, not of mounting.
  const today = localToday(now());
  return (
    <>
      <TextField
        label={label}
        placeholder="YYYY-MM-DD"
        value={value}
        onClick={() => setOpen(true)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps Enter from submitting an enclosing form and Space from scrolling the page.
            event.preventDefault();
            setOpen(true);
          }
        }}
        slotProps={{
          // The label stays up so that the "YYYY-MM-DD" hint shows: the field is never focused for typing.
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <CalendarMonthIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {open && (
        <Suspense
          fallback={
            <Dialog open slotProps={{ paper: { 'aria-label': label } }}>
              <CircularProgress aria-label={strings.t('कैलेंडर खुल रहा है', 'Opening calendar')} sx={{ m: 3 }} />
            </Dialog>
          }
        >
          <DateOfBirthPicker
            title={label}
            cancelLabel={strings.cancel}
            okLabel={strings.t('ठीक है', 'OK')}
            opening={openingDay(value, today)}
            today={today}
            onCancel={() => setOpen(false)}
            onChosen={(day) => {
              setOpen(false);
              onChange(formatDay(day));
            }}
          />
        </Suspense>
      )}
    </>
  );
}
