/*
 * Draws a bold title above the given content in a padded, left-aligned card, with a fixed gap
 * between the two.
 */
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A titled card around any content. */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: '14px', textAlign: 'left' }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
      <Box sx={{ mt: '10px' }}>{children}</Box>
    </Card>
  );
}
