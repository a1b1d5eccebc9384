/*
 * Drives the field through its calendar dialog to check that a confirmed day reaches the field
 * while a cancelled one does not. A small wrapper holds the value and fixes today's date, so the
 * results do not depend on the day the tests run.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { makeHarness, renderScreen } from '../../test/screenHarness';
import { DateOfBirthField } from './DateOfBirthField';

/**
 * JavaScript months count from 0, so `new Date(2026, 11, 20)` is 20 December 2026.
 */
function Field({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <DateOfBirthField
      label="Date of birth on PAN"
      value={value}
      onChange={setValue}
      now={() => new Date(2026, 11, 20, 9, 0)}
    />
  );
}

const field = () => screen.getByRole('textbox', { name: 'Date of birth on PAN' });

describe('DateOfBirthField', () => {
  it('opens on the field date; a chosen day is written yyyy-MM-dd', async () => {
    renderScreen(makeHarness(), <Field initial="1990-05-17" />);
    fireEvent.click(field());
    // The calendar's code arrives on demand, which takes a while on a loaded machine.
    expect(await screen.findByText('May 1990', {}, { timeout: 10_000 })).toBeVisible();
    // Taken while the dialog is open, so that its removal can be awaited after OK.
    const dialog = screen.getByRole('dialog', { name: 'Date of birth on PAN' });
    fireEvent.click(screen.getByRole('gridcell', { name: '3' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(field()).toHaveValue('1990-05-03');
  });

  it('opens on 1 January eighteen years back when empty; cancel leaves the field as it was', async () => {
    renderScreen(makeHarness(), <Field initial="" />);
    fireEvent.click(field());
    // Eighteen years back from 2026 is 2008.
    expect(await screen.findByText('January 2008', {}, { timeout: 10_000 })).toBeVisible();
    // The pick is not confirmed, so it must be lost on Cancel.
    fireEvent.click(screen.getByRole('gridcell', { name: '9' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(field()).toHaveValue('');
  });
});
