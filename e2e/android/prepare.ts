// `npm run android:prepare`: the web build of a debug APK that talks to the dev stack on this machine,
// the stack's certificate (android:e2e installs it on the emulator) and the demo project's Android options.
// Then `npx cap sync android` and `cd android && ./gradlew assembleDebug`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildFromEnv } from '../../server/devStack';
import { REPO_ROOT } from '../../server/paths';
import {
  demoGoogleServices,
  deviceAddress,
  deviceBuildEnv,
  ensureCertificate,
} from './deviceStack';

/** The debug variant's own copy: the google-services plugin prefers it to app/google-services.json. */
export const DEBUG_GOOGLE_SERVICES = join(REPO_ROOT, 'android', 'app', 'src', 'debug', 'google-services.json');

function main(): void {
  const address = deviceAddress();
  const build = buildFromEnv(process.env);
  const env = deviceBuildEnv(address, build);

  ensureCertificate(address);
  if (!existsSync(DEBUG_GOOGLE_SERVICES)) {
    mkdirSync(dirname(DEBUG_GOOGLE_SERVICES), { recursive: true });
    writeFileSync(DEBUG_GOOGLE_SERVICES, demoGoogleServices(build.applicationId));
  }

  const vite = join(REPO_ROOT, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--outDir', 'dist', '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  process.stdout.write(
    `Web build in dist/ for a device reaching the dev stack at ${address.host} ` +
      `(app port ${address.appPort}, auth emulator ${address.emulatorPort}). ` +
      'Next: npx cap sync android && (cd android && ./gradlew assembleDebug)\n',
  );
}

main();
