import './platform/installPolyfills';
import './platform/identitySdkPrefetch';
import './platform/fontPrefetch';
import { createRoot } from 'react-dom/client';
import { KestrelApp, _KestrelAppState } from './app/KestrelApp';
import { readSettings } from './config/settings';
import { markStartup } from './platform/startupMarks';
import { preloadFirstScreen } from './router/lazyScreens';
import { createWebPlatform } from './platform/webPlatform';
import { chooseCropArea } from './widgets/cropEditorHost';

markStartup('entry');

// 1. The toolkit's binding to the page.
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);
const settings = readSettings(import.meta.env);

// Not a top-level await: this module shares its chunk with modules that the identity provider's
// own chunk imports, and importing that chunk would then wait for this module to finish, for ever.
async function start(): Promise<void> {
  // The Devanagari faces are on their way (platform/fontPrefetch.ts); every screen but the splash
  // waits for the weights it draws.
  // 2 and 3. The identity provider (waiting for its persisted sign-in), then the preferences store.
  // A failure here ends the start-up: nothing is shown and nothing is retried.
  // The screen after the splash is fetched as soon as the sign-in is known, beside the app's first frame.
  const platformReady = createWebPlatform(settings, chooseCropArea).then((platform) => {
    preloadFirstScreen(platform.identity.instance().currentUser() !== null);
    return platform;
  });
  const platform = await platformReady;
  // 4. No StrictMode: its trial unmount would tear down the composition root, which lives as long as the page.
  // Built before the first render, so that a kept sign-in's home figures are asked for meanwhile.
  const state = new _KestrelAppState(platform, settings);
  root.render(<KestrelApp platform={platform} settings={settings} state={state} />);
}

void start();
