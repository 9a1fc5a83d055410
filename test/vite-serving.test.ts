/*
 * Runs three build plugins without Vite, by calling their hooks directly and checking what they
 * return or write. Each plugin first gets `configResolved`, which supplies the base, environment
 * or output directory that the later hook works from. The two page plugins are then judged by the
 * tags they return from `transformIndexHtml`, the compressing one by the files it leaves in a
 * temporary directory after `closeBundle`. The preload tests share one hand-made bundle whose
 * chunks overlap on purpose.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { earlyCalls, precompress, preloadScreens } from '../vite.serving';

type Hooks = {
  configResolved(config: object): void;
  transformIndexHtml: { handler(this: object, html: string, ctx: object): unknown };
  closeBundle(): void;
};

/**
 * `extra` is spread last, so it replaces the defaults: `home.js` passes its own `moduleIds` and
 * has no facade module.
 */
const chunk = (fileName: string, extra: { facadeModuleId?: string; [key: string]: unknown } = {}) => ({
  type: 'chunk',
  fileName,
  imports: [],
  moduleIds: extra.facadeModuleId ? [extra.facadeModuleId] : [],
  ...extra,
});
/**
 * The shape in which Vite notes a chunk's stylesheets on the chunk itself.
 */
const css = (...files: string[]) => ({ viteMetadata: { importedCss: new Set(files) } });

