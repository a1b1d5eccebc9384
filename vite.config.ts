import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { devStackProxy } from './server/viteProxy.ts';

// HTTPS with a certificate made on first start and kept in .cache/; the dev stack is proxied same-origin.
const proxy = devStackProxy(process.env);

export default defineConfig({
  plugins: [
    react(),
    basicSsl({ name: 'velora-dev', domains: ['localhost', '127.0.0.1'], certDir: '.cache/cert' }),
  ],
  build: { target: 'es2022' },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
});
