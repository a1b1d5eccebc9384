/*
 * Runs the update gate against fakes for HTTP, storage, lifecycle and the launcher, from the first
 * version check to the page that blocks an outdated build. All tests but the last go through
 * `renderGate`, whose first manifest answer must be scripted before rendering, because the check
 * starts on mount. Later answers are queued just before the resume or retry that asks for them.
 * The last test mounts the whole app, so that the gate and the router are covered together.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../test/FakeAppLifecycle';
import { FakeHttpClient } from '../../test/FakeHttpClient';
import { FakePreferencesStore } from '../../test/FakePreferencesStore';
import { FakeUrlLauncher } from '../../test/FakeUrlLauncher';
import { fakePlatform } from '../../test/fakePlatform';
import { KestrelApp } from '../app/KestrelApp';
import { ServicesContext, type Services } from '../app/services';
import { readSettings } from '../config/settings';
import { appColorScheme } from '../config/theme';
import type { HttpResponse } from '../platform/HttpClient';
import type { Platform } from '../platform/Platform';
import { AppUpdateService } from '../services/AppUpdateService';
import { AppUpdateGate } from './AppUpdateGate';

/**
 * Build 12 is the installed side of the comparison in `renderGate` tests: `release(12)` lets the
 * screen through and `release(13)` blocks it.
 */
const settings = readSettings({
  VITE_RELEASE_MANIFEST_URL: 'https://release.example/releases/pilot-android.json',
  VITE_APPLICATION_ID: 'in.velora.pilot',
  VITE_BUILD_NUMBER: '12',
});

/**
 * Version and APK address follow from the build number: 13 gives "1.13.0" and pilot-13.apk, which
 * the assertions below spell out.
 */
const release = (buildNumber: number) => ({
  buildNumber,
  version: `1.${buildNumber}.0`,
  packageName: 'in.velora.pilot',
  apkUrl: `https://release.example/downloads/pilot-${buildNumber}.apk`,
});

/**
 * The count lives in the component, so a remount would put it back to 0; that is how a test can
 * tell a kept screen from a rebuilt one.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`Pressed ${count}`}</button>;
}

/** Renders the gate over a stateful screen; `prepare` scripts the first manifest answer. */
function renderGate(prepare: (http: FakeHttpClient) => void, shown: ReactNode = <Counter />) {
  const http = new FakeHttpClient();
  prepare(http);
  const lifecycle = new FakeAppLifecycle();
  const urlLauncher = new FakeUrlLauncher();
  // The gate uses only these facilities, and of the services only the platform and its release checker.
  const platform = {
    // The same fake that the service gets below, so `http.requests` holds whatever either of them
    // sends.
    newHttpClient: () => http,
    preferences: new FakePreferencesStore(),
    urlLauncher,
    lifecycle,
    appInfo: { buildNumber: async () => settings.buildNumber },
  } as Partial<Platform> as Platform;
  const appUpdateService = new AppUpdateService(http, settings.releaseManifestUrl, settings.applicationId);
  // The double cast silences the compiler: a service the gate starts to read but this object lacks
  // would be undefined at run time, with no type error.
  const services = { platform, settings, appUpdateService } as unknown as Services;
  render(
    <ServicesContext.Provider value={services}>
      <AppUpdateGate>{shown}</AppUpdateGate>
    </ServicesContext.Provider>,
  );
  return { http, lifecycle, urlLauncher };
}

/**
 * Looked up afresh at each call, and by test id because role queries pass over an aria-hidden
 * element.
 */
const underneath = () => screen.getByTestId('app-update-gate-screen');

