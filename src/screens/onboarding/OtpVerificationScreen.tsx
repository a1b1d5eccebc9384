/*
 * Lets a partner type the six-digit code sent to the pending phone number, have it checked, ask
 * for another code or go back to change the number. Verifying and resending run as two separate
 * async actions, each with its own busy flag and error, and the screen merges them with its own
 * field error into one message under the field. A successful resend bumps a send counter, which
 * restarts the countdown that holds back the resend button. After a successful check, the
 * session's user and onboarding state decide the next route.
 */
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useServices, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { accentColor } from '../../config/theme';
import { FreelancerStatus } from '../../models/AppUser';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { codeField, fieldInput } from '../../utils/fieldInput';
import { ButtonBusy, FieldHelper } from './signInField';

/** A new code may be asked for this long after each send. */
export const resendDelayS = 30;

/** "+91 98765 43210": the number as the partner reads it back. */
export function spacedNumber(mobile: string): string {
  // For "9876543210" the slices are "98765" and "43210". With five characters or fewer the second
  // slice is empty, and trim removes the space left at the end.
  return `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`.trim();
}

export function OtpVerificationScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const verifying = useAsyncAction();
  const resending = useAsyncAction();
  const [code, setCode] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [wait, setWait] = useState(resendDelayS);
  const [sends, setSends] = useState(0);
  const phone = sessionController.pendingPhone;
  // The first non-null value wins: the screen's own message, then a failed check, then a failed
  // resend. The prefix is added only when there is an error to prefix; a bare concatenation would
  // not be null and would hide the resend error.
  const error =
    fieldError ??
    (verifying.error === null ? null : 'Verification failed: ' + verifying.error) ??
    resending.error;

  // Counts down from each send: the one that opened this screen and every resend.
  useEffect(() => {
    setWait(resendDelayS);
    // The updater form reads the latest count, so the interval need not be rebuilt each second.
    // Max holds it at 0, where further ticks change nothing.
    const timer = setInterval(() => setWait((left) => Math.max(0, left - 1)), 1000);
    // Runs before the next send's effect and on unmount, so two intervals never count down
    // together.
    return () => clearInterval(timer);
  }, [sends]);

  const _resend = async () => {
    if (phone === null) return;
    setFieldError(null);
    verifying.clearError();
    const outcome = await resending.run(() => sessionController.requestOtp(phone));
    // Only a successful send empties the field and restarts the wait. After a failure the wait is
    // still 0, so it does not hold back another try.
    if (outcome.ok) {
      setCode('');
      setSends((n) => n + 1);
    }
  };

  const _changeNumber = () => {
    // Falls back to the login route when there is nothing to pop, so the button leads somewhere
    // either way.
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/login');
  };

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
    // The call itself went through here but its answer was falsy, so the screen sets the message
    // instead of taking it from verifying.error.
    if (!outcome.value) {
      setFieldError('OTP verification failed. Please request OTP again.');
      return;
    }
    // Read from the controller after the await, not from a value captured at render, so it
    // reflects the check that has just finished.
    const user = sessionController.user;
    // Suspension is tested first, so a suspended user goes to that route even when onboarding is
    // complete.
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
        {phone !== null && (
          <Typography align="center" sx={{ color: 'text.secondary' }}>
            {strings.t(`कोड ${spacedNumber(phone)} पर भेजा गया`, `Code sent to ${spacedNumber(phone)}`)}
          </Typography>
        )}
        <TextField
          value={code}
          onChange={(event) => {
            // The old and new text both go through fieldInput, which decides what is kept. Each
            // edit also clears all three error sources, so a stale message does not stay beside a
            // changed code.
            setCode(fieldInput(codeField, code, event.target.value));
            setFieldError(null);
            verifying.clearError();
            resending.clearError();
          }}
          placeholder="••••••"
          error={error !== null}
          helperText={<FieldHelper error={error} length={code.length} max={6} />}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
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
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Button onClick={_changeNumber}>{strings.t('नंबर बदलें', 'Change number')}</Button>
          <Button
            disabled={phone === null || wait > 0 || resending.busy || verifying.busy}
            onClick={() => void _resend()}
          >
            {resending.busy ? (
              <CircularProgress size={20} aria-label={strings.t('कोड भेजा जा रहा है', 'Sending code')} />
            ) : wait > 0 ? (
              strings.t(`${wait} सेकंड में कोड फिर से भेजें`, `Resend code in ${wait} s`)
            ) : (
              strings.t('कोड फिर से भेजें', 'Resend code')
            )}
          </Button>
        </Box>
      </Box>
    </ScreenLayout>
  );
}
