/*
 * Shows a captured lead as the wizard's steps would keep it, lists what still blocks it, and sends
 * it or moves it to the outbox. The capture controller holds the data; the screen redraws on its
 * changes and works on a tidied copy. Submit checks the capture again, sends it while the outbox's
 * own sender stands aside, then clears the capture and only after that deletes its files. A failed
 * attempt leaves the capture as it is and, depending on the error, offers saving for later or
 * starting anew. Both ways of sending take key and earlier progress from the controller, so a
 * retry continues the same submission.
 */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useMessageBar } from '../../../app/MessageBar';
import { useController, useErrorText, useServices, useShown, useStrings } from '../../../app/services';
import { useAsyncAction } from '../../../app/useAsyncAction';
import type { PickedFile } from '../../../models/PickedFile';
import { useNavigator } from '../../../router/navigation';
import {
  isReusedKeyRefusal,
  keptCustomer,
  RepeatRefusedException,
  type EarlierCustomer,
  type UploadProgress,
} from '../../../services/LeadService';
import { removeCaptureFiles } from '../../../state/captureFiles';
import { stepFailures, tidiedCapture } from '../../../state/captureSteps';
import { submissionErrorsOf } from '../../../state/LeadCaptureController';
import { leadOutboxCapacity, OutboxFullError } from '../../../state/LeadOutbox';
import { submissionValues } from '../../../state/submissionValues';
import { errorText, isConnectionFailure } from '../../../utils/errors';
import { logger } from '../../../utils/logger';
import { FilePreviewDialog } from '../../../widgets/FilePreviewDialog';
import { ScreenLayout } from '../../../widgets/ScreenLayout';
import { SectionCard } from '../../../widgets/SectionCard';
import { uploadProgressText } from '../../../widgets/uploadProgress';
import { UploadProgressBar } from '../../../widgets/UploadProgressBar';
import { StepChecksCard, stepFailureLines } from './StepChecksCard';
import { useUnsettledCustomer, withCustomer } from './UnsettledCustomerNote';

/**
 * Null and the empty string both become a dash; any other text is returned unchanged.
 */
const orDash = (value: string | null): string => (value === null || value === '' ? '-' : value);

/**
 * The label column has a fixed width, so the values line up. The value may shrink and break at any
 * character, which keeps a long unbroken one from pushing the row wider than the screen.
 */
function TextRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.5 }}>
      <Typography sx={{ width: 130, flexShrink: 0, color: 'text.secondary', fontSize: 14 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Without a file the row says so and has no button. Every button reads View, so the document's
 * label goes into its accessible name, which gives for example `View Bank Passbook`.
 */
function DocumentRow({
  label,
  file,
  onView,
}: {
  label: string;
  file: PickedFile | null;
  onView: (file: PickedFile) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
        {`${label}: ${file === null ? 'Not uploaded' : file.name}`}
      </Typography>
      {file !== null && (
        <Button size="small" aria-label={`View ${label}`} onClick={() => onView(file)}>
          View
        </Button>
      )}
    </Box>
  );
}

/**
 * Both coordinates are needed; one alone counts as not captured. The test is for null and not for
 * a falsy value, so a coordinate of 0 is still printed. With 4 decimals, 26.8467 and 80.9462 give
 * `26.8467, 80.9462`.
 */
function position(latitude: number | null, longitude: number | null, decimals: number): string {
  if (latitude === null || longitude === null) return 'Not captured';
  return `${latitude.toFixed(decimals)}, ${longitude.toFixed(decimals)}`;
}

/** Last wizard step: everything captured, what still blocks the submission, and Submit. */
export function ReviewSubmitScreen() {
  const strings = useStrings();
  const { leadCaptureController: capture, sessionController, leadService, leadOutbox } = useServices();
  const { fileStore } = useServices().platform;
  // Redraws the screen when the capture changes, so an edit stored by another step shows up
  // without reopening this one.
  useController(capture);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const describe = useErrorText();
  // Tells whether the screen is still there; asked before progress is set from callbacks and after
  // waits, when the partner may have left.
  const shown = useShown();
  // Submitting and saving each have their own action, hence their own busy state: Submit looks
  // only at this one, while the two offers below it depend on both.
  const submission = useAsyncAction();
  // Null until the service first reports a file; the bar needs both a running submission and a
  // report.
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [preview, setPreview] = useState<PickedFile | null>(null);
  const saving = useAsyncAction();
  // Set after a failure that waiting may cure or after a reused key, and cleared when the next
  // attempt starts.
  const [offerLater, setOfferLater] = useState(false);
  // The backend holds a lead of other values under this capture's key: it may go as a new lead.
  const [offerNew, setOfferNew] = useState(false);
  const earlier = useUnsettledCustomer();
  // The note needs two things: an earlier attempt whose result is unknown, and a customer in it
  // that differs from the tidied capture. If the attempt was sent as Sunita Verma and the capture
  // still says so, there is no note; changed to Sunita Varma, the note names Sunita Verma.
  const keptNote =
    earlier !== null && keptCustomer(capture.submission?.progress, tidiedCapture(capture.fields)) !== null
      ? withCustomer(strings.unsettledKeptNote, earlier)
      : null;
  // Travels with the lead into the outbox as the entry's last error, so the reason is not lost
  // when this screen closes.
  const [lastFailure, setLastFailure] = useState<string | null>(null);
  // Built once because two paths show it: the check before saving, and an outbox that turns out to
  // be full during the saving.
  const outboxFullText = strings.t(
    `आउटबॉक्स भरा है: ${leadOutboxCapacity} लीड भेजे जाने की प्रतीक्षा में हैं। और सहेजने से पहले नेटवर्क पर इन्हें भेजें।`,
    `The outbox is full: ${leadOutboxCapacity} leads are waiting. Send them over the network before saving more.`,
  );

  // Shown and sent as each step's Next keeps it: typing reaches the capture before Next checks it.
  const lead = tidiedCapture(capture.fields);
  // Takes the fields as typed, while the check below takes the tidied lead. The two ask different
  // things: an empty State, for instance, fails here but not there, so Submit needs both lists
  // empty.
  const failures = stepFailures(capture.fields, strings);
  const errors = submissionErrorsOf(lead);
  const details = lead.documentDetails;

  /** Every message that keeps the capture as it is now from being sent. */
  const blockers = (): string[] => [
    ...stepFailureLines(stepFailures(capture.fields, strings), strings),
    ...submissionErrorsOf(tidiedCapture(capture.fields)),
  ];

  // Sends the capture and, on success, clears it and opens the lead list. It must stay correct
  // when called without the button, because starting anew calls it directly, so it makes its own
  // checks instead of relying on the disabled state. Errors of the sending come back in the
  // outcome and are turned into messages at the end.
  async function _submit(): Promise<void> {
    // Worked out afresh from the capture at this moment, not taken from the lists of the last
    // drawing.
    const blocking = blockers();
    const user = sessionController.user;
    // Joins the other messages, so the partner sees everything that blocks the submission at once.
    if (user === null) blocking.push('Sign in again before submitting.');
    // With no user the list is never empty, so the second condition adds no case; it is what tells
    // TypeScript that `user` is set from here on.
    if (blocking.length > 0 || user === null) {
      messages.show(blocking.join('\n'));
      return;
    }
    // Drops what an earlier attempt left: its last progress and, below, its offers, which belong
    // to a failure that this attempt may settle.
    setProgress(null);
    const c = capture;
    setOfferLater(false);
    setOfferNew(false);
    // What the lead keeps of an earlier attempt that may already have made it.
    const settled: { kept: EarlierCustomer | null } = { kept: null };
    const outcome = await submission.run(async () => {
      // The outbox's sender stands aside meanwhile: one submission on the network at a time.
      await leadOutbox.whileSubmitting(() => {
        // Taken once the sender has stood aside: the same key and uploads however often this is tried.
        const { idempotencyKey, previous } = c.submissionFor(user.userId);
        // The user's id and the key are fixed into the values here, so a change of session during
        // the upload does not alter what is sent.
        const values = submissionValues(c.fields, user.userId, idempotencyKey);
        // Remembered in an object outside the callback, because the success message that needs it
        // is built after the run, when the capture has already been reset.
        settled.kept = keptCustomer(previous, values);
        return leadService.submitLead({
          ...values,
          previous,
          // Hands the promise back, so the service can wait until the progress is stored before it
          // goes on. What is stored here is what the next attempt receives as `previous`.
          onRecord: (progress) => c.recordSubmission(user.userId, progress),
          // Reports can still arrive after the partner has left the screen; they are then dropped
          // while the submission itself carries on.
          onProgress: (next) => {
            if (shown()) setProgress(next);
          },
        });
      });
      // Taken before the reset, which empties the capture: afterwards its fields would no longer
      // name the files to delete.
      const sent = c.fields;
      try {
        // A failure here is logged and ends the run normally, so the partner still sees success.
        // The files then stay as well, since the draft that names them may still exist.
        await c.reset();
      } catch (error) {
        // The lead is at the backend: reporting a failure now would only invite a second copy.
        logger.warn('Lead capture draft could not be removed after submission', error);
        return;
      }
      // The backend has the lead: the customer's documents leave the phone. Only once the draft has
      // gone, so that no draft left behind names files that are gone; the start-up sweep takes what
      // a crash in between leaves.
      await removeCaptureFiles(fileStore, sent);
    });
    // Reached also when the draft could not be removed; only a failure to send, or one in the file
    // removal, can lead past this block.
    if (outcome.ok) {
      const kept = settled.kept;
      messages.show(
        kept === null
          ? 'Lead submitted successfully'
          : `Lead submitted successfully\n${withCustomer(strings.unsettledKeptDetails, kept)}`,
      );
      // The wizard goes; home stays beneath the list, so back from it lands there, not outside the app.
      navigator.go('/home');
      // Not awaited: nothing here depends on the end of the navigation.
      void navigator.push('/leads');
      return;
    }
    const error = outcome.error;
    // The special refusals are tested before the general case, which would otherwise show them as
    // a plain `Failed:` message with the backend's wording.
    if (error instanceof RepeatRefusedException) {
      // The reason is inserted through a function because `replace` gives a dollar sign in a
      // replacement string a special meaning; a function's result goes in as it is.
      messages.show(strings.unsettledRefused.replace('{reason}', () => describe(error.refusal)));
    } else if (isReusedKeyRefusal(error)) {
      // Never the backend's words, and never a dead end: the capture stays, with two ways on.
      messages.show(strings.unsettledReusedKey);
      // Both ways on are offered: keep the lead under its present key in the outbox, or send it
      // under a new one.
      setOfferLater(true);
      setOfferNew(true);
      setLastFailure(errorText(error));
    } else if (error !== undefined) {
      messages.show(`Failed: ${describe(error)}`);
      // Only a missing network is worth waiting out; a lead the backend refused needs correcting.
      if (isConnectionFailure(error)) {
        // A lost connection, a time-out or a 503 leads here; a 422 about an invalid value does
        // not, and then the message is all the partner gets.
        setOfferLater(true);
        setLastFailure(errorText(error));
      }
    }
    // Reached after a failure only, as success has returned above. It removes the finished
    // attempt's progress, unless the screen has gone.
    if (shown()) setProgress(null);
  }

  // Moves the capture with its key and earlier progress into the outbox, then empties the wizard.
  // The order of the checks decides which message is shown: a missing user first, then a capture
  // that cannot be sent, then a full outbox. Unlike a submission, it deletes no files, since the
  // outbox entry still needs them.
  async function _saveForLater(): Promise<void> {
    const user = sessionController.user;
    if (user === null) {
      messages.show('Sign in again before submitting.');
      return;
    }
    // The offer stays on the screen while the capture can still change. If State is cleared after
    // the failed attempt, this stops the lead with `Address & Usage – State: Required` before it
    // reaches the outbox.
    const blocking = blockers();
    if (blocking.length > 0) {
      messages.show(blocking.join('\n'));
      return;
    }
    // Spares the attempt when the outbox is known to be full; if it fills up only afterwards,
    // `add` fails and the same text is shown below.
    if (leadOutbox.isFull) {
      messages.show(outboxFullText);
      return;
    }
    const c = capture;
    const outcome = await saving.run(async () => {
      // The same key and progress the failed attempt used, so a later sending continues that
      // submission instead of making a second one.
      const { idempotencyKey, previous } = c.submissionFor(user.userId);
      // Awaited before the reset. If adding fails, the callback ends here and the capture is still
      // whole in the wizard.
      await leadOutbox.add({
        fields: c.fields,
        idempotencyKey,
        userId: user.userId,
        lastError: lastFailure,
        submission: previous,
      });
      try {
        // The outbox owns the capture's files now; clearing the wizard must leave them.
        await c.reset();
      } catch (error) {
        // Only logged, because the lead is already in the outbox; reporting a failure would invite
        // the partner to save it again.
        logger.warn('Lead capture draft could not be removed after saving it for later', error);
      }
    });
    if (outcome.ok) {
      messages.show(
        strings.t(
          'लीड सहेजी गई। नेटवर्क मिलने पर यह अपने-आप भेज दी जाएगी।',
          'Lead saved. It will be sent when the network returns.',
        ),
      );
      // Same two moves as after a submission: home underneath, the lead list on top.
      navigator.go('/home');
      void navigator.push('/leads');
      return;
    }
    // An outbox that is full gets its own text, which says what to do; any other error is
    // described after a short introduction.
    if (outcome.error !== undefined) {
      messages.show(
        outcome.error instanceof OutboxFullError
          ? outboxFullText
          : `${strings.t('सहेजा नहीं जा सका: ', 'Could not save: ')}${describe(outcome.error)}`,
      );
    }
  }

  // The old key and progress have to be dropped first, because `_submit` asks the controller for
  // them; in the other order the same refusal would come back. The capture's values stay as they
  // are and pass through the usual checks again.
  function _startNew(): void {
    capture.startNewSubmission();
    void _submit();
  }

  const view = (file: PickedFile) => setPreview(file);

  return (
    <ScreenLayout
      title={strings.review}
      footer={
        <Stack spacing={1}>
          {submission.busy && progress !== null && (
            <>
              <UploadProgressBar
                index={progress.index}
                total={progress.total}
                {...(progress.sent !== undefined ? { sent: progress.sent } : {})}
                label={uploadProgressText(strings, progress)}
              />
              <Typography role="status" sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
                {uploadProgressText(strings, progress)}
              </Typography>
            </>
          )}
          <Button
            variant="contained"
            fullWidth
            disabled={failures.length > 0 || errors.length > 0 || submission.busy}
            aria-label={submission.busy ? strings.submit : undefined}
            onClick={() => void _submit()}
          >
            {submission.busy ? (
              <CircularProgress size={22} sx={{ color: 'common.white' }} aria-label={strings.submit} />
            ) : (
              strings.submit
            )}
          </Button>
          {offerNew && !submission.busy && (
            <>
              <Typography data-reused-key sx={{ fontSize: 14 }}>
                {`${strings.unsettledReusedKey} ${strings.unsettledReusedKeyChoices}`}
              </Typography>
              <Button
                variant="outlined"
                fullWidth
                sx={{ minHeight: 48 }}
                disabled={saving.busy}
                onClick={_startNew}
              >
                {strings.unsettledStartNew}
              </Button>
            </>
          )}
          {offerLater && !submission.busy && (
            <Button
              variant="outlined"
              fullWidth
              sx={{ minHeight: 48 }}
              disabled={saving.busy}
              onClick={() => void _saveForLater()}
            >
              {strings.t('बाद में भेजने के लिए सहेजें', 'Save to send later')}
            </Button>
          )}
        </Stack>
      }
    >
      <Stack spacing={2} sx={{ p: 2 }}>
        <SectionCard title={strings.customerDetails}>
          <TextRow label="Name" value={lead.customerName} />
          <TextRow label="Mobile" value={lead.customerMobile} />
          <TextRow label="Mobile Verified" value={lead.customerMobileVerified ? 'True' : 'False'} />
          <TextRow label="OTP Verified" value={lead.customerOtpVerified ? 'Yes' : 'No'} />
          {keptNote !== null && (
            <Typography role="note" data-kept-customer sx={{ mt: 1, fontSize: 14, color: 'warning.dark' }}>
              {keptNote}
            </Typography>
          )}
        </SectionCard>
        <SectionCard title={strings.addressUsage}>
          <TextRow label="Address Line 1" value={lead.addressLine1} />
          <TextRow label="Address Line 2" value={orDash(lead.addressLine2)} />
          <TextRow label="Area" value={lead.area} />
          <TextRow label="District" value={lead.district} />
          <TextRow label="City" value={lead.city} />
          <TextRow label="State" value={orDash(lead.state)} />
          <TextRow label="Pincode" value={lead.pincode} />
          <TextRow label="Bill range" value={orDash(lead.billRange)} />
          <TextRow label="Owner" value={lead.ownership === true ? 'Yes' : 'No'} />
          {lead.ownership === false && (
            <TextRow label="Relationship with owner" value={orDash(lead.ownerRelationship)} />
          )}
          <TextRow
            label="Capacity"
            value={lead.systemCapacityKw === null ? '-' : `${lead.systemCapacityKw} kW`}
          />
          <TextRow label="System type" value={orDash(lead.systemType)} />
          <TextRow label="Usage type" value={orDash(lead.usageType)} />
        </SectionCard>
        <SectionCard title="Customer document details (optional)">
          <TextRow label="PAN Number" value={orDash(lead.panNo)} />
          <TextRow label="Name on PAN" value={orDash(lead.panName)} />
          <TextRow label="Date of birth on PAN" value={orDash(lead.panDateOfBirth)} />
          <TextRow label="Aadhaar Number" value={orDash(lead.aadhaarNo)} />
          <TextRow label="Name on Aadhaar" value={orDash(lead.aadhaarName)} />
          <TextRow label="Date of birth on Aadhaar" value={orDash(lead.aadhaarDateOfBirth)} />
          <TextRow label="Electricity Bill Number" value={orDash(lead.electricityBillNo)} />
          <TextRow label="Name on Electricity Bill" value={orDash(lead.electricityBillName)} />
        </SectionCard>
        <SectionCard title={strings.docs}>
          <DocumentRow label="PAN Document" file={lead.panDoc} onView={view} />
          <DocumentRow label="Aadhaar Document" file={lead.aadhaarDoc} onView={view} />
          <DocumentRow label="Electricity Bill" file={lead.electricityBillDocument} onView={view} />
          <DocumentRow label="Rooftop Photo" file={lead.rooftopPhoto} onView={view} />
          <DocumentRow label="Site Ownership Document" file={lead.ownershipDocument} onView={view} />
          <TextRow label="Connection transfer" value={details.electricityTransfer === true ? 'Yes' : 'No'} />
          {details.electricityTransfer === true && (
            <DocumentRow
              label="Current connection owner Aadhaar"
              file={lead.currentOwnerAadhaarDocument}
              onView={view}
            />
          )}
          <TextRow label="Site area category" value={orDash(details.siteArea)} />
          <TextRow label="Ownership document type" value={orDash(details.documentType)} />
          {details.documentType === 'Other' && (
            <TextRow label="Other document" value={details.otherDocumentName} />
          )}
          <DocumentRow label="Bank Passbook" file={lead.bankPassbook} onView={view} />
          <DocumentRow label="Additional Document" file={lead.additionalDocument} onView={view} />
          <TextRow label="GPS" value={position(lead.gpsLat, lead.gpsLng, 4)} />
          <TextRow label="Rooftop geotag" value={position(lead.rooftopLat, lead.rooftopLng, 5)} />
        </SectionCard>
        {failures.length > 0 && (
          <StepChecksCard
            failures={failures}
            strings={strings}
            onOpen={(route) => void navigator.push(route)}
          />
        )}
        {errors.length > 0 && (
          <SectionCard title="Complete these fields before submitting">
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {errors.map((message) => (
                <Typography component="li" key={message} sx={{ color: 'error.main', fontSize: 14 }}>
                  {`- ${message}`}
                </Typography>
              ))}
            </Box>
            <Stack sx={{ mt: 1, alignItems: 'flex-start' }}>
              <Button onClick={() => void navigator.push('/leads/new/customer')}>
                Edit customer details
              </Button>
              <Button onClick={() => void navigator.push('/leads/new/address')}>
                Edit address and usage
              </Button>
              <Button onClick={() => void navigator.push('/leads/new/docs')}>Edit documents</Button>
            </Stack>
          </SectionCard>
        )}
      </Stack>
      {preview !== null && <FilePreviewDialog file={preview} onClose={() => setPreview(null)} />}
    </ScreenLayout>
  );
}