describe('preloading the first screen', () => {
  // Keyed by file name, like a real bundle. `land` has separate chunks for its script and its
  // view, whereas `other.vue` was merged into `home.js` and can be found only through that chunk's
  // `moduleIds`. `checks.js` and `land.css` are shared by both screens.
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
      chunk('assets/other.js', {
        facadeModuleId: '/src/pages/account/other.ts',
        imports: ['assets/checks.js', 'assets/home.js'],
        ...css('assets/other.css', 'assets/land.css'),
      }),
      chunk('assets/home.js', { moduleIds: ['/src/pages/account/other.vue', '/src/components/Card.vue'] }),
    ].map((c) => [c.fileName, c]),
  );

  type Tag = { tag: string; attrs?: Record<string, unknown>; children?: string };
  const page = '<head><script type="module" crossorigin src="/assets/index.js"></script></head>';

  function tags(screens: string[], signedIn?: string[]) {
    const plugin = preloadScreens(screens, { signedIn }) as unknown as Hooks;
    plugin.configResolved({ base: '/' });
    const errors: string[] = [];
    // The handler reports through `this.error`. Here that collects the message and returns,
    // whereas in a real build it throws and ends the run.
    const result = plugin.transformIndexHtml.handler.call({ error: (m: string) => errors.push(m) }, page, { bundle });
    const out = result as Tag[] | { html: string; tags: Tag[] };
    // The handler may return tags alone, which leaves the page as it was, or a changed page with
    // its tags; both become one shape.
    return Array.isArray(out) ? { tags: out, html: page, errors } : { ...out, errors };
  }

  it("links the screen's chunks and stylesheets, not what the entry loads anyway", () => {
    const { tags: links, errors } = tags(['account/land']);
    expect(errors).toEqual([]);
    // `vendor.js` and `index.css` are missing because the entry already brings them in, though
    // `land` uses them too.
    expect(links.map((t) => [t.attrs?.rel, t.attrs?.href])).toEqual([
      ['modulepreload', '/assets/land.js'],
      ['modulepreload', '/assets/checks.js'],
      ['modulepreload', '/assets/land-view.js'],
      ['preload', '/assets/land.css'],
    ]);
    // A browser doesn't reuse a preload whose cross-origin mode differs from the later request,
    // and would fetch the file twice.
    expect(links.every((t) => t.attrs?.crossorigin === true)).toBe(true);
  });

  it('preloads either the sign-in screen or the signed-in launch screens from a script, by whether a member id is stored', () => {
    const { tags: out, html, errors } = tags(['account/land'], ['account/other']);
    expect(errors).toEqual([]);
    const script = out.find((t) => t.tag === 'script')?.children ?? '';
    // The script holds two JSON lists of pairs, the signed-in one first. A pair is a file and a
    // flag, 1 for a stylesheet and 0 for a script, so the lazy match ends at the first `]]`, which
    // closes a whole list.
    const [signedIn, signedOut] = [...script.matchAll(/\[\[.*?\]\]/g)].map((m) => JSON.parse(m[0]));
    // The double negation makes an empty stored id count as signed out, the same as none.
    expect(script).toMatch(/^const late = !!localStorage\.getItem\('user_id'\); for \(const \[f, css\] of late \? \[\[/);
    // The signed-in launch's chunks yield the link to the entry chunk, asked for first.
    expect(script).toContain("else if (late) l.fetchPriority = 'low'");
    expect(html).toContain('<script type="module" crossorigin src="/assets/index.js" fetchpriority="high">');
    expect(signedIn).toEqual([
      ['/assets/other.js', 0],
      ['/assets/checks.js', 0],
      ['/assets/home.js', 0],
      ['/assets/other.css', 1],
      ['/assets/land.css', 1],
    ]);
    expect(signedOut).toEqual([
      ['/assets/land.js', 0],
      ['/assets/checks.js', 0],
      ['/assets/land-view.js', 0],
      ['/assets/land.css', 1],
    ]);
    // Neither is linked for every launch: only the entry's stylesheet, which the screens' chunks
    // load as a file even where the page holds its rules inline.
    expect(out.filter((t) => t.tag !== 'script').map((t) => [t.attrs?.rel, t.attrs?.as, t.attrs?.href])).toEqual([
      ['preload', 'style', '/assets/index.css'],
    ]);
  });

  it('stops the build when a named screen has no chunk', () => {
    expect(tags(['account/gone']).errors).toHaveLength(1);
  });
});

describe("the page's early calls", () => {
  // Handed to the plugin as its options. The script is expected to carry them unchanged, with only
  // `root` added.
  const early = {
    api: '/index.php/index/',
    calls: [['index/tuijian', { user_id: '', lat: '' }]] as Array<[string, Record<string, unknown>]>,
    list: 'index/tuijian',
    pictures: 4,
    uploadKey: '^(x)$',
    thumbnail: '-t.webp',
    keptMs: 1000,
  };
  function script(env: Record<string, string>) {
    const plugin = earlyCalls(join(__dirname, '../web/early.ts'), early) as unknown as Hooks;
    plugin.configResolved({ env });
    // The page and the context are empty, so the tag has to come from the options, the environment
    // and the source file alone.
    const tags = plugin.transformIndexHtml.handler.call({}, '', {}) as Array<{ tag: string; children: string }>;
    expect(tags.map((t) => t.tag)).toEqual(['script']);
    return tags[0].children;
  }

  // The configured root ends in a slash and the expected one doesn't: `api` begins with a slash,
  // so joining the two gives exactly one. With no setting the root is empty and the addresses stay
  // relative to the page.
  it.each([
    ['the page origin', {}, ''],
    ['the server root the build names', { VITE_SERVER_ROOT: 'https://api.example.cn/' }, 'https://api.example.cn'],
  ])('go to %s, as a plain inline script', (_case, env, root) => {
    const code = script(env);
    // The dot doesn't match a line break, so the settings must stand on the first line and be
    // valid JSON.
    const config = JSON.parse(/^\{const EARLY = (.*);\n/.exec(code)![1]) as Record<string, unknown>;
    expect(config).toEqual({ ...early, root });
    // A classic script: nothing imported or exported, its names kept in its block.
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    expect(code.endsWith('}')).toBe(true);
  });
});

describe('precompressing the build', () => {
  it('writes brotli and gzip copies of text files that get smaller, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-build-'));
    try {
      // 21 characters repeated 100 times make 2,100 bytes, which shrink well.
      const text = 'body { color: red; }\n'.repeat(100);
      writeFileSync(join(dir, 'app.css'), text);
      // Ten bytes can't get smaller: the header and trailer of a gzip file alone take 18.
      writeFileSync(join(dir, 'tiny.js'), 'export {};');
      // These 4,096 equal bytes would shrink a great deal, so the missing copies show that the
      // file is passed over for its type, not its size.
      writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 7));
      const plugin = precompress() as unknown as Hooks;
      plugin.configResolved({ root: dir, build: { outDir: '.' } });
      plugin.closeBundle();
      expect(readdirSync(dir).sort()).toEqual(['app.css', 'app.css.br', 'app.css.gz', 'photo.png', 'tiny.js']);
      // Unpacking proves that the copies hold the same text, not merely that files with those
      // names exist.
      expect(brotliDecompressSync(readFileSync(join(dir, 'app.css.br'))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, 'app.css.gz'))).toString()).toBe(text);
    } finally {
      // In `finally`, so the directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
