/*
 * Drives the address step of the lead wizard through its rendered fields, with a fake preferences
 * store, location device, PIN lookup and map in place of the real ones. Each test calls setup,
 * optionally with a stored draft, acts through the small helpers below, and then checks the
 * screen, the recorded navigator moves or the draft written to the store. Slow answers are held
 * back with deferred, so that the state in between can be checked. The map's failure flag is
 * shared by all tests in the file, so a test that sets it has to reset it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeLocationProvider, fakePosition } from '../../../../test/FakeLocationProvider';
import { FakePreferencesStore } from '../../../../test/FakePreferencesStore';
import { makeHarness, renderScreen } from '../../../../test/screenHarness';
import { GeoPoint } from '../../../models/GeoPoint';
import { PincodeAddress } from '../../../models/PincodeAddress';
import { LocationService } from '../../../services/LocationService';
import { leadCaptureDraftKey } from '../../../state/DraftWriter';
import { LeadCaptureController } from '../../../state/LeadCaptureController';
import { StateError } from '../../../utils/errors';
import { AddressUsageScreen } from './AddressUsageScreen';
import type { SiteMapProps } from './siteMapView';

/**
 * Vitest moves vi.mock above the imports, so state that its factory refers to is made with
 * vi.hoisted to exist by then. The flag is read on each draw of the map, which lets a test switch
 * it midway.
 */
const siteMap = vi.hoisted(() => ({ unreachable: false }));

// jsdom lays nothing out, so a map would have no size: a stand-in shows what the screen hands it.
vi.mock('./SiteMap', () => ({
  // The props become plain text that a test can read, such as "pin 18.52,73.85" or "view
  // 19.07,72.87@16", and the button reports the same fixed point on each tap.
  default: ({ tileUrl, pinned, view, onPick }: SiteMapProps) => {
    // As a map whose code could not be fetched reaches the screen.
    if (siteMap.unreachable) throw new TypeError('Failed to fetch dynamically imported module');
    return (
      <div data-testid="map" data-tiles={tileUrl}>
        <span>pin {pinned ? `${pinned.latitude},${pinned.longitude}` : 'none'}</span>
        <span>view {view ? `${view.centre.latitude},${view.centre.longitude}@${view.zoom}` : 'initial'}</span>
        <button type="button" onClick={() => onPick(new GeoPoint(18.52, 73.85))}>
          tap map
        </button>
      </div>
    );
  },
}));

/**
 * The promise executor runs at once, so resolve is already the real function when the object is
 * returned; the empty function only gives the variable a value to start with.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** A stored capture whose address step passes every check. */
const complete = {
  customerName: 'Asha',
  customerMobile: '9876543210',
  addressLine1: '12 MG Road',
  addressLine2: '',
  area: 'Shivajinagar',
  district: 'Pune',
  city: 'Pune City',
  state: 'Maharashtra',
  pincode: '411005',
  billRange: '₹2,501 – ₹5,000',
  ownership: true,
  ownerRelationship: null,
  systemCapacityKw: 3,
  systemType: 'On-grid',
  usageType: 'Home',
};

/**
 * The draft is put in the store before the controller is built on it, as it would be after a
 * restart. Without a draft the store starts empty and so does the form.
 */
