/*
 * Offers Hindi and English as two tiles and leads on to the login screen. The choice is not kept
 * here: a tap passes the language code to the session controller, and the marked tile is worked
 * out from the controller's locale when the screen is drawn. The texts on the screen itself come
 * from useStrings.
 */
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { accentColor } from '../../config/theme';
import { useServices, useStrings } from '../../app/services';
import { languageCode } from '../../config/strings';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';

/**
 * Holds no state of its own; the parent decides which tile is selected. aria-pressed tells a
 * screen reader what the icon shows, which is why both icons are hidden from it. Tapping the
 * selected tile calls onTap again.
 */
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
        {/* A mark only: the whole card is the control. */}
        {selected ? (
          <RadioButtonCheckedIcon sx={{ color: accentColor }} aria-hidden />
        ) : (
          <RadioButtonUncheckedIcon color="action" aria-hidden />
        )}
      </CardActionArea>
    </Card>
  );
}

export function LanguageSelectionScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  // Compared with 'hi' and 'en' below; at most one tile can be marked.
  const code = languageCode(sessionController.locale);
  // A refused backend update is not shown: the local change has already taken effect.
  const choose = (language: string) => void sessionController.setLanguage(language).catch(() => {});

  // Continue needs no tap on a tile first, so the language already in the session stands. It does
  // not wait for a running setLanguage call either.
  return (
    <ScreenLayout
      title={strings.chooseLanguage}
      back={false}
      footer={
        <Button variant="contained" onClick={() => navigator.go('/login')}>
          {strings.continueLabel}
        </Button>
      }
    >
      <Box sx={{ p: 2, flexGrow: 1 }}>
        <_LangTile
          title="हिन्दी"
          subtitle="Hindi (default)"
          selected={code === 'hi'}
          onTap={() => choose('hi')}
        />
        <_LangTile title="English" subtitle="English" selected={code === 'en'} onTap={() => choose('en')} />
      </Box>
    </ScreenLayout>
  );
}
