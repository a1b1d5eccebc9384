/*
 * Checks the terms list, the checkbox that gates Continue, and acceptance both failing and
 * succeeding. The harness navigator records the routes opened, so an empty list of moves shows
 * that the screen stayed where it was.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { TermsScreen } from './TermsScreen';

describe('TermsScreen', () => {
  it('lists the twelve terms with the support address last', () => {
    renderScreen(makeHarness(), <TermsScreen />);
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(12);
    expect(rows[0]).toHaveTextContent(
      'Freelancer is an independent commission-based partner \u2013 not an employee.',
    );
    // Compared through textContent for an exact match: toHaveTextContent normalises whitespace,
    // which would hide the two spaces after the bullet.
    expect(rows[11]?.textContent).toBe(
      '•  Contact help@velora.example for pilot support, privacy questions, or an account/data deletion request.',
    );
  });

  it('enables Continue only while the box is ticked', () => {
    renderScreen(makeHarness(), <TermsScreen />);
    const button = screen.getByRole('button', { name: 'Continue' });
    const box = screen.getByLabelText('I accept the Terms & Policy');
    expect(button).toBeDisabled();
    fireEvent.click(box);
    expect(button).toBeEnabled();
    fireEvent.click(box);
    expect(button).toBeDisabled();
  });

  it('stays ticked after a failed acceptance and goes home after a successful one', async () => {
    const harness = makeHarness();
    harness.session.acceptTerms.mockRejectedValueOnce(new Error('offline'));
    renderScreen(harness, <TermsScreen />);
    fireEvent.click(screen.getByLabelText('I accept the Terms & Policy'));
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    // The button is disabled while the call is pending, so being enabled again means that the
    // rejection has been handled. Checking for no moves earlier could pass just because nothing
    // had happened yet.
    await waitFor(() => expect(button).toBeEnabled());
    expect(harness.session.acceptTerms).toHaveBeenCalledTimes(1);
    expect(harness.navigator.moves).toEqual([]);
    expect(screen.getByLabelText('I accept the Terms & Policy')).toBeChecked();

    // The rejection was set for one call only, so this press gets the harness's default answer.
    fireEvent.click(button);
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /home']));
  });
});
