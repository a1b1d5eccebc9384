/*
 * Runs the number screen and the code screen against a real SessionController, with the identity
 * provider, HTTP client, preferences and navigator replaced by fakes. A test scripts the fakes,
 * renders a screen, types and clicks, then checks the visible text, the requests the provider
 * recorded and the moves the navigator recorded. Tests of the code screen usually request a code
 * on the session first, because the screen depends on that earlier step. Fakes are built anew for
 * each test, so nothing carries over between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../../test/FakeHttpClient';
import { FakeAuthError, FakeIdentityProvider } from '../../../test/FakeIdentityProvider';
import { FakePreferencesStore } from '../../../test/FakePreferencesStore';
import { RecordingNavigator } from '../../../test/screenHarness';
import { MessageBarProvider } from '../../app/MessageBar';
import { ServicesContext, type Services } from '../../app/services';
import { UserRepository } from '../../repositories/UserRepository';
import { NavigatorContext } from '../../router/navigation';
import { ApiClient } from '../../services/ApiClient';
import { FirebaseAuthService } from '../../services/FirebaseAuthService';
import { SessionController } from '../../state/SessionController';
import { MobileLoginScreen } from './MobileLoginScreen';
import { OtpVerificationScreen } from './OtpVerificationScreen';

/** The real session controller over a fake provider and backend. */
function setup(profile: Record<string, unknown> = { userId: 'u1' }, language = 'en') {
  const provider = new FakeIdentityProvider();
  const http = new FakeHttpClient();
  // Whatever the path, a request is answered with the profile, so the profile passed to setup
  // decides where a sign-in leads. A test can replace this answer later.
  http.handler = () => ({ body: profile });
  const client = new ApiClient(http, 'https://api.example/apiPilot');
  const session = new SessionController(
    new FirebaseAuthService(client, provider),
    new UserRepository(client),
    new FakePreferencesStore({ preferred_language: language }),
  );
  const navigator = new RecordingNavigator();
  // The cast lets a single service stand for the whole set; a screen that reads another one gets
  // undefined here.
  const services = { sessionController: session } as unknown as Services;
  const show = (ui: ReactElement) =>
    render(
      <ServicesContext.Provider value={services}>
        <NavigatorContext.Provider value={navigator}>
          <MessageBarProvider>{ui}</MessageBarProvider>
        </NavigatorContext.Provider>
      </ServicesContext.Provider>,
    );
  return { provider, http, session, navigator, show };
}

/**
 * Sets the whole value in a single change event, as a paste does, where userEvent.type sends one
 * key at a time.
 */
function paste(input: HTMLElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
}

