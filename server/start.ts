import { join } from 'node:path';
import { appEnv, startDevStack } from './devStack';
import { DEFAULT_DATA_DIR, REPO_ROOT } from './paths';

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

/** `npm start`: dev stack on free ports, the app on https://localhost:VELORA_APP_PORT (5173). */
export async function runStart(): Promise<void> {
  const appPort = Number(process.env.VELORA_APP_PORT ?? 5173);
  if (!Number.isInteger(appPort) || appPort <= 0 || appPort > 65535)
    throw new Error('VELORA_APP_PORT is not a port');
  const appOrigin = `https://localhost:${appPort}`;
  const dataDir = process.env.VELORA_DATA_DIR ?? DEFAULT_DATA_DIR;

  out('Starting the dev stack (the auth emulator takes about 10 s)...');
  const stack = await startDevStack({
    dataDir,
    persistAuth: true,
    onSmsCode: (phone, code) => out(`SMS code for ${phone}: ${code}`),
  });

  let stopping = false;
  const { createServer } = await import('vite');
  Object.assign(process.env, appEnv(stack, appOrigin));
  const vite = await createServer({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    server: { port: appPort, strictPort: true },
  });
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    out('\nStopping...');
    await vite.close().catch(() => undefined);
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    await vite.listen();
  } catch (error) {
    await stack.stop();
    throw error;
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
