// Runs the auth emulator for a parent process and ends it when that parent ends, however it ends
// (a kill -9 included): the parent holds this process's stdin, which closes when it dies. Meanwhile
// the accounts are written to the persist folder whenever they change, each file replaced whole,
// so a hard kill of everything loses at most the last interval.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { AccountSnapshots, READY_LINE, type WatchdogConfig } from './accountSnapshots';

function run(config: WatchdogConfig): void {
  const child = spawn(config.command, config.args, {
    cwd: config.workDir,
    // Same process group as this watchdog: the parent's last resort kills both at once.
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
  });
  // The parent may be gone; its closed pipe must not end this process before the clean-up.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);
  let ready = false;
  let tail = '';
  child.stdout.on('data', (chunk: Buffer) => {
    if (!ready) {
      tail = (tail + chunk.toString('utf8')).slice(-4096);
      ready = tail.includes(READY_LINE);
    }
    process.stdout.write(chunk);
  });
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));

  const { persistDir } = config;
  const snapshots = persistDir === undefined ? null : new AccountSnapshots({ ...config, persistDir });
  let running: Promise<void> | null = null;
  const snapshot = (): Promise<void> => {
    // Before the import has finished the emulator holds no accounts yet: writing then would lose them.
    if (snapshots === null || !ready) return Promise.resolve();
    running ??= snapshots
      .take()
      .catch((error: unknown) => {
        process.stderr.write(`Account snapshot failed: ${String(error)}\n`);
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => void snapshot(), config.snapshotIntervalMs);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    clearInterval(timer);
    // One that runs may have fetched the accounts before the latest change.
    await running;
    await snapshot();
    child.kill('SIGINT');
    setTimeout(() => {
      rmSync(config.workDir, { recursive: true, force: true });
      process.kill(-process.pid, 'SIGKILL');
    }, 15_000);
  };
  child.on('exit', (code, signal) => {
    clearInterval(timer);
    rmSync(config.workDir, { recursive: true, force: true });
    process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
  });

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  // Should stdin be kept open by someone else, a parent that is gone still shows in the parent pid.
  setInterval(() => {
    if (process.ppid !== config.parentPid) void stop();
  }, 500).unref();
}

run(JSON.parse(process.env.VELORA_EMULATOR_WATCHDOG ?? '{}') as WatchdogConfig);
