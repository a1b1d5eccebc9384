/*
 * Drives the review screen through its rendered buttons and messages, with fakes for the store,
 * files, navigation and network and a mocked `submitLead`. Each test builds a capture, hands it to
 * a harness, signs a partner in and renders; it then clicks and compares the messages, the
 * recorded moves, the values sent and what remains stored. The capture controller is the state
 * shared by test and screen, so a change made on it after rendering must show up or alter what the
 * next click does. Anything stored as a precondition has to be in place before the click that
 * depends on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeNetworkStatus } from '../../../../test/FakeNetworkStatus';
import { FakePreferencesStore } from '../../../../test/FakePreferencesStore';
import { completeCapture } from '../../../../test/leadCapture';
import { makeHarness, renderScreen } from '../../../../test/screenHarness';
import { PickedFile } from '../../../models/PickedFile';
import {
  RepeatRefusedException,
  type LeadSubmissionValues,
  type SubmissionProgress,
  type UploadProgress,
} from '../../../services/LeadService';
import { leadCaptureSubmissionKey } from '../../../state/captureSubmission';
import { leadCaptureDraftKey } from '../../../state/DraftWriter';
import { LeadCaptureController } from '../../../state/LeadCaptureController';
import { LeadOutbox, leadOutboxCapacity } from '../../../state/LeadOutbox';
import { outboxEntryKey } from '../../../state/OutboxStore';
import { ApiException, StateError, TimeoutError } from '../../../utils/errors';
import { ReviewSubmitScreen } from './ReviewSubmitScreen';

/**
 * The tests read back only `userId`, as `user-7` in the values sent, in the stored submission
 * record and in the outbox entry.
 */
const partner = { userId: 'user-7', fullName: 'Ravi Kumar', city: 'Lucknow' };

/**
 * Signs the partner in before rendering and returns the harness and the mock, so that a test can
 * read the moves and the values of each call. Without a second argument the submission succeeds at
 * once with an empty object. A test that needs another language or its own services builds the
 * harness itself, since both have to be set before the screen is drawn.
 */
function setup(
  capture: LeadCaptureController,
  submitLead = vi.fn(async (_values: LeadSubmissionValues) => ({})),
) {
  const harness = makeHarness({ leadCaptureController: capture, leadService: { submitLead } });
  harness.session.user = partner;
  renderScreen(harness, <ReviewSubmitScreen />);
  return { harness, submitLead };
}

/**
 * A function rather than a stored element, so each use finds the button as it is drawn at that
 * moment. The name also matches during a submission, when a spinner replaces the text, because the
 * screen then puts the same word in the button's label.
 */
const submit = () => screen.getByRole('button', { name: 'Submit' });

/**
 * Copies the address step's values out of the capture, so that a test can hand `editAddress` a
 * whole set with one or two values overridden by the spread, for example `{ ...addressOf(c),
 * state: '' }`. Every other value stays as the complete capture had it, so a failure can come only
 * from the one changed.
 */
const addressOf = (c: LeadCaptureController) => {
  const f = c.fields;
  return {
    addressLine1: f.addressLine1,
    addressLine2: f.addressLine2,
    area: f.area,
    district: f.district,
    city: f.city,
    state: f.state,
    pincode: f.pincode,
    billRange: f.billRange,
    ownership: f.ownership,
    ownerRelationship: f.ownerRelationship,
    systemCapacityKw: f.systemCapacityKw,
    systemType: f.systemType,
    usageType: f.usageType,
    gpsLat: f.gpsLat,
    gpsLng: f.gpsLng,
  };
};
/**
 * The same for the documents step: the test overrides the PAN number and name and leaves the
 * Aadhaar and electricity bill values as they were.
 */
const documentsOf = (c: LeadCaptureController) => {
  const f = c.fields;
  return {
    panNo: f.panNo,
    panName: f.panName,
    panDateOfBirth: f.panDateOfBirth,
    aadhaarNo: f.aadhaarNo,
    aadhaarName: f.aadhaarName,
    aadhaarDateOfBirth: f.aadhaarDateOfBirth,
    electricityBillNo: f.electricityBillNo,
    electricityBillName: f.electricityBillName,
  };
};

