/*
 * Exercises the customer step through its visible labels and buttons, with a real
 * LeadCaptureController over a fake preferences store and mocked OTP calls. Each test calls setup
 * for a fresh store, controller and screen, so no state passes between tests. Results are read in
 * three places: the text on screen, the moves recorded by the navigator and the draft written to
 * the store. Where timing matters, a deferred promise holds a service call open while the test
 * acts on the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../../../test/FakePreferencesStore';
import { makeHarness, renderScreen } from '../../../../test/screenHarness';
import { leadCaptureDraftKey } from '../../../state/DraftWriter';
import { LeadCaptureController } from '../../../state/LeadCaptureController';
import { StateError } from '../../../utils/errors';
import { CustomerDetailsScreen } from './CustomerDetailsScreen';

/** A promise with its resolve and reject taken out, to finish a call when the test says so. */
function deferred<T>() {
  // The empty functions satisfy the compiler, which cannot tell that the Promise constructor runs
  // its callback at once. By the time the object is returned, both names hold the real functions.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the screen and returns what a test needs to steer or inspect it. A draft given here is
 * placed in the store before the controller is built, so the screen opens on a restored capture.
 */
function setup(draft?: Record<string, unknown>) {
  const preferences = new FakePreferencesStore(draft ? { [leadCaptureDraftKey]: JSON.stringify(draft) } : {});
  const capture = new LeadCaptureController(preferences);
  // The send and verify mocks answer with different identifiers, so a test can tell which of the
  // two ended up in the draft.
  const sendCustomerOtp = vi.fn(async (_mobile: string) => 'vid-1');
  const verifyCustomerOtp = vi.fn(async (_id: string, _code: string, _mobile: string) => 'cv_backend');
  const harness = makeHarness({
    leadCaptureController: capture,
    leadService: { sendCustomerOtp, verifyCustomerOtp },
  });
  renderScreen(harness, <CustomerDetailsScreen />);
  // Reads the store and not the controller, so an assertion proves the value was written. With
  // nothing saved, the fallback text parses to null.
  const stored = () =>
    JSON.parse(preferences.getString(leadCaptureDraftKey) ?? 'null') as Record<string, unknown>;
  return { harness, capture, preferences, sendCustomerOtp, verifyCustomerOtp, stored };
}

/**
 * The lookups are functions because the screen does not exist until setup has rendered it, and a
 * button's label changes as the steps proceed.
 */
const nameInput = () => screen.getByLabelText('Customer Name');
const mobileInput = () => screen.getByLabelText('Customer Mobile');
/**
 * Replaces the whole value in a single change event, as a paste does, not key by key.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Needs a full mobile number typed beforehand, since sending does nothing without one. Each wait
 * matters: the code field appears only after the send has succeeded.
 */
async function sendAndVerify(code = '123456') {
  fireEvent.click(button('Send OTP'));
  await screen.findByText('OTP sent to customer');
  type(screen.getByLabelText('6-digit OTP'), code);
  fireEvent.click(button('Verify Customer OTP'));
  // The selector narrows the match to a paragraph, because findByText fails when several elements
  // carry the same text.
  await screen.findByText('Customer OTP verified', { selector: 'p' });
}

describe('CustomerDetailsScreen', () => {
  // The second row shows that a name of spaces counts as missing and that nine digits are one too
  // few. The last two rows fail one field each, to prove the messages are independent.
  it.each([
    { name: '', mobile: '', nameError: true, mobileError: true },
    { name: '   ', mobile: '987654321', nameError: true, mobileError: true },
    { name: 'Asha', mobile: '98765', nameError: false, mobileError: true },
    { name: '', mobile: '9876543210', nameError: true, mobileError: false },
  ])(
    'Next with name "$name" and mobile "$mobile" stops with the field messages',
    ({ name, mobile, ...expected }) => {
      const s = setup();
      type(nameInput(), name);
      type(mobileInput(), mobile);
      fireEvent.click(button('Next'));
      // queryByText gives null instead of throwing, so one line can check both presence and
      // absence.
      expect(screen.queryByText('Required') !== null).toBe(expected.nameError);
      expect(screen.queryByText('10 digits required') !== null).toBe(expected.mobileError);
      // A refused step must neither navigate nor write a draft.
      expect(s.harness.navigator.moves).toEqual([]);
      expect(s.preferences.writes).toEqual([]);
    },
  );

  // A country code or leading zero is dropped and the first ten digits after it are kept. "+91
  // 98765-43210 77" has the digits 91987654321077; without the 91 that is 987654321077, cut to
  // 9876543210.
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['+91 98765-43210 77', '9876543210'],
    ['Call +91 98765 43210', '9876543210'],
  ])('keeps the digits of a pasted mobile "%s": %s', (pasted, kept) => {
    setup();
    type(mobileInput(), pasted);
    expect(mobileInput()).toHaveValue(kept);
  });

  it('Next without verification stores the trimmed customer as not verified, saves the draft and goes on', async () => {
    const s = setup();
    type(nameInput(), '  Asha Rao ');
    type(mobileInput(), '9876543210');
    fireEvent.click(button('Next'));
    // The save is asynchronous, so the test waits for the move. Reading the store straight
    // afterwards shows that the draft was written by the time of navigation.
    await waitFor(() => expect(s.harness.navigator.moves).toEqual(['push /leads/new/address']));
    expect(s.stored()).toMatchObject({
      customerName: 'Asha Rao',
      customerMobile: '9876543210',
      customerMobileVerified: false,
      customerVerificationId: null,
      customerOtpVerified: false,
    });
  });

  it('sends and verifies the code, then stores the backend identifier as verified', async () => {
    const s = setup();
    type(nameInput(), 'Asha');
    type(mobileInput(), '9876543210');
    expect(screen.getByText('Not verified')).toBeInTheDocument();
    await sendAndVerify('654321');
    expect(s.sendCustomerOtp).toHaveBeenCalledWith('9876543210');
    // The first argument is the identifier the send call returned, which ties the code to that
    // request.
    expect(s.verifyCustomerOtp).toHaveBeenCalledWith('vid-1', '654321', '9876543210');
    expect(screen.getByText('Yes - verified by OTP')).toBeInTheDocument();
    expect(button('OTP sent')).toBeDisabled();
    expect(screen.queryByLabelText('6-digit OTP')).not.toBeInTheDocument();

    fireEvent.click(button('Next'));
    await waitFor(() => expect(s.harness.navigator.moves).toEqual(['push /leads/new/address']));
    // The stored identifier is the one from the verify call, not 'vid-1', and the typed code
    // itself is not kept.
    expect(s.stored()).toMatchObject({
      customerMobileVerified: true,
      customerVerificationId: 'cv_backend',
      customerOtpVerified: true,
      customerOtp: null,
    });
  });

  it('send does nothing with 9 digits, verify nothing with 5', async () => {
    const s = setup();
    type(mobileInput(), '987654321');
    fireEvent.click(button('Send OTP'));
    expect(s.sendCustomerOtp).not.toHaveBeenCalled();

    // Completing the number lets the send through, which is needed to reach the code field for the
    // second half.
    type(mobileInput(), '9876543210');
    fireEvent.click(button('Send OTP'));
    await screen.findByText('OTP sent to customer');
    type(screen.getByLabelText('6-digit OTP'), '12345');
    fireEvent.click(button('Verify Customer OTP'));
    expect(s.verifyCustomerOtp).not.toHaveBeenCalled();
  });

  it('shows the busy labels, and a second tap while busy sends nothing more', async () => {
    const s = setup();
    // Left unresolved, this keeps the screen in its sending state for as long as the test needs.
    const sent = deferred<string>();
    s.sendCustomerOtp.mockReturnValueOnce(sent.promise);
    type(mobileInput(), '9876543210');
    fireEvent.click(button('Send OTP'));
    expect(button('Sending…')).toBeDisabled();
    fireEvent.click(button('Sending…'));
    // act lets the state updates that follow the answer finish before the next assertion.
    await act(async () => sent.resolve('vid-1'));
    expect(s.sendCustomerOtp).toHaveBeenCalledTimes(1);
    // Enabled again after a send, so another code can be requested; it becomes disabled once the
    // number is verified.
    expect(button('OTP sent')).toBeEnabled();

    const verified = deferred<string>();
    s.verifyCustomerOtp.mockReturnValueOnce(verified.promise);
    type(screen.getByLabelText('6-digit OTP'), '123456');
    fireEvent.click(button('Verify Customer OTP'));
    expect(button('…')).toBeDisabled();
    await act(async () => verified.resolve('cv_1'));
    expect(screen.getByText('Customer OTP verified', { selector: 'p' })).toBeInTheDocument();
  });

  it.each([
    {
      step: 'send',
      // Takes the setup as an argument because the mocks do not exist yet when this table is
      // built.
      fail: (s: ReturnType<typeof setup>) =>
        s.sendCustomerOtp.mockRejectedValueOnce(new Error('auth/too-many-requests')),
      message: 'Failed to send OTP: auth/too-many-requests',
    },
    {
      step: 'verify',
      // The expected text has two prefixes: "Invalid OTP: " from the screen's step and "Bad state:
      // " from the StateError.
      fail: (s: ReturnType<typeof setup>) =>
        s.verifyCustomerOtp.mockRejectedValueOnce(new StateError('The verified phone number does not match')),
      message: 'Invalid OTP: Bad state: The verified phone number does not match',
    },
  ])(
    'a failed $step shows its prefix and the error, and the screen stays usable',
    async ({ step, fail, message }) => {
      const s = setup();
      // Set before any click, so the first matching call fails. In the verify case the send still
      // succeeds and opens the code field.
      fail(s);
      type(mobileInput(), '9876543210');
      fireEvent.click(button('Send OTP'));
      if (step === 'verify') {
        await screen.findByText('OTP sent to customer');
        type(screen.getByLabelText('6-digit OTP'), '123456');
        fireEvent.click(button('Verify Customer OTP'));
      }
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.getByText('Not verified')).toBeInTheDocument();
      // The button of the failed step must be usable again, so the user can retry without starting
      // over.
      if (step === 'send') expect(button('Send OTP')).toBeEnabled();
      else expect(button('Verify Customer OTP')).toBeEnabled();
    },
  );

  it('a second code request replaces the verification id', async () => {
    const s = setup();
    s.sendCustomerOtp.mockResolvedValueOnce('vid-1').mockResolvedValueOnce('vid-2');
    type(mobileInput(), '9876543210');
    fireEvent.click(button('Send OTP'));
    await screen.findByLabelText('6-digit OTP');
    // After the first success the send button carries this label, and pressing it asks for a new
    // code.
    fireEvent.click(button('OTP sent'));
    await waitFor(() => expect(s.sendCustomerOtp).toHaveBeenCalledTimes(2));
    type(screen.getByLabelText('6-digit OTP'), '123456');
    fireEvent.click(button('Verify Customer OTP'));
    // The code must be checked against the latest request, 'vid-2'; the first identifier no longer
    // counts.
    await waitFor(() => expect(s.verifyCustomerOtp).toHaveBeenCalledWith('vid-2', '123456', '9876543210'));
  });

  it('opens a restored verified capture verified, and one changed digit drops the verification', async () => {
    const s = setup({
      customerName: 'Asha',
      customerMobile: '9876543210',
      customerMobileVerified: true,
      customerVerificationId: 'cv_old',
      customerOtpVerified: true,
    });
    expect(nameInput()).toHaveValue('Asha');
    expect(screen.getByText('Customer OTP verified')).toBeInTheDocument();
    expect(screen.queryByLabelText('6-digit OTP')).not.toBeInTheDocument();
    expect(button('OTP sent')).toBeDisabled();

    // Only the last digit differs, 0 to 1, yet the verification belonged to the old number and
    // must go.
    type(mobileInput(), '9876543211');
    expect(screen.queryByText('Customer OTP verified')).not.toBeInTheDocument();
    expect(screen.getByText('Not verified')).toBeInTheDocument();
    expect(button('Send OTP')).toBeEnabled();

    fireEvent.click(button('Next'));
    await waitFor(() => expect(s.harness.navigator.moves).toHaveLength(1));
    // The old identifier must be cleared from the stored draft as well as from the screen.
    expect(s.stored()).toMatchObject({
      customerMobile: '9876543211',
      customerMobileVerified: false,
      customerVerificationId: null,
      customerOtpVerified: false,
    });
  });

  it('editing the number while a code is sent or checked keeps the answer from verifying the new number', async () => {
    const s = setup();
    const sent = deferred<string>();
    s.sendCustomerOtp.mockReturnValueOnce(sent.promise);
    type(mobileInput(), '9876543210');
    fireEvent.click(button('Send OTP'));
    // The number changes while the send is pending, so the answer that follows belongs to a number
    // no longer in the field. It must not open the code field.
    type(mobileInput(), '9876543219');
    await act(async () => sent.resolve('vid-old-number'));
    expect(screen.queryByLabelText('6-digit OTP')).not.toBeInTheDocument();

    fireEvent.click(button('Send OTP'));
    await screen.findByLabelText('6-digit OTP');
    const verified = deferred<string>();
    s.verifyCustomerOtp.mockReturnValueOnce(verified.promise);
    type(screen.getByLabelText('6-digit OTP'), '123456');
    fireEvent.click(button('Verify Customer OTP'));
    // The same change during verification: a successful answer for the earlier number must leave
    // the new one unverified.
    type(mobileInput(), '9876543218');
    await act(async () => verified.resolve('cv_for_old_number'));
    expect(screen.getByText('Not verified')).toBeInTheDocument();
    expect(screen.queryByText('Customer OTP verified')).not.toBeInTheDocument();
  });

  it('a draft that cannot be saved is reported and the step stays', async () => {
    const s = setup();
    // Switched on after setup, so the screen opens normally and the failure comes when the draft
    // is saved.
    s.preferences.failWrites = true;
    type(nameInput(), 'Asha');
    type(mobileInput(), '9876543210');
    fireEvent.click(button('Next'));
    expect(
      await screen.findByText(
        'The draft could not be saved: Bad state: Could not save the lead capture draft',
      ),
    ).toBeInTheDocument();
    // Staying on the step keeps the answers in front of the user, who can press Next again.
    expect(s.harness.navigator.moves).toEqual([]);
  });
});
