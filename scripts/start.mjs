// `npm start`: readies a fresh clone, starts the dev stack and serves the web app over HTTPS on localhost.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  // npm ci prints nothing while it compiles the SQLite binding; say why the first start is slow.
  process.stdout.write('First start: installing packages from package-lock.json (a few minutes)...\n');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The stack is TypeScript; tsx loads it from here on.
const { register } = await import('tsx/esm/api');
register();
const { runStart } = await import('../server/start.ts');
await runStart();
