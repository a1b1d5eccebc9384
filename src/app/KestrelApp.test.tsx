/*
 * Tests the composition root on its own, then the whole app rendered over a fake platform that
 * supplies the HTTP clients, preferences, file store and lifecycle. The first group constructs
 * `_KestrelAppState` without drawing, so it sees what construction alone does: which instances are
 * published, which requests go out, what `dispose` closes. The second renders `KestrelApp` on real
 * timers and waits for the splash to pass. HTTP clients are picked by the order in which the
 * constructor asks the platform for them, so a reordering there shifts the indexes used here. The
 * renders pass their own `wrapScreen`, which keeps the update gate out of the tree.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/fakePlatform';
import { leadJson } from '../../test/leadFixture';
import { readSettings } from '../config/settings';
import { PickedFile } from '../models/PickedFile';
import { draftJson, initialFields } from '../state/captureFields';
import { outboxJson } from '../state/OutboxStore';
import { StateError } from '../utils/errors';
import { assignOnce } from './assignOnce';
import { KestrelApp, _KestrelAppState } from './KestrelApp';

/**
 * The base URL carries a path, so the request paths compared below begin with `/apiPilot`.
 */
const settings = readSettings({ VITE_API_BASE_URL: 'https://api.example/apiPilot' });

describe('assignOnce', () => {
  it('refuses a read before assignment and a second assignment', () => {
    const holder: { _member?: number } = {};
    assignOnce(holder, ['_member']);
    expect(() => holder._member).toThrow(StateError);
    expect(() => holder._member).toThrow('_member is read before it is assigned');
    // The first write is accepted and ends the refusal of reads. The refused write of 2 must leave
    // the 1 in place, which the last line checks.
    holder._member = 1;
    expect(holder._member).toBe(1);
    expect(() => (holder._member = 2)).toThrow('_member is already assigned');
    expect(holder._member).toBe(1);
  });
});

