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

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) run('npm', ['ci', '--no-audit', '--no-fund']);

if (!process.env.CHROME_PATH && !onPath('chromium') && !onPath('chromium-browser') && !onPath('google-chrome')) {
  console.error('No Chromium found: install one (Debian: apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}

run('npm', ['run', 'test:unit']);
run('npm', ['run', 'test:e2e']);
