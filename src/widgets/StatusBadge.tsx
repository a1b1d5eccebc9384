import { Box } from '@mui/material';
import type { BadgeTone } from '../models/BadgeTone';

/** Background and text colour of each tone. */
export const badgeToneColors: Record<BadgeTone, { background: string; text: string }> = {
  success: { background: '#E7F4E8', text: '#2E7D32' },
  warning: { background: '#FFF4D6', text: '#E6A700' },
  danger: { background: '#FDE7E7', text: '#C62828' },
};

/** A coloured status pill. */
export function StatusBadge({ label, tone }: { label: string; tone: BadgeTone }) {
  const colors = badgeToneColors[tone];
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-block',
        borderRadius: '20px',
        px: '10px',
        py: '4px',
        backgroundColor: colors.background,
        color: colors.text,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
      }}
    >
      {label}
    </Box>
  );
}
