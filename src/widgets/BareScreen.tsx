import { Typography } from '@mui/material';
import { ScreenLayout } from './ScreenLayout';

/** A location whose screen comes with a later release: its title and a way back. */
export function BareScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <ScreenLayout title={title}>
      {detail !== undefined && <Typography sx={{ p: 2 }}>{detail}</Typography>}
    </ScreenLayout>
  );
}
