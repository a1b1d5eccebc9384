/*
 * Checks the document section of a lead form from two sides: which answers and files an edit
 * clears, and which picked files are accepted. Answers and files go in as props and changes come
 * out through callbacks, so a test either watches the spies of `renderSection` or mounts `Owner`,
 * which feeds each report back in. Tests that pick a file queue the chooser's answer before
 * pressing the upload button, since the press is what uses it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { storedDocument } from '../../test/FakeFilePicker';
import { fakePdf } from '../../test/FakePdfInspector';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { makeHarness, renderScreen, type Harness } from '../../test/screenHarness';
import { AppStrings } from '../config/strings';
import { PreferencesPickJournal } from '../platform/PickJournal';
import { LeadDocumentDetails, type LeadDocumentDetailsFields } from '../models/LeadDocumentDetails';
import { PickedFile } from '../models/PickedFile';
import type { PickedDocument } from '../platform/FilePicker';
import { LeadDocumentFields, type LeadDocumentFieldsProps } from './LeadDocumentFields';

/**
 * Files that count as already held when a test starts; the status line is expected to show this
 * one as "deed.pdf".
 */
const proof = new PickedFile('mem:deed.pdf', 'application/pdf');
const ownerAadhaar = new PickedFile('mem:owner.jpg', 'image/jpeg');

/**
 * A test that scripts the picker, the locale or the journal passes its own harness, prepared
 * beforehand; the others get a fresh one. `props` is spread after the spies, so a callback given
 * there replaces the spy, and the returned spy then records nothing.
 */
function renderSection(props: Partial<LeadDocumentFieldsProps> = {}, harness: Harness = makeHarness()) {
  const spies = {
    onDetailsChanged: vi.fn(),
    onCurrentOwnerAadhaarDocument: vi.fn(),
    onOwnershipDocument: vi.fn(),
  };
  renderScreen(
    harness,
    <LeadDocumentFields
      details={LeadDocumentDetails.empty}
      currentOwnerAadhaarDocument={null}
      ownershipDocument={null}
      {...spies}
      {...props}
    />,
  );
  return { harness, ...spies };
}

/** The section with an owner that keeps what it reports, as a screen does. */
function Owner({
  initial,
  onProof,
}: {
  initial: LeadDocumentDetails;
  onProof?: (f: PickedFile | null) => void;
}) {
  // `initial` only seeds the state; from then on the answers change through the section's own
  // reports.
  const [details, setDetails] = useState(initial);
  // Both files start as held, so that dropping either one is a visible change.
  const [owner, setOwner] = useState<PickedFile | null>(ownerAadhaar);
  const [site, setSite] = useState<PickedFile | null>(proof);
  return (
    <LeadDocumentFields
      details={details}
      onDetailsChanged={setDetails}
      currentOwnerAadhaarDocument={owner}
      ownershipDocument={site}
      onCurrentOwnerAadhaarDocument={setOwner}
      onOwnershipDocument={(file) => {
        setSite(file);
        // Passes on each report about the proof, including the null that drops it.
        onProof?.(file);
      }}
    />
  );
}

/**
 * MUI's select opens on mouse down rather than on click, and draws its options in a listbox
 * outside the field, so the option is looked up there.
 */
