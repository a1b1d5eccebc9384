import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useStrings } from '../app/services';
import { useNavigator } from '../router/navigation';

/** A location whose screen comes with a later release: its title and a way back. */
export function BareScreen({ title, detail }: { title: string; detail?: string }) {
  const navigator = useNavigator();
  const strings = useStrings();
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          {navigator.canPop() && (
            <IconButton
              edge="start"
              aria-label={strings.t('वापस', 'Back')}
              onClick={() => navigator.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6">{title}</Typography>
        </Toolbar>
      </AppBar>
      {detail !== undefined && <Typography sx={{ p: 2 }}>{detail}</Typography>}
    </Box>
  );
}
