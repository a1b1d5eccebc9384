/*
 * Drives the rooftop photo tile from tap to result on a fake platform. Every test goes through one
 * helper that prepares a capture able to succeed, lets the test spoil part of it, then renders the
 * tile and taps it. The capture is still running when the helper returns, so a test first waits
 * for the callback or the error text and only then checks the rest. Failing captures must leave
 * the callback uncalled and the earlier photo in place.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeImageBytes } from '../../test/FakeGraphics';
import { fakePosition } from '../../test/FakeLocationProvider';
import { fakeAddress } from '../../test/FakeReverseGeocoder';
import { fakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { makeHarness, renderScreen } from '../../test/screenHarness';
import { PickedFile } from '../models/PickedFile';
import type { RooftopCapture } from '../models/RooftopCapture';
import { LocationService } from '../services/LocationService';
import { RooftopPhotoTile } from './RooftopPhotoTile';

const earlier = new PickedFile('mem:rooftop-earlier.jpg', 'image/jpeg');

/**
 * `arrange` runs after the working defaults are set and before the harness is built, so a case
 * overrides just the part it breaks.
 */
function renderTile(arrange: (platform: FakePlatform) => void = () => {}, locale = 'en') {
  const platform = fakePlatform();
  // The stored bytes and the queued pick share the path `mem:camera.jpg`; with different paths the
  // picked photo would have no content behind it.
  platform.fileStore.files.set('mem:camera.jpg', fakeImageBytes(1920, 1440, 'photo'));
  platform.imagePicker.results.push(new PickedFile('mem:camera.jpg', 'image/jpeg'));
  platform.tileCache.bytes = fakeImageBytes(256, 256, 'tile');
  // The fix is dated at each call, not once for the module, because an old fix is refused.
  platform.location.fix = fakePosition({ latitude: 26.8467, longitude: 80.9462, timestamp: new Date() });
  arrange(platform);
  // The service wraps the same fake location that `arrange` changed, so a case's settings reach
  // the tile.
  const harness = makeHarness({ platform, locationService: new LocationService(platform.location) });
  harness.session.locale = locale;
  const onCaptured = vi.fn();
  renderScreen(
    harness,
    <RooftopPhotoTile
      label="Live rooftop photo (location tagged)"
      onCaptured={onCaptured}
      initialFile={earlier}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: /^Live rooftop photo \(location tagged\), / }));
  return { platform, onCaptured };
}

describe('RooftopPhotoTile', () => {
  it('takes the camera photo, stamps it and hands over the capture with its position', async () => {
    const { platform, onCaptured } = renderTile();
    await waitFor(() => expect(onCaptured).toHaveBeenCalledTimes(1));
    const capture = onCaptured.mock.calls[0]?.[0] as RooftopCapture;
    // The name is newly made for the stamped photo: `rooftop-`, 36 characters of hex digits and
    // hyphens, then `.jpg`, so `camera.jpg` would not match.
    expect(capture.file.name).toMatch(/^rooftop-[0-9a-f-]{36}\.jpg$/);
    expect([capture.position.latitude, capture.position.longitude]).toEqual([26.8467, 80.9462]);
    expect(platform.imagePicker.picks.map((p) => p.source)).toEqual(['camera']);
    expect(platform.fileStore.files.has(capture.file.path)).toBe(true);
    expect(await screen.findByText(`${capture.file.name} • Tap thumbnail to preview`)).toBeVisible();
    expect(screen.getByText(/^GPS, address, map and time are saved into the photo\./)).toBeVisible();
  });

  // Each row gives a title, a change to the fakes and the exact message. A fix 31,000 ms old
  // already counts as stale. An empty record list and a record of blanks fail with different
  // messages, so both are kept.
  it.each<[string, (p: FakePlatform) => void, string]>([
    [
      'a stale fix',
      (p) => (p.location.fix = fakePosition({ timestamp: new Date(Date.now() - 31_000) })),
      'Image capture failed: Bad state: GPS fix is stale. Please retry outdoors.',
    ],
    [
      'no address',
      (p) => (p.reverseGeocoder.records = []),
      'Image capture failed: Bad state: No address found for this location. Please retry.',
    ],
    [
      'an address of blanks',
      (p) =>
        (p.reverseGeocoder.records = [
          fakeAddress({
            street: ' ',
            subLocality: '',
            locality: '',
            subAdministrativeArea: '',
            administrativeArea: '',
            postalCode: '',
            country: ' ',
          }),
        ]),
      'Image capture failed: Bad state: Address lookup returned no address. Please retry.',
    ],
    [
      'location switched off',
      (p) => (p.location.enabled = false),
      'Image capture failed: Turn on device location services and try again.',
    ],
  ])('shows %s and keeps the previous photo', async (_name, arrange, text) => {
    const { onCaptured } = renderTile(arrange);
    expect(await screen.findByText(text)).toBeVisible();
    // This means something only after the wait above: straight after the tap the callback would be
    // uncalled even in a good capture.
    expect(onCaptured).not.toHaveBeenCalled();
    expect(screen.getByText(`${earlier.name} • Tap thumbnail to preview`)).toBeVisible();
  });

  // The prefix stays English in both rows; the reason and the button follow the locale.
  it.each([
    [
      'en',
      'Image capture failed: The rooftop photo needs your precise location, but the app may use only your approximate location. Allow precise location in the app settings.',
      'Open settings',
    ],
    [
      'hi',
      'Image capture failed: छत की फ़ोटो के लिए सटीक लोकेशन चाहिए, पर ऐप को केवल अनुमानित लोकेशन की अनुमति है। ऐप की सेटिंग में सटीक लोकेशन की अनुमति दें।',
      'सेटिंग खोलें',
    ],
  ])(
    'with approximate location only (%s), asks for a precise position and opens the app settings',
    async (locale, text, action) => {
      const { platform, onCaptured } = renderTile((p) => p.location.approximateOnly(), locale);
      expect(await screen.findByText(text)).toBeVisible();
      // The refusal has to come before this position request is made.
      expect(platform.location.calls).not.toContain('getCurrentPosition(20000)');
      fireEvent.click(screen.getByRole('button', { name: action }));
      await waitFor(() => expect(platform.location.opened).toEqual(['app']));
      expect(onCaptured).not.toHaveBeenCalled();
      expect(screen.getByText(`${earlier.name} • Tap thumbnail to preview`)).toBeVisible();
    },
  );
});
