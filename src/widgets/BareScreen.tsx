import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** A location whose screen is not built yet. */
export function BareScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{title}</Typography>
        </Toolbar>
      </AppBar>
      {detail !== undefined && <Typography sx={{ p: 2 }}>{detail}</Typography>}
    </Box>
  );
}