describe('MobileLoginScreen', () => {
  it('keeps digits only, at most ten, typed or pasted', async () => {
    const { show } = setup();
    show(<MobileLoginScreen />);
    const input = screen.getByRole('textbox', { name: 'Enter mobile number' });
    await userEvent.type(input, '98a7-6 5');
    expect(input).toHaveValue('98765');
    // The digits here are 123456789099; the first ten are kept and the trailing 99 is cut.
    paste(input, 'Mob. 12345-67890 99');
    expect(input).toHaveValue('1234567890');
    // The partner's own number as a contact card writes it.
    paste(input, '+91 98765 43210');
    // Cutting the twelve digits 919876543210 at ten would give 9198765432, so the leading 91 has
    // to be dropped first.
    expect(input).toHaveValue('9876543210');
    expect(screen.getByText('10/10')).toBeInTheDocument();
    expect(screen.getByText('+91')).toBeInTheDocument();
  });

  it('refuses nine digits without contacting the provider', async () => {
    const { show, provider, navigator } = setup();
    show(<MobileLoginScreen />);
    await userEvent.type(screen.getByRole('textbox'), '987654321');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid 10-digit mobile number');
    // An empty request list shows that the length check comes before the session is asked for a
    // code.
    expect(provider.verifyRequests).toEqual([]);
    expect(navigator.moves).toEqual([]);
  });

  it('sends the code request for +91 and the number and goes to the code screen', async () => {
    const { show, provider, navigator } = setup();
    show(<MobileLoginScreen />);
    await userEvent.type(screen.getByRole('textbox'), '9876543210');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    // The field holds ten digits without a prefix; +91 is added on the way to the provider.
    expect(provider.lastRequest().phoneNumber).toBe('+919876543210');
    expect(navigator.moves).toEqual(['push /otp']);
  });

  it('shows the failure text under the field and allows another try', async () => {
    const { show, provider, navigator } = setup();
    // Must be set before the click, since the handler is called when the request is made.
    provider.onVerify = (request) =>
      request.handlers.verificationFailed(
        new FakeAuthError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
      );
    show(<MobileLoginScreen />);
    await userEvent.type(screen.getByRole('textbox'), '9876543210');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Too many attempts. Please wait a while and try again.',
    );
    expect(navigator.moves).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
  });

  it('shows a provider failure as a Hindi sentence under Hindi, without the raw code', async () => {
    const { show, provider } = setup({ userId: 'u1' }, 'hi');
    provider.onVerify = (request) =>
      request.handlers.verificationFailed(
        new FakeAuthError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      );
    show(<MobileLoginScreen />);
    await userEvent.type(screen.getByRole('textbox'), '9876543210');
    // Looked up without a name because the label depends on the language; getByRole would throw if
    // the screen had more than one button.
    await userEvent.click(screen.getByRole('button'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('इंटरनेट कनेक्शन नहीं है');
    expect(alert).not.toHaveTextContent('Firebase');
  });

  it('while the request runs the button is disabled, shows progress and cannot send again', async () => {
    const { show, provider, navigator } = setup();
    // A handler that does nothing leaves the request open, so the busy state lasts until the test
    // calls codeSent itself.
    provider.onVerify = () => {};
    show(<MobileLoginScreen />);
    await userEvent.type(screen.getByRole('textbox'), '9876543210');
    // Taken before the click: the busy button shows progress in place of its label and could not
    // be found by this name.
    const button = screen.getByRole('button', { name: 'Send OTP' });
    await userEvent.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Busy')).toBeInTheDocument();
    // React does not call onClick on a disabled button, so the count below stays at 1.
    fireEvent.click(button);
    expect(provider.verifyRequests).toHaveLength(1);
    // The answer comes from outside a React event, so act is needed to flush the state updates it
    // causes.
    act(() => provider.lastRequest().handlers.codeSent('vid-9', null));
    await screen.findByText('Send OTP');
    expect(navigator.moves).toEqual(['push /otp']);
  });
});

describe('OtpVerificationScreen', () => {
  // Requests the code on the session directly, without the number screen. The session then has a
  // pending verification, and the provider has already recorded one request before the code screen
  // renders.
  async function afterCodeRequest(profile?: Record<string, unknown>) {
    const context = setup(profile);
    await context.session.requestOtp('9876543210');
    context.show(<OtpVerificationScreen />);
    return context;
  }

  // Returns once the click is done, not when the verification has finished; callers wait for the
  // outcome with a find query.
  async function enter(code: string) {
    await userEvent.type(screen.getByRole('textbox', { name: '6-digit OTP' }), code);
    await userEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
  }

  it('shows the number, and "Change number" returns to the number screen', async () => {
    const { navigator } = await afterCodeRequest();
    expect(screen.getByText('Code sent to +91 98765 43210')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Change number' }));
    expect(navigator.moves).toEqual(['pop']);
  });

  it('offers a new code 30 s after each send, with the seconds left shown', async () => {
    // Installed before the screen renders so that its countdown runs on the fake clock, which
    // moves just as far as the test advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    try {
      const { provider } = await afterCodeRequest();
      // The helper's own request is already counted, so the resend is checked as sent + 1.
      const sent = provider.verifyRequests.length;
      // Queries anew on each call and matches the start of the name, because the label changes
      // with the seconds left.
      const resend = () => screen.getByRole('button', { name: /^Resend code/ });
      expect(resend()).toHaveTextContent('Resend code in 30 s');
      expect(resend()).toBeDisabled();
      // 29 of the 30 seconds pass, leaving 1 s and a button that is still locked.
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      expect(resend()).toHaveTextContent('Resend code in 1 s');
      expect(resend()).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      // The anchors matter: a plain "Resend code" would also match "Resend code in 1 s".
      expect(resend()).toHaveTextContent(/^Resend code$/);
      expect(resend()).toBeEnabled();

      // fireEvent is used because userEvent waits on timers between its steps and would hang on
      // the stopped clock.
      fireEvent.click(resend());
      // Advancing by 0 lets the pending promises settle without using up any of the new 30
      // seconds.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(provider.verifyRequests.length).toBe(sent + 1);
      expect(provider.lastRequest().phoneNumber).toBe('+919876543210');
      expect(resend()).toHaveTextContent('Resend code in 30 s');
      expect(resend()).toBeDisabled();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('keeps digits only, at most six', async () => {
    await afterCodeRequest();
    const input = screen.getByRole('textbox');
    await userEvent.type(input, '1a2b3');
    expect(input).toHaveValue('123');
    // The eight digits 12345678 are cut to the first six.
    paste(input, '12-34 56 78');
    expect(input).toHaveValue('123456');
  });

  it('refuses five digits without contacting the provider', async () => {
    const { provider } = await afterCodeRequest();
    await enter('12345');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter 6-digit OTP');
    expect(provider.signInCredentials).toEqual([]);
  });

  it('without a code request asks to request a new code', async () => {
    // Uses setup alone, so no code was requested. Six digits pass the length check, and the
    // refusal comes from the missing verification.
    const { show, provider } = setup();
    show(<OtpVerificationScreen />);
    await enter('123456');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'OTP verification failed. Please request OTP again.',
    );
    expect(provider.signInCredentials).toEqual([]);
  });

  // Each row gives a name, a change to the provider, the code to enter and the start of the
  // expected text. The first row changes nothing, as the fake itself refuses 111111. In the second
  // the code is accepted, but the number signed in differs from the requested +919876543210.
  it.each([
    [
      'a wrong code',
      (p: FakeIdentityProvider) => void p,
      '111111',
      'Verification failed: The code is not correct. Check the code in the SMS.',
    ],
    [
      'another verified number',
      (p: FakeIdentityProvider) => (p.signInPhoneNumber = '+911111111111'),
      '123456',
      'Verification failed: Bad state: The verified phone number does not match',
    ],
  ])('shows "Verification failed: " with the error for %s', async (_name, arrange, code, text) => {
    const { provider, navigator } = await afterCodeRequest();
    arrange(provider);
    await enter(code);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(navigator.moves).toEqual([]);
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
  });

  it('shows a backend failure after sign-in in its text form', async () => {
    const { http } = await afterCodeRequest();
    // Replaces the profile answer after the code request, so the provider's sign-in succeeds and
    // the backend call after it fails.
    http.json({ error: 'Database unavailable' }, 500);
    await enter('123456');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Verification failed: ApiException(500): Database unavailable',
    );
  });

  // The suspended row also has onboardingComplete set to true, which shows that the status wins
  // over finished onboarding.
  it.each([
    ['a new partner', { status: 'Pending' }, 'go /onboarding/profile'],
    ['an onboarded partner', { status: 'Active', onboardingComplete: true }, 'go /home'],
    ['a suspended partner', { status: 'Suspended', onboardingComplete: true }, 'go /suspended'],
  ])('sends %s on', async (_name, profile, move) => {
    const { navigator } = await afterCodeRequest(profile);
    await enter('123456');
    // The label returns when the busy state ends, so the move has been made by the time it is
    // checked.
    await screen.findByText('Verify OTP');
    expect(navigator.moves).toEqual([move]);
  });

  it('while verifying the button is disabled and shows progress', async () => {
    const { provider, navigator } = await afterCodeRequest();
    // The empty function satisfies the compiler; the real resolver is stored here when the sign-in
    // is called.
    let release: () => void = () => {};
    // Bound to the provider because the method is later called as a bare function and would lose
    // `this`.
    const original = provider.signInWithCredential.bind(provider);
    provider.signInWithCredential = async (credential) => {
      await new Promise<void>((resolve) => (release = resolve));
      return original(credential);
    };
    await enter('123456');
    // Found through the progress indicator inside it, since the label is replaced while verifying.
    const button = screen.getByLabelText('Busy').closest('button') as HTMLElement;
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Busy')).toBeInTheDocument();
    fireEvent.click(button);
    // The wrapper is still waiting and has not reached the original method, which does the
    // recording.
    expect(provider.signInCredentials).toEqual([]);
    await act(async () => release());
    await screen.findByText('Verify OTP');
    // The default profile has no status, and such a partner is sent to the profile step.
    expect(navigator.moves).toEqual(['go /onboarding/profile']);
    expect(provider.signInCredentials).toHaveLength(1);
  });
});
