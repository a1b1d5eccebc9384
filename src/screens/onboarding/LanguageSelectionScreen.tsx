import { AppBar, Box, Button, Card, CardActionArea, Radio, Toolbar, Typography } from '@mui/material';
import { useServices, useStrings } from '../../app/services';
import { languageCode } from '../../config/strings';
import { useNavigator } from '../../router/navigation';

function _LangTile({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Card>
      <CardActionArea
        onClick={onTap}
        aria-pressed={selected}
        sx={{ display: 'flex', alignItems: 'center', p: 2 }}
      >
        <Box sx={{ flexGrow: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <Radio checked={selected} tabIndex={-1} slotProps={{ input: { 'aria-label': title } }} />
      </CardActionArea>
    </Card>
  );
}

export function LanguageSelectionScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const code = languageCode(sessionController.locale);
  // A refused backend update is not shown: the local change has already taken effect.
  const choose = (language: string) => void sessionController.setLanguage(language).catch(() => {});

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{strings.chooseLanguage}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, flexGrow: 1 }}>
        <_LangTile
          title="हिन्दी"
          subtitle="Hindi (default)"
          selected={code === 'hi'}
          onTap={() => choose('hi')}
        />
        <_LangTile title="English" subtitle="English" selected={code === 'en'} onTap={() => choose('en')} />
      </Box>
      <Box sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => navigator.go('/login')}>
          {strings.continueLabel}
        </Button>
      </Box>
    </Box>
  );
}
