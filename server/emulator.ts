import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { READY_LINE, type WatchdogConfig } from './accountSnapshots';
import { CACHE_DIR, REPO_ROOT } from './paths';
import { freePort } from './ports';

export const PROJECT_ID = 'demo-velora';

export interface VerificationCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

export interface AuthEmulatorOptions {
  port: number;
  /** Folder for the emulator's own firebase.json (one per stack, so ports never clash). */
  workDir: string;
  /** Keep accounts across restarts (and hard kills) in this folder. */
  persistDir?: string;
  /** How often the accounts are checked for changes and written; default 1 s. */
  snapshotIntervalMs?: number;
  log?: (line: string) => void;
  readyTimeoutMs?: number;
}

/** Process group (the watchdog's pid) of every running emulator, with its config folder. */
const live = new Map<number, string>();
// An interrupted run must not leave an emulator behind. Its watchdog would notice this process
// gone anyway (its stdin closes); the signal only saves it the wait. It writes the accounts, stops
// the emulator and removes the config folder itself.
process.once('exit', () => {
  for (const pgid of live.keys()) {
    try {
      process.kill(pgid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export class AuthEmulator {
  private constructor(
    readonly port: number,
    private readonly workDir: string,
    private readonly child: ChildProcess,
    private readonly output: string[],
    /** Whether the emulator has said that it is ready. */
    private readonly announcedReady: () => boolean,
  ) {}

  /** "127.0.0.1:PORT", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `http://${this.host}`;
  }

  /**
   * Starts the emulator on `options.port`. Its hub and logging ports are picked free, but another
   * process (the stack's own servers start meanwhile) may take one before the emulator binds it:
   * then it starts again on other ones, a few times.
   */
  static async start(options: AuthEmulatorOptions): Promise<AuthEmulator> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await AuthEmulator._startOnce(options);
      } catch (error) {
        if (!(error instanceof PortTakenError) || attempt >= 3) throw error;
        options.log?.('The auth emulator found a port taken; starting it again on other ports');
      }
    }
  }

  private static async _startOnce(options: AuthEmulatorOptions): Promise<AuthEmulator> {
    const [hubPort, loggingPort] = [await freePort(), await freePort()];
    mkdirSync(options.workDir, { recursive: true });
    const config = join(options.workDir, 'firebase.json');
    writeFileSync(
      config,
      JSON.stringify(
        {
          emulators: {
            auth: { host: '127.0.0.1', port: options.port },
            hub: { host: '127.0.0.1', port: hubPort },
            logging: { host: '127.0.0.1', port: loggingPort },
            ui: { enabled: false },
            singleProjectMode: true,
          },
        },
        null,
        2,
      ),
    );
    const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config];
    if (options.persistDir) {
      mkdirSync(options.persistDir, { recursive: true });
      if (existsSync(join(options.persistDir, 'firebase-export-metadata.json')))
        args.push('--import', options.persistDir);
    }
    mkdirSync(join(CACHE_DIR, 'xdg'), { recursive: true });
    const watchdog: WatchdogConfig = {
      parentPid: process.pid,
      command: join(REPO_ROOT, 'node_modules', '.bin', 'firebase'),
      args,
      workDir: options.workDir,
      ...(options.persistDir ? { persistDir: options.persistDir } : {}),
      emulatorUrl: `http://127.0.0.1:${options.port}`,
      projectId: PROJECT_ID,
      cliVersion: firebaseToolsVersion(),
      snapshotIntervalMs: options.snapshotIntervalMs ?? 1000,
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server', 'emulatorWatchdog.ts')],
      {
        cwd: REPO_ROOT,
        // Its own process group (setsid), so stopping it reaches every process it started; stdin is
        // the watchdog's line to this process and closes when it ends.
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: 'true',
          NO_UPDATE_NOTIFIER: '1',
          XDG_CONFIG_HOME: join(CACHE_DIR, 'xdg'),
          VELORA_EMULATOR_WATCHDOG: JSON.stringify(watchdog),
        },
      },
    );
    if (child.pid === undefined) throw new Error('Could not start the auth emulator');
    live.set(child.pid, options.workDir);
    const output: string[] = [];
    let ready = false;
    const collect = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        if (line.includes(READY_LINE)) ready = true;
        output.push(line);
        if (output.length > 200) output.shift();
        options.log?.(line);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    const emulator = new AuthEmulator(options.port, options.workDir, child, output, () => ready);
    await emulator._waitReady(options.readyTimeoutMs ?? 90_000);
    return emulator;
  }

  /** The process group of the emulator and its watchdog. */
  get processGroup(): number {
    return this.child.pid!;
  }

  private async _waitReady(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        const output = this.output.join('\n');
        await this.stop();
        // Its own port was free when the caller chose it; a helper port taken meanwhile is worth another try.
        const helperTaken = /Could not start (emulator hub|Logging Emulator), port taken/i.test(output);
        throw new (helperTaken ? PortTakenError : Error)(`The auth emulator exited early:\n${output}`);
      }
      // It listens before its import has finished; only then may accounts be used.
      if (!this.announcedReady()) {
        await sleep(250);
        continue;
      }
      try {
        const response = await fetch(`${this.url}/emulator/v1/projects/${PROJECT_ID}/config`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(250);
    }
    await this.stop();
    throw new Error(`The auth emulator was not ready within ${timeoutMs} ms:\n${this.output.join('\n')}`);
  }

  async verificationCodes(): Promise<VerificationCode[]> {
    const response = await fetch(`${this.url}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
    if (!response.ok) throw new Error(`Emulator answered ${response.status} for the verification codes`);
    const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
    return body.verificationCodes ?? [];
  }

  /**
   * Asks the watchdog to stop: it writes the accounts and stops the emulator with SIGINT. The
   * whole process group is killed if it lingers.
   */
  async stop(): Promise<void> {
    const pgid = this.child.pid!;
    if (!live.has(pgid)) return;
    try {
      process.kill(pgid, 'SIGTERM');
    } catch {
      // already gone
    }
    const deadline = Date.now() + 20_000;
    while (groupAlive(pgid) && Date.now() < deadline) await sleep(100);
    if (groupAlive(pgid)) {
      try {
        process.kill(-pgid, 'SIGKILL');
      } catch {
        // gone in between
      }
    }
    live.delete(pgid);
    rmSync(this.workDir, { recursive: true, force: true });
  }
}

/** The emulator stopped because a port picked for it was taken before it could listen there. */
class PortTakenError extends Error {}

function firebaseToolsVersion(): string {
  const manifest = join(REPO_ROOT, 'node_modules', 'firebase-tools', 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/** Latest code the emulator sent to `phoneNumber` (E.164), or undefined. */
export async function latestCode(emulatorUrl: string, phoneNumber: string): Promise<string | undefined> {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
  const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
  return codes.at(-1)?.code;
}
