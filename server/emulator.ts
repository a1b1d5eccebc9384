import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
  /** Keep accounts across restarts in this folder. */
  persistDir?: string;
  log?: (line: string) => void;
  readyTimeoutMs?: number;
}

/** Process group of every running emulator, with its config folder. */
const live = new Map<number, string>();
// A crashed or interrupted run must not leave an emulator (or its config folder) behind.
process.once('exit', () => {
  for (const [pgid, workDir] of live) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(workDir, { recursive: true, force: true });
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
  ) {}

  /** "127.0.0.1:PORT", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `http://${this.host}`;
  }

  static async start(options: AuthEmulatorOptions): Promise<AuthEmulator> {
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
      args.push('--export-on-exit', options.persistDir);
    }
    mkdirSync(join(CACHE_DIR, 'xdg'), { recursive: true });
    const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'firebase'), args, {
      cwd: options.workDir,
      // Its own process group (setsid), so stopping it reaches every process it started.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: join(CACHE_DIR, 'xdg'),
      },
    });
    if (child.pid === undefined) throw new Error('Could not start the auth emulator');
    live.set(child.pid, options.workDir);
    const output: string[] = [];
    const collect = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        output.push(line);
        if (output.length > 200) output.shift();
        options.log?.(line);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    const emulator = new AuthEmulator(options.port, options.workDir, child, output);
    await emulator._waitReady(options.readyTimeoutMs ?? 90_000);
    return emulator;
  }

  private async _waitReady(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        throw new Error(`The auth emulator exited early:\n${this.output.join('\n')}`);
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

  /** Stops the whole process group: SIGINT first (it exports accounts then), SIGKILL if it lingers. */
  async stop(): Promise<void> {
    const pgid = this.child.pid!;
    if (!live.has(pgid)) return;
    try {
      process.kill(-pgid, 'SIGINT');
    } catch {
      // already gone
    }
    const deadline = Date.now() + 15_000;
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

/** Latest code the emulator sent to `phoneNumber` (E.164), or undefined. */
export async function latestCode(emulatorUrl: string, phoneNumber: string): Promise<string | undefined> {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
  const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
  return codes.at(-1)?.code;
}
