/*
 * Shows a suspended partner the reason for the block and two ways on: opening the support chat or
 * signing out. It is the screen of '/suspended', the one location the navigation guard lets a
 * suspended session see. The layout therefore has no title bar, and leaving goes through the
 * sign-out.
 */
import ChatIcon from '@mui/icons-material/Chat';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import { Button, Stack, Typography } from '@mui/material';
import { useServices, useShown, useStrings } from '../../app/services';
import { dangerColor, mutedTextColor } from '../../config/theme';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';

export function AccountSuspendedScreen() {
  const strings = useStrings();
  const { sessionController, platform, settings } = useServices();
  const navigator = useNavigator();
  // Asked again after the sign-out, since the screen may have gone while that was running.
  const shown = useShown();

  const openWhatsApp = () => {
    // Whether a handler opened the link is not reported.
    void platform.urlLauncher.open(settings.whatsappLink).catch(() => false);
  };

  const logout = async () => {
    // The sign-out has to finish before the move: while the session still counts as suspended, the
    // guard answers '/suspended' for '/language' too.
    await sessionController.signOut();
    if (shown()) navigator.go('/language');
  };

  return (
    <ScreenLayout titleBar={false} bodySx={{ alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', width: '100%', maxWidth: 480 }}>
        <LockIcon sx={{ fontSize: 88, color: dangerColor }} />
        <Typography component="h1" align="center" sx={{ fontSize: 20, fontWeight: 800 }}>
          {strings.suspended}
        </Typography>
        <Typography align="center" sx={{ color: mutedTextColor }}>
          {strings.suspendedHelp}
        </Typography>
        <Button variant="contained" startIcon={<ChatIcon />} onClick={openWhatsApp}>
          {strings.whatsappSupport}
        </Button>
        <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => void logout()}>
          {strings.t('लॉग आउट', 'Logout')}
        </Button>
      </Stack>
    </ScreenLayout>
  );
}
