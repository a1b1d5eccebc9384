import { Box, Typography } from '@mui/material';
import { ScreenLayout } from '../../widgets/ScreenLayout';

/** A wallet page whose content the backend does not provide yet: its title and when it will. */
export function WalletNotice({ title, text }: { title: string; text: string }) {
  return (
    <ScreenLayout title={title}>
      <Box sx={{ flex: 1, p: '24px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography align="center">{text}</Typography>
      </Box>
    </ScreenLayout>
  );
}