describe('ReviewSubmitScreen', () => {
  it('lists every missing item of an empty capture, in order, with shortcuts back, and cannot submit', () => {
    // A fresh controller over an empty store holds no draft, so every required item is missing at
    // once.
    const capture = new LeadCaptureController(new FakePreferencesStore());
    const { harness } = setup(capture);
    // The heading's parent is taken as the card, which keeps the queries below inside it.
    const card = screen.getByText('Complete these fields before submitting').parentElement as HTMLElement;
    // Compares the whole list, so a missing, extra or reordered message fails. Each item is drawn
    // with a leading dash and space, which the mapping adds to the controller's plain messages.
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(capture.submissionErrors.map((message) => `- ${message}`));
    // The comparison above takes its expected list from the controller and would follow it if a
    // check disappeared; the fixed count of 16 catches that.
    expect(capture.submissionErrors).toHaveLength(16);
    expect(submit()).toBeDisabled();

    // The buttons are clicked in wizard order, and the recorded moves below must come out in the
    // same order.
    for (const name of ['Edit customer details', 'Edit address and usage', 'Edit documents']) {
      fireEvent.click(within(card).getByRole('button', { name }));
    }
    expect(harness.navigator.moves).toEqual([
      'push /leads/new/customer',
      'push /leads/new/address',
      'push /leads/new/docs',
    ]);
  });

  it('shows every value of a complete capture and no card of missing items', () => {
    setup(completeCapture());
    expect(screen.queryByText('Complete these fields before submitting')).toBeNull();
    // Label and value are sibling elements with no text between them, so the parent's text runs
    // them together: `Capacity` and `3 kW` give `Capacity3 kW`.
    const row = (label: string) => screen.getByText(label).parentElement?.textContent;
    // The two verification rows word their flags differently: this one prints True or False, the
    // OTP row Yes or No.
    expect(row('Mobile Verified')).toBe('Mobile VerifiedTrue');
    expect(row('OTP Verified')).toBe('OTP VerifiedNo');
    // An optional value left empty is shown as a dash, not as a blank row.
    expect(row('Address Line 2')).toBe('Address Line 2-');
    // This row is drawn only when the customer is not the owner, so finding it also proves that
    // branch.
    expect(row('Relationship with owner')).toBe('Relationship with ownerParent');
    expect(row('Capacity')).toBe('Capacity3 kW');
    expect(row('PAN Number')).toBe('PAN Number-');
    expect(row('Connection transfer')).toBe('Connection transferNo');
    // The current owner's Aadhaar row exists only for a connection transfer, and this capture has
    // none.
    expect(screen.queryByText(/^Current connection owner Aadhaar/)).toBeNull();
    expect(row('Ownership document type')).toBe('Ownership document typeHouse registry');
    // The site position is printed with 4 decimals and the rooftop geotag with 5, so two nearly
    // equal positions give different texts here.
    expect(row('GPS')).toBe('GPS26.8467, 80.9462');
    expect(row('Rooftop geotag')).toBe('Rooftop geotag26.84671, 80.94621');
    expect(screen.getByText('Aadhaar Document: Not uploaded')).toBeVisible();
    expect(screen.getByText('Site Ownership Document: registry.pdf')).toBeVisible();
    expect(submit()).toBeEnabled();
  });

  it('redraws when an earlier step stores a change', () => {
    const capture = completeCapture();
    setup(capture);
    // The change comes from outside React, so `act` lets the redraw finish before the next line
    // looks for the new name.
    act(() => capture.setCustomer('Sunita Devi', '9876543210', false));
    expect(screen.getByText('Sunita Devi')).toBeVisible();
    expect(screen.getByText('Mobile Verified').parentElement?.textContent).toBe('Mobile VerifiedFalse');
  });

  describe('runs each step’s checks on what the step holds', () => {
    /** Changes typed on the address and documents steps, left by Back without Next. */
    function leftByBack(capture: LeadCaptureController, state: string): void {
      // Neither edit is tidied by the test: the city keeps its outer spaces and the PAN number is
      // in lower case, as typing leaves them before Next is pressed.
      capture.editAddress({ ...addressOf(capture), state, city: '  Pune City  ' });
      capture.editDocumentInfo({
        ...documentsOf(capture),
        panNo: 'abcde1234f',
        panName: '   Spaced Name   ',
      });
    }
    // Unlike the helper inside the earlier test, this one is shared by the cases of this group.
    const row = (label: string) => screen.getByText(label).parentElement?.textContent;

    it('names a step whose checks fail, with its messages and a way back, and refuses Submit', async () => {
      const capture = completeCapture();
      // An empty State is the one value that should fail; the untidy city and PAN values must pass
      // once trimmed and put in upper case.
      leftByBack(capture, '');
      const { harness, submitLead } = setup(capture);
      const card = screen.getByText('Correct these steps before submitting').parentElement as HTMLElement;
      // Each failing step is a region named after the step, so its messages and its button are
      // looked up inside it.
      const step = within(card).getByRole('region', { name: 'Address & Usage' });
      expect(
        within(step)
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual(['- State: Required']);
      // The documents step also holds untidied text, but its checks accept the tidied form, so it
      // must not be listed.
      expect(within(card).queryByRole('region', { name: 'Document Upload' })).toBeNull();
      fireEvent.click(within(step).getByRole('button', { name: 'Edit address and usage' }));
      expect(harness.navigator.moves).toEqual(['push /leads/new/address']);
      expect(submit()).toBeDisabled();
      // The controller's own checks do not ask for a State: only the step's do.
      expect(capture.readyToSubmit).toBe(true);
      expect(submitLead).not.toHaveBeenCalled();
    });

    it('shows and sends the tidied values once every step accepts them', async () => {
      const capture = completeCapture();
      // The trailing space shows that State is accepted after trimming and shown and sent as
      // `Maharashtra`.
      leftByBack(capture, 'Maharashtra ');
      const { submitLead } = setup(capture);
      expect(screen.queryByText('Correct these steps before submitting')).toBeNull();
      // The city is looked up inside the address card, so the same label elsewhere on the screen
      // could not be matched by mistake.
      const address = screen.getByText('Address & Usage').parentElement as HTMLElement;
      expect(within(address).getByText('City').parentElement?.textContent).toBe('CityPune City');
      expect(row('State')).toBe('StateMaharashtra');
      // Tidying also changes case: `abcde1234f` typed becomes `ABCDE1234F` on the screen and in
      // the values sent.
      expect(row('PAN Number')).toBe('PAN NumberABCDE1234F');
      expect(row('Name on PAN')).toBe('Name on PANSpaced Name');
      fireEvent.click(submit());
      expect(await screen.findByText('Lead submitted successfully')).toBeVisible();
      // Reads the first argument of the first call. `toMatchObject` compares just the values named
      // here and ignores the rest, and these four are the ones that tidying changed.
      expect(submitLead.mock.calls[0]?.[0]).toMatchObject({
        city: 'Pune City',
        state: 'Maharashtra',
        panNo: 'ABCDE1234F',
        panName: 'Spaced Name',
      });
    });

    it('names the steps in Hindi under Hindi', () => {
      const capture = completeCapture();
      // A name of two spaces is empty once trimmed, so the customer step fails with its required
      // message.
      capture.editCustomer({ name: '  ' });
      const harness = makeHarness({ leadCaptureController: capture, leadService: { submitLead: vi.fn() } });
      // The language is set before rendering, so the first drawing already uses the Hindi names of
      // the steps and fields.
      harness.session.locale = 'hi';
      harness.session.user = partner;
      renderScreen(harness, <ReviewSubmitScreen />);
      const card = screen.getByText('जमा करने से पहले इन चरणों को सुधारें').parentElement as HTMLElement;
      const step = within(card).getByRole('region', { name: 'ग्राहक विवरण' });
      expect(within(step).getByRole('listitem').textContent).toBe('- ग्राहक का नाम: अनिवार्य');
    });
  });

  it('asks to sign in again when the session has no partner, and submits nothing', async () => {
    const capture = completeCapture();
    const { harness, submitLead } = setup(capture);
    // The partner is removed after rendering. Submit stays enabled, since its state depends on the
    // capture and not on the session, and the click has to read the user afresh to notice.
    harness.session.user = null;
    fireEvent.click(submit());
    expect(await screen.findByText('Sign in again before submitting.')).toBeVisible();
    expect(submitLead).not.toHaveBeenCalled();
  });

  it('submits every value, clears the capture and its draft, and opens the lead list', async () => {
    const preferences = new FakePreferencesStore();
    const capture = completeCapture(preferences);
    // Stores a draft first; without one, the checks at the end that it has gone would hold for a
    // submission that removed nothing.
    await capture.saveDraft();
    const { harness, submitLead } = setup(capture);
    fireEvent.click(submit());

    expect(await screen.findByText('Lead submitted successfully')).toBeVisible();
    // Home comes first and the list is pushed on top of it, so the order of the two moves matters
    // as much as the routes.
    expect(harness.navigator.moves).toEqual(['go /home', 'push /leads']);
    const values = submitLead.mock.calls[0]?.[0];
    // Files travel as picked file objects under their own names, and a document that was not added
    // goes as null rather than being left out.
    expect(values).toMatchObject({
      userId: 'user-7',
      customerName: 'Sunita Verma',
      ownerRelationship: 'Parent',
      systemCapacityKw: 3,
      rooftopLat: 26.84671,
      panDoc: { path: 'mem:pan.jpg' },
      ownershipDocument: { path: 'mem:registry.pdf' },
      aadhaarDoc: null,
    });
    // Both sides are checked: the controller no longer reports a draft, and the store no longer
    // holds its key.
    expect(capture.hasDraft).toBe(false);
    expect(preferences.values.has(leadCaptureDraftKey)).toBe(false);
  });

  it('shows which file is uploading, then a failure, and keeps the capture and its draft for another try', async () => {
    const preferences = new FakePreferencesStore();
    const capture = completeCapture(preferences);
    await capture.saveDraft();
    // Both are placeholders that do nothing until `submitLead` is called and replaces them with
    // handles on the running attempt.
    let fail: (error: Error) => void = () => {};
    let report: (progress: UploadProgress) => void = () => {};
    // The promise never resolves and rejects only when the test calls `fail`, which holds the
    // upload open for as long as the progress is being examined.
    const submitLead = vi.fn(
      (values: LeadSubmissionValues) =>
        new Promise<never>((_resolve, reject) => {
          // Goes through the callback the screen passed in, so the report takes the same path as
          // one from the real service.
          report = (progress) => values.onProgress?.(progress);
          fail = reject;
        }),
    );
    const { harness } = setup(capture, submitLead);
    fireEvent.click(submit());
    // Relies on the click having reached `submitLead` already; before that, `report` is still the
    // empty placeholder. The index is printed as given, so 2 of 5 becomes `2 of 5`, and the file
    // type is turned into a readable name.
    act(() => report({ index: 2, total: 5, fileType: 'rooftop' }));
    expect(screen.getByRole('status')).toHaveTextContent('2 of 5: Live rooftop photo');
    expect(submit()).toBeDisabled();
    // A click during the running attempt must be ignored; the call count of 1 further down proves
    // it.
    fireEvent.click(submit());

    // The asynchronous form of `act` lets the rejection travel through the submission and its
    // state updates before the message is looked for.
    await act(async () => fail(new ApiException(500, 'Upload failed')));
    expect(await screen.findByText('Failed: ApiException(500): Upload failed')).toBeVisible();
    // The progress line must go with the failed attempt, not stay beside the error message.
    expect(screen.queryByRole('status')).toBeNull();
    expect(submitLead).toHaveBeenCalledTimes(1);
    expect(harness.navigator.moves).toEqual([]);
    expect(capture.readyToSubmit).toBe(true);
    // The draft still names the rooftop photo by its path, so a later try has its file to send.
    expect(preferences.values.get(leadCaptureDraftKey)).toContain('mem:rooftop-1.jpg');
    // Waits because the button is enabled by the end of the busy state, which need not be drawn
    // together with the message.
    await waitFor(() => expect(submit()).toBeEnabled());
  });

  it('tries again with the same key and what the first attempt left, kept beside the draft, then removes both', async () => {
    const preferences = new FakePreferencesStore();
    const capture = completeCapture(preferences);
    await capture.saveDraft();
    // Stands for what an attempt got done before it broke off: an upload with an id and no
    // finished files.
    const left = { uploadId: 'up-1', uploads: [] };
    const submitLead = vi.fn(async (values: LeadSubmissionValues) => {
      // The mock records a call before running its body, so the first attempt sees a count of 1
      // and fails, and the second sees 2 and succeeds.
      if (submitLead.mock.calls.length > 1) return {};
      // Awaited before the throw, so the record is stored by the time the attempt fails, and the
      // next attempt can find it.
      await values.onRecord?.(left);
      throw new TypeError('Failed to fetch');
    });
    const { harness } = setup(capture, submitLead);
    fireEvent.click(submit());
    expect(
      await screen.findByText(
        'Failed: No internet connection. Check your mobile data or Wi-Fi and try again.',
      ),
    ).toBeVisible();
    // The record is stored under its own key, apart from the draft, together with the user it
    // belongs to.
    expect(JSON.parse(preferences.values.get(leadCaptureSubmissionKey) ?? '{}')).toMatchObject({
      userId: 'user-7',
      progress: left,
    });
    // After a restart the same key and progress are found.
    expect(new LeadCaptureController(preferences).submissionFor('user-7').previous).toEqual(left);

    // The second click would be lost on a button still disabled by the first attempt.
    await waitFor(() => expect(submit()).toBeEnabled());
    fireEvent.click(submit());
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /home', 'push /leads']));
    // Takes the values of both attempts out of the recorded calls so that they can be compared.
    const [first, second] = submitLead.mock.calls.map(([v]) => v);
    expect(first?.previous).toBeNull();
    expect(second?.previous).toEqual(left);
    // An unchanged key marks the second attempt as a repeat of the same lead and not as a new one.
    expect(second?.idempotencyKey).toBe(first?.idempotencyKey);
    // Checks the whole store and not just the two known keys, so nothing of the capture may be
    // left in it after success.
    expect(preferences.keys()).toEqual([]);
  });

  // Only the last row is drawn as an image. The second has no type, so its upper-case extension is
  // all there is to go by, and the third claims to be a picture but has no content in the file
  // store. The first three must all end in the same plain message instead of an error or an empty
  // dialog.
  it.each<[string, PickedFile, boolean]>([
    ['a PDF', new PickedFile('mem:registry.pdf', 'application/pdf'), false],
    ['a restored PDF whose type is unknown', new PickedFile('documents:doc-1-deed.PDF'), false],
    ['a picture that is gone', new PickedFile('mem:gone.jpg', 'image/jpeg'), false],
    ['a stored picture', new PickedFile('mem:passbook.jpg', 'image/jpeg'), true],
  ])('previews %s', async (_name, file, drawn) => {
    const capture = completeCapture();
    capture.setBankPassbook(file);
    const harness = makeHarness({ leadCaptureController: capture, leadService: {} });
    // Content exists for the passbook path alone, which is what makes `mem:gone.jpg` a picture
    // that cannot be read.
    harness.fileStore.files.set('mem:passbook.jpg', new Uint8Array([0xff, 0xd8]));
    // A fixed object URL lets the test compare the image's source exactly.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:passbook');
    renderScreen(harness, <ReviewSubmitScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'View Bank Passbook' }));

    // The dialog is named after the file and not after the document's label, while the button that
    // opens it carries the label.
    const dialog = await screen.findByRole('dialog', { name: file.name });
    if (drawn) {
      expect(await within(dialog).findByRole('img', { name: file.name })).toHaveAttribute(
        'src',
        'blob:passbook',
      );
    } else {
      expect(await within(dialog).findByText('Preview not available for this file.')).toBeVisible();
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Waits for the dialog to leave the page, which may take longer than the click because of its
    // closing transition.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  describe('after an attempt whose answer was lost', () => {
    /** What the lost attempt sent: the customer as the capture had them then. */
    const lost = (customerName: string): SubmissionProgress => ({
      uploadId: 'up-1',
      uploads: [],
      unsettled: {
        body: { customerName, customerMobile: '9876543210', customerMobileVerified: true },
        files: [],
      },
    });

    it('says before and after Submit that the lead keeps the customer details it was first sent with', async () => {
      const capture = completeCapture();
      // Stored before rendering, so the first drawing already knows of an attempt whose result was
      // never learned. The customer in it equals the one in the capture, hence no note yet.
      await capture.recordSubmission('user-7', lost('Sunita Verma'));
      const { submitLead } = setup(capture);
      // Nothing changed of the customer: nothing to say.
      expect(screen.queryByRole('note')).toBeNull();

      // One changed letter, Verma to Varma, is enough: the note appears and names the earlier
      // customer, not the new one.
      act(() => capture.setCustomer('Sunita Varma', '9876543210', true));
      expect(screen.getByRole('note')).toHaveTextContent(
        'This lead may already be with the backend as Sunita Verma, 9876543210. Submitting keeps those customer details; your other corrections are sent.',
      );
      fireEvent.click(submit());
      // The message puts a line break between its two sentences; the text query collapses white
      // space, so the pattern has a single space there.
      expect(
        await screen.findByText(
          /^Lead submitted successfully The lead keeps the customer details it was first sent with: Sunita Verma, 9876543210\.$/,
        ),
      ).toBeVisible();
      // The corrected name and the earlier record go out together: the screen does not put the old
      // name back into the values itself.
      expect(submitLead.mock.calls[0]?.[0]).toMatchObject({
        customerName: 'Sunita Varma',
        previous: lost('Sunita Verma'),
      });
    });

    it('puts a refused repeat in plain words and keeps the capture', async () => {
      const capture = completeCapture();
      await capture.recordSubmission('user-7', lost('Sunita Verma'));
      const submitLead = vi.fn(async () => {
        // The exception wraps the backend's refusal, and the message quotes the wrapped one in
        // brackets.
        throw new RepeatRefusedException(new ApiException(400, 'address.pincode is invalid'));
      });
      const { harness } = setup(capture, submitLead);
      fireEvent.click(submit());
      expect(
        await screen.findByText(
          'The backend refused this lead as it was first sent (ApiException(400): address.pincode is invalid), so no lead was made of it. Your capture is kept: check it and submit again to send it as it is now.',
        ),
      ).toBeVisible();
      // No move and a capture still ready show that the partner stays on the screen and can submit
      // again.
      expect(harness.navigator.moves).toEqual([]);
      expect(capture.readyToSubmit).toBe(true);
      await waitFor(() => expect(submit()).toBeEnabled());
    });
  });

  describe('when the backend has the key with another lead', () => {
    // The same status, 422, also appears in a plain refusal further down, so it takes more than
    // the status to tell this case apart.
    const reused = new ApiException(
      422,
      'This Idempotency-Key was already used for a different lead; send a new lead under a new key',
    );

    it('keeps the capture and offers to save it for later or start it anew, in plain words', async () => {
      const capture = completeCapture();
      const submitLead = vi.fn(async (values: LeadSubmissionValues) => {
        // The first attempt leaves a record, so the checks after Start new can prove that the
        // record was dropped and not merely absent.
        await values.onRecord?.({ uploadId: 'up-1', uploads: [] });
        if (submitLead.mock.calls.length === 1) throw reused;
        return {};
      });
      const { harness } = setup(capture, submitLead);
      fireEvent.click(submit());
      const sentence =
        'An earlier attempt of this lead already reached the backend with other details, and the backend does not take this changed lead in its place.';
      expect(await screen.findByText(sentence)).toBeVisible();
      // The sentence above is the screen's own; the backend's wording about the key must not reach
      // the partner.
      expect(screen.queryByText(/Idempotency-Key/)).toBeNull();
      // The choices are spelled out beside the buttons and stay there after the passing message
      // has gone.
      expect(screen.getByText(/Save it to send later, or Start new to send it as a new lead/)).toBeVisible();
      expect(screen.getByRole('button', { name: 'Save to send later' })).toBeEnabled();
      expect(capture.readyToSubmit).toBe(true);

      // One click is enough: Start new goes straight on to submit, with no second press of Submit.
      fireEvent.click(screen.getByRole('button', { name: 'Start new' }));
      await waitFor(() => expect(harness.navigator.moves).toEqual(['go /home', 'push /leads']));
      const [first, second] = submitLead.mock.calls.map(([v]) => v);
      // Another key makes this a new lead for the backend, and without the earlier record nothing
      // of the first attempt is continued.
      expect(second?.idempotencyKey).not.toBe(first?.idempotencyKey);
      expect(second?.previous).toBeNull();
    });

    it('in Hindi too', async () => {
      const capture = completeCapture();
      // Built by hand because the language must be Hindi before the first drawing; every attempt
      // fails with the reused-key refusal.
      const harness = makeHarness({
        leadCaptureController: capture,
        leadService: { submitLead: vi.fn(async () => Promise.reject(reused)) },
      });
      harness.session.user = partner;
      harness.session.locale = 'hi';
      renderScreen(harness, <ReviewSubmitScreen />);
      fireEvent.click(screen.getByRole('button', { name: 'जमा करें' }));
      expect(
        await screen.findByText(
          'इस लीड का एक पिछला प्रयास दूसरे विवरणों के साथ पहले ही बैकएंड तक पहुँच चुका है, और बैकएंड उसकी जगह यह बदली हुई लीड नहीं लेता।',
        ),
      ).toBeVisible();
      expect(screen.getByRole('button', { name: 'नई शुरू करें' })).toBeVisible();
      expect(screen.getByRole('button', { name: 'बाद में भेजने के लिए सहेजें' })).toBeVisible();
    });
  });

  describe('when Submit fails', () => {
    // Renders the screen with a real `LeadOutbox` instead of the harness's own, over the same
    // store and files as the capture. Every submission first records some progress and then fails
    // with the given error. The outbox has to replace the harness's service before rendering,
    // because the screen takes its services while drawing.
    function withOutbox(failure: unknown, preferences = new FakePreferencesStore()) {
      const capture = completeCapture(preferences);
      const submitLead = vi.fn(async (values: LeadSubmissionValues) => {
        await values.onRecord?.({ uploadId: 'up-1', uploads: [] });
        throw failure;
      });
      const harness = makeHarness({ leadCaptureController: capture, leadService: { submitLead } });
      // Gives each of the capture's four files some content, so that a test can later see whether
      // any was deleted.
      for (const path of ['mem:pan.jpg', 'mem:bill.jpg', 'mem:rooftop-1.jpg', 'mem:registry.pdf']) {
        harness.fileStore.files.set(path, new Uint8Array([1]));
      }
      // Uses the same failing mock and the signed-in partner's id, so its entries belong to the
      // user who saves them.
      const outbox = new LeadOutbox({
        preferences,
        leadService: { submitLead },
        fileStore: harness.fileStore,
        network: new FakeNetworkStatus(false),
        currentUserId: () => partner.userId,
      });
      harness.services.leadOutbox = outbox;
      harness.session.user = partner;
      renderScreen(harness, <ReviewSubmitScreen />);
      return { harness, capture, outbox, preferences };
    }
    // Returns null instead of throwing when the button is absent, which lets one test cover both
    // outcomes.
    const later = () => screen.queryByRole('button', { name: 'Save to send later' });

    // The first three are failures that waiting may cure, the last two are not. A 503 offers
    // saving and a 422 does not, so the status decides between two errors of the same class.
    it.each<[string, unknown, boolean]>([
      ['no network', new TypeError('Failed to fetch'), true],
      ['a time-out', new TimeoutError('No answer within 20 s'), true],
      ['a server error', new ApiException(503, 'Service Unavailable'), true],
      ['a refusal', new ApiException(422, 'customerMobile is invalid'), false],
      ['an upload without a URL', new StateError('Backend did not return lead file URL'), false],
    ])('on %s (%s) offers to save for later: %s', async (_case, failure, offered) => {
      withOutbox(failure);
      fireEvent.click(submit());
      expect(await screen.findByText(/^Failed: /)).toBeVisible();
      // The offer is not drawn while the attempt is busy. Checking earlier would let the two cases
      // without an offer pass for the wrong reason.
      await waitFor(() => expect(submit()).toBeEnabled());
      expect(later() !== null).toBe(offered);
    });

    it('moves the whole capture with its key into the outbox, keeps its files, clears the wizard and opens the list', async () => {
      const { harness, capture, outbox, preferences } = withOutbox(new TypeError('Failed to fetch'));
      // Puts a draft in the store, so its removal at the end is a real change.
      await capture.saveDraft();
      // Values and key are read before the click, since saving resets the capture and both are
      // different afterwards.
      const fields = capture.fields;
      const key = capture.submissionKey;
      fireEvent.click(submit());
      fireEvent.click(await screen.findByRole('button', { name: 'Save to send later' }));

      expect(await screen.findByText('Lead saved. It will be sent when the network returns.')).toBeVisible();
      expect(harness.navigator.moves).toEqual(['go /home', 'push /leads']);
      expect(outbox.entries).toHaveLength(1);
      // The entry keeps the key of the failed attempt, so sending it later repeats that attempt
      // under the same key.
      expect(outbox.entries[0]).toMatchObject({ idempotencyKey: key, userId: 'user-7', refused: false });
      expect(outbox.entries[0]?.lastError).toBe(
        'No internet connection. Check your mobile data or Wi-Fi and try again.',
      );
      // The recorded progress moves along with the lead, and the capture's own copy of it leaves
      // the store.
      expect(outbox.entries[0]?.submission).toEqual({ uploadId: 'up-1', uploads: [] });
      expect(preferences.values.has(leadCaptureSubmissionKey)).toBe(false);
      expect(outbox.entries[0]?.fields).toEqual(fields);
      expect(preferences.values.has(outboxEntryKey(key))).toBe(true);
      expect(preferences.values.has(leadCaptureDraftKey)).toBe(false);
      expect(capture.hasDraft).toBe(false);
      // The emptied wizard must have a key of its own, or the next lead would share one with the
      // entry waiting in the outbox.
      expect(capture.submissionKey).not.toBe(key);
      // The outbox owns the files now: clearing the wizard must not take them.
      expect([...harness.fileStore.files.keys()].sort()).toEqual([
        'mem:bill.jpg',
        'mem:pan.jpg',
        'mem:registry.pdf',
        'mem:rooftop-1.jpg',
      ]);
    });

    it('keeps a capture that a step’s checks no longer accept out of the outbox, and says why', async () => {
      const { capture, outbox } = withOutbox(new TypeError('Failed to fetch'));
      fireEvent.click(submit());
      // The button is found while the capture is still valid; the edit that follows makes it
      // invalid with the offer still on the screen.
      const saveLater = await screen.findByRole('button', { name: 'Save to send later' });
      // Back to the address step, State cleared, Back again.
      act(() => capture.editAddress({ ...addressOf(capture), state: '' }));
      // The offer does not vanish with the change, so the click itself has to check the capture
      // again.
      fireEvent.click(saveLater);
      expect(await screen.findByText('Address & Usage – State: Required')).toBeVisible();
      // Nothing entered the outbox, and the draft is still there for the partner to correct.
      expect(outbox.entries).toEqual([]);
      expect(capture.hasDraft).toBe(true);
    });

    it('says so when the outbox is full, and keeps the capture', async () => {
      const preferences = new FakePreferencesStore();
      const { harness, capture, outbox } = withOutbox(new TypeError('Failed to fetch'), preferences);
      // Fills the outbox to its capacity of 50 with separate keys, `k0` to `k49`, so that each one
      // counts as an entry of its own.
      for (let i = 0; i < leadOutboxCapacity; i++) {
        await outbox.add({ fields: capture.fields, idempotencyKey: `k${i}`, userId: 'user-7' });
      }
      fireEvent.click(submit());
      fireEvent.click(await screen.findByRole('button', { name: 'Save to send later' }));
      expect(await screen.findByText(/^The outbox is full: 50 leads are waiting/)).toBeVisible();
      // The count is unchanged: the new lead was neither added nor put in place of an older one.
      expect(outbox.entries).toHaveLength(leadOutboxCapacity);
      expect(capture.readyToSubmit).toBe(true);
      expect(harness.navigator.moves).toEqual([]);
    });
  });
});
