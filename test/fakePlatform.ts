import type { Platform } from '../src/platform/Platform';
import { FakeAppLifecycle } from './FakeAppLifecycle';
import { FakeCropEditor } from './FakeCropEditor';
import { FakeFileStore } from './FakeFileStore';
import { FakeHttpClient } from './FakeHttpClient';
import { FakeIdentityProviders } from './FakeIdentityProvider';
import { FakeImagePicker } from './FakeImagePicker';
import { FakeLocationProvider } from './FakeLocationProvider';
import { FakePreferencesStore } from './FakePreferencesStore';
import { FakeUrlLauncher } from './FakeUrlLauncher';

/** A whole platform bundle of fakes; the HTTP clients it hands out are kept, in order. */
export interface FakePlatform extends Platform {
  newHttpClient(): FakeHttpClient;
  preferences: FakePreferencesStore;
  identity: FakeIdentityProviders;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  httpClients: FakeHttpClient[];
}

export function fakePlatform(options: { preferences?: Record<string, string> } = {}): FakePlatform {
  const httpClients: FakeHttpClient[] = [];
  const fileStore = new FakeFileStore();
  const platform = {
    newHttpClient: () => {
      const client = new FakeHttpClient();
      httpClients.push(client);
      return client;
    },
    httpClients,
    preferences: new FakePreferencesStore(options.preferences),
    identity: new FakeIdentityProviders(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    appInfo: { buildNumber: async () => 1 },
    fileStore,
    imagePicker: new FakeImagePicker(),
    cropEditor: new FakeCropEditor(),
    location: new FakeLocationProvider(),
  };
  // The image, map and encoder facilities are only handed to constructors in these tests.
  return platform as unknown as FakePlatform;
}
