// `npm run test:e2e [-- vitest args]`: the end-to-end tests against a fresh dev stack.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/paths';

const child = spawn(
  join(REPO_ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: REPO_ROOT, stdio: 'inherit' },
);
// Vitest stops its stack itself on SIGINT/SIGTERM; pass them on and wait.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
