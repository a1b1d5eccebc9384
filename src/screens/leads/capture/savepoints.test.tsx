/*
 * Checks that what is typed on a capture step survives an app restart without Next being pressed.
 * Each step is filled in one app state, a savepoint is triggered, and the stored draft is
 * compared; then a second app state is built over the same fake platform and the step must show
 * the values again. The platform's preferences are the only thing the two app states are given in
 * common besides the settings. Fake timers hold back the delayed save until a test moves the
 * clock. A last test makes the store refuse the write.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../test/fakePlatform';
import { makeHarness, renderScreen } from '../../../../test/screenHarness';
import { _KestrelAppState } from '../../../app/KestrelApp';
import { readSettings } from '../../../config/settings';
import { GeoPoint } from '../../../models/GeoPoint';
import { draftSaveDelayMs, leadCaptureDraftKey } from '../../../state/DraftWriter';
import { AddressUsageScreen } from './AddressUsageScreen';
import { CustomerDetailsScreen } from './CustomerDetailsScreen';
import { DocumentUploadScreen } from './DocumentUploadScreen';
import type { SiteMapProps } from './siteMapView';

// jsdom lays nothing out: a stand-in map that shows its pin and can be tapped.
vi.mock('./SiteMap', () => ({
  // The button's text exposes the pinned point, and a click always picks 18.52, 73.85, so a test
  // can both set the pin and read it back.
  default: ({ pinned, onPick }: SiteMapProps) => (
    <button type="button" onClick={() => onPick(new GeoPoint(18.52, 73.85))}>
      {`pin ${pinned ? `${pinned.latitude},${pinned.longitude}` : 'none'}`}
    </button>
  ),
}));

/**
 * Sets the whole value in one change event, so no time passes between keystrokes while the clock
 * is faked.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

interface Step {
  /**
   * Fills `$name` in the suite's title.
   */
  name: string;
  /**
   * A function, because each step is rendered twice, once before and once after the restart.
   */
  screen: () => ReactElement;
  fill: () => void | Promise<void>;
  /** The draft's values after the typing. */
  draft: Record<string, unknown>;
  /** What the step shows when opened again after a restart. */
  shown: Record<string, string>;
  /** What else it shows, as a text on the screen. */
  alsoShows?: string;
}

const steps: Step[] = [
  {
    name: 'customer',
    screen: () => <CustomerDetailsScreen />,
    fill: () => {
      type('Customer Name', 'Asha Rao ');
      // The space is dropped from the mobile number, giving "9876543210", while the trailing space
      // of the name above is kept as typed.
      type('Customer Mobile', '98765 43210');
    },
    draft: { customerName: 'Asha Rao ', customerMobile: '9876543210', customerMobileVerified: false },
    shown: { 'Customer Name': 'Asha Rao ', 'Customer Mobile': '9876543210' },
  },
  {
    name: 'address',
    screen: () => <AddressUsageScreen />,
    fill: async () => {
      type('Address Line 1', '12 MG Road');
      type('District', 'Pune');
      type('Required capacity (kW)', '3.5');
      // Answers the ownership question, which the draft must hold as `false` rather than leave
      // out.
      fireEvent.click(screen.getByRole('button', { name: 'No' }));
      // The map's code comes in on its own.
      await act(() => vi.dynamicImportSettled());
      // Matches the pin button whatever it shows; before this click no site is pinned and it reads
      // "pin none".
      fireEvent.click(screen.getByRole('button', { name: /^pin / }));
    },
    draft: {
      addressLine1: '12 MG Road',
      district: 'Pune',
      systemCapacityKw: 3.5,
      ownership: false,
      gpsLat: 18.52,
    },
    shown: { 'Address Line 1': '12 MG Road', District: 'Pune', 'Required capacity (kW)': '3.5' },
    alsoShows: 'pin 18.52,73.85',
  },
  {
    name: 'documents',
    screen: () => <DocumentUploadScreen />,
    fill: () => {
      type('PAN Number', 'abcde1234f');
      type('Name on PAN', 'Asha Rao');
      // Stored and shown again without its spaces, as "123456789012"; the PAN above keeps its
      // lower case.
      type('Aadhaar Number', '1234 5678 9012');
      type('Name on electricity bill', 'A. Rao');
    },
    draft: {
      panNo: 'abcde1234f',
      panName: 'Asha Rao',
      aadhaarNo: '123456789012',
      electricityBillName: 'A. Rao',
    },
    shown: {
      'PAN Number': 'abcde1234f',
      'Name on PAN': 'Asha Rao',
      'Aadhaar Number': '123456789012',
      'Name on electricity bill': 'A. Rao',
    },
  },
];

const settings = readSettings({});

describe.each(steps)('the $name step, left without Next', (step) => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each savepoint gets the platform, though only the lifecycle one uses it; the other just lets
  // the save delay run out.
  it.each<[string, (platform: ReturnType<typeof fakePlatform>) => Promise<unknown>]>([
    ['typing stops for a moment', () => vi.advanceTimersByTimeAsync(draftSaveDelayMs)],
    ['the app goes to the background', async (platform) => platform.lifecycle.pause()],
  ])('comes back as it was left after a restart, once %s', async (_when, savepoint) => {
    // Has to come before the app state is built and the step is filled, or the save delay would
    // run on the real clock.
    vi.useFakeTimers();
    const platform = fakePlatform({ preferences: { preferred_language: 'en' } });
    const open = (app: _KestrelAppState) => {
      const harness = makeHarness({ ...app.services });
      return renderScreen(harness, step.screen());
    };
    const first = new _KestrelAppState(platform, settings);
    const view = open(first);
    await step.fill();
    // Nothing is stored yet, which proves that the write seen below comes from the savepoint and
    // not from the typing itself.
    expect(platform.preferences.getString(leadCaptureDraftKey)).toBeNull();
    await act(async () => {
      await savepoint(platform);
    });
    // With no draft stored the fallback parses to null, so the test fails at the comparison below.
    const draft = JSON.parse(platform.preferences.getString(leadCaptureDraftKey) ?? 'null') as unknown;
    expect(draft).toMatchObject(step.draft);

    // Android ends the app; it starts again over the same storage.
    view.unmount();
    // The first app state is disposed before the second is made, so the values shown next can only
    // come from storage.
    first.dispose();
    open(new _KestrelAppState(platform, settings));
    for (const [label, value] of Object.entries(step.shown)) {
      // The label is passed as the message, so a failure tells which field was not restored.
      expect(screen.getByLabelText(label), label).toHaveValue(value);
    }
    if (step.alsoShows !== undefined) expect(screen.getByText(step.alsoShows)).toBeInTheDocument();
  });
});

describe('a draft written while typing that the store refuses', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is reported on the step, and what was typed stays on screen and in the capture', async () => {
    vi.useFakeTimers();
    const platform = fakePlatform({ preferences: { preferred_language: 'en' } });
    const app = new _KestrelAppState(platform, settings);
    renderScreen(makeHarness({ ...app.services }), <CustomerDetailsScreen />);
    // Switched on only after the step is on screen, so the write that fails is the one caused by
    // the typing.
    platform.preferences.failWrites = true;
    type('Customer Name', 'Asha');
    await act(() => vi.advanceTimersByTimeAsync(draftSaveDelayMs));
    expect(
      screen.getByText('The draft could not be saved: Bad state: Could not save the lead capture draft'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Customer Name')).toHaveValue('Asha');
    // The failed write must not roll the controller back: it still holds the name for a later
    // save.
    expect(app._leadCaptureController.customerName).toBe('Asha');
    app.dispose();
  });
});
