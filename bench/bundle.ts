// What a route costs the member to load: the gzip size of the JS and CSS it pulls in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}

type Manifest = Record<string, Chunk>;

export function readManifest(dist = 'dist'): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
}

function gz(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

/** Static closure of the given manifest keys: every chunk loaded with them. */
function closure(m: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k) || !m[k]) return;
    seen.add(k);
    for (const i of m[k].imports ?? []) walk(i);
  };
  keys.forEach(walk);
  return seen;
}

export function routeCost(m: Manifest, screenModules: string[], dist = 'dist'): { js: number; css: number; files: number } {
  const entry = Object.keys(m).find((k) => m[k].isEntry);
  const keys = [entry!, ...screenModules.flatMap((s) => [`../pages/${s}.ts`, `../pages/${s}.vue`])];
  const chunks = closure(m, keys);
  const js = new Set<string>();
  const css = new Set<string>();
  for (const k of chunks) {
    js.add(m[k].file);
    for (const c of m[k].css ?? []) css.add(c);
  }
  let jsBytes = 0;
  let cssBytes = 0;
  for (const f of js) jsBytes += gz(dist, f);
  for (const f of css) cssBytes += gz(dist, f);
  return { js: jsBytes, css: cssBytes, files: js.size + css.size };
}

/** gzip budgets: the entry chunk alone, and a screen with everything it loads beside the entry. */
export const ENTRY_BUDGET = 40 * 1024;
export const ROUTE_BUDGET = 100 * 1024;

export interface BudgetLine {
  name: string;
  js: number;
  css: number;
  budget: number;
  over: boolean;
}

/** The entry chunk's own size, then every screen's (entry included) against its budget. */
export function budgetTable(m: Manifest, screens: string[], dist = 'dist'): BudgetLine[] {
  const entryKey = Object.keys(m).find((k) => m[k].isEntry)!;
  const entryJs = gz(dist, m[entryKey].file);
  const entryCss = (m[entryKey].css ?? []).reduce((n, f) => n + gz(dist, f), 0);
  const lines: BudgetLine[] = [
    { name: 'entry chunk', js: entryJs, css: entryCss, budget: ENTRY_BUDGET, over: entryJs > ENTRY_BUDGET },
  ];
  for (const s of screens) {
    const c = routeCost(m, [s], dist);
    lines.push({ name: s, js: c.js, css: c.css, budget: ROUTE_BUDGET, over: c.js > ROUTE_BUDGET });
  }
  return lines;
}
