import './platform/identitySdkPrefetch';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-600.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import '@fontsource/noto-sans-devanagari/devanagari-800.css';
import { createRoot } from 'react-dom/client';
import { KestrelApp } from './app/KestrelApp';
import { readSettings } from './config/settings';
import { createWebPlatform } from './platform/webPlatform';
import { chooseCropArea } from './widgets/cropEditorHost';

// 1. The toolkit's binding to the page.
const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);
const settings = readSettings(import.meta.env);

// Not a top-level await: this module shares its chunk with modules that the identity provider's
// own chunk imports, and importing that chunk would then wait for this module to finish, for ever.
async function start(): Promise<void> {
  // 2 and 3. The identity provider (waiting for its persisted sign-in), then the preferences store.
  // A failure here ends the start-up: nothing is shown and nothing is retried.
  const platform = await createWebPlatform(settings, chooseCropArea);
  // 4. No StrictMode: its trial unmount would tear down the composition root, which lives as long as the page.
  root.render(<KestrelApp platform={platform} settings={settings} />);
}

void start();
