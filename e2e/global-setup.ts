/*
 * Prepares what the end-to-end tests run against: a dev stack, a production build of the app and a
 * preview server in front of both. Ports are chosen first, because the app's origin and the
 * emulator's address go into the build settings as well as into the stack. The stack and the build
 * then run side by side, and the server starts once both are done. The resulting addresses are
 * provided to the tests, and the returned function takes everything down.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { appBuildEnv, buildFromEnv, proxyEnv, startDevStack, type DevStack } from '../server/devStack';
import { PROJECT_ID } from '../server/emulator';
import { CACHE_DIR, REPO_ROOT } from '../server/paths';
import { freePort } from '../server/ports';
import type { E2eStack } from './harness';

/**
 * Collects both output streams and uses them only in the error of a failed build, so a successful
 * one prints nothing.
 */
function viteBuild(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: REPO_ROOT,
        // Vitest sets NODE_ENV=test, which would bundle React's development build.
        env: { ...process.env, ...env, NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // A process that cannot be started may never emit exit; without this the promise would stay
    // pending.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output}`)),
    );
  });
}

/**
 * Once per end-to-end run: a fresh dev stack on free ports, the app built with its settings and served
 * over HTTPS by the Vite preview server with the same same-origin proxy as `npm start`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const appPort = await freePort();
  const appOrigin = `https://localhost:${appPort}`;
  const emulatorPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-e2e-'));
  // Process id and port in the name keep runs at the same time from emptying each other's build.
  const outDir = join(CACHE_DIR, 'e2e', `dist-${process.pid}-${appPort}`);
  const build = buildFromEnv(process.env);
  const buildEnv = appBuildEnv({
    appOrigin,
    emulatorUrl: `http://127.0.0.1:${emulatorPort}`,
    projectId: PROJECT_ID,
    build,
  });

  let stack: DevStack | undefined;
  let server: PreviewServer | undefined;
  // May run twice, at teardown and again at exit; force makes a folder that is already gone no
  // error.
  const removeFolders = (): void => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
  // An interrupted run exits without the teardown; the emulator has its own exit hook.
  process.once('exit', removeFolders);
  // Either part may still be undefined when start-up failed early. An error on closing the server
  // is swallowed so that the stack is still stopped.
  const teardown = async (): Promise<void> => {
    await server?.close().catch(() => undefined);
    await stack?.stop();
    removeFolders();
  };

  try {
    const [started] = await Promise.all([
      startDevStack({ dataDir, build, publicOrigin: appOrigin, ports: { emulator: emulatorPort } }),
      viteBuild(outDir, buildEnv),
    ]);
    stack = started;
    // vite.config.ts reads the proxy targets from the environment.
    Object.assign(process.env, proxyEnv(stack, appOrigin));
    const { preview } = await import('vite');
    // strictPort makes a port taken in the meantime an error: on another port the server would no
    // longer match the origin built into the app.
    server = await preview({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { port: appPort, strictPort: true, open: false },
    });
  } catch (error) {
    // When setup throws, Vitest never receives the teardown function, so it has to be called here.
    await teardown();
    throw error;
  }

  const provided: E2eStack = {
    appUrl: `${appOrigin}/`,
    appOrigin,
    dataDir,
    projectId: stack.projectId,
    emulatorUrl: stack.emulatorUrl,
    backendUrl: stack.backendUrl,
    standInsUrl: stack.standInsUrl,
    releaseUrl: stack.releaseUrl,
    build,
    settings: buildEnv,
  };
  project.provide('veloraStack', provided);
  return teardown;
}
