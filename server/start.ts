import { join } from 'node:path';
import type { ViteDevServer } from 'vite';
import { appEnv, startDevStack, type DevStack } from './devStack';
import { watchLauncher } from './launcherWatch';
import { DEFAULT_DATA_DIR, REPO_ROOT } from './paths';

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
/** What the parents of this process run when they are npm's script shell, not npm itself. */
const START_SCRIPT = 'scripts/start.mjs';
/** A stop that hangs still ends the process; the exit hook then stops the emulator. */
const STOP_LIMIT_MS = 15_000;

/** `npm start`: dev stack on free ports, the app on https://localhost:VELORA_APP_PORT (5173). */
export async function runStart(): Promise<void> {
  const appPort = Number(process.env.VELORA_APP_PORT ?? 5173);
  if (!Number.isInteger(appPort) || appPort <= 0 || appPort > 65535)
    throw new Error('VELORA_APP_PORT is not a port');
  const appOrigin = `https://localhost:${appPort}`;
  const dataDir = process.env.VELORA_DATA_DIR ?? DEFAULT_DATA_DIR;

  let stack: DevStack | undefined;
  let vite: ViteDevServer | undefined;
  let stopping = false;
  const stop = async (): Promise<void> => {
    await vite?.close().catch(() => undefined);
    await stack?.stop();
  };
  const requestStop = (why: string): void => {
    if (stopping) return;
    stopping = true;
    out(`\n${why}Stopping...`);
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
    // While the stack is still starting, it is stopped as soon as it is up (or has failed).
    if (stack) void stop().then(() => process.exit(0));
  };
  // Handlers go in before anything starts: a signal's default action would skip the emulator's
  // clean-up and leave it running in its own process group.
  let signals = 0;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      // A second Ctrl-C: leave now; the exit hook still kills the emulator's process group.
      if (++signals > 1) process.exit(130);
      requestStop('');
    });
  }
  // A killed npm signals nobody; its children would run on with the ports.
  watchLauncher(START_SCRIPT, () => requestStop('The npm process is gone. '));
  // With the terminal or the pipe gone, output must not end the process before its clean-up.
  process.stdout.on('error', () => undefined);

  out('Starting the dev stack (the auth emulator takes about 10 s)...');
  try {
    stack = await startDevStack({
      dataDir,
      publicOrigin: appOrigin,
      persistAuth: true,
      onSmsCode: (phone, code) => out(`SMS code for ${phone}: ${code}`),
    });
  } catch (error) {
    if (stopping) process.exit(0);
    throw error;
  }
  if (stopping) {
    await stop();
    process.exit(0);
  }

  const { createServer } = await import('vite');
  Object.assign(process.env, appEnv(stack, appOrigin));
  try {
    vite = await createServer({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      server: { port: appPort, strictPort: true },
    });
    await vite.listen();
  } catch (error) {
    await stop();
    throw error;
  }
  if (stopping) {
    await stop();
    process.exit(0);
  }

  out('');
  out(`  Velora:            ${appOrigin}/  (self-signed certificate: accept it once in the browser)`);
  out(`  SMS codes:         printed here as "SMS code for +91...: 123456"`);
  out(`  Auth emulator:     ${stack.emulatorUrl}`);
  out(`  Dev backend:       ${stack.backendUrl}/apiPilot  (proxied at ${appOrigin}/apiPilot)`);
  out(`  Stand-ins:         ${stack.standInsUrl}/stand-ins/...  (proxied)`);
  out(`  Release manifest:  ${appOrigin}/releases/pilot-android.json`);
  out(`  Data folder:       ${dataDir}`);
  out(`  Dev commands:      npm run dev -- help`);
  out('  Ctrl-C stops everything.');
}
