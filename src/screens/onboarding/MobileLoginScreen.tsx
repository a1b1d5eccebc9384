import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { AppBar, Box, Button, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { useServices, useShown, useStrings, useErrorText } from '../../app/services';
import { accentColor } from '../../config/theme';
import { useNavigator } from '../../router/navigation';
import { ButtonBusy, digitsOnly, FieldHelper } from './signInField';

export function MobileLoginScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const shown = useShown();
  const describeError = useErrorText();
  const [mobile, setMobile] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _send = async () => {
    const number = mobile.trim();
    if (number.length !== 10) {
      setError('Enter a valid 10-digit mobile number');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await sessionController.requestOtp(number);
      if (shown()) navigator.go('/otp');
    } catch (failure) {
      if (shown()) setError(describeError(failure));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{strings.mobileLogin}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <WbSunnyIcon sx={{ fontSize: 72, color: accentColor, alignSelf: 'center' }} />
        <Typography align="center" sx={{ fontSize: 18, fontWeight: 700 }}>
          {strings.enterMobile}
        </Typography>
        <TextField
          value={mobile}
          onChange={(event) => {
            setMobile(digitsOnly(event.target.value, 10));
            setError(null);
          }}
          placeholder="10-digit mobile"
          error={error !== null}
          helperText={<FieldHelper error={error} length={mobile.length} max={10} />}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
            htmlInput: { inputMode: 'tel', type: 'tel', maxLength: 10, 'aria-label': strings.enterMobile },
            formHelperText: { component: 'div' },
          }}
        />
        <Typography variant="body2">{strings.smsConsent}</Typography>
        <Button variant="contained" disabled={busy} onClick={() => void _send()}>
          {busy ? <ButtonBusy /> : strings.sendOtp}
        </Button>
      </Box>
    </Box>
  );
}
