// The taps bench's bare page: bench/minimal/controls.html, plain Vant controls of each kind the
// app's measured taps use, built beside the load rows' index.html (which it leaves as it is), with
// the pictures it shows: the demo members' card thumbnails (the size the app's cards paint) and
// the emoticon pictures the app serves.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { demoPhoto } from '../service/seed/avatar';
import { precompress } from '../vite.serving';

/** Two tab panes of 20 cards (bench/minimal/Controls.vue), each card its own picture. */
const CARDS = 40;
const EMOTICONS = 24;

export async function buildControls(dir: string): Promise<string> {
  const outDir = join(dir, 'controls');
  await build({
    root: resolve('bench/minimal'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      // index.html too: the serving takes a folder holding one.
      rollupOptions: { input: [resolve('bench/minimal/index.html'), resolve('bench/minimal/controls.html')] },
    },
  });
  mkdirSync(join(outDir, 'p'));
  mkdirSync(join(outDir, 'e'));
  for (let i = 0; i < CARDS; i++) {
    writeFileSync(join(outDir, 'p', `${i}.webp`), (await demoPhoto(i, 1 + (i % 2))).thumbnail);
  }
  for (let i = 0; i < EMOTICONS; i++) {
    copyFileSync(resolve('service/assets/emotion', `${i}.gif`), join(outDir, 'e', `${i}.gif`));
  }
  return outDir;
}
