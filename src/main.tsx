import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KestrelApp } from './app/KestrelApp';
import { readSettings } from './config/settings';
import { createWebPlatform } from './platform/webPlatform';

// Start-up: identity provider and preferences first; a failure here shows nothing.
const settings = readSettings(import.meta.env);
const platform = await createWebPlatform(settings);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KestrelApp platform={platform} settings={settings} />
  </StrictMode>,
);
