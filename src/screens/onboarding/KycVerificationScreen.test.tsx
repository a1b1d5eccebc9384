/*
 * Drives the KYC screen through its real tiles and button, with the image picker, crop editor,
 * upload and HTTP post replaced by fakes from the harness. The pick helper fills one tile at a
 * time and waits for its preview text, after which a test presses Continue. The cases cover a
 * missing document, a failed submission followed by a second attempt, and the state of the screen
 * while an upload is pending.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { PickedFile } from '../../models/PickedFile';
import { ApiException } from '../../utils/errors';
import { KycVerificationScreen } from './KycVerificationScreen';

function kycHarness() {
  // The returned URL contains the filename, so a test can tell from a posted URL which upload it
  // belongs to.
  const uploadKycDoc = vi.fn(async (_file: PickedFile, filename: string) => `https://files.test/${filename}`);
  const post = vi.fn(async (_path: string, _body: unknown) => ({}));
  const harness = makeHarness({ storageService: { uploadKycDoc }, apiClient: { post } });
  // Starts without a crop answer; pick sets one before it opens a tile.
  harness.cropEditor.next = null;
  return { harness, uploadKycDoc, post };
}

/** Picks a file in a tile: from the gallery unless the tile is camera only; crop accepted. */
async function pick(harness: ReturnType<typeof kycHarness>['harness'], label: string, path: string) {
  // The crop answer and the file must be in place before the click, since the click starts the
  // flow that consumes them.
  harness.cropEditor.next = 'crop';
  harness.imagePicker.results.push(new PickedFile(path, 'image/jpeg'));
  // The name must match from start to end, "not picked" included, so this helper works only on a
  // tile that is still empty.
  fireEvent.click(
    screen.getByRole('button', {
      name: new RegExp(`^${label}, Tap to (upload|capture \\(live camera\\)), not picked$`),
    }),
  );
  // The selfie tile is camera only and offers no choice of source, so there is nothing more to
  // click.
  if (label !== 'Take selfie') fireEvent.click(await screen.findByText('Choose from gallery'));
  // slice(4) cuts off 'mem:', so 'mem:pan.jpg' is awaited as 'pan.jpg.cropped.jpg'.
  await screen.findByText(`${path.slice(4)}.cropped.jpg • Tap thumbnail to preview`, { exact: false });
  // The sheet hides the rest of the screen until it has gone.
  await waitFor(() => expect(screen.queryByText('Take photo')).not.toBeInTheDocument());
}

describe('KycVerificationScreen', () => {
  it('asks for all three documents and sends nothing with only two', async () => {
    const { harness, uploadKycDoc, post } = kycHarness();
    renderScreen(harness, <KycVerificationScreen />);
    await pick(harness, 'Upload PAN document', 'mem:pan.jpg');
    await pick(harness, 'Take selfie', 'mem:selfie.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Upload PAN, Aadhaar and selfie')).toBeInTheDocument();
    expect(uploadKycDoc).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('uploads, submits, marks KYC as submitted and goes on; after a failure the same files go again', async () => {
    const { harness, uploadKycDoc, post } = kycHarness();
    renderScreen(harness, <KycVerificationScreen />);
    await pick(harness, 'Upload PAN document', 'mem:pan.jpg');
    await pick(harness, 'Upload Aadhaar document', 'mem:aadhaar.jpg');
    await pick(harness, 'Take selfie', 'mem:selfie.jpg');
    expect(harness.imagePicker.picks.map((p) => p.source)).toEqual(['gallery', 'gallery', 'camera']);

    // Rejects one post only; the second attempt falls back to the default mock and succeeds. The
    // three uploads have already finished when this failure comes.
    post.mockRejectedValueOnce(new ApiException(500, 'review queue down'));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(
      await screen.findByText('KYC submission failed: ApiException(500): review queue down'),
    ).toBeInTheDocument();
    // After a failure the screen must allow another attempt, and the session must not yet count
    // KYC as submitted.
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    expect(harness.session.markKycSubmitted).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /onboarding/training']));
    expect(harness.session.markKycSubmitted).toHaveBeenCalledTimes(1);
    // The filenames carry a number taken from the clock; replacing it with T makes the names
    // comparable.
    const uploads = uploadKycDoc.mock.calls.map(([file, name]) => [file.path, name.replace(/\d+/, 'T')]);
    const once = [
      ['mem:pan.jpg.cropped.jpg', 'pan_T.jpg'],
      ['mem:aadhaar.jpg.cropped.jpg', 'aadhaar_T.jpg'],
      ['mem:selfie.jpg.cropped.jpg', 'selfie_T.jpg'],
    ];
    // Six uploads in all: the second attempt sends the three files again instead of reusing the
    // URLs of the first.
    expect(uploads).toEqual([...once, ...once]);
    // Calls 3 to 5 are the second round, so the submitted URLs must be those of the latest
    // uploads, not of the failed attempt.
    expect(post).toHaveBeenLastCalledWith('/kyc/submit', {
      panUrl: `https://files.test/${uploadKycDoc.mock.calls[3]?.[1]}`,
      aadhaarUrl: `https://files.test/${uploadKycDoc.mock.calls[4]?.[1]}`,
      selfieUrl: `https://files.test/${uploadKycDoc.mock.calls[5]?.[1]}`,
    });
  });

  it('shows which file is uploading and disables the button meanwhile', async () => {
    const { harness, uploadKycDoc } = kycHarness();
    let release: (url: string) => void = () => {};
    // The first upload stays pending until release is called, which holds the screen at file 1;
    // the other two resolve by themselves.
    uploadKycDoc.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    renderScreen(harness, <KycVerificationScreen />);
    await pick(harness, 'Upload PAN document', 'mem:pan.jpg');
    await pick(harness, 'Upload Aadhaar document', 'mem:aadhaar.jpg');
    await pick(harness, 'Take selfie', 'mem:selfie.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Uploading file 1 of 3')).toBeInTheDocument();
    const busy = screen.getByRole('button', { name: 'Submitting…' });
    expect(busy).toBeDisabled();
    // A click on the disabled button must start nothing; a second run would push the upload count
    // below past three.
    fireEvent.click(busy);
    release('https://files.test/pan');
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /onboarding/training']));
    expect(uploadKycDoc).toHaveBeenCalledTimes(3);
    // The harness navigator only records the move, so the screen is still there to show that its
    // button recovered.
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });
});
