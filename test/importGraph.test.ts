/*
 * Reads the source text under src and server, builds a map from module to imported modules, and
 * checks two rules on it: no import cycles, and no import from src/platform up into the app.
 * Imports are found by pattern, not by a compiler, and become edges when they resolve to a file on
 * disk. The cycle search is also run on a small made-up graph, so an empty result on the real one
 * means something.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/**
 * Walks the directory recursively. Test files are included, declaration files are not.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

// Static imports and re-exports (type-only ones too) and dynamic import() calls.
const importPattern =
  /(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveImport(from: string, specifier: string): string | null {
  // A specifier without a leading dot names a package or a Node module, which is no part of this
  // graph.
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const found = [base, `${base}.ts`, `${base}.tsx`].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
  return found ?? null;
}

/** Module (path from the repository root) to the modules it imports. */
function importGraph(dirs: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap((dir) => sourceFiles(join(root, dir)))) {
    const text = readFileSync(file, 'utf8');
    // A static import or export fills match[1], a dynamic import() fills match[2].
    const targets = [...text.matchAll(importPattern)]
      .map((match) => resolveImport(file, match[1] ?? match[2] ?? ''))
      .filter((target): target is string => target !== null);
    graph.set(
      relative(root, file),
      targets.map((target) => relative(root, target)),
    );
  }
  return graph;
}

/**
 * Depth-first search: an "open" module is on the current path, so an import that leads back to one
 * closes a cycle. A "done" module is not entered again, which keeps the walk linear and reports a
 * loop once.
 */
function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (module: string): void => {
    state.set(module, 'open');
    path.push(module);
    for (const next of graph.get(module) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].join(' -> '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(module, 'done');
  };
  for (const module of graph.keys()) if (!state.has(module)) visit(module);
  return found;
}

describe('module graph', () => {
  const graph = importGraph(['src', 'server']);

  it('has no import cycle', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('finds a cycle where there is one', () => {
    const looped = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    // The walk goes a, b, c, and c leads back to the open a. By the time d.ts is visited a.ts is
    // done, so d.ts, which merely leads into the loop, adds nothing.
    expect(cycles(looped)).toEqual(['a.ts -> b.ts -> c.ts -> a.ts']);
  });

  it('keeps the platform layer free of the app above it', () => {
    const above = /^src\/(app|router|screens|widgets|state|services|repositories)\//;
    const crossings = [...graph]
      // Tests of an adapter may drive it through the services that use it.
      .filter(([module]) => module.startsWith('src/platform/') && !/\.test\.tsx?$/.test(module))
      .flatMap(([module, targets]) => targets.filter((t) => above.test(t)).map((t) => `${module} -> ${t}`));
    expect(crossings).toEqual([]);
  });
});