describe('_KestrelAppState', () => {
  it('builds the twelve members once and publishes the very instances', () => {
    const platform = fakePlatform();
    const state = new _KestrelAppState(platform, settings);
    expect(state.services.apiClient).toBe(state._apiClient);
    expect(state.services.authService).toBe(state._authService);
    expect(state.services.userRepository).toBe(state._userRepo);
    expect(state.services.sessionController).toBe(state._sessionController);
    expect(state.services.leadCaptureController).toBe(state._leadCaptureController);
    // Key order follows the object literal in the constructor. The slice stops before the services
    // that are not among the assign-once members; the twelfth member, the router, is not published
    // here and is checked through the state below.
    expect(Object.keys(state.services).slice(0, 11)).toEqual([
      'apiClient',
      'authService',
      'storageService',
      'locationService',
      'pincodeService',
      'userRepository',
      'leadRepository',
      'walletRepository',
      'leadService',
      'sessionController',
      'leadCaptureController',
    ]);
    const router = state._router;
    // Even the same instance is refused: what counts is that the member was assigned, not that the
    // value differs.
    expect(() => (state._router = router)).toThrow(StateError);
    // The sign-in service installed its getter into the shared client at construction.
    expect(state._apiClient.tokenProvider).not.toBeNull();
    // Building the router does not navigate; it waits at the splash location.
    expect(state._router.location).toBe('/');
  });

  it('shares one ApiClient: the signed-in token reaches every backend call', async () => {
    const platform = fakePlatform();
    const state = new _KestrelAppState(platform, settings);
    // The sign-in comes after construction, so the token getter has to look up the user when a
    // call is made. It also means that the constructor found nobody signed in and started no early
    // fetches, which would have used this same client.
    platform.identity.instance().signedInAs('+919876543210', 'u1', 'partner-token');
    // The first client the constructor asks for goes to `ApiClient`, which the repositories share.
    const api = platform.httpClients[0];
    api?.json({ availableBalance: 5 });
    await state._walletRepo.refreshSummary();
    expect(api?.lastRequest().headers['Authorization']).toBe('Bearer partner-token');
  });

  it.each([
    [
      'a kept sign-in asks for its profile and home’s figures as it is built',
      true,
      ['GET /apiPilot/leads', 'GET /apiPilot/wallet/summary', 'POST /apiPilot/users/bootstrap'],
    ],
    ['a signed-out start asks the backend for nothing', false, []],
  ])('%s, before any screen is drawn', async (_, signedIn, asked) => {
    const platform = fakePlatform();
    // Must precede construction: the constructor looks at `currentUser()` once to decide whether
    // to fetch early.
    if (signedIn) platform.identity.instance().signedInAs('+919876543210', 'u1');
    const state = new _KestrelAppState(platform, settings);
    // A zero timeout lets the pending promise steps run, so that requests waiting on one are
    // recorded before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const api = platform.httpClients[0]!;
    // Sorted because the three calls are independent and their order is no part of the rule.
    expect(api.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`).sort()).toEqual(asked);
    // `take()` gives null unless `start` ran, so the preload must exist for the kept sign-in and
    // be absent for the signed-out start.
    expect(state.services.dashboardPreload.take() !== null).toBe(signedIn);
  });

  it('tears down the token getter, then the API client, then the PIN-code client', () => {
    const platform = fakePlatform();
    const state = new _KestrelAppState(platform, settings);
    // The PIN-code service takes the second client; the services built between it and `ApiClient`
    // ask for none.
    const [apiHttp, pincodeHttp] = platform.httpClients;
    state.dispose();
    expect(state._apiClient.tokenProvider).toBeNull();
    expect(apiHttp?.closed).toBe(true);
    expect(pincodeHttp?.closed).toBe(true);
  });

  it("builds the update gate's release checker once, asks for the manifest at once, and closes its client with the rest", () => {
    const platform = fakePlatform();
    const state = new _KestrelAppState(platform, settings);
    expect(state.services.appUpdateService.manifestUrl).toBe(settings.releaseManifestUrl);
    // The update service is the last to ask for a client, after the API, PIN-code and lead
    // services.
    const updateHttp = platform.httpClients.at(-1);
    // Nothing is awaited since the constructor ran, so the manifest request has to leave during
    // construction itself.
    expect(updateHttp?.requests.map((r) => r.url)).toEqual([settings.releaseManifestUrl]);
    expect(updateHttp?.closed).toBe(false);
    state.dispose();
    expect(updateHttp?.closed).toBe(true);
  });

  it('reads the stored language while it is built', () => {
    // The locale is read with no await in between, so the first frame can already be in the stored
    // language.
    const state = new _KestrelAppState(fakePlatform({ preferences: { preferred_language: 'en' } }), settings);
    expect(state._sessionController.locale).toBe('en');
  });
});

describe('KestrelApp', () => {
  it('shows the splash screen, then the language screen in Hindi, and switches to English at once', async () => {
    const platform = fakePlatform();
    render(<KestrelApp platform={platform} settings={settings} wrapScreen={(s) => s} />);
    expect(screen.getByText('Kestrel App')).toBeInTheDocument();
    // The splash stays up for a while on real timers, so the wait is longer than Testing Library's
    // default of one second. The empty object fills the place of the matcher options.
    expect(await screen.findByText('अपनी भाषा चुनें', {}, { timeout: 3000 })).toBeInTheDocument();
    // With no stored preference the session starts in Hindi. The pattern is anchored at its start
    // alone, so the button's name may carry more text after the language.
    expect(screen.getByRole('button', { name: /^हिन्दी/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /^English/ })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: /^English/ }));
    // `getByText` does not wait: the new language has to be drawn by the time the click is done.
    expect(screen.getByText('Choose your language')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^English/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /^हिन्दी/ })).toHaveAttribute('aria-pressed', 'false');
    // The choice is stored on the tap itself, before Continue is pressed.
    expect(platform.preferences.getString('preferred_language')).toBe('en');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Login with mobile')).toBeInTheDocument();
  });

  it('restores a suspended partner to the suspension screen; Logout leads to the language screen', async () => {
    const platform = fakePlatform();
    platform.identity.instance().signedInAs('+919876543210');
    render(<KestrelApp platform={platform} settings={settings} wrapScreen={(s) => s} />);
    // Home's figures are fetched beside the profile, which answers by path, not in order.
    platform.httpClients[0]!.handler = (request) =>
      request.url.endsWith('/users/bootstrap')
        ? { body: { userId: 'u1', status: 'Suspended', language: 'en' } }
        : { status: 403, body: { message: 'Suspended' } };
    expect(await screen.findByText('Your account is suspended', {}, { timeout: 3000 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'WhatsApp support' }));
    expect(platform.urlLauncher.opened).toEqual([settings.whatsappLink]);
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Choose your language')).toBeInTheDocument();
    // Looks again after a pause: a late answer or a redirect that follows the sign-out could still
    // replace the language screen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('Choose your language')).toBeInTheDocument();
    expect(platform.identity.instance().user).toBeNull();
  });

  it("fetches a kept sign-in's home figures beside its profile, once, and home shows them", async () => {
    const platform = fakePlatform();
    platform.identity.instance().signedInAs('+919876543210', 'u1');
    render(<KestrelApp platform={platform} settings={settings} wrapScreen={(s) => s} />);
    const api = platform.httpClients[0]!;
    const answers: Record<string, unknown> = {
      '/users/bootstrap': {
        userId: 'u1',
        fullName: 'Asha Rao',
        city: 'Pune',
        status: 'Active',
        onboardingComplete: true,
        language: 'en',
      },
      '/leads': [leadJson({ leadId: 'l1', userId: 'u1' }), leadJson({ leadId: 'l2', userId: 'u1' })],
      '/wallet/summary': { availableBalance: 0, pendingCommission: 0, totalEarned: 1500 },
    };
    // Each answer waits until all three were asked for: none may wait for another.
    const asked = new Set<string>();
    // A placeholder that satisfies the compiler. The promise's executor runs synchronously, so the
    // real resolver is in place before any request arrives.
    let release: () => void = () => {};
    const allAsked = new Promise<void>((resolve) => (release = resolve));
    // If the figures waited for the profile, `asked` would stop at one path, `release` would not
    // run and the earnings would not appear. The set counts distinct paths, so a repeated request
    // cannot stand in for a missing one.
    api.handler = async (request) => {
      const path = new URL(request.url).pathname.replace('/apiPilot', '');
      asked.add(path);
      if (asked.size === 3) release();
      await allAsked;
      return { body: answers[path] };
    };
    // The amount is `totalEarned` from the wallet answer; the 2 below is the length of the leads
    // list.
    expect(await screen.findByText('₹1500', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.getByText('Total Leads').parentElement?.parentElement).toHaveTextContent('2');
    // Gives home time to fetch again by itself. A second fetch would add a line to the exact list
    // below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`).sort()).toEqual([
      'GET /apiPilot/leads',
      'GET /apiPilot/wallet/summary',
      'POST /apiPilot/users/bootstrap',
    ]);
  });

  it('minimises on the Android back button at the root', async () => {
    const platform = fakePlatform();
    const { container } = render(
      <KestrelApp platform={platform} settings={settings} wrapScreen={(s) => s} />,
    );
    // Back is pressed only after the splash has given way to the language screen, which is then
    // the root.
    await screen.findByText('अपनी भाषा चुनें', {}, { timeout: 3000 });
    platform.lifecycle.pressBack();
    expect(platform.lifecycle.minimizeCount).toBe(1);
    // Minimising leaves the router where it was: the language screen is still the one drawn.
    await waitFor(() => expect(container.querySelector('[data-location="/language"]')).not.toBeNull());
  });

  it('draws what the router shows through the screen wrapper, in the session language', async () => {
    const platform = fakePlatform({ preferences: { preferred_language: 'en' } });
    const { container } = render(
      <KestrelApp
        platform={platform}
        settings={settings}
        wrapScreen={(s) => <section data-testid="gate">{s}</section>}
      />,
    );
    // The splash goes through the wrapper too, so a gate put there covers the app from its first
    // frame.
    expect(screen.getByTestId('gate')).toContainElement(screen.getByText('Kestrel App'));
    expect(container.querySelector('[lang]')?.getAttribute('lang')).toBe('en');
    await userEvent.click(await screen.findByRole('button', { name: /^हिन्दी/ }, { timeout: 3000 }));
    // The `lang` attribute follows the session's locale on the same announcement that redraws the
    // texts.
    expect(container.querySelector('[lang]')?.getAttribute('lang')).toBe('hi');
    expect(screen.getByTestId('gate')).toContainElement(screen.getByText('अपनी भाषा चुनें'));
  });

  it('sweeps, once past the splash, the stored files that neither the draft nor a waiting lead refers to', async () => {
    // One file is named by the draft and one by a lead still in the outbox; these are the two
    // references that must protect a file.
    const draft = JSON.stringify({ ...draftJson(initialFields()), panDoc: 'mem:draft-pan.jpg' });
    const waiting = { ...initialFields(), rooftopPhoto: new PickedFile('mem:waiting-rooftop.jpg') };
    const platform = fakePlatform({
      preferences: {
        lead_capture_draft: draft,
        lead_outbox: JSON.stringify(
          outboxJson([
            {
              idempotencyKey: 'k1',
              userId: 'u1',
              capturedAt: new Date(),
              fields: waiting,
              lastError: null,
              refused: false,
              submission: null,
            },
          ]),
        ),
      },
    });
    // The third name appears in neither the draft nor the outbox, so it is the one to go.
    for (const name of ['draft-pan.jpg', 'waiting-rooftop.jpg', 'sent-aadhaar.jpg']) {
      platform.fileStore.files.set(`mem:${name}`, new Uint8Array([1]));
    }
    render(<KestrelApp platform={platform} settings={settings} wrapScreen={(s) => s} />);
    // The router is still at the splash location, so the sweep has not been scheduled and the
    // three files are untouched.
    expect(platform.fileStore.files.size).toBe(3);
    await screen.findByText('अपनी भाषा चुनें', {}, { timeout: 3000 });
    // The sweep runs at an idle moment after a paint, some time after the language screen appears,
    // hence the polling.
    await waitFor(() => expect(platform.fileStore.files.has('mem:sent-aadhaar.jpg')).toBe(false));
    expect([...platform.fileStore.files.keys()].sort()).toEqual([
      'mem:draft-pan.jpg',
      'mem:waiting-rooftop.jpg',
    ]);
    // The sweep's router subscription ends itself before it schedules the work, so later
    // navigation does not start a second one.
    expect(platform.fileStore.leftoverClears).toHaveLength(1);
    expect(platform.urlLauncher.copiesRemoved).toBe(1);
  });
});
