import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { devStackCors, devStackProxy } from './server/viteProxy.ts';

// HTTPS with a certificate made on first start and kept in .cache/; the dev stack is proxied same-origin.
const proxy = devStackProxy(process.env);
const cors = devStackCors(process.env);

/**
 * What the first paint needs, in index.html itself: the entry's small stylesheet inlined (one round
 * trip less before the static splash shows) and the bundled font files whose names match preloaded
 * (Chromium without a system face lays out text that arrives before its face with a fallback and
 * never redraws it).
 */
function firstPaintAssets(preloadFont: RegExp): Plugin {
  let base = '/';
  return {
    name: 'velora-first-paint-assets',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        // Absolute asset URLs only: relative ones inside the stylesheet would resolve elsewhere.
        const inlined = base.startsWith('/')
          ? html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
              const asset = bundle[href.slice(base.length)];
              return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
            })
          : html;
        const preloads = Object.keys(bundle)
          .filter((file) => preloadFont.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          }));
        return { html: inlined, tags: preloads };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    basicSsl({ name: 'velora-dev', domains: ['localhost', '127.0.0.1'], certDir: '.cache/cert' }),
    // The language screen draws its Hindi in the bold face only.
    firstPaintAssets(/noto-sans-devanagari-devanagari-700-normal-[^/]*\.woff2$/),
  ],
  build: { target: 'es2022' },
  server: { host: '127.0.0.1', proxy, cors },
  preview: { host: '127.0.0.1', proxy, cors },
});
