import { Box, Button, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { useServices, useShown, useStrings } from '../../app/services';
import type { AppStrings } from '../../config/strings';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';

interface ProfileErrors {
  fullName?: string;
  city?: string;
  pincode?: string;
}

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
  const shown = useShown();
  const [fullName, setFullName] = useState('');
  const [city, setCity] = useState('');
  const [pincode, setPincode] = useState('');
  const [errors, setErrors] = useState<ProfileErrors>({});

  async function _save(): Promise<void> {
    const found = validateProfile(fullName, city, pincode, strings);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // No busy state: the button stays enabled, so a failed save can simply be repeated.
    try {
      await sessionController.updateProfile(fullName.trim(), city.trim(), pincode);
    } catch {
      // A failed save leaves the form as it is; the partner presses the button again.
      return;
    }
    if (shown()) navigator.go('/onboarding/kyc');
  }

  return (
    <ScreenLayout title={strings.profileSetup}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label={strings.fullName}
          value={fullName}
          onChange={(event) => setFullName(event.target.value)}
          error={errors.fullName !== undefined}
          helperText={errors.fullName}
        />
        <TextField
          label={strings.city}
          value={city}
          onChange={(event) => setCity(event.target.value)}
          error={errors.city !== undefined}
          helperText={errors.city}
        />
        <TextField
          label={strings.pincode}
          value={pincode}
          onChange={(event) => setPincode(event.target.value.replace(/\D/g, '').slice(0, 6))}
          error={errors.pincode !== undefined}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{errors.pincode}</span>
              <span>{pincode.length}/6</span>
            </Box>
          }
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
        <Button variant="contained" fullWidth onClick={() => void _save()}>
          {strings.continueLabel}
        </Button>
      </Stack>
    </ScreenLayout>
  );
}
