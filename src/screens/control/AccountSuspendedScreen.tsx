import ChatIcon from '@mui/icons-material/Chat';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useServices, useShown, useStrings } from '../../app/services';
import { useNavigator } from '../../router/navigation';

export function AccountSuspendedScreen() {
  const strings = useStrings();
  const { sessionController, platform, settings } = useServices();
  const navigator = useNavigator();
  const shown = useShown();

  const openWhatsApp = () => {
    // Whether a handler opened the link is not reported.
    void platform.urlLauncher.open(settings.whatsappLink).catch(() => false);
  };

  const logout = async () => {
    await sessionController.signOut();
    if (shown()) navigator.go('/language');
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', width: '100%', maxWidth: 480 }}>
        <LockIcon sx={{ fontSize: 88, color: '#C62828' }} />
        <Typography component="h1" align="center" sx={{ fontSize: 20, fontWeight: 800 }}>
          {strings.suspended}
        </Typography>
        <Typography align="center" sx={{ color: '#6B6B6B' }}>
          {strings.suspendedHelp}
        </Typography>
        <Button variant="contained" startIcon={<ChatIcon />} onClick={openWhatsApp}>
          {strings.whatsappSupport}
        </Button>
        <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => void logout()}>
          {strings.t('लॉग आउट', 'Logout')}
        </Button>
      </Stack>
    </Box>
  );
}
