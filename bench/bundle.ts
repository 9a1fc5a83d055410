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
