/*
 * Drives the document step through its visible labels and buttons, with a real capture controller
 * over a fake preferences store. Each test arranges the capture, acts on the rendered screen, then
 * checks three places: the navigator's moves, the controller's fields and the JSON draft in the
 * store. Files come from fake pickers whose results must be queued before the click that asks for
 * them. Saving is asynchronous, so checks of drafts and moves mostly wait.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { storedDocument } from '../../../../test/FakeFilePicker';
import { FakePreferencesStore } from '../../../../test/FakePreferencesStore';
import { makeHarness, renderScreen } from '../../../../test/screenHarness';
import { LeadDocumentDetails } from '../../../models/LeadDocumentDetails';
import { PickedFile } from '../../../models/PickedFile';
import { leadCaptureDraftKey } from '../../../state/DraftWriter';
import { LeadCaptureController } from '../../../state/LeadCaptureController';
import { DocumentUploadScreen } from './DocumentUploadScreen';

/**
 * Site answers that satisfy the ownership checks, so tests about other fields can get past Next.
 */
const answered = new LeadDocumentDetails({
  electricityTransfer: false,
  siteArea: 'Village',
  documentType: 'Tax receipt',
});

/**
 * Runs arrange before rendering, because the screen copies the typed texts out of the capture on
 * its first render; texts set on the controller afterwards would not show in the fields.
 */
function setup(arrange: (capture: LeadCaptureController) => void = () => {}) {
  const preferences = new FakePreferencesStore();
  const capture = new LeadCaptureController(preferences);
  arrange(capture);
  const harness = makeHarness({ leadCaptureController: capture });
  renderScreen(harness, <DocumentUploadScreen />);
  // A function, so that it reads the store at the moment of the call. Before the first write the
  // key is absent and the result is null, which is why callers use optional access.
  const draft = () =>
    JSON.parse(preferences.values.get(leadCaptureDraftKey) ?? 'null') as Record<string, unknown> | null;
  return { harness, capture, preferences, draft };
}

