/*
 * Clicks the support entry with a scripted launcher result and checks both the link that was
 * opened and the message bar.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { HelpCenterScreen } from './HelpCenterScreen';

describe('HelpCenterScreen', () => {
  it.each([
    ['no e-mail app', false],
    ['a launcher failure', new Error('no activity')],
  ])('opens the support mail link and reports %s', async (_name, result) => {
    const harness = makeHarness();
    // Either case must end in the same message: false is used as it is, and a failure is caught
    // and treated as false.
    harness.urlLauncher.result = result;
    renderScreen(harness, <HelpCenterScreen />);
    fireEvent.click(screen.getByText('Email support'));
    expect(await screen.findByText('No email app available. Email help@velora.example')).toBeInTheDocument();
    expect(harness.urlLauncher.opened).toEqual([
      'mailto:help@velora.example?subject=Velora%20pilot%20support',
    ]);
  });

  it('shows nothing when the mail app opens', async () => {
    const harness = makeHarness();
    renderScreen(harness, <HelpCenterScreen />);
    fireEvent.click(screen.getByText('help@velora.example'));
    // Waits for the launch first; checked straight after the click, the missing message would
    // prove nothing.
    await waitFor(() => expect(harness.urlLauncher.opened).toHaveLength(1));
    expect(screen.queryByText(/No email app available/)).not.toBeInTheDocument();
  });
});
