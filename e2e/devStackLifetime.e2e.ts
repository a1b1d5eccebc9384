import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AuthEmulator, PROJECT_ID } from '../server/emulator';
import { CACHE_DIR, REPO_ROOT } from '../server/paths';
import { freePort } from '../server/ports';

const dataDir = mkdtempSync(join(tmpdir(), 'velora-lifetime-'));
let parent: ChildProcess | undefined;
afterAll(async () => {
  // Should the test fail before its kill, the stack goes now, its emulator a moment later.
  if (parent?.exitCode === null && parent.signalCode === null) {
    parent.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 3000));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await sleep(100);
  }
  return condition();
}

/** Signs a phone number in through the emulator's REST API; gives the account id. */
async function signUp(emulatorUrl: string, phoneNumber: string): Promise<string> {
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(
      `${emulatorUrl}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    return (await response.json()) as Record<string, unknown>;
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', { phoneNumber });
  const codes = (await (
    await fetch(`${emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`)
  ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
  return String((await post('accounts:signInWithPhoneNumber', { sessionInfo, code }))['localId']);
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

describe('dev stack killed hard', () => {
  it('takes its emulator with it, and the accounts survive', async () => {
    const stackParent = spawn(
      process.execPath,
      ['--import', 'tsx', join('e2e', 'fixtures', 'devStackParent.ts'), dataDir],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    parent = stackParent;
    const started = await new Promise<{ emulatorUrl: string; processGroup: number }>((resolve, reject) => {
      let out = '';
      stackParent.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line !== undefined) resolve(JSON.parse(line) as { emulatorUrl: string; processGroup: number });
      });
      stackParent.on('exit', (code) => reject(new Error(`the dev stack exited (${code}) before it was up`)));
    });
    const { emulatorUrl, processGroup } = started;
    const uid = await signUp(emulatorUrl, '+919000000123');
    const persisted = join(dataDir, 'auth-emulator', 'auth_export', 'accounts.json');
    // Written while it runs, not only on a clean exit.
    expect(
      await until(() => existsSync(persisted) && readFileSync(persisted, 'utf8').includes(uid), 5000),
    ).toBe(true);

    stackParent.kill('SIGKILL');
    expect(await until(() => !groupAlive(processGroup), 20_000)).toBe(true);
    expect(await answers(emulatorUrl)).toBe(false);
    const leftOver = readdirSync(join(CACHE_DIR, 'emulator')).filter((d) =>
      d.startsWith(`${stackParent.pid}-`),
    );
    expect(leftOver).toEqual([]);

    // The next start imports the account.
    const port = await freePort();
    const again = await AuthEmulator.start({
      port,
      workDir: join(CACHE_DIR, 'emulator', `${process.pid}-${port}`),
      persistDir: join(dataDir, 'auth-emulator'),
    });
    try {
      const lookup = await fetch(
        `${again.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ localId: [uid] }),
        },
      );
      expect(await lookup.json()).toMatchObject({ users: [{ localId: uid, phoneNumber: '+919000000123' }] });
    } finally {
      await again.stop();
    }
  });
});
