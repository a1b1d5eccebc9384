import { Box, CircularProgress } from '@mui/material';

/** The field's error on the left and the character counter on the right, as one helper line. */
export function FieldHelper({ error, length, max }: { error: string | null; length: number; max: number }) {
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span role={error === null ? undefined : 'alert'}>{error ?? ''}</span>
      <span>{`${length}/${max}`}</span>
    </Box>
  );
}

/** The small white ring a busy forward button shows instead of its text (20 px, 2 px stroke). */
export function ButtonBusy() {
  return (
    <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: 'common.white' }} aria-label="Busy" />
  );
}
