/*
 * Checks the profile step against a harness whose session and navigator record what the screen
 * does with them. The cases cover validation on press in both languages, digit filtering in the
 * PIN field, a save that hangs until the test releases it, and a rejected save that is then
 * repeated. One-time mock behaviours, set before the button is pressed, decide how a save ends.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { ProfileSetupScreen } from './ProfileSetupScreen';

/**
 * Sets each field in one change event with the whole value, as a paste would, so a field's filter
 * sees the complete text rather than single keys.
 */
function fill(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
}

describe('ProfileSetupScreen', () => {
  it.each([
    ['en', 'Full name', 'City / Area', 'Pin code', 'Continue', 'Required'],
    ['hi', 'पूरा नाम', 'शहर / क्षेत्र', 'पिन कोड', 'आगे बढ़ें', 'अनिवार्य'],
  ])(
    'in %s checks the fields only when the button is pressed',
    async (locale, name, city, pin, button, required) => {
      const harness = makeHarness();
      // Set before rendering, so the first render already uses this language.
      harness.session.locale = locale;
      renderScreen(harness, <ProfileSetupScreen />);
      // Three invalid values at once: spaces only, empty, and five digits. They should give two
      // "required" messages and one PIN message.
      fill({ [name]: '   ', [city]: '', [pin]: '12345' });
      expect(screen.queryByText('6-digit pincode')).not.toBeInTheDocument();

      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByText('6-digit pincode')).toBeInTheDocument();
      expect(screen.getAllByText(required)).toHaveLength(2);
      expect(harness.session.updateProfile).not.toHaveBeenCalled();
    },
  );

  it('keeps only digits in the PIN code, at most six', () => {
    renderScreen(makeHarness(), <ProfileSetupScreen />);
    // Without the letter and the dash this is 30201999, eight digits, of which the first six,
    // 302019, remain.
    fill({ 'Pin code': '30a2-01999' });
    expect(screen.getByLabelText('Pin code')).toHaveValue('302019');
    expect(screen.getByText('6/6')).toBeInTheDocument();
  });

  it('saves the trimmed fields, busy until the answer, then moves on to KYC', async () => {
    const harness = makeHarness();
    // The mock below hands its resolve function out through this variable, so the save stays
    // pending until the test calls it. The empty function keeps the variable callable before then.
    let finish: () => void = () => {};
    harness.session.updateProfile.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    renderScreen(harness, <ProfileSetupScreen />);
    fill({ 'Full name': '  Asha Rao ', 'City / Area': ' Jaipur', 'Pin code': '302019' });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(harness.session.updateProfile).toHaveBeenCalledTimes(1));
    // The busy indicator has replaced the button's text, so the button is found from the indicator
    // outwards.
    const button = screen.getByLabelText('Busy').closest('button') as HTMLElement;
    expect(button).toBeDisabled();
    // A click on the disabled button must not start a second save; the call count is checked again
    // at the end.
    fireEvent.click(button);
    finish();
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /onboarding/kyc']));
    expect(harness.session.updateProfile).toHaveBeenCalledTimes(1);
    expect(harness.session.updateProfile).toHaveBeenCalledWith('Asha Rao', 'Jaipur', '302019');
  });

  it.each([
    ['en', 'Continue', 'Profile could not be saved: No answer'],
    ['hi', 'आगे बढ़ें', 'प्रोफ़ाइल सहेजी नहीं जा सकी: No answer'],
  ])('in %s a failed save says why, keeps the form and can be repeated', async (locale, label, text) => {
    const harness = makeHarness();
    harness.session.locale = locale;
    // Only the first save rejects. The second press falls back to the harness's default mock,
    // which lets the screen move on.
    harness.session.updateProfile.mockRejectedValueOnce(new Error('No answer'));
    renderScreen(harness, <ProfileSetupScreen />);
    // Textboxes come in page order, name, city, PIN, so this case needs no field labels for each
    // language.
    const [name, city, pin] = screen.getAllByRole('textbox');
    for (const [input, value] of [
      [name, 'Asha'],
      [city, 'Jaipur'],
      [pin, '302019'],
    ] as const)
      fireEvent.change(input as HTMLElement, { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(harness.navigator.moves).toEqual([]);
    expect(name).toHaveValue('Asha');

    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /onboarding/kyc']));
  });
});
