/*
 * Drives the lead edit form through its rendered controls, with fake services behind it. The
 * harness supplies the lead to load and holds an update open until the test settles it, so the
 * saving state, a success and a failure can be looked at in turn. Controls are found by their
 * accessible names, and tests that edit the form wait for loaded content first, because the fields
 * depend on the lead. The values handed to updateLead are recorded and compared with what was
 * entered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeLead } from '../../../test/leadFixture';
import { makeHarness, renderScreen } from '../../../test/screenHarness';
import { GeoPoint } from '../../models/GeoPoint';
import type { Lead } from '../../models/Lead';
import { LocationFailure } from '../../models/LocationFailure';
import { PincodeAddress } from '../../models/PincodeAddress';
import { LocationSettingsTarget } from '../../models/LocationSettingsTarget';
import type { LeadUpdateValues } from '../../services/LeadService';
import { ApiException, StateError } from '../../utils/errors';
import { LeadEditScreen } from './LeadEditScreen';

/**
 * An Error passed as the lead makes loadOne reject with it. The PIN lookup gives an empty address
 * by default and the location a fixed point; tests override single calls with the mocks' Once
 * methods.
 */
function editHarness(lead: Lead | Error = makeLead()) {
  const updates: (LeadUpdateValues & { lead: Lead })[] = [];
  // Replaced on each updateLead call, so it settles the latest update. Before the first save it
  // does nothing.
  let finishUpdate: (failure?: Error) => void = () => {};
  const leadService = {
    updateLead: vi.fn(
      (values: LeadUpdateValues & { lead: Lead }) =>
        new Promise<Lead>((resolve, reject) => {
          updates.push(values);
          finishUpdate = (failure) => (failure ? reject(failure) : resolve(values.lead));
        }),
    ),
  };
  const leadRepository = {
    loadOne: vi.fn(async () => {
      if (lead instanceof Error) throw lead;
      return lead;
    }),
  };
  const pincodeService = { lookup: vi.fn(async (_pin: string) => new PincodeAddress('', '', '', '')) };
  const locationService = {
    currentLocation: vi.fn(async () => new GeoPoint(26.123456, 75.654321)),
    openSettings: vi.fn(async () => {}),
  };
  const harness = makeHarness({ leadService, leadRepository, pincodeService, locationService });
  const pop = vi.spyOn(harness.navigator, 'pop');
  return {
    harness,
    updates,
    leadService,
    pincodeService,
    locationService,
    pop,
    // The wrapper reads finishUpdate at the moment of the call; returning the variable itself
    // would hand out the empty function it starts with. act lets React apply the resulting state
    // changes before the test looks at the screen.
    finishUpdate: (failure?: Error) => act(async () => finishUpdate(failure)),
  };
}

const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Fires one change event with the whole new value, so the form does not see the partial entries
 * that real keystrokes would produce.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const choose = (label: string, option: string) => {
  // MUI's Select opens on mouse down, not on click, and renders its options in a portal, hence the
  // search from screen.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
};
/**
 * Accepts both names because the button is renamed during a save; that lets a test press it again
 * while the first save is pending.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: /^(Save changes|Saving\.\.\.)$/ }));

/** A lead whose proof and owner's Aadhaar are on the server. */
const withStoredDocuments = (changes: Record<string, unknown> = {}) =>
  makeLead({
    ...changes,
    documentDetails: {
      electricityTransfer: true,
      currentOwnerAadhaarNo: '111122223333',
      siteArea: 'City',
      documentType: 'Tax receipt',
      otherDocumentName: '',
    },
    files: [
      { fileType: 'ownershipDocument', fileUrl: 'https://f.example/o', uploadedAt: '2025-01-05T10:00:00Z' },
      { fileType: 'currentOwnerAadhaar', fileUrl: 'https://f.example/a', uploadedAt: '2025-01-05T10:00:00Z' },
    ],
  });

