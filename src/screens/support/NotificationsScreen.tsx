/*
 * Lists fixed notices under a translated title. The notice texts are plain constants, so they stay
 * in English whatever the language.
 */
import { Divider, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { Fragment } from 'react';
import { useStrings } from '../../app/services';
import { ScreenLayout } from '../../widgets/ScreenLayout';

/** The same three notices for every partner; nothing is fetched. */
export const notices: readonly { title: string; text: string }[] = [
  { title: 'KYC under review', text: 'Our team will verify your KYC within 24 hours.' },
  { title: 'Lead approved', text: 'A lead you submitted has moved to Approved.' },
  { title: 'Payout cycle', text: 'Next payout window opens this Friday.' },
];

/**
 * The title serves as the React key, so two notices must not share one. A divider goes before each
 * notice but the first, which leaves none at the top or bottom of the list. The Fragment carries
 * the key because divider and item are siblings.
 */
export function NotificationsScreen() {
  const strings = useStrings();
  return (
    <ScreenLayout title={strings.notifications}>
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
    </ScreenLayout>
  );
}
