/*
 * Drives the tile through fake platform services and checks what its owner, its visible text and
 * the file store end up with. Each test fills a harness with the picker's or crop editor's next
 * answers, renders the tile and taps it; the answers have to be queued before the tap that
 * consumes them. What the tile does on mount, such as taking over a restored photo, needs its
 * harness prepared before rendering. Since a pick runs asynchronously, results are awaited first,
 * and only then is it checked that nothing else happened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { makeHarness, renderScreen, type Harness } from '../../test/screenHarness';
import { AppStrings } from '../config/strings';
import { PreferencesPickJournal } from '../platform/PickJournal';
import { PickedFile } from '../models/PickedFile';
import { StateError } from '../utils/errors';
import { UploadTile, type UploadTileProps } from './UploadTile';

/**
 * Spreading `props` last lets a test override any default, but an `onPicked` passed that way would
 * leave the returned spy uncalled. Pass a harness when the fakes must be filled before the tile
 * mounts; otherwise each call makes a new one.
 */
function renderTile(props: Partial<UploadTileProps> = {}, harness: Harness = makeHarness()) {
  const onPicked = vi.fn();
  renderScreen(harness, <UploadTile label="Upload PAN document" onPicked={onPicked} {...props} />);
  return { harness, onPicked };
}

/**
 * Looked up afresh on each call because the name changes with the subtitle and state. The anchored
 * start leaves out the thumbnail's button, which is named "Preview Upload PAN document".
 */
const tile = () => screen.getByRole('button', { name: /^Upload PAN document, / });
const photo = new PickedFile('mem:picked-1.jpg', 'image/jpeg');

