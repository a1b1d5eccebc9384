/*
 * Shows a play button, a progress bar and a completion button for a simulated video. A
 * TrainingPlayback object owns the timer and reports each new share through the state setter,
 * which re-renders the bar and the percentage. At a share of 1 the completion button is enabled;
 * it marks the training in the session and opens the quiz.
 */
import { Box, Button, IconButton, LinearProgress, Typography } from '@mui/material';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import { useEffect, useState } from 'react';
import { useServices, useStrings } from '../../app/services';
import { accentColor, lineColor } from '../../config/theme';
import { useNavigator } from '../../router/navigation';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { TrainingPlayback, watchedPercent } from './TrainingPlayback';

/** Third onboarding step: a simulated video that must play to the end. */
export function TrainingScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  const navigator = useNavigator();
  const [share, setShare] = useState(0);
  // The lazy initialiser keeps one playback for the life of the screen. Building it in the render
  // body would give each render a new one, detached from the running timer and its share.
  const [playback] = useState(() => new TrainingPlayback(setShare));

  // Does nothing on mount and only returns a cleanup, so leaving the screen stops the interval
  // instead of letting it go on calling setShare.
  useEffect(() => () => playback.cancel(), [playback]);

  return (
    <ScreenLayout title={strings.training}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          sx={{
            aspectRatio: '16 / 9',
            borderRadius: '12px',
            backgroundColor: 'common.black',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconButton aria-label="Play" onClick={() => playback.play()} sx={{ color: 'common.white' }}>
            <PlayCircleFilledIcon sx={{ fontSize: 80 }} />
          </IconButton>
        </Box>
        <LinearProgress
          variant="determinate"
          value={share * 100}
          aria-label={`${watchedPercent(share)}% watched`}
          sx={{
            height: 8,
            backgroundColor: lineColor,
            '& .MuiLinearProgress-bar': { backgroundColor: accentColor },
          }}
        />
        <Typography>{`${watchedPercent(share)}% watched`}</Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={share < 1}
          onClick={() => {
            // The button is disabled below a share of 1, so this runs only after the last step; 19
            // steps, shown as 95 %, are not enough.
            sessionController.markTrainingComplete();
            navigator.go('/onboarding/quiz');
          }}
        >
          {strings.markComplete}
        </Button>
      </Box>
    </ScreenLayout>
  );
}
