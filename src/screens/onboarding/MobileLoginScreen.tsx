/*
 * Takes a ten-digit mobile number, asks the session controller for a one-time password and opens
 * the OTP screen when that succeeds. Two sources of error share the one line under the field: the
 * length check made here and the failure of the request, which the async action keeps. Typing
 * clears both.
 */
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useServices, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { accentColor } from '../../config/theme';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { fieldInput, mobileField } from '../../utils/fieldInput';
import { ButtonBusy, FieldHelper } from './signInField';

export function MobileLoginScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const sending = useAsyncAction();
  const [mobile, setMobile] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The length error comes first; a request error shows only while there is none.
  const error = fieldError ?? sending.error;

  const _send = async () => {
    const number = mobile.trim();
    // Only the length is tested here; which characters get into the field is left to fieldInput in
    // the change handler.
    if (number.length !== 10) {
      setFieldError('Enter a valid 10-digit mobile number');
      return;
    }
    // A leftover length error would hide an error from the request that follows.
    setFieldError(null);
    // The number goes out as the ten characters typed; the "+91" in the field is display only.
    // When the request fails, the screen stays and shows the action's error.
    const outcome = await sending.run(() => sessionController.requestOtp(number));
    // Pushed, so that "Change number" and the back button return here with the number kept.
    if (outcome.ok) void navigator.push('/otp');
  };

  return (
    <ScreenLayout title={strings.mobileLogin} back={false}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <WbSunnyIcon sx={{ fontSize: 72, color: accentColor, alignSelf: 'center' }} />
        <Typography align="center" sx={{ fontSize: 18, fontWeight: 700 }}>
          {strings.enterMobile}
        </Typography>
        <TextField
          value={mobile}
          onChange={(event) => {
            // fieldInput gets both the old and the new text, and its result, not the raw input,
            // becomes the field's value.
            setMobile(fieldInput(mobileField, mobile, event.target.value));
            // Both errors were about the number before this change, so neither may stay beside the
            // new one.
            setFieldError(null);
            sending.clearError();
          }}
          placeholder="10-digit mobile"
          error={error !== null}
          helperText={<FieldHelper error={error} length={mobile.length} max={10} />}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
            htmlInput: {
              inputMode: 'tel',
              type: 'tel',
              autoComplete: 'tel-national',
              'aria-label': strings.enterMobile,
            },
            formHelperText: { component: 'div' },
          }}
        />
        <Typography variant="body2">{strings.smsConsent}</Typography>
        <Button variant="contained" disabled={sending.busy} onClick={() => void _send()}>
          {sending.busy ? <ButtonBusy /> : strings.sendOtp}
        </Button>
      </Box>
    </ScreenLayout>
  );
}
