import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';

interface Matrix {
  text: string;
  size: number;
  dark: Uint8Array;
}

/** The dark modules as one path, each a unit square on the module grid. */
function modulePath({ size, dark }: Matrix): string {
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (dark[row * size + column]) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return path;
}

/**
 * A QR code of `text`: `size` square with a quiet zone of `quietZone` inside it, black square
 * modules on white. The encoder is loaded when the first code is drawn.
 */
export function QrCodeImage({
  text,
  label,
  size = 180,
  quietZone = 10,
}: {
  text: string;
  label: string;
  size?: number;
  quietZone?: number;
}) {
  const [matrix, setMatrix] = useState<Matrix | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    import('qrcode').then(
      (QRCode) => {
        const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
        if (current) setMatrix({ text, size: code.modules.size, dark: code.modules.data });
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [text]);

  if (matrix === null || matrix.text !== text) {
    return (
      <Box
        sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {!failed && <CircularProgress size={24} aria-label={label} />}
      </Box>
    );
  }
  const scale = (size - 2 * quietZone) / matrix.size;
  return (
    <svg
      role="img"
      aria-label={label}
      data-payload={text}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="white" />
      <path
        d={modulePath(matrix)}
        fill="black"
        transform={`translate(${quietZone} ${quietZone}) scale(${scale})`}
      />
    </svg>
  );
}
