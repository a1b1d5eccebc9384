/*
 * Checks the launcher watch on made-up process tables first and on the real system table last.
 * Records of pid, parent and command line go through `table` into the functions under test, so
 * swapping the record is enough to end a process. In the made-up cases pid 400 is the script that
 * looks up its parents; the last case spawns a real child.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import {
  chainIntact,
  launcherChain,
  systemProcesses,
  watchLauncher,
  type ProcessTable,
} from './launcherWatch';

const MARKER = 'scripts/start.mjs';

/** pid: [parent, command line]. */
type Processes = Record<number, [number, string]>;

function table(processes: Processes): ProcessTable {
  return {
    parentOf: (pid) => processes[pid]?.[0],
    commandOf: (pid) => processes[pid]?.[1] ?? '',
  };
}

/**
 * In the npm cases the walk up ends at 200, whose command line lacks the marker, so 100 stays out
 * of the chain.
 */
const terminal: Processes = {
  1: [0, '/sbin/init'],
  100: [1, '-bash'],
  200: [100, 'npm start'],
};

describe('the line of parents up to the launcher', () => {
  it.each<[string, Processes, number[]]>([
    [
      'npm through its script shell',
      { ...terminal, 300: [200, 'sh -c node scripts/start.mjs'], 400: [300, 'node scripts/start.mjs'] },
      [400, 300, 200],
    ],
    [
      'npm whose shell ran the script in its place',
      { ...terminal, 400: [200, 'node scripts/start.mjs'] },
      [400, 200],
    ],
    ['the script run by hand in a shell', { ...terminal, 400: [100, 'node scripts/start.mjs'] }, [400, 100]],
    ['a parent that is init', { 1: [0, 'npm start'], 400: [1, 'node scripts/start.mjs'] }, [400]],
  ])('for %s', (_case, processes, chain) => {
    // The init case gives [400] although pid 1 reads 'npm start': a parent of 1 or less ends the
    // walk before it is added.
    expect(launcherChain(MARKER, table(processes), 400)).toEqual(chain);
  });

  const running: Processes = {
    ...terminal,
    300: [200, 'sh -c node scripts/start.mjs'],
    400: [300, 'node scripts/start.mjs'],
  };
  /** `running` with `gone` ended and their children handed to `adopter`. */
  const after = (gone: number[], adopter = 1): Processes =>
    Object.fromEntries(
      Object.entries(running)
        .filter(([pid]) => !gone.includes(Number(pid)))
        .map(([pid, [parent, command]]) => [pid, [gone.includes(parent) ? adopter : parent, command]]),
    );
  it.each<[string, Processes, boolean]>([
    ['everything still running', running, true],
    ['npm killed, its shell handed to init', after([200]), false],
    ['npm killed, its shell handed to a subreaper', after([200], 77), false],
    ['the script shell killed', after([300]), false],
    // Above the launcher nothing is watched: the terminal's shell may come and go.
    ['the terminal shell gone', after([100]), true],
  ])('is intact with %s: %s', (_case, now, intact) => {
    // Taken while everything runs, the chain is [400, 300, 200]. With 200 gone, 300 answers 1 or
    // 77 instead of 200, so the link breaks whoever adopts it. With 100 gone only the parent of
    // 200 changes, and the last entry's parent is not compared.
    const chain = launcherChain(MARKER, table(running), 400);
    expect(chainIntact(chain, table(now))).toBe(intact);
  });

  it('tells once when the launcher goes, on the next look', () => {
    vi.useFakeTimers();
    try {
      let now = running;
      const gone = vi.fn();
      // The watch starts from this process, standing in for 400.
      const as400 = (pid: number): number => (pid === process.pid ? 400 : pid);
      const stop = watchLauncher(MARKER, gone, {
        intervalMs: 500,
        table: {
          parentOf: (pid) => table(now).parentOf(as400(pid)),
          commandOf: (pid) => table(now).commandOf(as400(pid)),
        },
      });
      vi.advanceTimersByTime(2000);
      expect(gone).not.toHaveBeenCalled();
      // The table reads `now` at each lookup, so the next tick finds 300 under 1. The watch clears
      // its timer before calling back, so the later ticks add no call.
      now = after([200]);
      vi.advanceTimersByTime(500);
      expect(gone).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(2000);
      expect(gone).toHaveBeenCalledTimes(1);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the system process table', () => {
  it('reads parents and command lines of live processes, and nothing of gone ones', async () => {
    // A process name with spaces and a ")" must not shift the fields read after it.
    const child = spawn(
      process.execPath,
      ['-e', "process.title = 'x) 1 2 (y'; setInterval(() => {}, 1000)"],
      { stdio: 'ignore' },
    );
    const pid = child.pid!;
    try {
      await new Promise((r) => setTimeout(r, 300));
      expect(systemProcesses.parentOf(pid)).toBe(process.pid);
      expect(systemProcesses.commandOf(pid)).toContain('x) 1 2 (y');
      expect(systemProcesses.parentOf(process.pid)).toBe(process.ppid);
    } finally {
      child.kill('SIGKILL');
      // Until its exit is collected, a killed child can still have an entry with a parent, which
      // would fail the checks below.
      await new Promise((r) => child.once('exit', r));
    }
    expect(systemProcesses.parentOf(pid)).toBeUndefined();
    expect(systemProcesses.commandOf(pid)).toBe('');
  });
});
