/*
 * Tests the frame around the screens on fake platform services: how browser back behaves while the
 * update gate blocks, which language the toolkit's own texts use, and the fade of a theme change.
 * The gate tests go through renderApp, which builds the composition root over a fake browser
 * history and a release manifest that a test can change while the app runs. The other tests pass
 * their own wrapScreen, which takes the place of the gate and the routed screens.
 */
import { Alert } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakeHttpClient } from '../../test/FakeHttpClient';
import { fakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { readSettings } from '../config/settings';
import type { HttpRequest } from '../platform/HttpClient';
import { AppFrame } from './AppFrame';
import { _KestrelAppState } from './KestrelApp';
import { ServicesContext } from './services';

const settings = readSettings({
  VITE_API_BASE_URL: 'https://api.example/apiPilot',
  VITE_RELEASE_MANIFEST_URL: 'https://release.example/releases/pilot-android.json',
  VITE_APPLICATION_ID: 'in.velora.pilot',
});

/**
 * The build number also forms the version: build 6 gives 1.6.0, the text the update page is
 * expected to show.
 */
const release = (buildNumber: number) => ({
  buildNumber,
  version: `1.${buildNumber}.0`,
  packageName: 'in.velora.pilot',
  apkUrl: `https://release.example/downloads/pilot-${buildNumber}.apk`,
});

/** The composition root and its frame, with the real update gate; the manifest names `latest`. */
function renderApp(options: { latest: { build: number }; preferences?: Record<string, string> }) {
  // Kept by reference and read at each request, so a test that sets manifest.build changes what
  // the next check receives.
  const manifest = options.latest;
  const answer = (request: HttpRequest) =>
    request.url === settings.releaseManifestUrl
      ? { body: release(manifest.build) }
      : { status: 404, body: { error: 'not here' } };
  const platform: FakePlatform = fakePlatform({
    history: true,
    buildNumber: 5,
    preferences: options.preferences,
    // The composition root asks for the manifest inside its constructor, so the handler is handed
    // over with the platform instead of being set on the client afterwards.
    onHttpClient: (client: FakeHttpClient) => {
      client.handler = answer;
    },
  });
  const state = new _KestrelAppState(platform, settings);
  render(
    <ServicesContext.Provider value={state.services}>
      <AppFrame router={state._router} />
    </ServicesContext.Provider>,
  );
  const history = platform.history;
  if (history === undefined) throw new Error('the fake platform has no history');
  return { state, router: state._router, history, platform, manifest };
}

const stackOf = (router: _KestrelAppState['_router']) => router.entries.map((e) => e.location);

describe('AppFrame with the update gate', () => {
  it("holds the browser's back while the update page blocks, and lets it pop once released", async () => {
    const { router, history, platform, manifest } = renderApp({ latest: { build: 5 } });
    await screen.findByText('अपनी भाषा चुनें', {}, { timeout: 3000 });
    // The void drops whatever push returns, so act gets no promise and stays synchronous.
    act(() => void router.push('/login'));
    expect(stackOf(router)).toEqual(['/language', '/login']);

    // The installed build is 5, so naming 6 makes an update required; the resume after it brings
    // the new check.
    manifest.build = 6;
    act(() => platform.lifecycle.resume());
    expect(await screen.findByText('Update to 1.6.0 is required.')).toBeInTheDocument();
    act(() => history.pressBack());
    act(() => history.pressBack());
    expect(stackOf(router)).toEqual(['/language', '/login']);
    // The browser's own position has to hold as well as the router's stack, or the two would drift
    // apart with each blocked press.
    expect(history.index).toBe(1);
    expect(screen.getByText('Update to 1.6.0 is required.')).toBeInTheDocument();

    manifest.build = 5;
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(screen.queryByText('Update to 1.6.0 is required.')).toBeNull());
    act(() => history.pressBack());
    expect(stackOf(router)).toEqual(['/language']);
  });

  it('keeps the app at its root on a browser back while the first check runs', async () => {
    // The manifest names a newer build from the start, so the gate blocks while the router is
    // still at the splash location.
    const { router, history } = renderApp({ latest: { build: 6 } });
    expect(await screen.findByText('Update to 1.6.0 is required.')).toBeInTheDocument();
    act(() => history.pressBack());
    expect(stackOf(router)).toEqual(['/']);
    // An entry of the app's own is still on top: the browser did not leave the page.
    expect(history.index).toBe(1);
  });
});

describe('AppFrame', () => {
  function Probe() {
    // An Alert with onClose draws a close button whose label comes from the theme's toolkit texts,
    // so its name shows which language the theme has.
    return <Alert onClose={() => {}}>probe</Alert>;
  }

  it("gives the toolkit's own texts in the session language and switches them with it", async () => {
    const platform = fakePlatform();
    const state = new _KestrelAppState(platform, settings);
    render(
      <ServicesContext.Provider value={state.services}>
        <AppFrame router={state._router} wrapScreen={() => <Probe />} />
      </ServicesContext.Provider>,
    );
    // They come once a screen past the splash is shown; the toolkit's English until then.
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    // Leaving '/' is what lets the frame load the toolkit texts. The load waits for an idle page
    // and a dynamic import, hence the findByRole on the next step.
    act(() => void state._router.go('/language'));
    expect(await screen.findByRole('button', { name: 'बंद करें' })).toBeInTheDocument();
    await act(() => state._sessionController.setLanguage('en'));
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    expect(document.querySelector('[lang="en"]')).not.toBeNull();
  });

  it('fades the colours of a theme change over 200 ms', () => {
    const state = new _KestrelAppState(fakePlatform(), settings);
    render(
      <ServicesContext.Provider value={state.services}>
        <AppFrame router={state._router} wrapScreen={() => null} />
      </ServicesContext.Provider>,
    );
    const transition = getComputedStyle(document.body).transition;
    expect(transition).toContain('background-color 200ms');
    expect(transition).toContain('color 200ms');
  });
});
