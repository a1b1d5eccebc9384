import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  Typography,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { useEffect, useRef, useState } from 'react';
import { useMessageBar, type MessageBarAction } from '../app/MessageBar';
import { useErrorText, useServices, useShown, useStrings } from '../app/services';
import { accentColor, mutedTextColor, successColor } from '../config/theme';
import type { PickedFile } from '../models/PickedFile';
import type { FileStore } from '../platform/FileStore';
import type { ImageSource } from '../platform/ImagePicker';
import { ImageSourceSheet } from './ImageSourceSheet';

export interface UploadTileProps {
  label: string;
  onPicked: (file: PickedFile) => void | Promise<void>;
  /** True: the live camera directly; false: camera or gallery. */
  cameraOnly?: boolean;
  /** Opens the crop editor after picking. */
  crop?: boolean;
  /** Shown when the tile first appears. */
  initialFile?: PickedFile | null;
  /** Turns the picked (and cropped) file into the one to keep. */
  transform?: (file: PickedFile) => Promise<PickedFile>;
  /** Lets a photo that arrives after Android restarted the app land in this tile again. */
  restoreKey?: string;
  /** The owner's own words (and action) for a failure it knows better; none for the usual text. */
  failureNotice?: (error: unknown) => { text: string; action?: MessageBarAction } | null;
}