function setup(draft?: Record<string, unknown>) {
  const preferences = new FakePreferencesStore(draft ? { [leadCaptureDraftKey]: JSON.stringify(draft) } : {});
  const capture = new LeadCaptureController(preferences);
  // Compared with the complete capture, this answer differs only in the area: "C D A (O)" instead
  // of "Shivajinagar". Tests that start from that capture therefore watch the area to know that
  // the answer has arrived.
  const lookup = vi.fn(
    async (_pin: string) => new PincodeAddress('C D A (O)', 'Pune', 'Pune City', 'Maharashtra'),
  );
  const device = new FakeLocationProvider();
  const harness = makeHarness({
    leadCaptureController: capture,
    pincodeService: { lookup },
    locationService: new LocationService(device),
  });
  renderScreen(harness, <AddressUsageScreen />);
  // Reads the store and not the controller, so it shows what was really saved. With nothing saved,
  // the text 'null' parses to null.
  const stored = () =>
    JSON.parse(preferences.getString(leadCaptureDraftKey) ?? 'null') as Record<string, unknown>;
  return { harness, capture, preferences, lookup, device, stored };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole text in one change event, unlike real typing. Setting the text a field
 * already has fires no change in React, so repeating an entry takes a different value in between.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * The select opens on mouse down, not on click. The wait at the end matters because an open menu
 * hides the rest of the page from queries by role, and the next step would not find its button.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

async function optionsOf(label: string): Promise<string[]> {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const list = await screen.findByRole('listbox');
  const texts = within(list)
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  // Escape closes the list without choosing, so reading the options leaves the answers as they
  // were.
  fireEvent.keyDown(list, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
  return texts;
}

describe('AddressUsageScreen', () => {
  it('offers the options exactly as written', async () => {
    // The relationship drop-down exists only while the ownership answer is No, hence the changed
    // draft.
    setup({ ...complete, ownership: false });
    expect(await optionsOf('System type')).toEqual(['On-grid', 'Hybrid']);
    expect(await optionsOf('Usage type')).toEqual(['Home', 'Commercial']);
    expect(await optionsOf('Monthly electricity bill')).toEqual([
      '₹0 – ₹1,000',
      '₹1,001 – ₹2,500',
      '₹2,501 – ₹5,000',
      '₹5,001 – ₹10,000',
      '₹10,000+',
    ]);
    expect(await optionsOf('Relationship with property owner')).toEqual([
      'Spouse',
      'Parent',
      'Child',
      'Sibling',
      'Relative',
      'Tenant',
      'Other',
    ]);
  });

  // Each row spoils one answer of an otherwise complete capture. The rows with typed text cover
  // what a stored number cannot express: "0.00" and "." as written, and 400 nines, which exceed
  // the largest JavaScript number (about 1.8e308) and would convert to Infinity.
  it.each([
    { case: 'address line 1 blank', draft: { addressLine1: '   ' }, message: 'Required' },
    { case: 'area empty', draft: { area: '' }, message: 'Required' },
    { case: 'district empty', draft: { district: '' }, message: 'Required' },
    { case: 'city empty', draft: { city: ' ' }, message: 'Required' },
    { case: 'state empty', draft: { state: '' }, message: 'Required' },
    { case: 'PIN of 5 digits', draft: { pincode: '41100' }, message: '6-digit pincode required' },
    { case: 'PIN empty', draft: { pincode: '' }, message: '6-digit pincode required' },
    { case: 'no capacity', draft: { systemCapacityKw: null }, message: 'Enter capacity in kW' },
    { case: 'capacity 0', draft: { systemCapacityKw: 0 }, message: 'Enter capacity in kW' },
    { case: 'capacity 0.00 typed', typed: '0.00', message: 'Enter capacity in kW' },
    { case: 'a lone decimal point', typed: '.', message: 'Enter capacity in kW' },
    { case: 'digits beyond any number', typed: '9'.repeat(400), message: 'Enter capacity in kW' },
    { case: 'no system type', draft: { systemType: null }, message: 'Required' },
    { case: 'no usage type', draft: { usageType: null }, message: 'Required' },
    { case: 'no bill range', draft: { billRange: null }, message: 'Required' },
    {
      case: 'not the owner, no relationship',
      draft: { ownership: false },
      message: 'Select relationship with the owner',
    },
  ])('Next stops with "$message" for $case', async ({ draft, typed, message }) => {
    // Rows with typed text have no draft; spreading undefined adds nothing, so they start from the
    // complete capture.
    const s = setup({ ...complete, ...draft });
    if (typed !== undefined) type('Required capacity (kW)', typed);
    fireEvent.click(button('Next'));
    // Exactly one match also shows that none of the valid fields complains with the same message.
    expect(await screen.findAllByText(message)).toHaveLength(1);
    expect(s.harness.navigator.moves).toEqual([]);
    // A stopped Next must leave the store untouched as well as stay on the step.
    expect(s.preferences.writes).toEqual([]);
  });

  it('messages under the fields show only after Next', async () => {
    setup();
    // Filling and emptying the field makes it both touched and invalid, the case in which a form
    // that checks while typing would already complain.
    type('Address Line 1', 'x');
    type('Address Line 1', '');
    expect(screen.queryByText('Required')).not.toBeInTheDocument();
    fireEvent.click(button('Next'));
    // Line 1, area, district, city, state, the three drop-downs.
    expect(await screen.findAllByText('Required')).toHaveLength(8);
    // The PIN and the capacity have messages of their own, so they are not among the eight above.
    expect(screen.getByText('6-digit pincode required')).toBeInTheDocument();
    expect(screen.getByText('Enter capacity in kW')).toBeInTheDocument();
  });

  it('without an ownership answer Next says so in the message bar', async () => {
    const s = setup({ ...complete, ownership: null });
    fireEvent.click(button('Next'));
    // The ownership answer is a pair of buttons with no text line under it, so its message is
    // looked for on the screen as a whole.
    expect(await screen.findByText('Select rooftop ownership')).toBeInTheDocument();
    expect(s.harness.navigator.moves).toEqual([]);
  });

  it('Next writes every answer trimmed, capacity as a number and the tapped pin, saves the draft and goes on', async () => {
    const s = setup();
    type('Address Line 1', '  12 MG Road ');
    type('Address Line 2 (optional)', ' Near the temple ');
    type('Pin code', '411001');
    // The lookup's answer has to be in before the district is typed, or it would arrive later and
    // overwrite the typed text, spaces included.
    await waitFor(() => expect(field('Area / Locality')).toHaveValue('C D A (O)'));
    type('District', ' Pune  ');
    type('Required capacity (kW)', '12.5');
    await choose('System type', 'Hybrid');
    await choose('Usage type', 'Commercial');
    await choose('Monthly electricity bill', '₹10,000+');
    // Has to come before the relationship is chosen, since this answer brings up that drop-down.
    fireEvent.click(button('No'));
    await choose('Relationship with property owner', 'Tenant');
    // Found with a wait because the map is loaded separately and appears after the fields.
    fireEvent.click(await screen.findByRole('button', { name: 'tap map' }));
    fireEvent.click(button('Next'));
    await waitFor(() => expect(s.harness.navigator.moves).toEqual(['push /leads/new/docs']));
    // Read without a further wait once the move is recorded, so the draft has to be saved before
    // the screen goes on. The capacity must be the number 12.5, not the text that was typed.
    expect(s.stored()).toMatchObject({
      addressLine1: '12 MG Road',
      addressLine2: 'Near the temple',
      area: 'C D A (O)',
      district: 'Pune',
      city: 'Pune City',
      state: 'Maharashtra',
      pincode: '411001',
      billRange: '₹10,000+',
      ownership: false,
      ownerRelationship: 'Tenant',
      systemCapacityKw: 12.5,
      systemType: 'Hybrid',
      usageType: 'Commercial',
      gpsLat: 18.52,
      gpsLng: 73.85,
    });
  });

  it('reopens a stored capture with every answer, the relationship and the pin', async () => {
    setup({
      ...complete,
      ownership: false,
      ownerRelationship: 'Parent',
      systemCapacityKw: 2.5,
      gpsLat: 18.5,
      gpsLng: 73.8,
    });
    expect(field('Address Line 1')).toHaveValue('12 MG Road');
    expect(field('Pin code')).toHaveValue('411005');
    expect(field('Required capacity (kW)')).toHaveValue('2.5');
    expect(screen.getByRole('combobox', { name: 'Relationship with property owner' })).toHaveTextContent(
      'Parent',
    );
    expect(screen.getByRole('combobox', { name: 'Monthly electricity bill' })).toHaveTextContent(
      '₹2,501 – ₹5,000',
    );
    expect(button('No')).toHaveAttribute('aria-pressed', 'true');
    // The fields above are filled on the first draw, while the pin has to wait for the map to
    // load.
    expect(await screen.findByText('pin 18.5,73.8')).toBeInTheDocument();
  });

  // A whole number gets one decimal, so 3 reads "3.0"; two decimals stay as they are, and a
  // missing capacity gives an empty field instead of the word null.
  it.each([
    { stored: 3, shown: '3.0' },
    { stored: 2.5, shown: '2.5' },
    { stored: 10.25, shown: '10.25' },
    { stored: null, shown: '' },
  ])('shows a stored capacity of $stored as "$shown"', ({ stored, shown }) => {
    setup({ ...complete, systemCapacityKw: stored });
    expect(field('Required capacity (kW)')).toHaveValue(shown);
  });

  it('filters the capacity as typed: digits, one point, two decimals', () => {
    setup();
    // The steps run in order on the same field, so each starts from what the one before it left. A
    // text that breaks the rule is refused whole and the former one stays: "12.5." leaves "12.55",
    // not "12.5". A leading point and an empty field are allowed on the way to a number.
    const steps: Array<[typed: string, shown: string]> = [
      ['1', '1'],
      ['12', '12'],
      ['12.', '12.'],
      ['12.5', '12.5'],
      ['12.55', '12.55'],
      ['12.555', '12.55'],
      ['12.5.', '12.55'],
      ['-12', '12.55'],
      ['12a', '12.55'],
      ['.5', '.5'],
      ['', ''],
    ];
    for (const [typed, shown] of steps) {
      type('Required capacity (kW)', typed);
      // The second argument names the step in the failure message, as all steps share this one
      // assertion.
      expect(field('Required capacity (kW)'), `after typing "${typed}"`).toHaveValue(shown);
    }
  });

  it('looks the PIN up on its sixth digit only, again after a digit is deleted and retyped, not on opening', async () => {
    const s = setup({ ...complete, pincode: '411005' });
    // The stored PIN already has six digits, so this shows that a lookup follows from a change of
    // the text and not from the PIN being complete.
    expect(s.lookup).not.toHaveBeenCalled();
    type('Pin code', '41100');
    expect(s.lookup).not.toHaveBeenCalled();
    type('Pin code', '411001');
    // The stored capture already holds this state: wait on a field the answer changes.
    await waitFor(() => expect(field('Area / Locality')).toHaveValue('C D A (O)'));
    expect(field('State')).toHaveValue('Maharashtra');
    expect(field('District')).toHaveValue('Pune');
    expect(field('City / Area')).toHaveValue('Pune City');
    // Dropping to five digits and back makes the same PIN complete a second time; the second call
    // shows that the earlier answer is not reused.
    type('Pin code', '41100');
    type('Pin code', '411001');
    await waitFor(() => expect(s.lookup).toHaveBeenCalledTimes(2));
    expect(s.lookup.mock.calls).toEqual([['411001'], ['411001']]);
  });

  it('keeps only digits in the PIN, six at most, and counts them', () => {
    setup();
    // Without the letter and the dash this is 4110012, seven digits, of which the first six
    // remain.
    type('Pin code', '4a11-0012');
    expect(field('Pin code')).toHaveValue('411001');
    expect(screen.getByText('6/6')).toBeInTheDocument();
  });

  it('drops the answer for a PIN changed meanwhile and runs one lookup at a time', async () => {
    // "Kept" differs from both possible answers, "Old" and the default one, so the fields show
    // which of them, if either, was applied.
    const s = setup({ ...complete, area: 'Kept', district: 'Kept', city: 'Kept', state: 'Kept' });
    const first = deferred<PincodeAddress>();
    // Only the first lookup is held back; later calls fall through to the default answer of setup.
    s.lookup.mockReturnValueOnce(first.promise);
    type('Pin code', '411001');
    expect(screen.getByLabelText('PIN lookup')).toBeInTheDocument();
    type('Pin code', '41100');
    type('Pin code', '411002');
    // 411002 has its six digits by now, but the lookup for 411001 is still pending, so no second
    // one starts.
    expect(s.lookup).toHaveBeenCalledTimes(1);
    // The answer belongs to 411001 while the field reads 411002, so it must be discarded, yet it
    // still has to end the busy state.
    await act(async () => first.resolve(new PincodeAddress('Old', 'Old', 'Old', 'Old')));
    expect(screen.queryByLabelText('PIN lookup')).not.toBeInTheDocument();
    for (const label of ['Area / Locality', 'District', 'City / Area', 'State'])
      expect(field(label)).toHaveValue('Kept');

    // The PIN typed during the first lookup is looked up once the text changes again.
    type('Pin code', '41100');
    type('Pin code', '411002');
    await waitFor(() => expect(field('Area / Locality')).toHaveValue('C D A (O)'));
    // One call for 411002 although it was typed twice: the first time fell within the pending
    // lookup.
    expect(s.lookup.mock.calls).toEqual([['411001'], ['411002']]);
  });

  // A StateError carries a text meant for the user and is shown as it stands. A TypeError is how
  // fetch reports that no connection was made, so its technical text is replaced by advice.
  it.each([
    {
      failure: new StateError('No address found for this PIN code'),
      shown: 'No address found for this PIN code',
    },
    { failure: new StateError('PIN lookup failed (404)'), shown: 'PIN lookup failed (404)' },
    {
      failure: new TypeError('Failed to fetch'),
      shown: 'No internet connection. Check your mobile data or Wi-Fi and try again.',
    },
  ])('a failed lookup shows "$shown" and keeps the fields', async ({ failure, shown }) => {
    const s = setup({ ...complete, area: 'Kept' });
    s.lookup.mockRejectedValueOnce(failure);
    type('Pin code', '999999');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(field('Area / Locality')).toHaveValue('Kept');
    expect(screen.queryByLabelText('PIN lookup')).not.toBeInTheDocument();
  });

  it('clears the relationship on any change of the ownership answer; tapping the chosen segment clears it', async () => {
    const s = setup(complete);
    fireEvent.click(button('No'));
    await choose('Relationship with property owner', 'Sibling');
    fireEvent.click(button('Yes'));
    expect(
      screen.queryByRole('combobox', { name: 'Relationship with property owner' }),
    ).not.toBeInTheDocument();
    // Going back to No brings up a fresh drop-down; without this step a relationship that was
    // merely hidden would look the same as one that was cleared.
    fireEvent.click(button('No'));
    expect(screen.getByRole('combobox', { name: 'Relationship with property owner' })).not.toHaveTextContent(
      'Sibling',
    );

    await choose('Relationship with property owner', 'Sibling');
    // A second tap on the chosen segment takes the answer back, leaving neither button pressed,
    // and Next then stops as if the question had never been answered.
    fireEvent.click(button('No'));
    expect(button('No')).toHaveAttribute('aria-pressed', 'false');
    expect(button('Yes')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(button('Next'));
    expect(await screen.findByText('Select rooftop ownership')).toBeInTheDocument();

    fireEvent.click(button('Yes'));
    fireEvent.click(button('Next'));
    await waitFor(() => expect(s.harness.navigator.moves).toEqual(['push /leads/new/docs']));
    // The stored relationship must be null, since "Sibling" was chosen twice along the way and
    // would contradict an owner's answer.
    expect(s.stored()).toMatchObject({ ownership: true, ownerRelationship: null });
  });

  it('map: tiles from the tile setting, and no pin until one is tapped', async () => {
    const s = setup(complete);
    const map = await screen.findByTestId('map');
    // The braces around z, x and y have no dollar sign, so they stay in the text as placeholders
    // for the map to fill in for each tile.
    expect(map).toHaveAttribute('data-tiles', `${s.harness.services.settings.tileBaseUrl}{z}/{x}/{y}.png`);
    expect(screen.getByText('pin none')).toBeInTheDocument();
    fireEvent.click(button('tap map'));
    expect(screen.getByText('pin 18.52,73.85')).toBeInTheDocument();
    // A tap sets the pin but must not move the map under the user's finger; only the location
    // button changes the view.
    expect(screen.getByText('view initial')).toBeInTheDocument();
  });

  it('a map that cannot load leaves the rest of the step usable and can be tried again', async () => {
    // Set before the screen is drawn, so that the first attempt to show the map already fails.
    siteMap.unreachable = true;
    // React logs errors caught while drawing to the console; they are expected here and would
    // clutter the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const s = setup(complete);
      const failure = await screen.findByRole('alert');
      expect(failure).toHaveTextContent('The map could not load. Check the internet connection.');
      expect(screen.queryByTestId('map')).not.toBeInTheDocument();
      fireEvent.click(button('Next'));
      await waitFor(() => expect(s.harness.navigator.moves).toEqual(['push /leads/new/docs']));

      // The navigator only records moves, so the screen is still up after Next and its retry
      // button can be used.
      siteMap.unreachable = false;
      fireEvent.click(within(failure).getByRole('button', { name: 'Try again' }));
      expect(await screen.findByTestId('map')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    } finally {
      // Runs even when an assertion above fails; otherwise the flag would stay set and break the
      // map in the tests that follow.
      siteMap.unreachable = false;
      quiet.mockRestore();
    }
  });

  it('"Use current location" pins the fix and moves the view there at zoom 16, busy meanwhile', async () => {
    const s = setup(complete);
    const fix = deferred<void>();
    // The fix waits for the test's own signal, which keeps the button in its busy state long
    // enough to be checked.
    s.device.fix = () => fix.promise.then(() => fakePosition({ latitude: 19.07, longitude: 72.87 }));
    await screen.findByTestId('map');
    fireEvent.click(button('Use current location'));
    const busy = await screen.findByRole('button', { name: 'Getting current location...' });
    expect(busy).toBeDisabled();
    // Resolving inside act lets the updates that follow from the fix be applied before the next
    // check.
    await act(async () => fix.resolve());
    expect(await screen.findByText('pin 19.07,72.87')).toBeInTheDocument();
    expect(screen.getByText('view 19.07,72.87@16')).toBeInTheDocument();
    expect(button('Use current location')).toBeEnabled();
  });

  it.each([
    {
      device: (d: FakeLocationProvider) => (d.enabled = false),
      message: 'Turn on device location services and try again.',
      opens: 'location',
    },
    {
      device: (d: FakeLocationProvider) => {
        // permission is the state before the screen asks and answer is the reply to its request,
        // so both have to be set for the request to be made and refused.
        d.permission = 'denied';
        d.answer = 'deniedForever';
      },
      message: 'Location permission is blocked. Allow it in app settings.',
      opens: 'app',
    },
    {
      device: (d: FakeLocationProvider) => {
        d.permission = 'denied';
        d.answer = 'denied';
      },
      message: 'Location permission is required to pin the site.',
      opens: 'app',
    },
  ])(
    '"$message" comes with a Settings action that opens the $opens page',
    async ({ device, message, opens }) => {
      // Starts with a pin already set, so that the last check can show that a failed attempt
      // leaves it in place.
      const s = setup({ ...complete, gpsLat: 18.5, gpsLng: 73.8 });
      // Changed only after the screen is drawn, so the device's state has to be read when the
      // button is tapped.
      device(s.device);
      fireEvent.click(button('Use current location'));
      expect(await screen.findByText(message)).toBeInTheDocument();
      fireEvent.click(button('Settings'));
      await waitFor(() => expect(s.device.opened).toEqual([opens]));
      expect(screen.getByText('pin 18.5,73.8')).toBeInTheDocument();
    },
  );

  it('any other location failure shows "Could not get location: " and the error, without a Settings action', async () => {
    const s = setup(complete);
    // Given an Error instead of a function, the fake device fails the fix itself, with location
    // service and permission left at their defaults.
    s.device.fix = new Error('position unavailable');
    fireEvent.click(button('Use current location'));
    expect(await screen.findByText('Could not get location: position unavailable')).toBeInTheDocument();
    // The settings pages would not help with this failure, so the message has to come without that
    // button.
    expect(screen.queryByRole('button', { name: 'Settings' })).not.toBeInTheDocument();
  });
});
