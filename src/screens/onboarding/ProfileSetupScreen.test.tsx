import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { ProfileSetupScreen } from './ProfileSetupScreen';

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
      harness.session.locale = locale;
      renderScreen(harness, <ProfileSetupScreen />);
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
    fill({ 'Pin code': '30a2-01999' });
    expect(screen.getByLabelText('Pin code')).toHaveValue('302019');
    expect(screen.getByText('6/6')).toBeInTheDocument();
  });

  it('saves the trimmed fields with no busy state and moves on to KYC', async () => {
    const harness = makeHarness();
    let finish: () => void = () => {};
    harness.session.updateProfile.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    renderScreen(harness, <ProfileSetupScreen />);
    fill({ 'Full name': '  Asha Rao ', 'City / Area': ' Jaipur', 'Pin code': '302019' });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(harness.session.updateProfile).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    finish();
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /onboarding/kyc']));
    expect(harness.session.updateProfile).toHaveBeenCalledWith('Asha Rao', 'Jaipur', '302019');
  });

  it('stays silently on a failed save and can save again', async () => {
    const harness = makeHarness();
    harness.session.updateProfile.mockRejectedValueOnce(new Error('offline'));
    renderScreen(harness, <ProfileSetupScreen />);
    fill({ 'Full name': 'Asha', 'City / Area': 'Jaipur', 'Pin code': '302019' });
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    await waitFor(() => expect(harness.session.updateProfile).toHaveBeenCalledTimes(1));
    expect(harness.navigator.moves).toEqual([]);
    expect(screen.queryByText('offline')).not.toBeInTheDocument();

    fireEvent.click(button);
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /onboarding/kyc']));
  });
});