describe('AppUpdateGate', () => {
  it('covers the screen while the first check runs', () => {
    renderGate((http) => http.hang());
    expect(screen.getByText('Checking for the latest app version...')).toBeInTheDocument();
    expect(screen.getByText('App update')).toBeInTheDocument();
    expect(underneath()).toHaveAttribute('inert');
    expect(underneath()).toHaveAttribute('aria-hidden', 'true');
  });

  // Both outcomes must end the splash; if only a passing check did, a start without a connection
  // would stay covered.
  it.each<[string, boolean]>([
    ['passes', true],
    ['fails', false],
  ])("leaves index.html's splash over the app until its first check %s", async (_name, passes) => {
    const splash = document.body.appendChild(document.createElement('div'));
    splash.id = 'static-splash';
    // The promise executor runs as soon as the promise is constructed, so both no-ops have been
    // replaced by the time `renderGate` returns.
    let settle: (response: HttpResponse) => void = () => {};
    let fail: (error: Error) => void = () => {};
    renderGate((http) =>
      http.enqueue(
        new Promise<HttpResponse>((resolve, reject) => {
          settle = resolve;
          fail = reject;
        }),
      ),
    );
    // Lets mount effects and queued promise callbacks run, so the splash is examined with the
    // check under way rather than before it began.
    await act(async () => {});
    expect(splash.isConnected).toBe(true);
    if (passes) {
      const body = new TextEncoder().encode(JSON.stringify(release(12)));
      settle({ status: 200, reasonPhrase: 'OK', headers: { 'content-type': 'application/json' }, body });
    } else fail(new TypeError('Failed to fetch'));
    await waitFor(() => expect(screen.queryByText('Checking for the latest app version...')).toBeNull());
    expect(splash.isConnected).toBe(false);
  });

  it('keeps the screen with its state underneath the update page', async () => {
    const { http, lifecycle, urlLauncher } = renderGate((http) => http.json(release(12)));
    // Role queries skip hidden elements, so finding the button also proves that the gate has
    // opened.
    fireEvent.click(await screen.findByRole('button', { name: 'Pressed 0' }));
    expect(screen.queryByText('App update')).not.toBeInTheDocument();
    expect(underneath()).not.toHaveAttribute('inert');

    // Queued before the resume, which starts the next check.
    http.json(release(13));
    act(() => lifecycle.resume());
    expect(await screen.findByText('Update to 1.13.0 is required.')).toBeInTheDocument();
    expect(underneath()).toHaveAttribute('inert');
    expect(underneath()).toHaveAttribute('aria-hidden', 'true');
    expect(underneath()).toHaveStyle({ pointerEvents: 'none' });
    // Searched by text because the button is now hidden from role queries; 1 rather than 0 shows
    // the same instance is still mounted.
    expect(screen.getByText('Pressed 1', { selector: 'button' })).toBeInTheDocument();
    expect(lifecycle.pressBack()).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Download and install update' }));
    // Read straight after the click, before the launcher's promise settles; the query after it
    // waits for the normal label to return.
    expect(screen.getByRole('button', { name: 'Opening download...' })).toBeDisabled();
    await screen.findByRole('button', { name: 'Download and install update' });
    expect(urlLauncher.opened).toEqual(['https://release.example/downloads/pilot-13.apk']);
    expect(screen.getByRole('button', { name: 'Retry version check' })).toBeEnabled();
  });

  it('hides a dialog the screen opened as well, and gives it back once the page goes', async () => {
    // MUI draws this dialog in a portal outside the gate's own box, so `inert` on that box cannot
    // reach it.
    const { http, lifecycle } = renderGate(
      (http) => http.json(release(12)),
      <Dialog open aria-labelledby="screen-dialog">
        <DialogTitle id="screen-dialog">Continue draft?</DialogTitle>
      </Dialog>,
    );
    expect(await screen.findByRole('dialog', { name: 'Continue draft?' })).toBeInTheDocument();

    http.json(release(13));
    act(() => lifecycle.resume());
    await screen.findByRole('button', { name: 'Download and install update' });
    // The dialog may still be mounted; what counts is that it has left the accessibility tree.
    expect(screen.queryByRole('dialog', { name: 'Continue draft?' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'App update' })).toBeInTheDocument();

    http.json(release(12));
    fireEvent.click(screen.getByRole('button', { name: 'Retry version check' }));
    expect(await screen.findByRole('dialog', { name: 'Continue draft?' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'App update' })).not.toBeInTheDocument();
  });

  it('warns in a banner when the first check fails offline, and retries from it', async () => {
    const { http } = renderGate((http) => http.enqueue(new TypeError('Failed to fetch')));
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent(
      'Could not check the latest app version. You can continue offline; retry when connected. No internet connection. Check your mobile data or Wi-Fi and try again.',
    );
    // No theme provider is rendered here, so this colour comes from the fallback to the app
    // scheme.
    expect(banner).toHaveStyle({ backgroundColor: appColorScheme.errorContainer });
    expect(screen.queryByText('App update')).not.toBeInTheDocument();
    expect(underneath()).not.toHaveAttribute('aria-hidden');

    http.json(release(12));
    fireEvent.click(screen.getByRole('button', { name: 'Retry version check' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    // The first check and the one retry: nothing is requested again by itself.
    expect(http.requests).toHaveLength(2);
  });

  it('holds the whole app, router back button included, when a newer release is out', async () => {
    const platform = fakePlatform();
    const appSettings = readSettings({});
    const newClient = platform.newHttpClient;
    // Whoever asks for a client gets this handler, so the manifest is answered whichever part of
    // the app fetches it, and other addresses get 404.
    platform.newHttpClient = () => {
      const client = newClient();
      client.handler = (request) =>
        request.url === appSettings.releaseManifestUrl
          ? { body: { ...release(2), apkUrl: new URL('/downloads/v2.apk', request.url).href } }
          : { status: 404 };
      return client;
    };
    const { container } = render(<KestrelApp platform={platform} settings={appSettings} />);
    expect(await screen.findByText('Update to 1.2.0 is required.')).toBeInTheDocument();
    expect(platform.lifecycle.pressBack()).toBe(true);
    expect(platform.lifecycle.minimizeCount).toBe(0);
    // The start location is still mounted inside the inert box, not replaced by the update page.
    expect(container.querySelector('[inert] [data-location="/"]')).not.toBeNull();
  });
});
