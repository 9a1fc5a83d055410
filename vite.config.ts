import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { precompress, preloadScreens, serviceWorker } from './vite.serving.ts';

const iconStyle = fileURLToPath(new URL('./web/vant-icon.css', import.meta.url));
const workerSource = fileURLToPath(new URL('./web/sw.ts', import.meta.url));

const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  base: '/',
  plugins: [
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
    // The sign-in screen is the first screen of a member who is not signed in.
    preloadScreens(['account/land']),
    serviceWorker(workerSource),
    precompress(),
  ],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 2048, manifest: true },
  server: {
    fs: { allow: ['..'] },
    proxy: { '/index.php': service, '/uploads': service, '/public': service, '/mpres': service },
  },
});
