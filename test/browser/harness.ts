// Builds a test page with Vite, serves it on a free local port and opens it in the system Chromium.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

/**
 * Gives browser tests their three independent steps: bundle a page into a temporary folder, serve
 * that folder over HTTP and start a Chromium to open it. The folder from `buildPage` is what
 * `serve` takes, and the page's address is the returned origin plus its file name. The caller owns
 * what it gets and ends it through `remove`, `close` and the browser's own `close`.
 */
const here = resolve(import.meta.dirname);

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * requires `application/wasm`.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
};

/** Builds test/browser/<page>.html with the production settings into a fresh temporary folder. */
export async function buildPage(page: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), `velora-${page}-`));
  // No Vite config file is read, so every setting a page depends on has to be given here.
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'error',
    worker: { format: 'es' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(here, `${page}.html`) },
    },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Returns true once it has taken charge of the response, even if it answers later; on false it
 * must leave the response untouched for the next route or the file lookup.
 */
export type Route = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Serves `dir` (and whatever `routes` answer first) on 127.0.0.1 at a free port. */
export async function serve(
  dir: string,
  routes: Route[] = [],
): Promise<{ origin: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((request, response) => {
    if (routes.some((route) => route(request, response))) return;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Decoding can bring back `..` segments, so the path is normalized before it is compared with
    // the root. A request for `/` names the folder itself and gets 404.
    const file = normalize(join(root, path));
    // Never outside the served folder.
    if ((file !== root && !file.startsWith(root + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end('Not found');
      return;
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which `address()` knows only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        // `close` waits for open connections, and the browser's kept-alive ones could delay it.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  // Folder order wins over name order: `google-chrome` in an earlier PATH folder is chosen before
  // `chromium` in a later one.
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export function launchChromium(): Promise<Browser> {
  // `playwright-core` brings no browser of its own, so the path must be given.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
