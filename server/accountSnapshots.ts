// The auth emulator's accounts kept on disk while it runs, in the layout its --import reads.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface WatchdogConfig {
  parentPid: number;
  command: string;
  args: string[];
  /** The emulator's cwd, with its firebase.json; removed once it has ended. */
  workDir: string;
  /** Where the accounts are kept in the emulator's import form; none: nothing is kept. */
  persistDir?: string;
  emulatorUrl: string;
  projectId: string;
  /** The firebase-tools version, written into the import metadata. */
  cliVersion: string;
  snapshotIntervalMs: number;
}

/** Lines the emulator prints once its import is done and it may be used. */
export const READY_LINE = 'All emulators ready';

const owner = { Authorization: 'Bearer owner' };

/** Replaces `path` with `text` so that a crash leaves either the old file or the new one. */
export function writeFileAtomic(path: string, text: string, partial: string): void {
  const fd = openSync(partial, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, path);
}

/** Writes the accounts and the project config in the layout `--import` reads, if they changed. */
export class AccountSnapshots {
  #lastAccounts: string | null;

  constructor(private readonly config: WatchdogConfig & { persistDir: string }) {
    try {
      this.#lastAccounts = readFileSync(join(config.persistDir, 'auth_export', 'accounts.json'), 'utf8');
    } catch {
      this.#lastAccounts = null;
    }
  }

  async take(): Promise<void> {
    const { emulatorUrl, projectId, persistDir, cliVersion } = this.config;
    const get = async (path: string): Promise<string> => {
      const response = await fetch(`${emulatorUrl}${path}`, {
        headers: owner,
        signal: AbortSignal.timeout(5000),
      });
      if (!response.ok) throw new Error(`The emulator answered ${response.status} for ${path}`);
      return response.text();
    };
    const accounts = await get(
      `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
    );
    if (accounts === this.#lastAccounts) return;
    const config = await get(`/emulator/v1/projects/${projectId}/config`);
    const exportDir = join(persistDir, 'auth_export');
    mkdirSync(exportDir, { recursive: true });
    // Partial files stay outside auth_export: the import reads every file there named "accounts".
    const write = (path: string, text: string): void =>
      writeFileAtomic(path, text, join(persistDir, '.snapshot.partial'));
    write(join(exportDir, 'config.json'), config);
    write(join(exportDir, 'accounts.json'), accounts);
    write(
      join(persistDir, 'firebase-export-metadata.json'),
      JSON.stringify({ version: cliVersion, auth: { version: cliVersion, path: 'auth_export' } }, null, 2),
    );
    this.#lastAccounts = accounts;
  }
}
