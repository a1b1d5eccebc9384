import type { Settings } from '../config/settings';
import { FetchHttpClient, type HttpClient } from './HttpClient';
import type { IdentityProviders } from './IdentityProvider';

/** The facilities that talk to the network, which differ between Android and the browser. */
export interface NetworkAdapters {
  identity: IdentityProviders;
  /** A new, separate HTTP client on every call. */
  newHttpClient(): HttpClient;
}

/**
 * On Android the device's HTTP stack and Firebase SDK, loaded only there; in the browser fetch and
 * the web SDK. Either way the identity provider knows the kept sign-in when this resolves.
 */
export async function chooseAdapters(settings: Settings, native: boolean): Promise<NetworkAdapters> {
  // The web SDK (36 kB gzip) comes in a chunk of its own, fetched as the first thing the app does,
  // rather than inside the first screen's code.
  const { FirebaseIdentityProviders } = await import('./FirebaseIdentityProviders');
  if (!native) {
    return {
      identity: await FirebaseIdentityProviders.create(settings.firebase, settings.authEmulatorUrl),
      newHttpClient: () => new FetchHttpClient(),
    };
  }
  const [{ NativeHttpClient }, { NativeIdentityProviders }, { FirebaseAuthentication }] = await Promise.all([
    import('./NativeHttpClient'),
    import('./NativeIdentityProviders'),
    import('@capacitor-firebase/authentication'),
  ]);
  const web = FirebaseIdentityProviders.createLazy(settings.firebase, settings.authEmulatorUrl);
  const identity = await NativeIdentityProviders.create(
    FirebaseAuthentication,
    (name) => web.instance(name),
    settings.authEmulatorUrl,
  );
  const userAgent = `Velora/${settings.versionName} (${settings.applicationId}; ${settings.supportEmail})`;
  return { identity, newHttpClient: () => new NativeHttpClient(userAgent) };
}
