// `npm start` runs this process under npm, often through a `sh -c` of its own. A `kill -9` of npm
// sends nothing to its children: they keep running, holding the ports. So the line of parents from
// here up to npm is noted at start and checked while running; when a link breaks (a process of it is
// gone and its child was handed to another parent) the launcher is gone and the stack stops itself.
// Parent ids come from /proc on Linux and from ps elsewhere (macOS), so nothing native is needed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface ProcessTable {
  /** The parent of `pid`, or undefined when there is no such process. */
  parentOf(pid: number): number | undefined;
  /** The command line of `pid`, or '' when there is no such process. */
  commandOf(pid: number): string;
}

function ps(field: string, pid: number): string {
  try {
    return execFileSync('ps', ['-o', `${field}=`, '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

export const systemProcesses: ProcessTable = {
  parentOf(pid) {
    if (process.platform === 'linux') {
      try {
        // The name in brackets may hold spaces and ")": the fields after the last ")" are fixed.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return Number.isInteger(ppid) ? ppid : undefined;
      } catch {
        return undefined;
      }
    }
    const ppid = Number.parseInt(ps('ppid', pid), 10);
    return Number.isInteger(ppid) ? ppid : undefined;
  },
  commandOf(pid) {
    if (process.platform === 'linux') {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      } catch {
        return '';
      }
    }
    return ps('args', pid);
  },
};

/**
 * This process and its parents up to the launcher: the first parent whose command line does not run
 * `marker` (npm, or the shell that ran the script by hand). Each entry's parent is the next one.
 */
export function launcherChain(
  marker: string,
  table: ProcessTable = systemProcesses,
  self: number = process.pid,
): number[] {
  const chain = [self];
  for (let pid = self; chain.length < 16;) {
    const parent = table.parentOf(pid);
    if (parent === undefined || parent <= 1) break;
    chain.push(parent);
    if (!table.commandOf(parent).includes(marker)) break;
    pid = parent;
  }
  return chain;
}

/** True while every process of `chain` still has the parent it had when the chain was taken. */
export function chainIntact(chain: readonly number[], table: ProcessTable = systemProcesses): boolean {
  for (let i = 0; i + 1 < chain.length; i++) {
    if (table.parentOf(chain[i]!) !== chain[i + 1]) return false;
  }
  return true;
}

/** Calls `onGone` once when the launcher of this process is gone; answers a function that stops watching. */
export function watchLauncher(
  marker: string,
  onGone: () => void,
  { intervalMs = 500, table = systemProcesses }: { intervalMs?: number; table?: ProcessTable } = {},
): () => void {
  const chain = launcherChain(marker, table);
  const timer = setInterval(() => {
    if (chainIntact(chain, table)) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
