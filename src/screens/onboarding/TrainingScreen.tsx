import { AppBar, Box, Button, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import { useEffect, useState } from 'react';
import { useServices, useStrings } from '../../app/services';
import { useNavigator } from '../../router/navigation';
import { TrainingPlayback, watchedPercent } from './TrainingPlayback';

/** Third onboarding step: a simulated video that must play to the end. */
export function TrainingScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const [share, setShare] = useState(0);
  const [playback] = useState(() => new TrainingPlayback(setShare));

  useEffect(() => () => playback.cancel(), [playback]);

  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6">{strings.training}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 480, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            aspectRatio: '16 / 9',
            borderRadius: '12px',
            backgroundColor: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconButton aria-label="Play" onClick={() => playback.play()} sx={{ color: '#FFFFFF' }}>
            <PlayCircleFilledIcon sx={{ fontSize: 80 }} />
          </IconButton>
        </Box>
        <LinearProgress
          variant="determinate"
          value={share * 100}
          sx={{
            height: 8,
            backgroundColor: '#E6E6E6',
            '& .MuiLinearProgress-bar': { backgroundColor: '#F7941D' },
          }}
        />
        <Typography>{`${watchedPercent(share)}% watched`}</Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={share < 1}
          onClick={() => {
            sessionController.markTrainingComplete();
            navigator.go('/onboarding/quiz');
          }}
        >
          {strings.markComplete}
        </Button>
      </Box>
    </Box>
  );
}
