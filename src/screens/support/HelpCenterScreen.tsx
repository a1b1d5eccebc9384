/*
 * Shows one entry that opens a mail link to the address from the settings. If the launcher reports
 * false or throws, a message gives the address instead, so the user can still write by hand.
 */
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { useMessageBar } from '../../app/MessageBar';
import { useServices, useShown, useStrings } from '../../app/services';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { supportMailto } from './supportMailto';

/** E-mail contact with the support team. */
export function HelpCenterScreen() {
  const strings = useStrings();
  const { platform, settings } = useServices();
  const messages = useMessageBar();
  const shown = useShown();

  async function _email(): Promise<void> {
    let opened: boolean;
    try {
      opened = await platform.urlLauncher.open(supportMailto(settings.supportEmail));
    } catch {
      opened = false;
    }
    // The launch is awaited, so the screen may be gone by now; `shown()` keeps a late message off
    // whichever screen came next.
    if (!opened && shown()) messages.show(`No email app available. Email ${settings.supportEmail}`);
  }

  return (
    <ScreenLayout title={strings.help}>
      <List>
        <ListItemButton onClick={() => void _email()}>
          <ListItemIcon>
            <MailOutlineIcon />
          </ListItemIcon>
          <ListItemText primary={strings.emailSupport} secondary={settings.supportEmail} />
        </ListItemButton>
      </List>
    </ScreenLayout>
  );
}
