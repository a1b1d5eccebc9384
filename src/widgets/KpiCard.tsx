/*
 * Draws a card with an icon and a muted label in one row and a large value beneath.
 */
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { accentColor, mutedTextColor, titleColor } from '../config/theme';

/** A labelled figure; the caller formats the value. */
export function KpiCard({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  // The icon inherits the accent colour and is sized to 20 px by the svg selector, so a plain icon
  // can be passed; the label sets its own colour.
  return (
    <Card sx={{ p: '14px', textAlign: 'left' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          color: accentColor,
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
        <Typography sx={{ flex: 1, color: mutedTextColor, fontSize: 13, fontWeight: 500 }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ mt: '10px', color: titleColor, fontSize: 22, fontWeight: 800 }}>{value}</Typography>
    </Card>
  );
}
