/*
 * Shows a picked file as a picture in a dialog, with a short note instead when it is not an image,
 * cannot be read or fails to draw. An effect reads the bytes from the file store and turns them
 * into an object URL. One state value, undefined, null or that URL, decides what the box shows.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { useServices } from '../app/services';
import type { PickedFile } from '../models/PickedFile';
import { extensionOf } from '../platform/FilePicker';

const imageExtensions = ['jpg', 'jpeg', 'png', 'webp'];

/** Whether a picked file can be drawn as a picture; files restored from a draft know no MIME type. */
export function isImageFile(file: PickedFile): boolean {
  // A known MIME type decides alone: 'application/pdf' is no image even if the name ends in .jpg.
  // The extension counts only when the type is null.
  if (file.mimeType !== null) return file.mimeType.startsWith('image/');
  return imageExtensions.includes(extensionOf(file.name));
}

/** A picked file shown whole, or a note where it cannot be shown as a picture (a PDF, a missing file). */
export function FilePreviewDialog({ file, onClose }: { file: PickedFile; onClose: () => void }) {
  const { platform } = useServices();
  const titleId = useId();
  // undefined: still reading; null: nothing to show.
  const [url, setUrl] = useState<string | null | undefined>(isImageFile(file) ? undefined : null);

  useEffect(() => {
    // For such a file the state already starts as null, so the note shows without any read.
    if (!isImageFile(file)) return;
    let objectUrl: string | null = null;
    // The read cannot be cancelled, so this flag makes a result that arrives after cleanup be
    // ignored. Otherwise a URL would be created that no cleanup revokes.
    let live = true;
    platform.fileStore.readBytes(file.path).then(
      (bytes) => {
        if (!live) return;
        // A file without a MIME type is labelled as JPEG.
        objectUrl = URL.createObjectURL(
          new Blob([bytes as BlobPart], { type: file.mimeType ?? 'image/jpeg' }),
        );
        setUrl(objectUrl);
      },
      () => {
        if (live) setUrl(null);
      },
    );
    return () => {
      live = false;
      // Still null if the read failed or has not finished, in which case there is nothing to
      // release.
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [platform, file]);

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ overflowWrap: 'anywhere' }}>
        {file.name}
      </DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 300,
            maxWidth: '100%',
            height: 320,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {url === null ? (
            <Typography>Preview not available for this file.</Typography>
          ) : url !== undefined ? (
            <Box
              component="img"
              src={url}
              alt={file.name}
              onError={() => setUrl(null)}
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
