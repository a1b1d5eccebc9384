/*
 * Renders the lead details screen over a fake repository and follows it through its loading,
 * loaded and failed states. Each test supplies the function behind loadOne, which decides the lead
 * that arrives or the error that is thrown, and the spy around it records ids and reloads.
 * Navigation and document opening are read back from the harness, which keeps the navigator's
 * moves and the URLs handed to the launcher.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeLead } from '../../../test/leadFixture';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import type { Lead } from '../../models/Lead';
import { ApiException } from '../../utils/errors';
import { LeadDetailsScreen } from './LeadDetailsScreen';

function detailsHarness(loadOne: (id: string) => Promise<Lead>) {
  const leadRepository = { loadOne: vi.fn(loadOne) };
  const harness = makeHarness({ leadRepository });
  return { harness, leadRepository };
}

/**
 * Climbs from a title to the enclosing MUI card, so lookups through within() cannot match the same
 * text in another section. The title must occur once on the screen, since getByText throws on
 * duplicates.
 */
const card = (title: string) => screen.getByText(title).closest('.MuiCard-root') as HTMLElement;

describe('LeadDetailsScreen', () => {
  it('shows the short id, the badge, the detail lines, the files and the timeline', async () => {
    const lead = makeLead({
      status: 'Site Survey Done',
      files: [
        { fileType: 'pan', fileUrl: 'https://f.example/1', uploadedAt: '2025-02-01T09:05:00Z' },
        { fileType: 'selfie', fileUrl: 'https://f.example/2', uploadedAt: '2025-02-01T21:30:00Z' },
      ],
      timeline: [
        {
          oldStatus: 'Draft',
          newStatus: 'Submitted',
          actorRole: 'Freelancer',
          timestamp: '2025-02-01T09:05:00Z',
        },
        {
          oldStatus: 'Submitted',
          newStatus: 'Survey Done',
          actorRole: 'Operations',
          remarks: 'Roof checked',
          timestamp: '2025-02-03T14:00:00Z',
        },
      ],
    });
    const { harness, leadRepository } = detailsHarness(async () => lead);
    renderScreen(harness, <LeadDetailsScreen id="a1b2c3d4e5" />);
    // Read right after rendering: the repository's promise has not been handled yet, so the
    // spinner is still there.
    expect(screen.getByRole('progressbar', { name: 'Loading lead' })).toBeInTheDocument();
    expect(await screen.findByText('Lead #a1b2c3d4')).toBeInTheDocument();
    expect(leadRepository.loadOne).toHaveBeenCalledWith('a1b2c3d4e5');
    expect(screen.getByText('Site Survey Done', { selector: '[data-tone]' })).toHaveAttribute(
      'data-tone',
      'success',
    );

    const details = card('Customer Details');
    expect(within(details).getByText('Capacity').nextSibling).toHaveTextContent('3.0 kW');
    // A string would match as a substring; the anchored pattern demands a lone dash and nothing
    // more.
    expect(within(details).getByText('Address line 2').nextSibling).toHaveTextContent(/^-$/);

    const files = within(card('Files')).getAllByRole('button');
    // textContent joins the two lines of a row without a separator. The type 'pan' gets a label of
    // its own, while 'selfie' is printed as it came.
    expect(files.map((f) => f.textContent)).toEqual([
      'PAN documentUploaded Feb 1, 2025 9:05 AM',
      'selfieUploaded Feb 1, 2025 9:30 PM',
    ]);
    const timeline = within(card('Timeline')).getAllByRole('listitem');
    // An entry without remarks still ends in the newline that would separate them. 'Survey Done'
    // in the data is expected under the label 'Site Survey Done'.
    expect(timeline.map((t) => t.textContent)).toEqual([
      'Draft → SubmittedFreelancer • Feb 1, 2025 9:05 AM\n',
      'Submitted → Site Survey DoneOperations • Feb 3, 2025 2:00 PM\nRoof checked',
    ]);
  });

  it('says when there are no files and no timeline entries', async () => {
    const { harness } = detailsHarness(async () => makeLead({ files: [], timeline: null }));
    renderScreen(harness, <LeadDetailsScreen id="x" />);
    expect(await screen.findByText('No files uploaded')).toBeInTheDocument();
    expect(screen.getByText('No timeline entries')).toBeInTheDocument();
  });

  it('shows the failure and keeps the edit action, which reloads after the edit screen closes', async () => {
    const { harness, leadRepository } = detailsHarness(async () => {
      throw new ApiException(404, 'Lead not found');
    });
    renderScreen(harness, <LeadDetailsScreen id="gone" />);
    expect(
      await screen.findByText('Could not load lead: ApiException(404): Lead not found'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Edit lead' }));
    expect(harness.navigator.moves).toEqual(['push /leads/gone/edit']);
    // One load comes from mounting and the second from the resolved push, so a failed screen can
    // recover after an edit.
    await waitFor(() => expect(leadRepository.loadOne).toHaveBeenCalledTimes(2));
  });

  // After the name, a row holds the link, what the launcher does (true, false or throw), the URLs
  // it should receive and whether the refusal message appears. In the last three rows the launcher
  // would succeed, so the empty list proves the link was turned down before reaching it.
  it.each([
    [
      'an https link opens outside the app',
      'https://f.example/doc?sig=1',
      true,
      ['https://f.example/doc?sig=1'],
      false,
    ],
    [
      'the launcher finding nothing to open it',
      'https://f.example/doc',
      false,
      ['https://f.example/doc'],
      true,
    ],
    [
      'the launcher failing',
      'https://f.example/doc',
      new Error('no browser'),
      ['https://f.example/doc'],
      true,
    ],
    ['a link that is no URL', 'not a url', true, [], true],
    ['a script link', 'javascript:alert(1)', true, [], true],
    ['plain http to another host', 'http://f.example/doc', true, [], true],
  ])('file line: %s', async (_name, fileUrl, result, opened, refused) => {
    const { harness } = detailsHarness(async () =>
      makeLead({ files: [{ fileType: 'rooftop', fileUrl, uploadedAt: '2025-02-01T09:05:00Z' }] }),
    );
    harness.urlLauncher.result = result;
    renderScreen(harness, <LeadDetailsScreen id="x" />);
    fireEvent.click(await screen.findByText('Live rooftop photo'));
    // Opening is asynchronous, so the test first waits for the visible result or the launcher
    // call; comparing the list straight after the click could run too early.
    if (refused) expect(await screen.findByText('Could not open this file')).toBeInTheDocument();
    else await waitFor(() => expect(harness.urlLauncher.documents).toHaveLength(1));
    expect(harness.urlLauncher.documents).toEqual(opened);
    if (!refused) expect(screen.queryByText('Could not open this file')).not.toBeInTheDocument();
  });
});
