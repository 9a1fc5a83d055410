// Build steps for fast first loads: the screens the app opens on are preloaded from index.html
// (their chunks no longer wait for the entry chunk to run), the service worker is written with
// the list of the build's files, and every text file of the build is stored brotli- and
// gzip-compressed beside itself for the service to send as it is.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createServer, type HtmlTagDescriptor, type Plugin, type PluginOption } from 'vite';

/** Extensions worth compressing; images other than SVG are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this, the compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

/**
 * `screens`: page modules (as "account/land") loaded on the first screen; their chunks, the
 * chunks those import, and their stylesheets are preloaded. `modules`: other modules (as
 * "/web/screens.ts") every launch loads, preloaded the same way. `signedIn`: page modules a launch
 * with a stored member id goes on to (the home screen) instead of `screens`; with these an inline
 * script preloads one set or the other, by whether a member id is stored.
 */
export function preloadScreens(screens: string[], options: { modules?: string[]; signedIn?: string[] } = {}): Plugin {
  const pages = (list: string[]) => list.flatMap((s) => [`/pages/${s}.ts`, `/pages/${s}.vue`]);
  const later = pages(options.signedIn ?? []);
  let base = '/';
  return {
    name: 'tovira-preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // The chunk holding each module (a chunk may hold several).
        const rootsOf = (modules: string[]) => {
          const roots = modules.map((w) => chunks.find((c) => c.moduleIds.some((id) => id.endsWith(w))));
          if (roots.some((r) => !r)) this.error(`preloadScreens: no chunk for some of ${modules.join(', ')}`);
          return [...new Set(roots.filter((r) => r !== undefined))];
        };

        // The chunks of `roots` and what they import, without those of `had` (files already
        // loaded); and their stylesheets, without those of `hadCss`.
        const closure = (roots: { fileName: string }[], had: Set<string>, hadCss: Set<string>) => {
          const seen = new Set<string>();
          const walk = (file: string) => {
            if (seen.has(file) || had.has(file)) return;
            seen.add(file);
            for (const i of byFile.get(file)?.imports ?? []) walk(i);
          };
          roots.forEach((r) => walk(r.fileName));
          const js = [...seen];
          const css = [...new Set(js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))].filter(
            (f) => !hadCss.has(f),
          );
          return { js, css };
        };
        const entryFiles = entry ? closure([entry], new Set(), new Set()).js : [];
        const entryCss = new Set<string>(entry?.viteMetadata?.importedCss ?? []);
        const common = closure(rootsOf(options.modules ?? []), new Set(entryFiles), entryCss);
        const had = new Set([...entryFiles, ...common.js]);
        const hadCss = new Set([...entryCss, ...common.css]);
        const href = (f: string) => base + f;
        const links = (set: { js: string[]; css: string[] }): HtmlTagDescriptor[] => [
          ...set.js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
          ...set.css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
        ];
        const first = closure(rootsOf(pages(screens)), had, hadCss);
        if (later.length === 0) return [...links(common), ...links(first)];
        // A launch preloads either the sign-in screen's files or the home screen's, by whether a
        // member id is stored: a member who stays signed in loads no sign-in code, and a visitor
        // who signs in first does not pay for the home screen before it.
        const next = closure(rootsOf(later), had, hadCss);
        const list = (set: { js: string[]; css: string[] }) => [
          ...set.js.map((f) => [href(f), 0]),
          ...set.css.map((f) => [href(f), 1]),
        ];
        const tags = links(common);
        // The entry's own stylesheet: its rules may be inline in the page (`prerenderSignIn`), but
        // the screens' chunks still load the file before they run, which must not wait for a
        // request started only then.
        for (const f of entryCss)
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) }, injectTo: 'head' });
        tags.push({
          tag: 'script',
          children:
            `const late = !!localStorage.getItem('user_id');` +
            ` for (const [f, css] of late ? ${JSON.stringify(list(next))} : ${JSON.stringify(list(first))}) {` +
            ` const l = document.createElement('link'); l.rel = css ? 'preload' : 'modulepreload';` +
            ` if (css) l.as = 'style'; else if (late) l.fetchPriority = 'low';` +
            ` l.crossOrigin = ''; l.href = f; document.head.appendChild(l); }`,
          injectTo: 'head' as const,
        });
        // The entry chunk comes first: the home screen's chunks, wanted only once it has started,
        // ask for their share of the link after it, so its start-up overlaps their download.
        const entryTag = entry && `<script type="module" crossorigin src="${href(entry.fileName)}"`;
        const html = entryTag ? _html.replace(entryTag, `${entryTag} fetchpriority="high"`) : _html;
        return { html, tags };
      },
    },
  };
}

/** What the early script of index.html asks for and how (see `web/early.ts`). */
export interface EarlyCalls {
  /** The API's path under the server root, ending in '/'. */
  api: string;
  /** Path and fields of each call, `user_id` standing for the stored member id. */
  calls: Array<[string, Record<string, unknown>]>;
  /** The call whose reply lists the home grid's cards, and how many of their pictures start at once. */
  list: string;
  pictures: number;
  /** The pattern of a member upload's store key (its stem captured) and the thumbnail's name after the stem. */
  uploadKey: string;
  thumbnail: string;
  keptMs: number;
}

/**
 * Writes `source` (a self-contained TypeScript file, `web/early.ts`) into the head of index.html
 * with EARLY in front: a launch with a stored session asks for `calls` while the page is read. The
 * server root is the page's origin unless the build names another (VITE_SERVER_ROOT). The script
 * is inline, so the service's CSP lists its hash as it does every inline block of the page.
 */