const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next' }));
/**
 * Replaces the whole value in one change, as a paste would, so a field's filter sees the complete
 * text at once and not key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });

describe('DocumentUploadScreen', () => {
  it('passes an otherwise empty screen once the site questions are answered', async () => {
    const { harness, capture, draft } = setup((c) => c.setDocumentDetails(answered));
    next();
    // The push follows a finished save, so once the move is seen the draft below can be read
    // without waiting.
    await waitFor(() => expect(harness.navigator.moves).toEqual(['push /leads/new/review']));
    expect(capture.panNo).toBe('');
    expect(draft()?.['documentDetails']).toEqual(answered.toJson());
  });

  it('stops on the section checks of unanswered site questions', async () => {
    const { harness } = setup();
    next();
    expect(await screen.findByText('Select Yes or No')).toBeVisible();
    expect(screen.getByText('Select an area category')).toBeVisible();
    // Read after the messages have appeared, when the press of Next has been handled; earlier, an
    // empty list would prove nothing.
    expect(harness.navigator.moves).toEqual([]);
  });

  // A null message marks a row that must pass, and the last column is then the PAN expected in the
  // capture. "ABCDE12345" has the right length but ends in a digit, and "12345678901" is one digit
  // short.
  it.each([
    ['abcde1234f', '', null, 'ABCDE1234F'],
    ['ABCDE12345', '', 'PAN must be 5 letters, 4 digits and 1 letter', null],
    ['', '12345678901', 'Aadhaar must contain exactly 12 digits', null],
  ])('PAN %j, Aadhaar %j', async (pan, aadhaar, message, stored) => {
    const { harness, capture } = setup((c) => c.setDocumentDetails(answered));
    type('PAN Number', pan);
    type('Aadhaar Number', aadhaar);
    next();
    if (message === null) {
      await waitFor(() => expect(harness.navigator.moves).toHaveLength(1));
      // Upper case comes from the tidying on Next; the field itself keeps the letters as typed.
      expect(capture.panNo).toBe(stored);
    } else {
      expect(await screen.findByText(message)).toBeVisible();
      expect(harness.navigator.moves).toEqual([]);
    }
  });

  it('keeps only letters and digits in the PAN, ten at most, and digits in the Aadhaar number', () => {
    setup();
    // Dropping the hyphen and the space leaves "abcde1234f99", twelve characters, which the limit
    // cuts to "abcde1234f". The Aadhaar text below holds thirteen digits and loses the last.
    type('PAN Number', 'ab-cde 1234f99');
    type('Aadhaar Number', '1234 5678 9012 3');
    expect(screen.getByRole('textbox', { name: 'PAN Number' })).toHaveValue('abcde1234f');
    expect(screen.getByRole('textbox', { name: 'Aadhaar Number' })).toHaveValue('123456789012');
  });

  it('keeps the texts in the capture as typed, and trimmed on Next', async () => {
    const { harness, capture, draft } = setup((c) => {
      c.setDocumentDetails(answered);
      c.setCustomerDocumentInfo({
        panNo: '',
        panName: 'Old name',
        panDateOfBirth: '1990-05-17',
        aadhaarNo: '',
        aadhaarName: '',
        aadhaarDateOfBirth: '',
        electricityBillNo: '',
        electricityBillName: '',
      });
    });
    expect(screen.getByRole('textbox', { name: 'Name on PAN' })).toHaveValue('Old name');
    expect(screen.getByRole('textbox', { name: 'Date of birth on PAN' })).toHaveValue('1990-05-17');
    type('Name on PAN', '  Sunita Verma ');
    type('Electricity bill number', ' 4412 ');
    // Both values still carry their spaces: edits are copied raw, so that trimming does not
    // disturb a text being typed.
    expect([capture.panName, capture.electricityBillNo]).toEqual(['  Sunita Verma ', ' 4412 ']);
    next();
    await waitFor(() => expect(harness.navigator.moves).toHaveLength(1));
    // The date was not touched, yet it must survive, because Next writes the whole set of typed
    // texts back to the capture.
    expect([capture.panName, capture.electricityBillNo, capture.panDateOfBirth]).toEqual([
      'Sunita Verma',
      '4412',
      '1990-05-17',
    ]);
    expect(draft()?.['panName']).toBe('Sunita Verma');
  });

  // The site questions stay unanswered here, which shows that saving after a pick does not depend
  // on the step being valid.
  it('stores a picked document and saves the draft at once, before Next', async () => {
    const { harness, capture, draft } = setup();
    // The stored path is this one with ".cropped.jpg" added, since the tile is rendered with
    // cropping on.
    harness.imagePicker.results.push(new PickedFile('mem:bill.jpg', 'image/jpeg'));
    fireEvent.click(
      screen.getByRole('button', { name: 'Electricity bill document, Tap to upload, not picked' }),
    );
    fireEvent.click(await screen.findByText('Choose from gallery'));
    await waitFor(() => expect(draft()?.['electricityBillDocument']).toBe('mem:bill.jpg.cropped.jpg'));
    expect(capture.electricityBillDocument?.path).toBe('mem:bill.jpg.cropped.jpg');
  });

  // Covers two ways of saving: answers are written after a delay, hence the timeout above the
  // default of one second, while a picked file is saved at once.
  it('saves the draft when the site answers change and when a site proof is picked', async () => {
    const { harness, capture, draft } = setup((c) =>
      c.setDocumentDetails(new LeadDocumentDetails({ electricityTransfer: false, siteArea: 'City' })),
    );
    // The Material UI select opens on mouse down, not on click, and shows its options in a
    // separate listbox.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Ownership document type *' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'House tax' }));
    // Written a moment later, with whatever else is typed meanwhile.
    await waitFor(
      () => expect((draft()?.['documentDetails'] as { documentType: string }).documentType).toBe('House tax'),
      { timeout: 3000 },
    );

    const picked = storedDocument(harness.fileStore, 'tax.pdf', 2048);
    harness.filePicker.results.push(picked);
    // The button's name contains the document type chosen above, so finding it also proves that
    // the new answer reached the upload tile.
    fireEvent.click(screen.getByRole('button', { name: 'Upload House tax *' }));
    await waitFor(() => expect(draft()?.['ownershipDocument']).toBe(picked.file.path));
    // Compares identity: the capture must hold the very object the picker returned, and the draft
    // only its path.
    expect(capture.ownershipDocument).toBe(picked.file);
    expect(screen.getByRole('status')).toHaveTextContent('tax.pdf');
  });

  // Only the position is expected, without the time shown right after a capture. The five decimals
  // pad 12.9716 to 12.97160.
  it('shows the stored rooftop position when reopened after a capture', () => {
    setup((c) =>
      c.setRooftop(new PickedFile('mem:rooftop-1.jpg', 'image/jpeg'), new Date(), 12.9716, 77.5946),
    );
    expect(screen.getByText('Rooftop geography captured')).toBeVisible();
    expect(screen.getByText('12.97160, 77.59460')).toBeVisible();
    expect(
      screen.getByRole('button', {
        name: /^Live rooftop photo \(location tagged\), .+ • Tap thumbnail to preview, picked$/,
      }),
    ).toBeVisible();
  });

  it('shows no rooftop row before any capture', () => {
    setup();
    // queryByText returns null for a missing element, where getByText would throw.
    expect(screen.queryByText('Rooftop geography captured')).toBeNull();
  });

  it('says so when the draft cannot be saved after a pick, and keeps the file in the capture', async () => {
    const { harness, capture, preferences } = setup();
    // Set after rendering and before the pick, so the save started by the pick is the one that
    // fails.
    preferences.failWrites = true;
    harness.imagePicker.results.push(new PickedFile('mem:passbook.jpg', 'image/jpeg'));
    fireEvent.click(screen.getByRole('button', { name: 'Bank passbook, Tap to upload, not picked' }));
    fireEvent.click(await screen.findByText('Take photo'));
    expect(
      await screen.findByText(
        'The draft could not be saved: Bad state: Could not save the lead capture draft',
      ),
    ).toBeVisible();
    // The file is put into the capture before the save is tried, so the failure costs the stored
    // copy and not the file.
    expect(capture.bankPassbook?.path).toBe('mem:passbook.jpg.cropped.jpg');
  });
});
