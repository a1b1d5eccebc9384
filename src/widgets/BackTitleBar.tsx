import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useStrings } from '../app/services';
import { useNavigator } from '../router/navigation';

/** The title bar of a pushed screen: a back arrow while there is a screen to return to. */
export function BackTitleBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const strings = useStrings();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {navigator.canPop() && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={strings.t('वापस', 'Back')}
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6">{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}
