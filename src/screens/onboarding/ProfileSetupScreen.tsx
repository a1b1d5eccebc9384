/*
 * Collects the partner's name, city and PIN code, validates them when the button is pressed, and
 * saves them through the session controller before moving on to the KYC step. Each press replaces
 * the whole error set, from which the fields take their error state and helper text. The save runs
 * inside an async action whose busy flag disables the button and swaps its label. A failure goes
 * to the message bar, and the typed values stay in component state.
 */
import { Box, Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useServices, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import type { AppStrings } from '../../config/strings';
import { useNavigator } from '../../router/navigation';
import { fieldInput, pinField } from '../../utils/fieldInput';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { ButtonBusy } from './signInField';

/**
 * A missing key means that the field is valid, so an empty object means that the whole form is.
 */
interface ProfileErrors {
  fullName?: string;
  city?: string;
  pincode?: string;
}

/**
 * Name and city fail when nothing is left after trimming. The PIN is judged by length alone,
 * because the field's filter has already limited what can be typed: "12345" gives an error,
 * "302019" none.
 */
export function validateProfile(
  fullName: string,
  city: string,
  pincode: string,
  strings: AppStrings,
): ProfileErrors {
  const errors: ProfileErrors = {};
  if (fullName.trim() === '') errors.fullName = strings.required;
  if (city.trim() === '') errors.city = strings.required;
  if (pincode.length !== 6) errors.pincode = '6-digit pincode';
  return errors;
}

/** First onboarding step: name, city and PIN code, saved with the current language. */
export function ProfileSetupScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const saving = useAsyncAction();
  const [fullName, setFullName] = useState('');
  const [city, setCity] = useState('');
  const [pincode, setPincode] = useState('');
  const [errors, setErrors] = useState<ProfileErrors>({});

  async function _save(): Promise<void> {
    const found = validateProfile(fullName, city, pincode, strings);
    // Set even when nothing was found, so messages from an earlier press disappear before the save
    // starts.
    setErrors(found);
    // Relies on validateProfile adding a key only for a failing field; a key holding undefined
    // would still be counted and block the save.
    if (Object.keys(found).length > 0) return;
    // Trimming happens only in the call, so "  Asha Rao " is saved as "Asha Rao" while the field
    // keeps what was typed.
    const outcome = await saving.run(() =>
      sessionController.updateProfile(fullName.trim(), city.trim(), pincode),
    );
    // There are three ways out: success moves on, an error is shown, and a run that is not ok but
    // carries no error does nothing.
    if (outcome.ok) {
      navigator.go('/onboarding/kyc');
    } else if (outcome.error !== undefined) {
      // The form keeps what was typed; the button is enabled again for another try.
      messages.show(
        strings.t('प्रोफ़ाइल सहेजी नहीं जा सकी: ', 'Profile could not be saved: ') +
          saving.describe(outcome.error),
      );
    }
  }

  return (
    <ScreenLayout
      title={strings.profileSetup}
      footer={
        <Button variant="contained" fullWidth disabled={saving.busy} onClick={() => void _save()}>
          {saving.busy ? <ButtonBusy /> : strings.continueLabel}
        </Button>
      }
    >
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label={strings.fullName}
          value={fullName}
          onChange={(event) => setFullName(event.target.value)}
          autoComplete="name"
          error={errors.fullName !== undefined}
          helperText={errors.fullName}
        />
        <TextField
          label={strings.city}
          value={city}
          onChange={(event) => setCity(event.target.value)}
          autoComplete="address-level2"
          error={errors.city !== undefined}
          helperText={errors.city}
        />
        <TextField
          label={strings.pincode}
          value={pincode}
          onChange={(event) => setPincode(fieldInput(pinField, pincode, event.target.value))}
          error={errors.pincode !== undefined}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{errors.pincode}</span>
              <span>{pincode.length}/6</span>
            </Box>
          }
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'postal-code' } }}
        />
      </Stack>
    </ScreenLayout>
  );
}
