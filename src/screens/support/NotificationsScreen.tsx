import {
  AppBar,
  Box,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { Fragment } from 'react';
import { useStrings } from '../../app/services';
import { useNavigator } from '../../router/navigation';

/** The same three notices for every partner; nothing is fetched. */
export const notices: readonly { title: string; text: string }[] = [
  { title: 'KYC under review', text: 'Our team will verify your KYC within 24 hours.' },
  { title: 'Lead approved', text: 'A lead you submitted has moved to Approved.' },
  { title: 'Payout cycle', text: 'Next payout window opens this Friday.' },
];

export function NotificationsScreen() {
  const strings = useStrings();
  const navigator = useNavigator();
  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{strings.notifications}</Typography>
        </Toolbar>
      </AppBar>
      <List>
        {notices.map((notice, index) => (
          <Fragment key={notice.title}>
            {index > 0 && <Divider />}
            <ListItem>
              <ListItemIcon>
                <NotificationsActiveIcon />
              </ListItemIcon>
              <ListItemText
                primary={notice.title}
                secondary={notice.text}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItem>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
