import { styled } from '@mui/material/styles';
import type { BadgeTone } from '../models/BadgeTone';

/** Background and text colour of each tone. */
export const badgeToneColors: Record<BadgeTone, { background: string; text: string }> = {
  success: { background: '#E7F4E8', text: '#2E7D32' },
  warning: { background: '#FFF4D6', text: '#E6A700' },
  danger: { background: '#FDE7E7', text: '#C62828' },
};

// One static style for every tone: long lists draw many badges, and a per-badge style object would
// be worked out again on each of their renders.
const Pill = styled('span')({
  display: 'inline-block',
  flexShrink: 0,
  borderRadius: '20px',
  padding: '4px 10px',
  fontSize: 12,
  fontWeight: 600,
  lineHeight: 1.4,
  ...Object.fromEntries(
    Object.entries(badgeToneColors).map(([tone, colors]) => [
      `&[data-tone="${tone}"]`,
      { backgroundColor: colors.background, color: colors.text },
    ]),
  ),
});

/** A coloured status pill. */
export function StatusBadge({ label, tone }: { label: string; tone: BadgeTone }) {
  return <Pill data-tone={tone}>{label}</Pill>;
}
