// The floor of the stack: React and MUI drawing one card of text, nothing else.
import { Card, CardContent, CssBaseline, Typography } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

// The same mark as the app's entry, so that the bench shows both first chunks side by side.
performance.mark('velora:entry');

const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <Card sx={{ m: 2 }}>
      <CardContent>
        <Typography component="h1" variant="h6">
          Floor page
        </Typography>
        <Typography>One card of text, drawn by React and MUI.</Typography>
      </CardContent>
    </Card>
  </ThemeProvider>,
);
