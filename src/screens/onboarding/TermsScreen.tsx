/*
 * Lists the terms in a scrolling area and lets the partner accept them with a checkbox and a
 * button. Continue needs the box ticked and no acceptance in progress; pressing it awaits the
 * session controller behind a progress bar and then opens the home route.
 */
import { Box, Button, Checkbox, FormControlLabel, LinearProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { useServices, useShown, useStrings } from '../../app/services';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { termsList } from './terms';

/** Last onboarding step: the terms, whose acceptance completes onboarding at the backend. */
export function TermsScreen() {
  const strings = useStrings();
  const { sessionController, settings } = useServices();
  const navigator = useNavigator();
  const shown = useShown();
  const [accepted, setAccepted] = useState(false);
  const [saving, setSaving] = useState(false);

  async function _accept(): Promise<void> {
    // Disables the button until the call settles, so a second press cannot send another acceptance
    // meanwhile.
    setSaving(true);
    try {
      await sessionController.acceptTerms();
    } catch {
      // Not shown: the box stays ticked and the partner can press again.
      return;
    } finally {
      // Runs after the return in the catch as well, so the button is released on both outcomes.
      // The check comes after the await because the screen may have closed while the call was
      // pending.
      if (shown()) setSaving(false);
    }
    // Reached only on success, as the catch returns. The check keeps a late answer from pulling
    // the partner to the home route after this screen has gone.
    if (shown()) navigator.go('/home');
  }

  return (
    <ScreenLayout
      title={strings.terms}
      fill
      footer={
        <>
          <FormControlLabel
            control={<Checkbox checked={accepted} onChange={(event) => setAccepted(event.target.checked)} />}
            label={strings.acceptTerms}
          />
          <Button variant="contained" fullWidth disabled={!accepted || saving} onClick={() => void _accept()}>
            {strings.continueLabel}
          </Button>
        </>
      }
    >
      {saving && <LinearProgress aria-label={strings.continueLabel} />}
      {/* It scrolls on its own, so it takes focus: a keyboard can then scroll it too. */}
      <Box
        component="ul"
        tabIndex={0}
        aria-label={strings.terms}
        sx={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          px: 2,
          py: 1,
          '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        {termsList(settings.supportEmail).map((term) => (
          <Typography component="li" key={term} sx={{ my: '6px', whiteSpace: 'pre-wrap' }}>
            {`•  ${term}`}
          </Typography>
        ))}
      </Box>
    </ScreenLayout>
  );
}
