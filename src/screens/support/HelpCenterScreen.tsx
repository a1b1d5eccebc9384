import {
  AppBar,
  Box,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import { useMessageBar } from '../../app/MessageBar';
import { useServices, useShown, useStrings } from '../../app/services';
import { useNavigator } from '../../router/navigation';
import { supportMailto } from './supportMailto';

/** E-mail contact with the support team. */
export function HelpCenterScreen() {
  const strings = useStrings();
  const { platform, settings } = useServices();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const shown = useShown();

  async function _email(): Promise<void> {
    let opened: boolean;
    try {
      opened = await platform.urlLauncher.open(supportMailto(settings.supportEmail));
    } catch {
      opened = false;
    }
    if (!opened && shown()) messages.show(`No email app available. Email ${settings.supportEmail}`);
  }

  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{strings.help}</Typography>
        </Toolbar>
      </AppBar>
      <List>
        <ListItemButton onClick={() => void _email()}>
          <ListItemIcon>
            <MailOutlineIcon />
          </ListItemIcon>
          <ListItemText primary={strings.emailSupport} secondary={settings.supportEmail} />
        </ListItemButton>
      </List>
    </Box>
  );
}
