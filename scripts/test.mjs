// `npm test`: readies a fresh clone (packages from the lock, a Chromium), then runs unit and end-to-end tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/**
 * A fresh web build, checked against the WebView floor, then `npx cap sync android` on it (offline, a
 * few seconds; no Android SDK needed), then a check that the committed Android project already lists
 * every plugin the sync wrote into it.
 */
function syncAndroid() {
  const webDir = join(root, '.cache', 'android-web');
  const vite = join(root, 'node_modules', '.bin', 'vite');
  run(vite, ['build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn']);
  // What goes into the APK must parse and run on the oldest WebView the app supports.
  run(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/webViewFloorCheck.ts', webDir]);
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELORA_WEB_DIR: webDir },
  });
  if (sync.status !== 0) process.exit(sync.status ?? 1);
  if (!existsSync(join(root, '.git'))) return;
  const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
  const diff = spawnSync('git', ['diff', '--exit-code', '--', ...generated], { cwd: root, stdio: 'inherit' });
  if (diff.status !== 0) {
    console.error('The Android project lacks plugins that `npx cap sync android` adds: commit its changes.');
    process.exit(1);
  }
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json')))
  run('npm', ['ci', '--no-audit', '--no-fund']);

if (
  !process.env.CHROME_PATH &&
  !onPath('chromium') &&
  !onPath('chromium-browser') &&
  !onPath('google-chrome')
) {
  console.error('No Chromium found: install one (Debian: apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}

run('npm', ['run', 'test:unit']);
syncAndroid();
run('npm', ['run', 'test:e2e']);
