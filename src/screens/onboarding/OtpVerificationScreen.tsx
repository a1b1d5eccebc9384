import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import { AppBar, Box, Button, TextField, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { useServices, useShown, useStrings, useErrorText } from '../../app/services';
import { accentColor } from '../../config/theme';
import { FreelancerStatus } from '../../models/AppUser';
import { useNavigator } from '../../router/navigation';
import { ButtonBusy, digitsOnly, FieldHelper } from './signInField';

export function OtpVerificationScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const shown = useShown();
  const describeError = useErrorText();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _verify = async () => {
    const typed = code.trim();
    if (typed.length !== 6) {
      setError('Enter 6-digit OTP');
      return;
    }
    setBusy(true);
    setError(null);
    let signedIn: boolean;
    try {
      signedIn = await sessionController.verifyOtp(typed);
    } catch (failure) {
      if (!shown()) return;
      setBusy(false);
      setError('Verification failed: ' + describeError(failure));
      return;
    }
    // The guard may have moved on after the session's announcement.
    if (!shown()) return;
    setBusy(false);
    if (!signedIn) {
      setError('OTP verification failed. Please request OTP again.');
      return;
    }
    const user = sessionController.user;
    if (user?.status === FreelancerStatus.suspended) navigator.go('/suspended');
    else if (sessionController.isOnboardingComplete) navigator.go('/home');
    else navigator.go('/onboarding/profile');
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{strings.otpHeading}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <MarkEmailReadIcon sx={{ fontSize: 64, color: accentColor, alignSelf: 'center' }} />
        <Typography align="center" sx={{ fontSize: 16, fontWeight: 600 }}>
          {strings.otpHint}
        </Typography>
        <TextField
          value={code}
          onChange={(event) => {
            setCode(digitsOnly(event.target.value, 6));
            setError(null);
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
        <Button variant="contained" disabled={busy} onClick={() => void _verify()}>
          {busy ? <ButtonBusy /> : strings.verifyOtp}
        </Button>
      </Box>
    </Box>
  );
}
