// The app's icons and splash screens, all from one picture: static/app-icon.svg.
//
//   node scripts/make-icons.mjs
//
// Writes the web app's icons (web/public/icon.svg, icons/icon-192.png, icon-512.png, a maskable
// one and the iOS home-screen icon) and, when the Android project is there, its launcher icons
// and splash screens at the sizes the project holds. Run it again after changing the picture and
// commit what it writes.

import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const SOURCE = 'static/app-icon.svg';
const PUBLIC = 'web/public';
const ANDROID_RES = 'android/app/src/main/res';
/** The splash screen's ground: the app's theme colour. */
const SPLASH_GROUND = '#f6a5d7';

const svg = readFileSync(SOURCE, 'utf8');
// Full-bleed: the rounded corners go, for pictures the device masks itself (maskable, iOS,
// Android's adaptive and round icons). The picture keeps its drawing within the central 80 %.
const fullBleed = svg.replace(/(<rect\b[^>]*?)\srx="[\d.]+"/, '$1');
if (fullBleed === svg) throw new Error(`${SOURCE}: expected a rounded background <rect rx="…">`);

const png = (text, size) =>
  sharp(Buffer.from(text), { density: 72 * Math.max(1, size / 512) })
    .resize(size, size)
    .png();

async function write(text, size, file) {
  await png(text, size).toFile(file);
  console.log(`${file} (${size}×${size})`);
}

mkdirSync(join(PUBLIC, 'icons'), { recursive: true });
copyFileSync(SOURCE, join(PUBLIC, 'icon.svg'));
await write(svg, 192, join(PUBLIC, 'icons/icon-192.png'));
await write(svg, 512, join(PUBLIC, 'icons/icon-512.png'));
await write(fullBleed, 512, join(PUBLIC, 'icons/maskable-512.png'));
await write(fullBleed, 180, join(PUBLIC, 'icons/apple-touch-icon.png'));

if (existsSync(ANDROID_RES)) {
  for (const dir of readdirSync(ANDROID_RES)) {
    const path = join(ANDROID_RES, dir);
    for (const name of readdirSync(path)) {
      const file = join(path, name);
      if (!name.endsWith('.png')) continue;
      const { width, height } = await sharp(file).metadata();
      if (name === 'ic_launcher.png') await write(svg, width, file);
      else if (name === 'ic_launcher_foreground.png' || name === 'ic_launcher_round.png') {
        await write(fullBleed, width, file);
      } else if (name === 'splash.png') {
        // The icon at a third of the shorter side, on the theme colour.
        const side = Math.round(Math.min(width, height) / 3);
        const icon = await png(svg, side).toBuffer();
        await sharp({ create: { width, height, channels: 4, background: SPLASH_GROUND } })
          .composite([{ input: icon, gravity: 'centre' }])
          .png()
          .toFile(file);
        console.log(`${file} (${width}×${height})`);
      }
    }
  }
}
