/*
 * Collects three picked files from the upload tiles in local state and, on the footer button,
 * hands them to submitKycDocuments together with the upload and post calls it needs. The work runs
 * through useAsyncAction, whose busy flag locks the button and opens the progress area. After a
 * successful submission the session is marked, the picked files are removed and the partner moves
 * on to training. A failure goes to the message bar and leaves the partner on this screen.
 */
import { Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useServices, useShown, useStrings, useErrorText } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { mutedTextColor } from '../../config/theme';
import type { PickedFile } from '../../models/PickedFile';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { UploadProgressBar } from '../../widgets/UploadProgressBar';
import { UploadTile } from '../../widgets/UploadTile';
import { submitKycDocuments } from '../../services/kycSubmission';
import { removeSentFiles } from '../../state/captureFiles';

/** Second onboarding step: PAN, Aadhaar and a selfie, uploaded in order and submitted for review. */
export function KycVerificationScreen() {
  const strings = useStrings();
  const { sessionController, storageService, apiClient, platform } = useServices();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const shown = useShown();
  const describeError = useErrorText();
  const [pan, setPan] = useState<PickedFile | null>(null);
  const [aadhaar, setAadhaar] = useState<PickedFile | null>(null);
  const [selfie, setSelfie] = useState<PickedFile | null>(null);
  const submission = useAsyncAction();
  const submitting = submission.busy;
  // Null means no file is being counted: before the first upload report, and again once
  // submitKycDocuments has returned. The footer then shows a plain running bar instead of
  // UploadProgressBar.
  const [progress, setProgress] = useState<{ n: number; total: number; sent: number } | null>(null);

  const uploadingText = (n: number, total: number) =>
    strings.t(`फ़ाइल ${n} / ${total} अपलोड हो रही है`, `Uploading file ${n} of ${total}`);

  async function _continue(): Promise<void> {
    // Besides guarding the submission, this check narrows the three constants to PickedFile, which
    // the closure below relies on.
    if (pan === null || aadhaar === null || selfie === null) {
      messages.show('Upload PAN, Aadhaar and selfie');
      return;
    }
    const outcome = await submission.run(async () => {
      await submitKycDocuments(
        {
          // The arrow wrappers call each method on its own service object, so `this` stays bound
          // when the submission code calls them.
          uploadKycDoc: (file, filename, onProgress) =>
            storageService.uploadKycDoc(file, filename, onProgress),
          post: (path, body) => apiClient.post(path, body),
        },
        { pan, aadhaar, selfie },
        () => Date.now(),
        (n, total, sent) => {
          // A report can arrive after the screen has closed; it is dropped then.
          if (shown()) setProgress({ n, total, sent });
        },
      );
      if (shown()) setProgress(null);
      // A submission that throws skips both this step and the removal below, so the picked files
      // are kept for another try.
      if (shown()) await sessionController.markKycSubmitted();
      // Submitted: the partner's ID photos have no further use on the phone.
      await removeSentFiles(platform.fileStore, [pan, aadhaar, selfie]);
    });
    // A run that ends with the screen gone reports neither success nor an error.
    if (!outcome.ok && outcome.error === undefined) return;
    // Needed for the failure path: a throw in the middle of an upload skips the reset inside the
    // run, and the next try would open with the old file's progress.
    setProgress(null);
    if (outcome.ok) navigator.go('/onboarding/training');
    else messages.show(`KYC submission failed: ${describeError(outcome.error)}`);
  }

  return (
    <ScreenLayout
      title={strings.kycHeading}
      footer={
        <Stack spacing={1}>
          {submitting && (
            <Box role="status">
              {progress === null ? (
                <LinearProgress aria-label="Submitting…" />
              ) : (
                <UploadProgressBar
                  index={progress.n}
                  total={progress.total}
                  sent={progress.sent}
                  label={uploadingText(progress.n, progress.total)}
                />
              )}
              <Typography sx={{ mt: 1, fontSize: 13, color: mutedTextColor }}>
                {progress === null ? 'Submitting…' : uploadingText(progress.n, progress.total)}
              </Typography>
            </Box>
          )}
          <Button variant="contained" fullWidth disabled={submitting} onClick={() => void _continue()}>
            {submitting ? 'Submitting…' : strings.continueLabel}
          </Button>
        </Stack>
      }
    >
      <Stack spacing={2} sx={{ p: 2 }}>
        <UploadTile label="Upload PAN document" crop onPicked={setPan} restoreKey="kyc-pan" />
        <UploadTile label="Upload Aadhaar document" crop onPicked={setAadhaar} restoreKey="kyc-aadhaar" />
        <UploadTile
          label={strings.uploadSelfie}
          cameraOnly
          crop
          onPicked={setSelfie}
          restoreKey="kyc-selfie"
        />
      </Stack>
    </ScreenLayout>
  );
}
