// `npm run test:e2e [-- vitest args]`: the end-to-end tests against a fresh dev stack.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/paths';

// Vitest runs in a process group of its own, so a Ctrl-C reaches it once, through here: a second
// SIGINT would kill it before its exit hooks stop the emulator and remove the run's folders.
const child = spawn(
  join(REPO_ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: REPO_ROOT, stdio: 'inherit', detached: true },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
