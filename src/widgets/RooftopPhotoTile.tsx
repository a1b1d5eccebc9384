import { Box, Typography } from '@mui/material';
import { useRef } from 'react';
import { useServices, useStrings } from '../app/services';
import { LocationFailure, LocationSettingsTarget } from '../models/LocationFailure';
import type { PickedFile } from '../models/PickedFile';
import type { RooftopCapture } from '../models/RooftopCapture';
import { RooftopPhotoService } from '../services/RooftopPhotoService';
import { sharedStampRenderer } from '../services/WorkerStampRenderer';
import { StateError } from '../utils/errors';
import { UploadTile } from './UploadTile';

export interface RooftopPhotoTileProps {
  label: string;
  onCaptured: (capture: RooftopCapture) => void | Promise<void>;
  initialFile?: PickedFile | null;
  /** Lets a photo that arrives after Android restarted the app be stamped in this tile again. */
  restoreKey?: string;
}

/** The live camera only; each photo is stamped with a fresh fix, its address and map before it is kept. */
export function RooftopPhotoTile({
  label,
  onCaptured,
  initialFile = null,
  restoreKey,
}: RooftopPhotoTileProps) {
  const { locationService, platform, settings } = useServices();
  const strings = useStrings();
  // Only the latest capture; a failed one leaves it as it was.
  const lastCapture = useRef<RooftopCapture | null>(null);

  async function stamp(photo: PickedFile): Promise<PickedFile> {
    const capture = await new RooftopPhotoService(
      locationService,
      { ...platform, stampRenderer: sharedStampRenderer() },
      settings,
    ).prepare(photo);
    lastCapture.current = capture;
    return capture.file;
  }

  async function handOver(): Promise<void> {
    const capture = lastCapture.current;
    if (capture === null) throw new StateError('GPS photo was not prepared.');
    await onCaptured(capture);
  }

  // Approximate location alone would stamp a spot kilometres away: say so, with the way to change it.
  function failureNotice(error: unknown) {
    if (error !== LocationFailure.preciseRequired) return null;
    return {
      text: strings.preciseLocationNeeded,
      action: {
        label: strings.openAppSettings,
        onPress: () => void locationService.openSettings(LocationSettingsTarget.app).catch(() => {}),
      },
    };
  }

  return (
    <Box>
      <UploadTile
        label={label}
        initialFile={initialFile}
        cameraOnly
        transform={stamp}
        onPicked={handOver}
        restoreKey={restoreKey}
        failureNotice={failureNotice}
      />
      <Typography sx={{ fontSize: 12, mx: '14px', mt: 0.5, color: 'text.secondary' }}>
        GPS, address, map and time are saved into the photo. Location and internet are required. Address
        lookup and OpenStreetMap receive location requests.
      </Typography>
    </Box>
  );
}
