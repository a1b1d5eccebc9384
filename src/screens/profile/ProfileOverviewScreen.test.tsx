/*
 * Renders the profile screen over a fake session and checks what the partner sees and what reaches
 * the session. A test builds an AppUser with partner(), and show() puts it on a ProfileSession
 * before rendering. From there the test works through visible buttons and fields, and reads the
 * outcome from the page, the session's mocks or the navigator's recorded moves. The session is
 * shared mutable state: a test that changes its user or locale after rendering has to call
 * announce() so that the screen takes up the change.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeSession, makeHarness, renderScreen } from '../../../test/screenHarness';
import { AppUser, type AppUserFields } from '../../models/AppUser';
import type { PayoutDetails } from '../../state/SessionController';
import { ApiException } from '../../utils/errors';
import { ProfileOverviewScreen } from './ProfileOverviewScreen';

/** The session as the profile screen uses it. */
class ProfileSession extends FakeSession {
  user: AppUser | null = null;
  /**
   * Sets the locale before announcing, so whoever reads the session on the announcement finds the
   * new code. As a mock it can also be replaced for a single call, which the failed language sync
   * uses.
   */
  readonly setLanguage = vi.fn(async (code: string) => {
    this.locale = code;
    this.announce();
  });
  /**
   * Resolves without touching user, so by default a successful save leaves the profile on screen
   * as it was. A test that needs the saved value to appear must supply its own implementation.
   */
  readonly updatePayoutDetails = vi.fn(async (_details: PayoutDetails) => {});
}

function partner(fields: Partial<AppUserFields> = {}): AppUser {
  // The given fields are spread last and so win over the defaults, also when they are null.
  // Without any, the result is an approved, onboarded partner with no UPI ID and no bank details,
  // which makes the screen offer both "Add" buttons.
  return new AppUser({
    userId: 'u1',
    mobile: '9876543210',
    fullName: 'Asha Rao',
    city: 'Pune',
    pincode: '411001',
    language: 'en',
    status: 'active',
    kycStatus: 'Approved',
    onboardingComplete: true,
    upi: null,
    bankAccount: null,
    ifscCode: null,
    bankName: null,
    bankCity: null,
    createdAt: new Date(0),
    ...fields,
  });
}

function show(user: AppUser | null) {
  const session = new ProfileSession();
  // The user must be in place before the render, because nothing is announced here.
  session.user = user;
  const harness = makeHarness({ sessionController: session });
  renderScreen(harness, <ProfileOverviewScreen />);
  return { session, harness };
}

/**
 * The button's name changes with the profile, hence the alternatives: "SBI" with an account is
 * found by its "Account No" line, "HDFC Bank" without one by the word "Bank". A fixture with a
 * bank name lacking that word needs an account number too. getByRole throws on two matches, so no
 * other button may fit the pattern.
 */
