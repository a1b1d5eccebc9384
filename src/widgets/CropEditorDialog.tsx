/*
 * Lets the user frame part of an image in a full-screen dialog and reports the framed area in
 * image pixels, or null on cancel, through onDone. The blob becomes an object URL for the cropper,
 * which reports the image's shape on load and the pixel area as the frame settles. Presets and the
 * ratio slider only produce the aspect number passed to the cropper. The image itself is not cut
 * here, and the dialog is open for as long as it is mounted, so the caller closes it by removing
 * it.
 */
import { Box, Button, Dialog, IconButton, Slider, ToggleButton, ToggleButtonGroup } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { CropArea } from '../platform/CropEditor';
import { TitleBar } from './ScreenLayout';

type Preset = 'free' | 'original' | 'square' | '3:2' | '4:3' | '16:9';

/**
 * Only the fixed ratios carry an aspect; those of 'free' and 'original' depend on state and are
 * worked out during render.
 */
const presets: { value: Preset; label: string; aspect?: number }[] = [
  { value: 'free', label: 'Free' },
  { value: 'original', label: 'Original' },
  { value: 'square', label: 'Square', aspect: 1 },
  { value: '3:2', label: '3:2', aspect: 3 / 2 },
  { value: '4:3', label: '4:3', aspect: 4 / 3 },
  { value: '16:9', label: '16:9', aspect: 16 / 9 },
];

/** The crop frame follows a preset, or in free mode any width-to-height ratio the slider sets. */
export function CropEditorDialog({
  title,
  image,
  onDone,
}: {
  title: string;
  image: Blob;
  onDone: (area: CropArea | null) => void;
}) {
  const [url, setUrl] = useState<string | null>(null);
  // A square until the image has loaded and its real ratio is known.
  const [imageAspect, setImageAspect] = useState(1);
  const [preset, setPreset] = useState<Preset>('free');
  // Free ratio as log2(width / height), so the slider is symmetric around a square.
  const [freeRatio, setFreeRatio] = useState(0);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports, which keeps Done disabled. It holds the pixel rectangle,
  // not the percentage one the cropper passes first.
  const [area, setArea] = useState<Area | null>(null);

  useEffect(() => {
    const objectUrl = URL.createObjectURL(image);
    setUrl(objectUrl);
    // An object URL keeps its blob in memory until it is revoked, so this runs on a new image and
    // on unmount.
    return () => URL.revokeObjectURL(objectUrl);
  }, [image]);

  const chosen = presets.find((p) => p.value === preset);
  // The slider's -2, 0 and 2 become ratios of 1:4, 1:1 and 4:1.
  const aspect =
    preset === 'free' ? 2 ** freeRatio : preset === 'original' ? imageAspect : (chosen?.aspect ?? 1);

  return (
    <Dialog fullScreen open onClose={() => onDone(null)} aria-labelledby="crop-editor-title">
      <TitleBar
        title={title}
        titleId="crop-editor-title"
        position="static"
        start={
          <IconButton edge="start" color="inherit" aria-label="Cancel" onClick={() => onDone(null)}>
            <CloseIcon />
          </IconButton>
        }
        actions={
          <Button
            color="inherit"
            disabled={area === null}
            onClick={() => onDone(area)}
            sx={{ width: 'auto' }}
          >
            Done
          </Button>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, bgcolor: 'common.black' }}>
        {url !== null && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={aspect}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_area, pixels) => setArea(pixels)}
            onMediaLoaded={(size) => {
              // Free mode starts in the image's own shape: 4000 by 3000 gives a ratio of 1.333 and
              // a slider value of about 0.415.
              const ratio = size.naturalWidth / size.naturalHeight;
              setImageAspect(ratio);
              setFreeRatio(Math.log2(ratio));
            }}
          />
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={preset}
          onChange={(_event, value: Preset | null) => value !== null && setPreset(value)}
          // One row across a 360 px screen: a wrapped preset stands alone with half its border.
          sx={{
            display: 'flex',
            '& .MuiToggleButton-root': { flex: '1 1 auto', px: 1, textTransform: 'none' },
          }}
        >
          {presets.map((p) => (
            <ToggleButton key={p.value} value={p.value}>
              {p.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {preset === 'free' && (
          <Slider
            aria-label="Frame shape"
            min={-2}
            max={2}
            step={0.01}
            value={freeRatio}
            onChange={(_event, value) => setFreeRatio(value)}
          />
        )}
        <Slider
          aria-label="Zoom"
          min={1}
          max={4}
          step={0.01}
          value={zoom}
          onChange={(_event, value) => setZoom(value)}
        />
      </Box>
    </Dialog>
  );
}