export function earlyCalls(source: string, early: EarlyCalls): Plugin {
  let root = '';
  return {
    name: 'tovira-early-calls',
    apply: 'build',
    configResolved(config) {
      root = String(config.env.VITE_SERVER_ROOT ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        const code = ts.transpileModule(readFileSync(source, 'utf8'), {
          compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.None, removeComments: true },
        }).outputText;
        const head = `const EARLY = ${JSON.stringify({ ...early, root })};\n`;
        return [{ tag: 'script', children: `{${head}${code}}`, injectTo: 'head' }];
      },
    },
  };
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The address of every file of the build in `outDir` (under `base`) a service worker keeps: not
 *  the compressed copies, the build's own notes or source maps. */
export function precacheList(outDir: string, base: string): string[] {
  return files(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    .filter((f) => !f.startsWith('.vite/') && !/\.(br|gz|map)$/.test(f) && f !== SERVICE_WORKER)
    .map((f) => base + f)
    .sort();
}

export const SERVICE_WORKER = 'sw.js';

/** Writes `sw.js` into the build: `source` (a self-contained TypeScript file) with the list of the
 *  build's files and a digest of their contents in front. A build that changes any file changes
 *  the worker, which is how a browser learns of a new version. Place before `precompress`. */
export function serviceWorker(source: string): Plugin {
  let outDir = '';
  let base = '/';
  return {
    name: 'tovira-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    closeBundle() {
      const list = precacheList(outDir, base);
      const digest = createHash('sha256');
      for (const url of list)
        digest
          .update(url)
          .update('\0')
          .update(readFileSync(join(outDir, url.slice(base.length))));
      const code = ts.transpileModule(readFileSync(source, 'utf8'), {
        compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.None, removeComments: true },
      }).outputText;
      const head = `const PRECACHE = ${JSON.stringify(list)};\nconst VERSION = ${JSON.stringify(digest.digest('hex').slice(0, 16))};\n`;
      writeFileSync(join(outDir, SERVICE_WORKER), head + code);
    },
  };
}

/** Writes NAME.br and NAME.gz beside each text file of the build that gets smaller by it. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tovira-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of files(outDir)) {
        if (!TEXT_FILE.test(file) || file.includes('/.vite/')) continue;
        const bytes = readFileSync(file);
        if (bytes.length < MIN_BYTES) continue;
        const br = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/** `<div id="…">` of index.html that the prerendered sign-in screen fills. */
const SIGN_IN_SLOT = '<div id="signin"></div>';

/**
 * The sign-in screen drawn into index.html at build time from its real view (`web/prerender.ts`
 * through Vite's SSR loader, with the same Vue plugins, so its scoped styles match), with the
 * stylesheets it needs inlined and its small SVG pictures as data URLs: the first paint needs
 * nothing but the HTML. A launch with a stored member id leaves it in its template. The stylesheet links of the entry go (their rules are inline now); the
 * app draws its own screen over it and then removes it.
 */
export function prerenderSignIn(plugins: () => PluginOption[]): Plugin {
  let root = '';
  return {
    name: 'tovira-prerender-sign-in',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes(SIGN_IN_SLOT)) return html;
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          plugins: plugins(),
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          // Vant's modules import their stylesheets: Vite takes those out for the server render.
          ssr: { noExternal: ['vant'] },
        });
        let markup: string;
        try {
          const mod = (await server.ssrLoadModule('/prerender.ts')) as { render(): Promise<string> };
          markup = await mod.render();
        } finally {
          await server.close();
        }
        markup = inlinePictures(markup, resolve(root, '..', 'static'));

        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const land = chunks.find((c) => c.facadeModuleId?.endsWith('/pages/account/land.vue'));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const cssFiles = new Set<string>(entry?.viteMetadata?.importedCss ?? []);
        const walk = (file: string, seen = new Set<string>()) => {
          if (seen.has(file)) return;
          seen.add(file);
          const c = byFile.get(file);
          for (const f of c?.viteMetadata?.importedCss ?? []) cssFiles.add(f);
          for (const i of c?.imports ?? []) walk(i, seen);
        };
        if (land) walk(land.fileName);
        const css = [...cssFiles]
          .map((f) => {
            const a = bundle[f];
            return a && a.type === 'asset' ? String(a.source) : '';
          })
          .join('\n');
        const entryCss = new Set(entry?.viteMetadata?.importedCss ?? []);
        // The entry's stylesheets are inline now. The sign-in screen's stay preloaded: its live
        // view is not drawn before Vite has loaded them as files, which must not wait for a round
        // trip started only then.
        html = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>\s*/g, (tag, file) =>
          entryCss.has(file) ? '' : tag,
        );
        html = html.replace('</head>', `<style>${css}</style>\n</head>`);
        // Inert: a picture of the form to look at until the live one is drawn over it. It is
        // drawn from a template as the page is read, unless a member id is stored (the launch
        // picture shows instead): that launch loads none of its pictures.
        const screen = `<main class="stack"><section class="screen"><div class="content">${markup}</div></section></main>`;
        const draw =
          "if (!document.documentElement.classList.contains('resume')) {" +
          ' const t = document.currentScript.previousElementSibling; t.replaceWith(t.content); }';
        return html.replace(SIGN_IN_SLOT, `<div id="signin" inert><template>${screen}</template><script>${draw}</script></div>`);
      },
    },
  };
}

/** SVG pictures of `staticDir` named in `src` attributes become data URLs. */
export function inlinePictures(markup: string, staticDir: string): string {
  return markup.replace(/src="([^"]*?)([\w-]+)(?:-[\w]{8})?\.svg(\?[^"]*)?"/g, (all, _dir, name: string) => {
    const file = join(staticDir, `${name}.svg`);
    try {
      return `src="data:image/svg+xml;base64,${readFileSync(file).toString('base64')}"`;
    } catch {
      return all;
    }
  });
}
