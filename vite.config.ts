import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { earlyCalls, precompress, prerenderSignIn, preloadScreens, serviceWorker } from './vite.serving.ts';
import { earlyLaunchCalls, FIRST_HOME_LIST } from './app/api/launch.ts';
import { AHEAD_KEPT_MS, serverSettings } from './app/config.ts';
import { THUMBNAIL_SUFFIX, UPLOAD_KEY } from './contract/thumbnails.ts';

const iconStyle = fileURLToPath(new URL('./web/vant-icon.css', import.meta.url));
const workerSource = fileURLToPath(new URL('./web/sw.ts', import.meta.url));
const earlySource = fileURLToPath(new URL('./web/early.ts', import.meta.url));

/** The home screen, its parts, and the modules the screens a member opens from it share. */
const HOME_MODULES =
  /[\\/](pages[\\/]discovery[\\/](index\.(ts|vue)|details\.ts|search\.ts|parts[\\/](?!FilterPanel))|components[\\/](ListStatus|MemberGrid|MemberCard|TabBar)\.vue|components[\\/](tab-bar|member-card|member-grid|thumbnail)\.(ts|css)|app[\\/](list-state|regions|api[\\/](index|safety|user))\.ts|web[\\/](places|idle)\.ts)/;
/** What the sign-in screen and the home screen both load: the pictures' map and small modules. */
const LAUNCH_MODULES =
  /[\\/](components[\\/](assets|sprite)\.ts|static[\\/][\w-]+\.svg\?url|app[\\/](questionnaire|server|reply|routes|config|api[\\/]mine)\.ts|contract[\\/]numbers\.ts)|export-helper|rolldown[\\/]runtime|oxc-project.runtime/;
/** Vant's parts the home screen's first draw uses (and what they build on): the pull to refresh,
 *  the banners' swipe, the list that pages on, the skeleton while it loads, the tab bar's badge. */
const VANT_FIRST =
  /node_modules[\\/](vant[\\/]es[\\/](utils|composables|style|locale|loading|badge|pull-refresh|swipe|swipe-item|list|skeleton(-title|-avatar|-paragraph)?)[\\/]|@vant[\\/]use[\\/])|web[\\/]vant-icon\.css/;
/** The rest of Vant (pickers, sheets, popups, dialogs…), with the home filter panel and the
 *  pickers built on them: the home screen builds its panel once its grid is drawn. */
const VANT_MORE =
  /node_modules[\\/](vant|@vant)[\\/]|[\\/](pages[\\/]discovery[\\/]parts[\\/]FilterPanel\.vue|components[\\/](ListPicker|RegionPickers)\.vue)/;
/** The calls' contract and its checks (Valibot), but the texts and number reading the entry holds. */
const CONTRACT_MODULES =
  /[\\/]contract[\\/](?!texts\.ts|numbers\.ts)|node_modules[\\/]valibot[\\/]|[\\/]app[\\/]api[\\/](endpoints|records)\.ts/;

const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

/** What turns the app's sources into modules, for the client build and the prerendering alike. */
function appPlugins(): PluginOption[] {
  return [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    {
      // Vant's components pull in its icon font stylesheet; ours replaces it.
      name: 'tovira-vant-icon-style',
      enforce: 'pre',
      resolveId(source, importer) {
        if (/(^|\/)icon\/index\.css$/.test(source) && importer && /[\\/]vant[\\/]/.test(importer)) return iconStyle;
        return null;
      },
    },
  ];
}

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: '/',
  plugins: [
    ...appPlugins(),
    // The sign-in screen is the first screen of a member who is not signed in; the map of the
    // screens' chunks is loaded beside the entry chunk by every launch; a launch with a stored
    // member id goes on to the home screen.
    preloadScreens(['account/land'], { modules: ['/web/screens.ts'], signedIn: ['discovery/index'] }),
    prerenderSignIn(appPlugins),
    // A launch with a stored session asks for where it goes on and the home's first list, and
    // starts the pictures of the list's first two rows, while the page is read.
    earlyCalls(earlySource, {
      api: serverSettings('').apiAJAX,
      calls: earlyLaunchCalls(),
      list: FIRST_HOME_LIST,
      pictures: 4,
      uploadKey: UPLOAD_KEY.source,
      thumbnail: THUMBNAIL_SUFFIX,
      keptMs: AHEAD_KEPT_MS,
    }),
    serviceWorker(workerSource),
    precompress(),
  ],
  // Every component is written with `<script setup>` (Vant's too use `setup`): Vue's support for
  // the options API stays out of the entry chunk.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    manifest: true,
    // Every browser the build targets that lacks `modulepreload` still loads the modules, only
    // without the head start: the polyfill stays out of the entry chunk.
    modulePreload: { polyfill: false },
    // Vant as two chunks (each with one stylesheet) instead of one per component: what the home
    // screen's first draw uses, loaded with it as one file rather than some ten, and the rest. Vue stays in the entry chunk. The home screen and
    // the parts only it and its neighbours use are one chunk too, and the small modules the
    // sign-in and home screens share another: a launch to either asks for a handful of files.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vant', test: VANT_FIRST, includeDependenciesRecursively: false, priority: 2 },
            { name: 'vant-more', test: VANT_MORE, includeDependenciesRecursively: false, priority: 1 },
            { name: 'home', test: HOME_MODULES, includeDependenciesRecursively: false },
            { name: 'launch', test: LAUNCH_MODULES, includeDependenciesRecursively: false },
            { name: 'contract', test: CONTRACT_MODULES, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    fs: { allow: ['..'] },
    proxy: { '/index.php': service, '/uploads': service, '/public': service, '/mpres': service },
  },
});