const bankLine = () => screen.getByRole('button', { name: /Add bank details|Account No|Bank/ });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('ProfileOverviewScreen', () => {
  it('shows the account card', () => {
    show(partner());
    // The exact text "Account" does not match a line such as "Account No: 1234", so this finds the
    // card's heading. Its parent is the card, whose paragraphs come back in document order.
    const lines = [...screen.getByText('Account').parentElement!.querySelectorAll('p')].map(
      (p) => p.textContent,
    );
    expect(lines).toEqual(['Account', 'Name', 'Mobile', 'City', 'Pincode', 'KYC']);
    expect(screen.getByText('+91 9876543210')).toBeInTheDocument();
    expect(screen.getByText('411001')).toBeInTheDocument();
  });

  // Only the exact spelling "Approved" earns the success tone. Lower-case "approved" is shown as
  // it came but in the warning tone, and a null status reads "Pending".
  it.each<[string | null, string, string]>([
    ['Approved', 'Approved', 'success'],
    ['Rejected', 'Rejected', 'warning'],
    ['approved', 'approved', 'warning'],
    ['Under Review', 'Under Review', 'warning'],
    [null, 'Pending', 'warning'],
  ])('shows KYC %j as %s in the %s tone', (kycStatus, label, tone) => {
    show(partner({ kycStatus }));
    expect(screen.getByText(label, { selector: '[data-tone]' })).toHaveAttribute('data-tone', tone);
  });

  // The columns are the case, the profile fields, the expected title and the expected lines under
  // it. The title follows the bank name alone: an account without a name still reads "Add bank
  // details" above its number. The second row has an IFSC code but no account, and lists nothing.
  it.each<[string, Partial<AppUserFields>, string, string[]]>([
    ['no bank name', { bankAccount: '12345678' }, 'Add bank details', ['Account No: 12345678']],
    ['a name without an account', { bankName: 'HDFC Bank', ifscCode: 'HDFC0000001' }, 'HDFC Bank', []],
    [
      'every detail',
      { bankName: 'HDFC Bank', bankAccount: '12345678', ifscCode: 'HDFC0000001', bankCity: 'Mumbai' },
      'HDFC Bank',
      ['Account No: 12345678', 'IFSC: HDFC0000001', 'City: Mumbai'],
    ],
    [
      'an account and city',
      { bankName: 'SBI', bankAccount: '999999', bankCity: 'Pune' },
      'SBI',
      ['Account No: 999999', 'City: Pune'],
    ],
    ['nothing', {}, 'Add bank details', []],
  ])('writes the bank line with %s', (_case, fields, title, subtitle) => {
    show(partner(fields));
    const line = bankLine();
    expect(line.querySelector('.MuiListItemText-primary')).toHaveTextContent(title);
    const secondary = line.querySelector('.MuiListItemText-secondary');
    // A missing secondary element counts as no lines. Otherwise each child is one line, so the
    // comparison covers the order and any surplus line.
    expect(secondary === null ? [] : [...secondary.children].map((node) => node.textContent)).toEqual(
      subtitle,
    );
  });

  // An empty string has to behave like null, or the screen would draw a code for a payment link
  // without a payee address.
  it.each([null, ''])('with UPI ID %j shows "Add UPI ID" and no QR code', (upi) => {
    show(partner({ upi }));
    expect(screen.getByRole('button', { name: 'Add UPI ID' })).toBeInTheDocument();
    expect(screen.queryByLabelText('UPI QR code')).not.toBeInTheDocument();
  });

  // In the link the "@" of the ID becomes %40 and the space in the name becomes "+". A name made
  // only of spaces drops the pn parameter instead of sending a blank one.
  it.each([
    ['Asha Rao', 'upi://pay?pa=asha%40okaxis&pn=Asha+Rao'],
    ['  ', 'upi://pay?pa=asha%40okaxis'],
  ])('draws the QR code of the payment link for payee %j, 180 square', async (fullName, link) => {
    show(partner({ upi: 'asha@okaxis', fullName }));
    const code = await screen.findByRole('img', { name: 'UPI QR code' });
    expect(code).toHaveAttribute('data-payload', link);
    expect(code).toHaveAttribute('width', '180');
    expect(screen.getByText('asha@okaxis', { selector: 'p' })).toBeInTheDocument();
  });

  it('keeps the new QR code and UPI ID in the scrolling body, which ends above the message', async () => {
    const { session } = show(partner());
    // This save writes the new ID to the user and announces it, so the already rendered screen
    // changes from "Add UPI ID" to the QR code.
    session.updatePayoutDetails.mockImplementation(async ({ upi }) => {
      session.user = partner({ upi: upi ?? null });
      session.announce();
    });
    // The bar's own height, as the layout would give it.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(52);
    press('Add UPI ID');
    fireEvent.change(screen.getByLabelText('UPI ID'), { target: { value: 'asha@okaxis' } });
    press('Save');
    const bar = await screen.findByText('UPI ID updated');
    const code = await screen.findByRole('img', { name: 'UPI QR code' });
    const id = screen.getByText('asha@okaxis', { selector: 'p' });
    const main = screen.getByRole('main');
    const band = main.nextElementSibling as HTMLElement;
    // The body scrolls; the band the bar asked for follows it, so the body ends above the bar.
    expect(main).toContainElement(code);
    expect(main).toContainElement(id);
    expect(main).toHaveAttribute('data-screen-scroller');
    expect(getComputedStyle(band).height).toBe('var(--message-bar-space, 0px)');
    // This is 16 px more than the 52 px every element reports as its offsetHeight here. jsdom does
    // no layout, so without that mock the height would be 0.
    expect(document.documentElement.style.getPropertyValue('--message-bar-space')).toBe('68px');
    expect(main).not.toContainElement(bar);
    expect(id).toHaveStyle({ userSelect: 'text' });
  });

  it('saves a UPI ID from its dialog through the session and says so; a failure keeps the profile', async () => {
    const { session } = show(partner());
    press('Add UPI ID');
    fireEvent.change(screen.getByLabelText('UPI ID'), { target: { value: ' asha@okaxis ' } });
    press('Save');
    expect(await screen.findByText('UPI ID updated')).toBeInTheDocument();
    // The spaces typed around the ID are gone, and the object holds the upi key alone, so saving a
    // UPI ID sends no bank fields.
    expect(session.updatePayoutDetails).toHaveBeenCalledExactlyOnceWith({ upi: 'asha@okaxis' });

    session.updatePayoutDetails.mockRejectedValueOnce(new ApiException(400, 'upi is not valid'));
    // The button still has this name after the first save, because the default mock never changed
    // the user's UPI ID.
    press('Add UPI ID');
    fireEvent.change(screen.getByLabelText('UPI ID'), { target: { value: 'asha@ybl' } });
    press('Save');
    expect(
      await screen.findByText('Unable to update UPI ID: ApiException(400): upi is not valid'),
    ).toBeInTheDocument();
  });

  it('says a dropped connection in the partner’s language when an update fails', async () => {
    const { session } = show(partner());
    session.locale = 'hi';
    act(() => session.announce());
    // fetch reports a lost connection as a TypeError. The screen swaps its raw text for the
    // connection message in the session's locale, while the words before the colon stay English.
    session.updatePayoutDetails.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    press('Add UPI ID');
    fireEvent.change(screen.getByLabelText('UPI ID'), { target: { value: 'asha@ybl' } });
    press('Save');
    expect(
      await screen.findByText(
        `Unable to update UPI ID: ${'इंटरनेट कनेक्शन नहीं है। मोबाइल डेटा या वाई-फ़ाई जाँचें और फिर से कोशिश करें।'}`,
      ),
    ).toBeInTheDocument();
  });

  it('saves bank details from their dialog with the current values given to it', async () => {
    const { session } = show(
      partner({ bankName: 'SBI', bankAccount: '123456', ifscCode: 'SBIN0000001', bankCity: 'Pune' }),
    );
    fireEvent.click(bankLine());
    const dialog = screen.getByRole('dialog', { name: 'Update bank details' });
    expect(within(dialog).getByLabelText('IFSC code')).toHaveValue('SBIN0000001');
    // Only the account number is edited. The other three values in the call below therefore show
    // that the dialog sends back what it was filled with.
    fireEvent.change(within(dialog).getByLabelText('Account number'), { target: { value: '7654321' } });
    press('Save');
    expect(await screen.findByText('Payout details updated')).toBeInTheDocument();
    expect(session.updatePayoutDetails).toHaveBeenCalledExactlyOnceWith({
      bankAccount: '7654321',
      ifscCode: 'SBIN0000001',
      bankName: 'SBI',
      bankCity: 'Pune',
    });

    // Unlike the ApiException above, whose text carries its class and status, a plain Error
    // contributes just its message.
    session.updatePayoutDetails.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(bankLine());
    press('Save');
    expect(await screen.findByText('Unable to update payout details: offline')).toBeInTheDocument();
  });

  it('changes nothing and says nothing when a dialog is cancelled', async () => {
    const { session } = show(partner());
    fireEvent.click(bankLine());
    press('Cancel');
    press('Add UPI ID');
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(session.updatePayoutDetails).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('switches the language at once and keeps it when the backend cannot be told', async () => {
    const { session } = show(partner());
    session.locale = 'hi';
    act(() => session.announce());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('प्रोफ़ाइल');
    // The locale changes and is announced before the failure, as when the local switch works but
    // the backend call does not. The screen must then report the error without going back to
    // Hindi.
    session.setLanguage.mockImplementationOnce(async (code: string) => {
      session.locale = code;
      session.announce();
      throw new TypeError('Failed to fetch');
    });
    // Starting from Hindi makes the switch visible in the heading. The error text is expected in
    // English, because the locale is already the new one when the call fails.
    fireEvent.change(screen.getByRole('combobox', { name: 'App language' }), { target: { value: 'en' } });
    expect(
      await screen.findByText(
        'Unable to sync language: No internet connection. Check your mobile data or Wi-Fi and try again.',
      ),
    ).toBeInTheDocument();
    expect(session.setLanguage).toHaveBeenCalledWith('en');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Profile');
    expect(screen.getByRole('combobox', { name: 'App language' })).toHaveValue('en');
  });

  it('signs out without asking and goes to the language screen; a failed sign-out stays', async () => {
    const { session, harness } = show(partner());
    session.signOut.mockRejectedValueOnce(new Error('offline'));
    press('Logout');
    // The call is awaited before the button's state, since an enabled button alone could also be
    // the one from before the click. Only after both does the empty list of moves say that the
    // failure kept the partner here.
    await waitFor(() => expect(session.signOut).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled());
    expect(harness.navigator.moves).toEqual([]);

    // The rejection was set for one call only, so this second click meets the fake session's
    // ordinary signOut.
    press('Logout');
    await waitFor(() => expect(harness.navigator.moves).toEqual(['go /language']));
  });

  it('shows only "Not signed in" without a profile', () => {
    show(null);
    expect(screen.getByText('Not signed in')).toBeInTheDocument();
    expect(screen.queryByText('Account')).not.toBeInTheDocument();
  });
});