/** An object URL for a stored file; null until read, 'broken' when it cannot be read. */
function useFileUrl(files: FileStore, file: PickedFile | null): string | null | 'broken' {
  const [url, setUrl] = useState<{ path: string; url: string | 'broken' } | null>(null);
  useEffect(() => {
    if (file === null) return;
    let objectUrl: string | null = null;
    let live = true;
    files
      .readBytes(file.path)
      .then((bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(
          new Blob([bytes as BlobPart], { type: file.mimeType ?? 'image/jpeg' }),
        );
        setUrl({ path: file.path, url: objectUrl });
      })
      .catch(() => {
        if (live) setUrl({ path: file.path, url: 'broken' });
      });
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [files, file]);
  return file !== null && url?.path === file.path ? url.url : null;
}

/** What one pick made: every file on the way, and the one the tile shows in the end. */
interface PickRun {
  made: PickedFile[];
  kept: PickedFile | null;
}

/** A card that takes one document photo, shows it as a thumbnail and hands it to its owner. */
export function UploadTile({
  label,
  onPicked,
  cameraOnly = false,
  crop = false,
  initialFile = null,
  transform,
  restoreKey,
  failureNotice,
}: UploadTileProps) {
  const { platform } = useServices();
  const strings = useStrings();
  const messages = useMessageBar();
  const shown = useShown();
  const describeError = useErrorText();
  const [file, setFile] = useState<PickedFile | null>(initialFile);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetAnswer = useRef<((source: ImageSource | null) => void) | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [imageBroken, setImageBroken] = useState(false);
  const url = useFileUrl(platform.fileStore, file);

  // The latest inputs, so that a pick started earlier calls the owner's current callbacks.
  const latest = useRef({ onPicked, transform, crop, failureNotice });
  useEffect(() => {
    latest.current = { onPicked, transform, crop, failureNotice };
  });

  function chooseSource(): Promise<ImageSource | null> {
    return new Promise((resolve) => {
      sheetAnswer.current = resolve;
      setSheetOpen(true);
    });
  }

  /** Crop, transform, show and hand over; shared by a fresh pick and a restored photo. */
  async function finish(picked: PickedFile, pick: PickRun): Promise<void> {
    let result: PickedFile | null = picked;
    if (latest.current.crop) {
      result = await platform.cropEditor.crop(result, { title: 'Crop document' });
      if (result === null) return;
      pick.made.push(result);
    }
    const step = latest.current.transform;
    if (step !== undefined) {
      result = await step(result);
      pick.made.push(result);
      if (!shown()) return;
    }
    setFile(result);
    setImageBroken(false);
    pick.kept = result;
    await latest.current.onPicked(result);
  }

  function showFailure(error: unknown): void {
    const notice = latest.current.failureNotice?.(error) ?? null;
    const text = `Image capture failed: ${notice?.text ?? describeError(error)}`;
    if (notice?.action !== undefined) messages.show(text, notice.action);
    else messages.show(text);
  }

  async function run(choose: () => Promise<PickedFile | null>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const pick: PickRun = { made: [], kept: null };
    try {
      const picked = await choose();
      if (picked !== null) {
        pick.made.push(picked);
        await finish(picked, pick);
      }
    } catch (error) {
      if (shown()) showFailure(error);
    } finally {
      // The copies on the way (the photo before its crop or stamp, a cancelled or failed pick's)
      // are referenced nowhere: they leave the store, with the customer's document in them.
      for (const file of pick.made) {
        if (file.path !== pick.kept?.path) void platform.fileStore.remove(file.path).catch(() => {});
      }
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  }

  function _pick(): void {
    void run(async () => {
      const source = cameraOnly ? 'camera' : await chooseSource();
      if (source === null || !shown()) return null;
      return platform.imagePicker.pickImage(source, { restoreKey });
    });
  }

  useEffect(() => {
    if (restoreKey === undefined) return;
    platform.imagePicker.takeRestored(restoreKey).then(
      (file) => {
        if (file !== null && shown()) void run(async () => file);
        // Android ended the app during this tile's pick and its answer never came back.
        else if (file === null && platform.pickJournal.takeLost(restoreKey) && shown())
          messages.show(strings.photoPickLost);
      },
      (error: unknown) => {
        if (shown()) showFailure(error);
      },
    );
    // Only when the tile first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const subtitle = busy
    ? 'Capturing and preparing photo...'
    : file === null
      ? cameraOnly
        ? 'Tap to capture (live camera)'
        : 'Tap to upload'
      : `${file.name} • Tap thumbnail to preview`;
  const showImage = url !== null && url !== 'broken' && !imageBroken;
  // The state is part of the name, so a screen reader hears whether the document is there.
  const state = busy
    ? strings.t('तैयार हो रही है', 'preparing')
    : file === null
      ? strings.t('चुनी नहीं गई', 'not picked')
      : strings.t('चुनी गई', 'picked');

  const thumbnail =
    file === null ? (
      <PhotoCameraIcon sx={{ color: accentColor }} />
    ) : showImage ? (
      <Box
        component="img"
        src={url}
        alt=""
        onError={() => setImageBroken(true)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    ) : (
      <CheckCircleIcon sx={{ color: successColor }} />
    );
  const thumbnailBox = {
    width: 48,
    height: 48,
    flexShrink: 0,
    borderRadius: '10px',
    overflow: 'hidden',
    backgroundColor: 'rgba(247, 148, 29, 0.12)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;

  return (
    <Card sx={{ position: 'relative' }}>
      <CardActionArea
        // The visible label and subtitle first (what a voice user says), then the state.
        aria-label={`${label}, ${subtitle}, ${state}`}
        data-upload-tile=""
        aria-disabled={busy}
        onClick={() => {
          if (!busyRef.current) _pick();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
      >
        {file === null ? (
          <Box aria-hidden sx={thumbnailBox}>
            {thumbnail}
          </Box>
        ) : (
          // Room for the preview button, which lies over the card rather than inside its button.
          <Box sx={{ width: 48, height: 48, flexShrink: 0 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
          {/* Keeps the two lines apart as words where the text is read as a whole. */}{' '}
          <Typography sx={{ color: mutedTextColor, fontSize: 12, overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
      {file !== null && (
        <ButtonBase
          aria-label={`Preview ${label}`}
          onClick={() => setPreviewOpen(true)}
          sx={{ ...thumbnailBox, position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)' }}
        >
          {thumbnail}
        </ButtonBase>
      )}
      <ImageSourceSheet
        open={sheetOpen}
        onChoose={(source) => {
          setSheetOpen(false);
          sheetAnswer.current?.(source);
          sheetAnswer.current = null;
        }}
      />
      <Dialog open={previewOpen} onClose={() => setPreviewOpen(false)} maxWidth="md">
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
          {showImage ? (
            <Box
              component="img"
              src={url}
              alt={label}
              sx={{ maxWidth: '100%', maxHeight: 500, objectFit: 'contain' }}
            />
          ) : (
            <CheckCircleIcon sx={{ color: successColor, fontSize: 64 }} />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPreviewOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
