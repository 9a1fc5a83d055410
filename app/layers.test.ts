// The client's modules depend one way: the call modules (`app/api/*`) on the runtime and the
// contract, the features (regions, images, the watcher) and the screens on the calls, and no
// import path leads back to where it started.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');

/** The runtime the call modules may use, besides the contract and one another. */
const RUNTIME = ['app/screen.ts', 'app/server.ts', 'app/reply.ts', 'app/platform.ts', 'app/config.ts'];

function sources(dir: string): string[] {
  return readdirSync(join(root, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => `${dir}/${f}`);
}

/** Every module a file imports or re-exports from, type-only ones included, as root paths. */
function importsOf(file: string, text = readFileSync(join(root, file), 'utf8')): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?['"](\.[^'"]+)['"]/g)) {
    const target = relative(root, resolve(root, dirname(file), m[1]));
    out.push(target.endsWith('.ts') ? target : `${target}.ts`);
  }
  return out;
}

/** The first cycle found among the files' imports, as the chain of files; null when none. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null;
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f];
    state.set(f, 'open');
    path.push(f);
    for (const next of graph.get(f) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(f, 'done');
    return null;
  };
  for (const f of graph.keys()) {
    const cycle = visit(f);
    if (cycle) return cycle;
  }
  return null;
}

describe('client module layers', () => {
  const files = [...sources('app'), ...sources('app/api')];
  const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => files.includes(t))]));

  it('finds a cycle in a graph that has one, and none in one without', () => {
    const ring = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
    ]);
    expect(findCycle(ring)).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
    expect(findCycle(new Map([...ring, ['c.ts', []]]))).toBeNull();
    expect(importsOf('app/x.ts', "import type { A } from './a';\nexport { B } from '../contract/b';\n")).toEqual([
      'app/a.ts',
      'contract/b.ts',
    ]);
  });

  it('has no import cycle among the runtime, the features and the call modules', () => {
    expect(graph.get('app/regions.ts')).toContain('app/api/mine.ts');
    expect(findCycle(graph)).toBeNull();
  });

  it('lets the call modules use only the runtime, the contract and one another', () => {
    const outside = files
      .filter((f) => f.startsWith('app/api/'))
      .flatMap((f) =>
        importsOf(f)
          .filter((t) => !t.startsWith('app/api/') && !t.startsWith('contract/') && !RUNTIME.includes(t))
          .map((t) => `${f} -> ${t}`),
      );
    expect(outside).toEqual([]);
  });

  it('keeps the runtime free of the call modules', () => {
    const upward = RUNTIME.flatMap((f) =>
      importsOf(f)
        .filter((t) => t.startsWith('app/api/'))
        .map((t) => `${f} -> ${t}`),
    );
    expect(upward).toEqual([]);
  });
});
