import type { Settings } from '../config/settings';
import { FirebaseIdentityProviders } from './FirebaseIdentityProviders';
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
