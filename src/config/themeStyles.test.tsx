/*
 * Renders one sample of several toolkit components under the app theme and checks the styles that
 * reach the DOM, not the theme object itself. `renderAll` puts the samples in the document, the
 * table test then looks up one element per row and compares its computed style, and a separate
 * test covers the focus change. The colours are written out as rgb text, apart from the theme's
 * constants, so changing a constant there means changing the matching rows here.
 */
import {
  AppBar,
  Button,
  Card,
  Divider,
  InputAdornment,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from './theme';

/**
 * The labels, test ids and button names are the keys the tests search by, so each must stay
 * unique. The second field has no visible label and is found by its `aria-label`.
 */
function renderAll() {
  return render(
    <ThemeProvider theme={buildAppTheme()}>
      <AppBar data-testid="bar">
        <Toolbar>
          <Typography component="h1">Title</Typography>
        </Toolbar>
      </AppBar>
      <Button variant="contained">Filled</Button>
      <Button variant="outlined">Outlined</Button>
      <Card data-testid="card">Card</Card>
      <Divider data-testid="divider" />
      <TextField label="Plain" />
      <TextField
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">+91</InputAdornment> },
          htmlInput: { 'aria-label': 'Prefixed' },
        }}
      />
    </ThemeProvider>,
  );
}

/**
 * The border is drawn by a `fieldset` that sits beside the input inside the same box, not by the
 * input. Without a `fieldset` the input itself comes back, and the border assertions then run
 * against it.
 */
const outlineOf = (input: HTMLElement) => input.parentElement?.querySelector('fieldset') ?? input;

describe('the theme as drawn', () => {
  // The element is given as a function because the table is built before anything is rendered; the
  // lookup may run only after `renderAll`. The rgb values are the theme's hex colours in decimal:
  // #FFFBF6 is 255, 251, 246.
  it.each<[string, () => HTMLElement, Record<string, string>]>([
    [
      'title bar',
      () => screen.getByTestId('bar'),
      { backgroundColor: 'rgb(255, 251, 246)', color: 'rgb(26, 26, 26)' },
    ],
    [
      'title text',
      () => screen.getByRole('heading', { name: 'Title' }),
      { fontSize: '18px', fontWeight: '700', color: 'rgb(26, 26, 26)' },
    ],
    [
      'filled button',
      () => screen.getByRole('button', { name: 'Filled' }),
      { width: '100%', height: '52px', borderRadius: '12px', fontSize: '16px', fontWeight: '700' },
    ],
    [
      'outlined button',
      () => screen.getByRole('button', { name: 'Outlined' }),
      { width: '100%', height: '48px', borderRadius: '12px' },
    ],
    [
      'card',
      () => screen.getByTestId('card'),
      {
        backgroundColor: 'rgb(255, 255, 255)',
        margin: '6px 0px',
        borderRadius: '14px',
      },
    ],
    [
      'divider',
      () => screen.getByTestId('divider'),
      { borderBottomColor: 'rgb(230, 230, 230)', borderBottomWidth: '1px' },
    ],
    ['text input spacing', () => screen.getByLabelText('Plain'), { padding: '14px' }],
    [
      'text input box',
      () => screen.getByLabelText('Plain').parentElement ?? document.body,
      { backgroundColor: 'rgb(255, 255, 255)', borderRadius: '10px' },
    ],
    [
      'text input border',
      () => outlineOf(screen.getByLabelText('Plain')),
      { borderColor: 'rgb(230, 230, 230)', borderWidth: '1px' },
    ],
    // The prefix shares the 14 of spacing; the text follows it directly.
    ['prefixed input', () => screen.getByLabelText('Prefixed'), { paddingLeft: '0px', paddingRight: '14px' }],
  ])('%s', (_, element, styles) => {
    renderAll();
    expect(element()).toHaveStyle(styles);
  });

  it('draws the focused input border 1.5 px in the accent colour, with a floating label', () => {
    renderAll();
    // The selector is needed because the toolkit repeats the label text inside the border's notch.
    const label = screen.getByText('Plain', { selector: 'label' });
    // At rest on the text line, 14 down like the text itself.
    expect(label).toHaveStyle({ transform: 'translate(14px, 14px) scale(1)' });
    const input = screen.getByLabelText('Plain');
    // Focus puts the `Mui-focused` class on the box and shrinks the label, which switches the
    // theme rules in force.
    fireEvent.focus(input);
    expect(outlineOf(input)).toHaveStyle({ borderColor: 'rgb(247, 148, 29)', borderWidth: '1.5px' });
    expect(label).toHaveAttribute('data-shrink', 'true');
    // The theme's resting position excludes shrunk labels, so the toolkit's own floating transform
    // applies again.
    expect(label).not.toHaveStyle({ transform: 'translate(14px, 14px) scale(1)' });
  });
});