describe('LeadEditScreen', () => {
  it('fills the form once from the loaded lead', async () => {
    const { harness } = editHarness(
      makeLead({
        systemType: 'Off-grid',
        gpsLat: null,
        gpsLng: null,
        ownership: false,
        ownerRelationship: 'Father',
      }),
    );
    renderScreen(harness, <LeadEditScreen id="a1b2c3d4e5" />);
    await screen.findByText('Address and solar usage');
    expect(screen.getByRole('heading', { level: 1, name: 'Edit lead' })).toBeInTheDocument();
    expect(field('Address Line 1').value).toBe('12 Station Road');
    expect(field('PIN code').value).toBe('302006');
    expect(field('Required capacity (kW)').value).toBe('3.0');
    // The loaded 'Off-grid' is expected to leave the select empty. MUI fills an empty select with
    // a zero-width space, which the pattern allows.
    expect(screen.getByRole('combobox', { name: 'System type' })).toHaveTextContent(/^\u200B?$/);
    expect(screen.getByRole('combobox', { name: 'Usage type' })).toHaveTextContent('Home');
    expect(screen.getByRole('combobox', { name: 'Relationship with property owner' })).toHaveTextContent(
      'Father',
    );
    expect(screen.getByText('Not captured')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'No', pressed: true })).toBeInTheDocument();
  });

  it('shows the failure text when the lead cannot be loaded', async () => {
    const { harness } = editHarness(new ApiException(404, 'Lead not found'));
    renderScreen(harness, <LeadEditScreen id="gone" />);
    expect(
      await screen.findByText('Could not load lead: ApiException(404): Lead not found'),
    ).toBeInTheDocument();
  });

  it('blocks saving on field checks, then on incomplete site-ownership answers, one message per line', async () => {
    const { harness, leadService } = editHarness(makeLead({ systemType: 'Off-grid', documentDetails: {} }));
    renderScreen(harness, <LeadEditScreen id="x" />);
    await screen.findByText('Address and solar usage');
    // Blanks alone must count as an empty address, just like no text.
    type('Address Line 1', '  ');
    save();
    expect(field('Address Line 1')).toHaveAttribute('aria-invalid', 'true');
    expect(
      within(
        screen.getByRole('combobox', { name: 'System type' }).closest('.MuiFormControl-root') as HTMLElement,
      ).getByText('Required'),
    ).toBeInTheDocument();
    expect(screen.getByText('Select Yes or No')).toBeInTheDocument();
    expect(leadService.updateLead).not.toHaveBeenCalled();

    // With the field errors corrected, the missing file is what still blocks the save, and its
    // message appears at this second stage.
    type('Address Line 1', '14 Station Road');
    choose('System type', 'Hybrid');
    choose('Electricity connection transfer required? *', 'No');
    choose('Site area category *', 'Village');
    choose('Ownership document type *', 'Pradhan letter');
    save();
    expect(await screen.findByText('Upload the site ownership document.')).toBeInTheDocument();
    expect(leadService.updateLead).not.toHaveBeenCalled();
  });

  // A row names the edit to make, the note that must vanish and the messages a save must then
  // give. The first row picks the stored type 'Tax receipt' again and the third goes back to Yes
  // with the stored number: returning to the old answers does not bring the dropped document back.
  it.each([
    [
      'a changed area drops the stored proof',
      () => {
        choose('Site area category *', 'Village');
        choose('Ownership document type *', 'Tax receipt');
      },
      'Existing site document will be retained.',
      ['Upload the site ownership document.'],
    ],
    [
      'a changed document type drops the stored proof',
      () => choose('Ownership document type *', 'House tax'),
      'Existing site document will be retained.',
      ['Upload the site ownership document.'],
    ],
    [
      'transfer answered No, then Yes, drops the stored owner Aadhaar',
      () => {
        choose('Electricity connection transfer required? *', 'No');
        choose('Electricity connection transfer required? *', 'Yes');
        type('Current connection owner Aadhaar number *', '111122223333');
      },
      'Existing owner Aadhaar document will be retained.',
      ["Upload the current connection owner's Aadhaar document."],
    ],
  ])('retained-document notes: %s', async (_name, change, note, messages) => {
    const { harness, leadService } = editHarness(withStoredDocuments());
    renderScreen(harness, <LeadEditScreen id="x" />);
    expect(await screen.findByText(note)).toBeInTheDocument();
    change();
    expect(screen.queryByText(note)).not.toBeInTheDocument();
    save();
    const bar = await screen.findByRole('alert');
    // Comparing the whole text also rules out a message about the other document, which is still
    // retained.
    expect(bar.textContent).toBe(messages.join('\n'));
    expect(leadService.updateLead).not.toHaveBeenCalled();
  });

  it('saves once with the entries, tells the partner and closes with true', async () => {
    const lead = withStoredDocuments();
    const { harness, updates, finishUpdate, pop } = editHarness(lead);
    renderScreen(harness, <LeadEditScreen id="x" />);
    await screen.findByText('Address and solar usage');
    // Entries are expected normalised in the update: outer spaces trimmed, the PAN in capitals and
    // '4.5' as a number.
    type('Address Line 1', '  14 Station Road  ');
    type('PAN Number', 'abcde1234f');
    type('Required capacity (kW)', '4.5');
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    choose('Relationship with property owner', 'Tenant');
    save();
    // The second press comes while the first update is still unsettled and must not start another.
    save();
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({
      lead,
      addressLine1: '14 Station Road',
      panNo: 'ABCDE1234F',
      systemCapacityKw: 4.5,
      ownership: false,
      ownerRelationship: 'Tenant',
      billRange: '₹1,001 – ₹2,500',
      gpsLat: 26.9124,
      gpsLng: 75.7873,
      rooftopLat: 26.91241,
      rooftopCapturedAt: lead.rooftopCapturedAt,
    });
    // The owner's Aadhaar number is still sent although its file is merely retained, and no new
    // file goes along for the stored proof.
    expect(updates[0]?.documentDetails.currentOwnerAadhaarNo).toBe('111122223333');
    expect(updates[0]?.ownershipDocument ?? null).toBeNull();
    await finishUpdate();
    expect(screen.getByText('Lead updated successfully')).toBeInTheDocument();
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('keeps every entry after a failed update, for another try', async () => {
    const { harness, updates, finishUpdate, pop } = editHarness(withStoredDocuments());
    renderScreen(harness, <LeadEditScreen id="x" />);
    await screen.findByText('Address and solar usage');
    type('Address Line 1', '14 Station Road');
    type('Name on PAN', 'RAMESH K GUPTA');
    save();
    const acknowledged = { uploadId: 'L-1', uploads: [] };
    // Plays the service reporting its progress in the middle of the update, before it fails; the
    // form has to remember this record for the next try.
    await act(() => updates[0]!.onRecord!(acknowledged));
    expect(updates[0]?.previous ?? null).toBeNull();
    await finishUpdate(new ApiException(500, 'storage offline'));
    expect(screen.getByText('Lead update failed: ApiException(500): storage offline')).toBeInTheDocument();
    expect(pop).not.toHaveBeenCalled();
    expect(field('Address Line 1').value).toBe('14 Station Road');
    expect(field('Name on PAN').value).toBe('RAMESH K GUPTA');
    expect(screen.getByText('Existing site document will be retained.')).toBeInTheDocument();
    save();
    expect(updates).toHaveLength(2);
    // The second try is told what the first left at the backend.
    expect(updates[1]?.previous).toBe(acknowledged);
  });

  it('looks a new PIN up, drops an answer for a PIN typed over meanwhile, and shows failures without "Bad state: "', async () => {
    const { harness, pincodeService } = editHarness();
    // Receives the resolver of the first lookup, so the test chooses when that answer arrives.
    // Later lookups are not held back.
    let answer: (a: PincodeAddress) => void = () => {};
    pincodeService.lookup.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderScreen(harness, <LeadEditScreen id="x" />);
    await screen.findByText('Address and solar usage');
    // Filling the form with the loaded PIN is not an edit and must not start a lookup, whose
    // answer could overwrite the stored address.
    expect(pincodeService.lookup).not.toHaveBeenCalled();

    type('PIN code', '110001');
    expect(screen.getByRole('progressbar', { name: 'Looking up PIN code' })).toBeInTheDocument();
    type('PIN code', '110002');
    // The answer belongs to 110001 but the field now reads 110002, so the address is ignored and
    // the loaded area 'Civil Lines' stays.
    await act(async () => answer(new PincodeAddress('Connaught Place', 'New Delhi', 'Delhi', 'Delhi')));
    expect(pincodeService.lookup).toHaveBeenCalledTimes(1);
    expect(field('Area / Locality').value).toBe('Civil Lines');

    pincodeService.lookup.mockResolvedValueOnce(
      new PincodeAddress('Connaught Place', 'New Delhi', 'Central Delhi', 'Delhi'),
    );
    type('PIN code', '110001');
    await waitFor(() => expect(field('Area / Locality').value).toBe('Connaught Place'));
    // The address parts arrive in the order area, district, city, state. The values differ from
    // one another, so a swap would show.
    expect([field('District').value, field('City').value, field('State').value]).toEqual([
      'New Delhi',
      'Central Delhi',
      'Delhi',
    ]);

    pincodeService.lookup.mockRejectedValueOnce(new StateError('No address found for this PIN code'));
    type('PIN code', '999999');
    // The match is on the full text, so a leading 'Bad state: ' would fail it.
    expect(await screen.findByText('No address found for this PIN code')).toBeInTheDocument();
  });

  it('updates the site position, and offers the settings on a location failure', async () => {
    // The stored documents let the save at the end pass the site-ownership checks; the null
    // coordinates make the form start without a position.
    const { harness, locationService, updates } = editHarness(
      withStoredDocuments({ gpsLat: null, gpsLng: null }),
    );
    renderScreen(harness, <LeadEditScreen id="x" />);
    await screen.findByText('Not captured');
    locationService.currentLocation.mockRejectedValueOnce(LocationFailure.servicesDisabled);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Turn on device location services and try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(locationService.openSettings).toHaveBeenCalledWith(LocationSettingsTarget.location);
    expect(screen.getByText('Not captured')).toBeInTheDocument();

    // A plain error gets the general wording with its message appended, and no advice on device
    // settings.
    locationService.currentLocation.mockRejectedValueOnce(new Error('GPS chip asleep'));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Could not get location: GPS chip asleep')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The display rounds to five decimals, 26.123456 to 26.12346, while the update below must
    // carry the unrounded coordinates.
    expect(await screen.findByText('26.12346, 75.65432')).toBeInTheDocument();
    save();
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toMatchObject({ gpsLat: 26.123456, gpsLng: 75.654321 });
  });
});
