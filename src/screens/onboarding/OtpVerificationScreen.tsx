import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useServices, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { accentColor } from '../../config/theme';
import { FreelancerStatus } from '../../models/AppUser';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { ButtonBusy, digitsOnly, FieldHelper } from './signInField';

export function OtpVerificationScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const verifying = useAsyncAction();
  const [code, setCode] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const error = fieldError ?? (verifying.error === null ? null : 'Verification failed: ' + verifying.error);

  const _verify = async () => {
    const typed = code.trim();
    if (typed.length !== 6) {
      setFieldError('Enter 6-digit OTP');
      return;
    }
    setFieldError(null);
    // Not ok also when the guard has moved on after the session's announcement.
    const outcome = await verifying.run(() => sessionController.verifyOtp(typed));
    if (!outcome.ok) return;
    if (!outcome.value) {
      setFieldError('OTP verification failed. Please request OTP again.');
      return;
    }
    const user = sessionController.user;
    if (user?.status === FreelancerStatus.suspended) navigator.go('/suspended');
    else if (sessionController.isOnboardingComplete) navigator.go('/home');
    else navigator.go('/onboarding/profile');
  };

  return (
    <ScreenLayout title={strings.otpHeading} back={false}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <MarkEmailReadIcon sx={{ fontSize: 64, color: accentColor, alignSelf: 'center' }} />
        <Typography align="center" sx={{ fontSize: 16, fontWeight: 600 }}>
          {strings.otpHint}
        </Typography>
        <TextField
          value={code}
          onChange={(event) => {
            setCode(digitsOnly(event.target.value, 6));
            setFieldError(null);
            verifying.clearError();
          }}
          placeholder="••••••"
          error={error !== null}
          helperText={<FieldHelper error={error} length={code.length} max={6} />}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: 6,
              autoComplete: 'one-time-code',
              'aria-label': strings.otpHint,
              style: { textAlign: 'center', fontSize: 22, letterSpacing: 8 },
            },
            formHelperText: { component: 'div' },
          }}
        />
        <Button variant="contained" disabled={verifying.busy} onClick={() => void _verify()}>
          {verifying.busy ? <ButtonBusy /> : strings.verifyOtp}
        </Button>
      </Box>
    </ScreenLayout>
  );
}
