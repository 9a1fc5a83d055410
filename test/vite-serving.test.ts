import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress, preloadScreens } from '../vite.serving';

type Hooks = {
  configResolved(config: object): void;
  transformIndexHtml: { handler(this: object, html: string, ctx: object): unknown };
  closeBundle(): void;
};

const chunk = (fileName: string, extra: object = {}) => ({ type: 'chunk', fileName, imports: [], ...extra });
const css = (...files: string[]) => ({ viteMetadata: { importedCss: new Set(files) } });

describe('preloading the first screen', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'], ...css('assets/index.css') }),
      chunk('assets/vendor.js'),
      chunk('assets/land.js', {
        facadeModuleId: '/src/pages/account/land.ts',
        imports: ['assets/checks.js', 'assets/vendor.js'],
      }),
      chunk('assets/land-view.js', {
        facadeModuleId: '/src/pages/account/land.vue',
        ...css('assets/land.css', 'assets/index.css'),
      }),
      chunk('assets/checks.js'),
      chunk('assets/other.js', { facadeModuleId: '/src/pages/account/other.ts', ...css('assets/other.css') }),
    ].map((c) => [c.fileName, c]),
  );

  function tags(screens: string[]) {
    const plugin = preloadScreens(screens) as unknown as Hooks;
    plugin.configResolved({ base: '/' });
    const errors: string[] = [];
    const result = plugin.transformIndexHtml.handler.call({ error: (m: string) => errors.push(m) }, '', { bundle });
    return { tags: result as Array<{ attrs: Record<string, unknown> }>, errors };
  }

  it("links the screen's chunks and stylesheets, not what the entry loads anyway", () => {
    const { tags: links, errors } = tags(['account/land']);
    expect(errors).toEqual([]);
    expect(links.map((t) => [t.attrs.rel, t.attrs.href])).toEqual([
      ['modulepreload', '/assets/land.js'],
      ['modulepreload', '/assets/checks.js'],
      ['modulepreload', '/assets/land-view.js'],
      ['preload', '/assets/land.css'],
    ]);
    expect(links.every((t) => t.attrs.crossorigin === true)).toBe(true);
  });

  it('stops the build when a named screen has no chunk', () => {
    expect(tags(['account/gone']).errors).toHaveLength(1);
  });
});

describe('precompressing the build', () => {
  it('writes brotli and gzip copies of text files that get smaller, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-build-'));
    try {
      const text = 'body { color: red; }\n'.repeat(100);
      writeFileSync(join(dir, 'app.css'), text);
      writeFileSync(join(dir, 'tiny.js'), 'export {};');
      writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 7));
      const plugin = precompress() as unknown as Hooks;
      plugin.configResolved({ root: dir, build: { outDir: '.' } });
      plugin.closeBundle();
      expect(readdirSync(dir).sort()).toEqual(['app.css', 'app.css.br', 'app.css.gz', 'photo.png', 'tiny.js']);
      expect(brotliDecompressSync(readFileSync(join(dir, 'app.css.br'))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, 'app.css.gz'))).toString()).toBe(text);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