describe('UploadTile', () => {
  it('offers camera or gallery, crops and hands over the cropped file', async () => {
    const { harness, onPicked } = renderTile({ crop: true, restoreKey: 'kyc-pan' });
    harness.imagePicker.results.push(photo);
    expect(screen.getByText('Tap to upload')).toBeInTheDocument();
    expect(tile()).toHaveAccessibleName('Upload PAN document, Tap to upload, not picked');

    fireEvent.click(tile());
    // The pick is still pending here: the picker is called only once the sheet's answer resolves
    // the tile's promise.
    fireEvent.click(await screen.findByText('Choose from gallery'));

    await waitFor(() => expect(onPicked).toHaveBeenCalledTimes(1));
    const handed = onPicked.mock.calls[0]?.[0] as PickedFile;
    // The suffix comes from the fake crop editor, so it shows that the cropped file was handed
    // over and not the picked one.
    expect(handed.path).toBe('mem:picked-1.jpg.cropped.jpg');
    expect(harness.imagePicker.picks).toEqual([{ source: 'gallery', options: { restoreKey: 'kyc-pan' } }]);
    expect(harness.cropEditor.opened.map((o) => o.options.title)).toEqual(['Crop document']);
    expect(screen.getByText(`${handed.name} • Tap thumbnail to preview`)).toBeInTheDocument();
    // The sheet hides the rest of the screen until it has gone.
    await waitFor(() =>
      expect(tile()).toHaveAccessibleName(
        `Upload PAN document, ${handed.name} • Tap thumbnail to preview, picked`,
      ),
    );
  });

  it('goes straight to the camera when camera only, and skips the editor without crop', async () => {
    const { harness, onPicked } = renderTile({ cameraOnly: true });
    harness.imagePicker.results.push(photo);
    expect(screen.getByText('Tap to capture (live camera)')).toBeInTheDocument();
    fireEvent.click(tile());
    // With neither crop nor transform, the picked file reaches the owner unchanged.
    await waitFor(() => expect(onPicked).toHaveBeenCalledWith(photo));
    expect(harness.imagePicker.picks.map((p) => p.source)).toEqual(['camera']);
    expect(harness.cropEditor.opened).toEqual([]);
    expect(screen.queryByText('Take photo')).not.toBeInTheDocument();
  });

  // Both rows end in null at different depths: a cancelled camera never reaches the crop step,
  // while a cancelled editor stops the pick after a photo was already taken.
  it.each([
    ['the camera', (h: Harness) => h.imagePicker.results.push(null)],
    [
      'the crop editor',
      (h: Harness) => {
        h.imagePicker.results.push(photo);
        h.cropEditor.next = null;
      },
    ],
  ])('stays unchanged and ready again when %s is cancelled', async (_name, arrange) => {
    const harness = makeHarness();
    const { onPicked } = renderTile({ cameraOnly: true, crop: true, initialFile: photo }, harness);
    arrange(harness);
    fireEvent.click(tile());
    // The tap sets the busy text at once, so its disappearance marks the end of the run; the
    // negative checks below would prove nothing earlier.
    await waitFor(() =>
      expect(screen.queryByText('Capturing and preparing photo...')).not.toBeInTheDocument(),
    );
    expect(onPicked).not.toHaveBeenCalled();
    expect(screen.getByText(`${photo.name} • Tap thumbnail to preview`)).toBeInTheDocument();

    // Not busy any more: a second tap picks again.
    harness.imagePicker.results.push(null);
    fireEvent.click(tile());
    await waitFor(() => expect(harness.imagePicker.picks).toHaveLength(2));
  });

  it('stays unchanged when the bottom sheet is dismissed', async () => {
    const { harness, onPicked } = renderTile();
    fireEvent.click(tile());
    await screen.findByText('Take photo');
    fireEvent.keyDown(screen.getByText('Take photo'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Take photo')).not.toBeInTheDocument());
    expect(harness.imagePicker.picks).toEqual([]);
    expect(onPicked).not.toHaveBeenCalled();
    // This also shows that the dismissed sheet answered the pending pick: otherwise the tile would
    // still be busy and show "Capturing and preparing photo...".
    expect(screen.getByText('Tap to upload')).toBeInTheDocument();
  });

  it('shows a failed transform and keeps the previous file', async () => {
    const transform = vi.fn(async () => {
      throw new StateError('GPS fix is stale. Please retry outdoors.');
    });
    const { harness, onPicked } = renderTile({ cameraOnly: true, initialFile: photo, transform });
    // A name different from `photo` lets the last check tell which file the tile still shows.
    harness.imagePicker.results.push(new PickedFile('mem:second.jpg'));
    fireEvent.click(tile());
    expect(
      await screen.findByText('Image capture failed: Bad state: GPS fix is stale. Please retry outdoors.'),
    ).toBeInTheDocument();
    expect(onPicked).not.toHaveBeenCalled();
    expect(screen.getByText(`${photo.name} • Tap thumbnail to preview`)).toBeInTheDocument();
  });

  it('ignores a second tap while a pick is running', async () => {
    const { harness } = renderTile({ cameraOnly: true });
    // Holds the pick open until the test calls `answer`, so the busy state can be observed and
    // tapped against.
    let answer: (file: PickedFile | null) => void = () => {};
    harness.imagePicker.pickImage = vi.fn(
      () => new Promise<PickedFile | null>((resolve) => (answer = resolve)),
    );
    fireEvent.click(tile());
    expect(await screen.findByText('Capturing and preparing photo...')).toBeInTheDocument();
    expect(tile()).toHaveAccessibleName('Upload PAN document, Capturing and preparing photo..., preparing');
    // The button is only `aria-disabled`, so this click does reach the handler; the tile's own
    // busy flag has to turn it away.
    fireEvent.click(tile());
    await act(async () => answer(null));
    expect(harness.imagePicker.pickImage).toHaveBeenCalledTimes(1);
  });

  it('takes over a photo restored after the app was restarted during a pick', async () => {
    const harness = makeHarness();
    // Set before rendering, because the tile asks for a restored photo only once, on mount.
    harness.imagePicker.restored.set('kyc-selfie', photo);
    const { onPicked } = renderTile({ cameraOnly: true, crop: true, restoreKey: 'kyc-selfie' }, harness);
    await waitFor(() => expect(onPicked).toHaveBeenCalledTimes(1));
    expect((onPicked.mock.calls[0]?.[0] as PickedFile).path).toBe('mem:picked-1.jpg.cropped.jpg');
    expect(harness.imagePicker.picks).toEqual([]);
  });

  it('previews a stored picture, and shows a check where it cannot be read', async () => {
    const harness = makeHarness();
    const stored = new PickedFile(
      await harness.fileStore.writeBytes('scan.jpg', new Uint8Array([0xff, 0xd8])),
    );
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:scan');
    renderTile({ initialFile: stored }, harness);
    const thumbnail = await screen.findByRole('button', { name: 'Preview Upload PAN document' });
    // The thumbnail's picture has an empty `alt` and so no `img` role, hence the selector; the
    // dialog's picture carries the label and can be found by role.
    await waitFor(() => expect(thumbnail.querySelector('img')).toHaveAttribute('src', 'blob:scan'));
    fireEvent.click(thumbnail);
    expect(await screen.findByRole('img', { name: 'Upload PAN document' })).toHaveAttribute(
      'src',
      'blob:scan',
    );
    fireEvent.click(screen.getByText('Close'));
    // The preview button lies over the card, so tapping it must not start a pick as well.
    expect(harness.imagePicker.picks).toEqual([]);

    const missing = makeHarness();
    renderTile({ initialFile: new PickedFile('mem:gone.jpg') }, missing);
    await waitFor(() => expect(screen.getAllByTestId('CheckCircleIcon').length).toBeGreaterThan(0));
  });

  // `left` lists what may remain besides the earlier file. In the first row the pick makes two
  // files and keeps the cropped one, so one is removed; in the other two it makes only the picked
  // photo and keeps nothing, so that goes.
  it.each([
    [
      'cropped: the photo before its crop goes, the cropped one stays',
      'crop',
      ['mem:picked-1.jpg.cropped.jpg'],
    ],
    ['crop cancelled: the picked photo goes', null, []],
    ['crop failed: the picked photo goes', new Error('Out of memory'), []],
  ] as const)('keeps no copy a pick made on the way, %s', async (_name, next, left) => {
    const harness = makeHarness();
    await harness.fileStore.writeBytes('picked-1.jpg', new Uint8Array([1]));
    harness.fileStore.files.set('mem:earlier.jpg', new Uint8Array([2]));
    harness.imagePicker.results.push(photo);
    harness.cropEditor.next = next;
    // The fake editor names its result but stores nothing: the tile's own work is what is checked.
    const crop = harness.cropEditor.crop.bind(harness.cropEditor);
    // Calls the bound original, since going through `harness.cropEditor.crop` here would call this
    // replacement again without end.
    harness.cropEditor.crop = async (file, options) => {
      const result = await crop(file, options);
      if (result !== null) harness.fileStore.files.set(result.path, new Uint8Array([3]));
      return result;
    };
    renderTile({ cameraOnly: true, crop: true, initialFile: new PickedFile('mem:earlier.jpg') }, harness);
    fireEvent.click(tile());
    // The tile does not wait for its removals, so the test has to poll for them.
    await waitFor(() => expect(harness.fileStore.files.has('mem:picked-1.jpg')).toBe(false));
    // The file the tile showed before stays: the owner still holds it until it takes the new one.
    expect([...harness.fileStore.files.keys()].sort()).toEqual(['mem:earlier.jpg', ...left]);
  });

  it('tells the partner to pick again when Android ended the app during its pick and the photo never came', async () => {
    const harness = makeHarness();
    const platform = harness.services.platform;
    platform.pickJournal = new PreferencesPickJournal(
      new FakePreferencesStore({ pick_in_progress: 'lead-pan' }),
    );
    // Mounted first with another key, this tile must leave the journal entry for the one it
    // belongs to.
    renderTile({ restoreKey: 'lead-aadhaar' }, harness);
    renderTile({ restoreKey: 'lead-pan' }, harness);
    expect(await screen.findByText(new AppStrings('en').photoPickLost)).toBeInTheDocument();
    // The tile has already consumed the entry, so the notice is not repeated on a later mount.
    expect(platform.pickJournal.takeLost('lead-pan')).toBe(false);
  });
});
