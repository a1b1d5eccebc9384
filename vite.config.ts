import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { devStackCors, devStackProxy } from './server/viteProxy.ts';
import { webViewBuildTarget } from './src/config/webViewFloor.ts';

// HTTPS with a certificate made on first start and kept in .cache/; the dev stack is proxied same-origin.
const proxy = devStackProxy(process.env);
const cors = devStackCors(process.env);

/**
 * The entry's small stylesheet inlined into index.html: one round trip less before the static
 * splash shows.
 */
function inlineEntryStylesheet(): Plugin {
  let base = '/';
  return {
    name: 'velora-inline-entry-stylesheet',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        // Absolute asset URLs only: relative ones inside the stylesheet would resolve elsewhere.
        if (!base.startsWith('/')) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const asset = bundle[href.slice(base.length)];
          return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    basicSsl({ name: 'velora-dev', domains: ['localhost', '127.0.0.1'], certDir: '.cache/cert' }),
    inlineEntryStylesheet(),
  ],
  // The stamp's worker loads its encoder on demand, which needs module workers. Workers are built
  // for the same target as the page.
  worker: { format: 'es' },
  build: {
    // The oldest WebView the app supports; `npm test` checks the output's syntax against it.
    target: webViewBuildTarget,
    rolldownOptions: {
      output: {
        // What the entry loads before it runs, in one file rather than dozens of small ones: on a
        // slow link each extra request costs a round trip.
        codeSplitting: { groups: [{ name: 'first-screen', tags: ['$initial'] }] },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy,
    cors,
    // Test builds and the dev stack's data are written there while the app runs; none is app source.
    watch: { ignored: ['**/.cache/**', '**/server/data/**'] },
  },
  preview: { host: '127.0.0.1', proxy, cors },
});
