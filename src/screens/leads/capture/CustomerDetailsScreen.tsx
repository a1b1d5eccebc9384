/*
 * Keeps the form in local state seeded from the shared capture, and copies edits of the name and
 * number back to the capture as they are typed. The SMS path runs from _send, which yields a
 * verification id, to _verify, which trades that id and the typed code for a new id and marks the
 * number verified. Editing the number at any point throws that progress away, and a counter makes
 * answers still under way for the old number harmless. _next checks the values, writes the tidied
 * ones to the capture and saves the draft before it moves to the address step.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import VerifiedIcon from '@mui/icons-material/Verified';
import { Box, Button, Card, CardContent, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useMessageBar } from '../../../app/MessageBar';
import { useErrorText, useServices, useShown, useStrings } from '../../../app/services';
import { useAsyncAction } from '../../../app/useAsyncAction';
import { useNavigator } from '../../../router/navigation';
import {
  customerStepErrors,
  tidyCustomer,
  type CustomerStepField,
  type StepErrors,
} from '../../../state/captureSteps';
import { codeField, fieldInput, mobileField } from '../../../utils/fieldInput';
import { ScreenLayout } from '../../../widgets/ScreenLayout';
import { DuplicateCustomerNotice } from './DuplicateCustomerNotice';
import { UnsettledCustomerNote } from './UnsettledCustomerNote';
import { useDraftSaveFailures } from './useDraftSaveFailures';

/** First wizard step: the customer's name and mobile, optionally proved by an SMS code. */
export function CustomerDetailsScreen() {
  const strings = useStrings();
  const { leadCaptureController: capture, leadService } = useServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const shown = useShown();
  const errorText = useErrorText();
  const sendAction = useAsyncAction();
  const verifyAction = useAsyncAction();
  const nextAction = useAsyncAction();

  // These initial values are read from the capture on the first render only, so coming back to the
  // step restores what was entered. Later changes made to the capture elsewhere do not reach these
  // fields.
  const [name, setName] = useState(capture.customerName);
  const [mobile, setMobile] = useState(capture.customerMobile);
  const [code, setCode] = useState(capture.customerOtp ?? '');
  const [verificationId, setVerificationId] = useState(capture.customerVerificationId);
  // A stored verification id counts as a code already sent, so a reopened step shows the code
  // field again unless the code was verified.
  const [codeSent, setCodeSent] = useState(capture.customerVerificationId !== null);
  const [codeVerified, setCodeVerified] = useState(capture.customerOtpVerified);
  // Kept apart from codeVerified: this one drives the status card and is passed to setCustomer,
  // while codeVerified hides the code field, disables sending and decides whether the id is handed
  // over on Next.
  const [mobileVerified, setMobileVerified] = useState(capture.customerMobileVerified);
  // Only _next sets these, so a message stays in place while the user corrects the field and goes
  // away on the next passing check.
  const [errors, setErrors] = useState<StepErrors<CustomerStepField>>({});
  // Bumped on every edit of the number: an answer for an earlier number must not verify this one.
  const mobileEdits = useRef(0);
  useDraftSaveFailures();

  function _changeName(text: string): void {
    setName(text);
    capture.editCustomer({ name: text });
  }

  // Besides storing the number, this undoes whatever was proved about the previous one, because a
  // code and its verification id belong to a single number.
  function _changeMobile(text: string): void {
    // A key refused by the length limit is no change of the number.
    if (text === mobile) return;
    // Has to change before any pending answer arrives, since _send and _verify compare against it.
    // With a request started at 3 and one edit since, the counter reads 4 and the answer is
    // dropped.
    mobileEdits.current++;
    capture.editCustomer({ mobile: text });
    setMobile(text);
    setCodeVerified(false);
    setMobileVerified(false);
    setCodeSent(false);
    setVerificationId(null);
    setCode('');
  }

  async function _send(): Promise<void> {
    // An incomplete number, say nine digits, ends here without a request and without a message.
    if (mobile.length !== 10) return;
    // Taken before the await. The number itself could not serve for the comparison, because the
    // mobile seen by this closure stays the one of the render that started the call, while a ref
    // gives the current count.
    const edit = mobileEdits.current;
    const outcome = await sendAction.run(() => leadService.sendCustomerOtp(mobile.trim()));
    if (outcome.ok) {
      // A late answer must not bring back the code field for a number the user has since replaced,
      // so neither state nor message is touched.
      if (edit !== mobileEdits.current) return;
      setVerificationId(outcome.value);
      setCodeSent(true);
      // A newly sent code makes the digits typed for an earlier one useless, so the field starts
      // empty.
      setCode('');
      messageBar.show('OTP sent to customer');
    } else if (outcome.error !== undefined) {
      // Reached only when there is an error to tell. An outcome that is neither ok nor carries an
      // error passes silently, here and in the two handlers below.
      messageBar.show(`Failed to send OTP: ${errorText(outcome.error)}`);
    }
  }

  async function _verify(): Promise<void> {
    // Verifying needs the id that _send stored and a full six-digit code; with five digits nothing
    // is sent.
    if (verificationId === null || code.length !== 6) return;
    const edit = mobileEdits.current;
    const outcome = await verifyAction.run(() =>
      leadService.verifyCustomerOtp(verificationId, code.trim(), mobile.trim()),
    );
    if (outcome.ok) {
      if (edit !== mobileEdits.current) return;
      // The answer replaces the id from sending, and it is this later id that _next hands to
      // setCustomerVerification.
      setVerificationId(outcome.value);
      setCodeVerified(true);
      setMobileVerified(true);
      // Stored in the capture straight away, so the id does not depend on the user pressing Next.
      capture.editCustomer({ verificationId: outcome.value });
      messageBar.show('Customer OTP verified');
    } else if (outcome.error !== undefined) {
      messageBar.show(`Invalid OTP: ${errorText(outcome.error)}`);
    }
  }

  async function _next(): Promise<void> {
    const values = { customerName: name, customerMobile: mobile };
    // The check runs on the texts as typed; tidying comes only after it passes.
    const found = customerStepErrors(values, strings);
    // Set even when nothing was found: an empty object clears the messages of the previous
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Writing to the capture and saving run as one action, so a failed save ends up in
    // outcome.error and the wizard stays on this step.
    const outcome = await nextAction.run(async () => {
      const tidied = tidyCustomer(values);
      capture.setCustomer(tidied.customerName, tidied.customerMobile, mobileVerified);
      if (codeVerified && verificationId !== null) capture.setCustomerVerification(verificationId);
      await capture.saveDraft();
    });
    if (outcome.ok) {
      // The save takes time, so the screen may have been left meanwhile; shown() keeps a late
      // result from pushing a page on top of another one.
      if (shown()) void navigator.push('/leads/new/address');
    } else if (outcome.error !== undefined) {
      messageBar.show(
        strings.t('ड्राफ़्ट सहेजा नहीं जा सका: ', 'The draft could not be saved: ') + errorText(outcome.error),
      );
    }
  }

  const sending = sendAction.busy;
  const verifying = verifyAction.busy;
  // Sending wins over the other two labels. After a code went out the button reads "OTP sent" but
  // stays enabled, so another press requests a new code; editing the number resets codeSent and
  // brings back the first label.
  const sendLabel = sending ? 'Sending…' : codeSent ? 'OTP sent' : strings.sendOtp;

  return (
    <ScreenLayout
      title={strings.customerDetails}
      footer={
        <Button variant="contained" onClick={() => void _next()}>
          {strings.next}
        </Button>
      }
    >
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ p: 2 }}
        onSubmit={(event) => {
          // Pressing Enter submits the form, and without this the browser would reload the page.
          // It then takes the same path as the footer button.
          event.preventDefault();
          void _next();
        }}
      >
        <UnsettledCustomerNote />
        <TextField
          label={strings.customerName}
          value={name}
          onChange={(event) => _changeName(event.target.value)}
          error={errors.customerName !== undefined}
          helperText={errors.customerName}
          autoComplete="name"
        />
        <TextField
          label={strings.customerMobile}
          value={mobile}
          onChange={(event) => _changeMobile(fieldInput(mobileField, mobile, event.target.value))}
          error={errors.customerMobile !== undefined}
          helperText={errors.customerMobile}
          autoComplete="tel-national"
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">+91 </InputAdornment> },
            htmlInput: { inputMode: 'tel' },
          }}
        />
        <DuplicateCustomerNotice mobile={mobile} />
        <Card>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            {mobileVerified ? (
              <VerifiedIcon color="success" aria-hidden />
            ) : (
              <PhoneAndroidIcon color="action" aria-hidden />
            )}
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Customer Mobile Verified</Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
                {mobileVerified ? 'Yes - verified by OTP' : 'Not verified'}
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>
          OTP is optional. Only a successful OTP marks this number verified. Obtain customer consent before
          sending an SMS.
        </Typography>
        <Button variant="outlined" disabled={sending || codeVerified} onClick={() => void _send()}>
          {sendLabel}
        </Button>
        {codeSent && !codeVerified && (
          <>
            <TextField
              label={strings.otpHint}
              value={code}
              onChange={(event) => setCode(fieldInput(codeField, code, event.target.value))}
              autoComplete="off"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Button variant="outlined" disabled={verifying} onClick={() => void _verify()}>
              {verifying ? '…' : strings.verifyCustomerOtp}
            </Button>
          </>
        )}
        {codeVerified && (
          <Card sx={(theme) => ({ bgcolor: alpha(theme.palette.success.main, 0.12) })}>
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <CheckCircleIcon color="success" aria-hidden />
              <Typography sx={{ fontWeight: 600 }}>Customer OTP verified</Typography>
            </CardContent>
          </Card>
        )}
      </Stack>
    </ScreenLayout>
  );
}