function choose(label: string, option: string): void {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * Delivers the whole text in one change event, as a paste would, so a filter has to cope with
 * unwanted characters in the middle.
 */
function type(label: string, text: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
}

/**
 * Each field that an edit may clear is filled, so a clear always shows as a difference. "Other" as
 * the type is what gives the name a meaning.
 */
const answered: Partial<LeadDocumentDetailsFields> = {
  electricityTransfer: true,
  currentOwnerAadhaarNo: '123456789012',
  siteArea: 'Village',
  documentType: 'Other',
  otherDocumentName: 'Sale deed',
};

describe('LeadDocumentFields change rule', () => {
  // Each row holds a name, an edit, the answers that differ from `answered` afterwards, and the
  // files that must be dropped. Choosing "City", for example, changes the area and empties the
  // type and name, while the transfer answer and the owner's number stay. The edit is a function
  // because its fields exist only after rendering.
  it.each<[string, () => void, Partial<LeadDocumentDetailsFields>, { proof: boolean; owner: boolean }]>([
    [
      'another area empties the type and name and drops the proof',
      () => choose('Site area category *', 'City'),
      { siteArea: 'City', documentType: null, otherDocumentName: '' },
      { proof: true, owner: false },
    ],
    [
      'another type empties the name and drops the proof',
      () => choose('Ownership document type *', 'Tax receipt'),
      { documentType: 'Tax receipt', otherDocumentName: '' },
      { proof: true, owner: false },
    ],
    [
      'no transfer empties the owner Aadhaar number and drops its document',
      () => choose('Electricity connection transfer required? *', 'No'),
      { electricityTransfer: false, currentOwnerAadhaarNo: '' },
      { proof: false, owner: true },
    ],
    [
      'the owner Aadhaar number keeps digits only',
      () => type('Current connection owner Aadhaar number *', '98a76-5'),
      { currentOwnerAadhaarNo: '98765' },
      { proof: false, owner: false },
    ],
    [
      'the other name changes alone',
      () => type('Other document name *', 'Gift deed'),
      { otherDocumentName: 'Gift deed' },
      { proof: false, owner: false },
    ],
  ])('%s', (_name, act, expected, drops) => {
    const spies = renderSection({
      details: new LeadDocumentDetails(answered),
      ownershipDocument: proof,
      currentOwnerAadhaarDocument: ownerAadhaar,
    });
    // This is the row's edit, which hides the imported `act` inside this callback.
    act();
    // An edit and the clears it causes must arrive in one report. With two reports built from the
    // same props, the second would undo the first.
    expect(spies.onDetailsChanged).toHaveBeenCalledTimes(1);
    expect(spies.onDetailsChanged.mock.calls[0]?.[0]).toEqual(
      new LeadDocumentDetails({ ...answered, ...expected }),
    );
    // `[[null]]` is exactly one call, with null; `[]` means a file that is to be kept was not
    // reported at all.
    expect(spies.onOwnershipDocument.mock.calls).toEqual(drops.proof ? [[null]] : []);
    expect(spies.onCurrentOwnerAadhaarDocument.mock.calls).toEqual(drops.owner ? [[null]] : []);
  });

  it('keeps everything when the same area is chosen again', () => {
    const spies = renderSection({ details: new LeadDocumentDetails(answered), ownershipDocument: proof });
    choose('Site area category *', 'Village');
    // No report is needed here, but if one comes it must carry the answers unchanged.
    for (const call of spies.onDetailsChanged.mock.calls) {
      expect(call[0]).toEqual(new LeadDocumentDetails(answered));
    }
    expect(spies.onOwnershipDocument).not.toHaveBeenCalled();
  });

  it('offers the types of the chosen area, in order, and shows an empty number after No then Yes', () => {
    // Needs `Owner`, because each step depends on the answers that the step before it reported.
    renderScreen(makeHarness(), <Owner initial={new LeadDocumentDetails(answered)} />);
    choose('Site area category *', 'City');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Ownership document type *' }));
    // Comparing whole arrays checks the order of the options as well as their presence.
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Tax receipt', 'House registry', 'Parshad letter', 'House tax', 'Other']);
    // An open MUI menu hides the rest of the page from role queries, so it has to close before the
    // next field can be found.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });

    // "No" has to clear the number for good: the section began with 123456789012, and "Yes" must
    // not bring it back.
    choose('Electricity connection transfer required? *', 'No');
    expect(screen.queryByRole('textbox', { name: 'Current connection owner Aadhaar number *' })).toBeNull();
    choose('Electricity connection transfer required? *', 'Yes');
    expect(screen.getByRole('textbox', { name: 'Current connection owner Aadhaar number *' })).toHaveValue(
      '',
    );
    // "not picked" in the name shows that the document `Owner` began with went the same way as the
    // number.
    expect(
      screen.getByRole('button', {
        name: 'Current connection owner Aadhaar document *, Tap to upload, not picked',
      }),
    ).toBeVisible();
  });

  // Each row gives the situation, the props that make it and the expected text. A held file is
  // named; with none, the text depends on whether a server copy is being kept.
  it.each<[string, Partial<LeadDocumentFieldsProps>, string]>([
    ['capture, no file', {}, 'No document uploaded'],
    ['capture, file held', { ownershipDocument: proof }, 'deed.pdf'],
    [
      'edit, server file kept',
      { keepsExistingSiteDocument: true },
      'Existing site document will be retained.',
    ],
  ])('status line: %s', (_name, props, text) => {
    renderSection({
      details: new LeadDocumentDetails({ siteArea: 'City', documentType: 'Tax receipt' }),
      ...props,
    });
    expect(screen.getByRole('status')).toHaveTextContent(text);
    // Enabled in each of the three situations, so a document that is held or kept can still be
    // replaced.
    expect(screen.getByRole('button', { name: 'Upload Tax receipt *' })).toBeEnabled();
  });

  it('shows the field checks only once its owner asks', () => {
    // Transfer, area and type are answered, while the owner's number and the other document's name
    // are empty. Once checking is on, two messages have a reason to appear and two have none.
    const details = new LeadDocumentDetails({
      electricityTransfer: true,
      siteArea: 'Village',
      documentType: 'Other',
    });
    // `checked` belongs to the surrounding component, as it would with a form whose Next button
    // turns the checks on.
    function Checking() {
      const [checked, setChecked] = useState(false);
      return (
        <>
          <button onClick={() => setChecked(true)}>Next</button>
          <LeadDocumentFields
            details={details}
            onDetailsChanged={() => {}}
            onCurrentOwnerAadhaarDocument={() => {}}
            onOwnershipDocument={() => {}}
            currentOwnerAadhaarDocument={null}
            ownershipDocument={null}
            keepsExistingOwnerAadhaar
            checked={checked}
          />
        </>
      );
    }
    renderScreen(makeHarness(), <Checking />);
    expect(screen.queryByText('Enter exactly 12 digits')).toBeNull();
    // A note rather than a check, so it is there before Next is pressed.
    expect(screen.getByText('Existing owner Aadhaar document will be retained.')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Enter exactly 12 digits')).toBeVisible();
    expect(screen.getByText('Describe the document')).toBeVisible();
    expect(screen.queryByText('Select Yes or No')).toBeNull();
    expect(screen.queryByText('Select an area category')).toBeNull();
  });
});

describe('LeadDocumentFields site document pick', () => {
  // The two types follow different rules: a tax receipt may be an image and its pages are not
  // inspected, while a registry must be a PDF and has its pages counted.
  const taxReceipt = new LeadDocumentDetails({ siteArea: 'Distt', documentType: 'Tax receipt' });
  const registry = new LeadDocumentDetails({ siteArea: 'Distt', documentType: 'House registry' });

  // The size limit is exclusive: 10 MB is 10 × 1,048,576 = 10,485,760 bytes, which is refused, and
  // one byte less passes. The page limit is inclusive: 4 pages pass and 3 do not. Each document is
  // built by a function because it has to go into the file store of that test's own harness.
  it.each<[string, LeadDocumentDetails, (h: Harness) => PickedDocument, string | null]>([
    ['10,485,759 bytes', taxReceipt, (h) => storedDocument(h.fileStore, 'big.jpg', 10_485_759), null],
    [
      '10,485,760 bytes',
      taxReceipt,
      (h) => storedDocument(h.fileStore, 'big.jpg', 10_485_760),
      'Document selection failed: Bad state: Document must be smaller than 10 MB.',
    ],
    [
      'a 3-page registry',
      registry,
      (h) => storedDocument(h.fileStore, 'reg.pdf', 100, fakePdf(3)),
      'Document selection failed: Bad state: House registry must contain at least the first 4 pages in one PDF.',
    ],
    ['a 4-page registry', registry, (h) => storedDocument(h.fileStore, 'reg.pdf', 100, fakePdf(4)), null],
    [
      'a registry that is no PDF',
      registry,
      (h) => storedDocument(h.fileStore, 'reg.pdf', 100, new Uint8Array([1, 2, 3])),
      'This PDF could not be read. Choose another file.',
    ],
    [
      'a file the store does not hold',
      taxReceipt,
      () => ({ file: new PickedFile('mem:vanished.pdf'), size: 10 }),
      'Document selection failed: Bad state: Selected file has no readable path.',
    ],
  ])('%s', async (_name, details, document, failure) => {
    const harness = makeHarness();
    const picked = document(harness);
    harness.filePicker.results.push(picked);
    const { onOwnershipDocument } = renderSection({ details }, harness);
    fireEvent.click(screen.getByRole('button', { name: `Upload ${details.documentType} *` }));

    // During a pick the button is disabled and reads "Checking document...", so its usual name,
    // enabled again, marks the end.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: `Upload ${details.documentType} *` })).toBeEnabled(),
    );
    if (failure === null) {
      // An accepted file is reported once, as the very file picked, and its copy stays in the
      // store for later use.
      expect(onOwnershipDocument.mock.calls).toEqual([[picked.file]]);
      expect(harness.fileStore.files.has(picked.file.path)).toBe(true);
    } else {
      expect(await screen.findByText(failure)).toBeVisible();
      // The owner must not hear of a refused file, or it would hold a path whose copy is about to
      // be deleted.
      expect(onOwnershipDocument).not.toHaveBeenCalled();
      // The refused copy does not stay behind in the documents directory.
      await waitFor(() => expect(harness.fileStore.files.has(picked.file.path)).toBe(false));
    }
    // The chooser itself is already narrowed to PDF for a registry.
    expect(harness.filePicker.picks).toEqual([
      details.documentType === 'House registry' ? ['pdf'] : ['pdf', 'jpg', 'jpeg', 'png'],
    ]);
    // A registry is inspected once, whether it passes or fails; a tax receipt is not inspected.
    expect(harness.pdfInspector.calls).toBe(details.documentType === 'House registry' ? 1 : 0);
  });

  it.each<[string, () => void]>([
    ['the type', () => choose('Ownership document type *', 'Other')],
    ['the area', () => choose('Site area category *', 'City')],
  ])('refuses the file when %s changed while picking', async (_name, change) => {
    const harness = makeHarness();
    let answer: (document: PickedDocument | null) => void = () => {};
    // Queues a function whose promise stays open, so the test decides when the chooser returns;
    // `answer` is the real resolver only once the picker has called it.
    harness.filePicker.results.push(() => new Promise((resolve) => (answer = resolve)));
    const onProof = vi.fn();
    // `Owner` is needed here: the section can notice the change only when the new answers come
    // back as props.
    renderScreen(harness, <Owner initial={taxReceipt} onProof={onProof} />);
    fireEvent.click(screen.getByRole('button', { name: 'Upload Tax receipt *' }));
    // Waiting for the busy label makes sure the pick began under the old answers; a change made
    // earlier would leave nothing to refuse.
    expect(await screen.findByRole('button', { name: 'Checking document...' })).toBeDisabled();

    change();
    // The change itself drops the held proof with a null report. Clearing the calls leaves only
    // what the late file causes.
    onProof.mockClear();
    // The async `act` lets the code that awaits the chooser run on before the message is looked
    // for.
    await act(async () => answer(storedDocument(harness.fileStore, 'late.pdf', 100)));
    expect(
      await screen.findByText(
        'Document selection failed: Bad state: Document selection changed. Select the file again.',
      ),
    ).toBeVisible();
    expect(onProof).not.toHaveBeenCalled();
  });

  it('refuses an unreadable registry in Hindi for a Hindi partner, with no engine text', async () => {
    const harness = makeHarness();
    harness.session.locale = 'hi';
    // One byte cannot be a PDF, so this takes the unreadable path rather than the one for too few
    // pages.
    harness.filePicker.results.push(storedDocument(harness.fileStore, 'reg.pdf', 100, new Uint8Array([1])));
    renderSection({ details: registry }, harness);
    fireEvent.click(screen.getByRole('button', { name: 'Upload House registry *' }));
    expect(await screen.findByText('यह PDF फ़ाइल पढ़ी नहीं जा सकी। कोई दूसरी फ़ाइल चुनें।')).toBeVisible();
    // The English prefix that the other refusals carry must be absent, not merely followed by a
    // Hindi sentence.
    expect(screen.queryByText(/Document selection failed/)).toBeNull();
  });

  it('is ready again, unchanged, after the chooser is cancelled', async () => {
    const harness = makeHarness();
    // Null is the chooser's answer when it closes without a file.
    harness.filePicker.results.push(null);
    const { onOwnershipDocument } = renderSection({ details: taxReceipt, ownershipDocument: proof }, harness);
    fireEvent.click(screen.getByRole('button', { name: 'Upload Tax receipt *' }));
    // The button has its usual name before a pick as well as after it, so the test first makes
    // sure that the chooser was opened.
    await waitFor(() => expect(harness.filePicker.picks).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Upload Tax receipt *' })).toBeEnabled();
    expect(onOwnershipDocument).not.toHaveBeenCalled();
    // Cancelling leaves the earlier proof in place.
    expect(screen.getByRole('status')).toHaveTextContent('deed.pdf');
  });

  it('names its chooser, and says in plain words to choose again when Android ended the app under it', async () => {
    const harness = makeHarness();
    // The stored entry equals the section's restore key, as if a pick had begun and the app had
    // ended before it finished. It must be in place before rendering, since the message is
    // expected without any press.
    harness.services.platform.pickJournal = new PreferencesPickJournal(
      new FakePreferencesStore({ pick_in_progress: 'lead-site-document' }),
    );
    renderSection(
      {
        details: LeadDocumentDetails.fromJson({ siteArea: 'City', documentType: 'Tax receipt' }),
        siteDocumentRestoreKey: 'lead-site-document',
      },
      harness,
    );
    expect(await screen.findByText(new AppStrings('en').documentPickLost)).toBeInTheDocument();
    harness.filePicker.results.push(null);
    fireEvent.click(screen.getByRole('button', { name: /^Upload Tax receipt/ }));
    // The next pick passes the same key to the picker, so a pick cut short again can be traced to
    // this field.
    await waitFor(() => expect(harness.filePicker.restoreKeys).toEqual(['lead-site-document']));
  });
});
