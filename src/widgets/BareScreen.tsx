import { Box, Typography } from '@mui/material';
import { BackTitleBar } from './BackTitleBar';

/** A location whose screen comes with a later release: its title and a way back. */
export function BareScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <Box>
      <BackTitleBar title={title} />
      {detail !== undefined && <Typography sx={{ p: 2 }}>{detail}</Typography>}
    </Box>
  );
}
