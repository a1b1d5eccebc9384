/*
 * Reads QR codes from the camera in a full-screen dialog and hands the first UPI ID to the caller
 * through close. Once the video element is mounted, an effect starts a scanner on it and each
 * detection goes to _onDetect: a code without an ID only sets the message and scanning goes on,
 * while one with an ID ends it. If the camera cannot start, the error text takes the place of the
 * picture. The effect's cleanup disposes of the scanner.
 */
import { Box, Dialog, Typography } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useServices } from '../../app/services';
import { appColorScheme } from '../../config/theme';
import { errorText } from '../../utils/errors';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { firstUpiId } from '../../utils/upi';
import { useBackCloses } from './dialogParts';

/** The rear camera over the whole screen; closes with the first UPI ID it reads, or nothing on back. */
export function UpiQrScannerScreen({ close }: { close: (id?: string) => void }) {
  const { platform } = useServices();
  // State, not a ref: the dialog mounts its content in a later pass, and the camera waits for it.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // A ref changes at once, where state would wait for the next render and let a second frame
  // through. It is never reset, so one mounted scanner reports at most one ID.
  const accepted = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const titleId = useId();
  // The wrapper passes no argument, so the caller gets undefined when the scan is left without a
  // result.
  useBackCloses(() => close());
  // The latest close, so a detection reports to whoever shows the scanner now.
  const closeRef = useRef(close);
  // Keeping close in a ref leaves it out of the camera effect's dependencies. Otherwise a parent
  // that passes a new function on each render would restart the camera every time.
  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    const element = video;
    if (element === null) return undefined;
    // Belongs to one run of the effect, so a late frame or a late start failure from a released
    // scanner cannot touch the state.
    let live = true;
    const scanner = platform.newQrScanner();
    const _onDetect: Parameters<typeof scanner.startCamera>[1] = (codes) => {
      // Frames keep arriving until the scanner is released: only the first ID counts.
      if (accepted.current || !live) return;
      const id = firstUpiId(codes);
      if (id === null) {
        setMessage('This QR code does not contain a valid UPI ID.');
        return;
      }
      // Set before closing, so a frame that arrives while the dialog goes away is dropped.
      accepted.current = true;
      closeRef.current(id);
    };
    scanner.startCamera(element, _onDetect).catch((error: unknown) => {
      if (live) setCameraError(`Unable to start camera: ${errorText(error)}`);
    });
    return () => {
      // Cleared before dispose, so that a start which fails because of the release shows no error.
      live = false;
      scanner.dispose();
    };
  }, [platform, video]);

  return (
    <Dialog open fullScreen aria-labelledby={titleId} onClose={() => close()}>
      <ScreenLayout title={<span id={titleId}>Scan UPI QR code</span>} onBack={() => close()} fill>
        <Box
          sx={{
            flex: 1,
            position: 'relative',
            overflow: 'hidden',
            bgcolor: cameraError ? undefined : 'common.black',
          }}
        >
          <Box
            component="video"
            ref={setVideo}
            muted
            playsInline
            sx={{
              position: 'absolute',
              // Offsets rather than `inset`, which WebViews before 87 lack.
              top: 0,
              right: 0,
              bottom: 0,
              left: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: cameraError ? 'none' : 'block',
            }}
          />
          {cameraError !== null ? (
            <Box
              sx={{
                height: '100%',
                p: '24px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Typography align="center">{cameraError}</Typography>
            </Box>
          ) : (
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                top: '50%',
                left: '50%',
                width: 250,
                height: 250,
                transform: 'translate(-50%, -50%)',
                border: 3,
                borderColor: 'common.white',
                borderRadius: '16px',
              }}
            />
          )}
          {message !== null && (
            <Typography
              role="status"
              sx={{
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: 32,
                textAlign: 'center',
                p: '12px',
                borderRadius: '12px',
                bgcolor: appColorScheme.errorContainer,
                color: appColorScheme.onErrorContainer,
              }}
            >
              {message}
            </Typography>
          )}
        </Box>
      </ScreenLayout>
    </Dialog>
  );
}
