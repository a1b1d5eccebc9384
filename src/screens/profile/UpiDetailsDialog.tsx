/*
 * Collects a UPI ID in a modal dialog, from typing, a gallery picture or the live camera. All
 * three sources write to the same text field, and nothing leaves the dialog until Save has trimmed
 * and checked that text. Closing resolves the promise given to the opener, with the ID on Save and
 * with undefined otherwise. The camera scanner is mounted beside the dialog, so the dialog and its
 * text survive while scanning.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useServices } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { firstUpiId, upiIdPattern } from '../../utils/upi';
import type { ShowDialog } from '../../widgets/DialogHost';
import { NamedDialog, dialogButton } from './dialogParts';
import { UpiQrScannerScreen } from './UpiQrScannerScreen';

/** Asks for a UPI ID, typed or read from a QR code; undefined when cancelled or dismissed. */
export function showUpiDetailsDialog(show: ShowDialog, current: string | null): Promise<string | undefined> {
  // The promise settles through `close`: a call with an ID yields that ID, and a call without an
  // argument yields undefined.
  return show<string>((close) => <UpiDetailsDialog current={current} close={close} />);
}

const outlined = { ...dialogButton, borderRadius: '12px' } as const;

export function UpiDetailsDialog({
  current,
  close,
}: {
  current: string | null;
  close: (result?: string) => void;
}) {
  const { platform } = useServices();
  const messageBar = useMessageBar();
  const upload = useAsyncAction();
  // Seeded once, when the dialog mounts; a later change of `current` does not overwrite what the
  // partner has typed.
  const [upi, setUpi] = useState(current ?? '');
  const [error, setError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  // Null and the empty string both mean there is no ID yet. This only chooses the title; saving
  // works the same either way.
  const adding = current === null || current === '';

  async function _uploadQr(): Promise<void> {
    const outcome = await upload.run(async () => {
      const file = await platform.imagePicker.pickImage('gallery');
      // Leaves before a scanner is created, so a dismissed picker has nothing to release.
      if (file === null) return null;
      // A scanner of its own that never starts the camera.
      const scanner = platform.newQrScanner();
      // The scanner is released even when the picture cannot be analysed; the error then still
      // reaches `upload.run`, which turns it into an outcome that is not ok.
      try {
        // Wrapped in an object to keep two cases apart: null means no picture was picked, while an
        // object with a null id means the picture held no UPI ID. Only the second deserves a
        // message.
        return { id: firstUpiId(await scanner.analyzeImage(file.path)) };
      } finally {
        scanner.dispose();
      }
    });
    // Closed meanwhile, nothing picked, or a picture that could not be read: nothing to show.
    if (!outcome.ok || outcome.value === null) return;
    // A picture without an ID leaves the field as it was; a found ID replaces the text but still
    // needs Save.
    if (outcome.value.id === null) messageBar.show('No valid UPI QR code found in this image.');
    else setUpi(outcome.value.id);
  }

  function _save(): void {
    // The trimmed text is both checked and returned, so '  asha.rao@okaxis ' closes with
    // 'asha.rao@okaxis'.
    const id = upi.trim();
    // A refused ID, such as 'a@okaxis', keeps the dialog open with the error under the field.
    if (!upiIdPattern.test(id)) {
      setError('Enter a valid UPI ID.');
      return;
    }
    close(id);
  }

  return (
    <>
      <NamedDialog width={420} onDismiss={() => close()}>
        {(titleId) => (
          <>
            <DialogTitle id={titleId}>{adding ? 'Add UPI ID' : 'Update UPI ID'}</DialogTitle>
            <DialogContent>
              <Box
                component="form"
                noValidate
                onSubmit={(event) => {
                  // Enter in the field submits the form, and the browser would reload the page
                  // without this. The Save button sits outside the form and therefore calls _save
                  // itself.
                  event.preventDefault();
                  _save();
                }}
                sx={{ pt: 1 }}
              >
                <TextField
                  label="UPI ID"
                  fullWidth
                  value={upi}
                  onChange={(event) => {
                    setUpi(event.target.value);
                  }}
                  error={error !== null}
                  helperText={error}
                  slotProps={{
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <AlternateEmailIcon />
                        </InputAdornment>
                      ),
                    },
                    htmlInput: {
                      inputMode: 'email',
                      autoCapitalize: 'none',
                      autoComplete: 'off',
                      spellCheck: false,
                    },
                  }}
                />
                <Box
                  sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}
                >
                  <Button
                    variant="outlined"
                    sx={outlined}
                    startIcon={<QrCodeScannerIcon />}
                    onClick={() => setScanning(true)}
                  >
                    Scan QR
                  </Button>
                  <Button
                    variant="outlined"
                    sx={outlined}
                    disabled={upload.busy}
                    startIcon={
                      upload.busy ? (
                        <CircularProgress size={18} aria-label="Reading QR code" />
                      ) : (
                        <FileUploadIcon />
                      )
                    }
                    onClick={() => void _uploadQr()}
                  >
                    Upload QR
                  </Button>
                </Box>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button sx={dialogButton} onClick={() => close()}>
                Cancel
              </Button>
              <Button variant="contained" sx={dialogButton} onClick={_save}>
                Save
              </Button>
            </DialogActions>
          </>
        )}
      </NamedDialog>
      {scanning && (
        <UpiQrScannerScreen
          close={(id) => {
            // Unmounting the scanner is what releases the camera, through the cleanup of its
            // effect.
            setScanning(false);
            // Undefined comes from back or the arrow and keeps the typed text. A scanned ID
            // replaces it and waits for Save like any other.
            if (id !== undefined) setUpi(id);
          }}
        />
      )}
    </>
  );
}
