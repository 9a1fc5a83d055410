import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig({
  root: 'web',
  publicDir: false,
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 2048, manifest: true },
  server: {
    fs: { allow: ['..'] },
    proxy: { '/index.php': service, '/uploads': service, '/public': service },
  },
});
