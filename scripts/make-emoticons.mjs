// Makes the 105 emoticon pictures (service/assets/emotion/N.gif) from Twemoji, the emoji
// artwork Twitter publishes under CC-BY 4.0 (see service/assets/emotion/LICENSE.md).
// The two packages are needed only to run this script:
//   npm install --no-save sharp@0.35.5 emoji-datasource-twitter@16.0.0
//   node scripts/make-emoticons.mjs

import { createRequire } from 'node:module';
import { mkdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const sharp = require('sharp');
const images = join(dirname(require.resolve('emoji-datasource-twitter/package.json')), 'img/twitter/64');

// One emoji per emoticon, in the order of the emoticon table (components/emoticons.ts).
const faces = [
  '🙂', '😒', '😍', '😳', '😎', '😢', '😊', '🤐', '😴', '😭',
  '😅', '😡', '😜', '😁', '😲', '🙁', '🕶️', '😰', '😫', '🤮',
  '🤭', '🥰', '🙄', '😤', '😋', '😪', '😱', '😓', '😄', '💂',
  '💪', '🤬', '❓', '🤫', '😵', '😖', '😞', '💀', '🔨', '👋',
  '😥', '👃', '👏', '😳', '😏', '😗', '😙', '🥱', '😑', '🥺',
  '🥹', '😈', '😘', '😨', '😟', '🔪', '🍉', '🍺', '🏀', '🏓',
  '☕', '🍚', '🐷', '🌹', '🥀', '💘', '❤️', '💔', '🎂', '⚡',
  '💣', '🗡️', '⚽', '🐞', '💩', '🌙', '☀️', '🎁', '🤗', '👍',
  '👎', '🤝', '✌️', '🙏', '🫴', '✊', '👇', '🤟', '🙅', '👌',
  '💑', '😚', '🕺', '🥶', '😠', '💫', '🙇', '🔙', '🤸', '🙋',
  '🤩', '💃', '💋', '☯️', '🌀',
]; // prettier-ignore

function fileOf(emoji) {
  const points = [...emoji].map((c) => c.codePointAt(0).toString(16).padStart(4, '0'));
  for (const name of [points.join('-'), points.filter((p) => p !== 'fe0f').join('-')]) {
    const f = join(images, `${name}.png`);
    if (existsSync(f)) return f;
  }
  throw new Error(`no Twemoji picture for ${emoji} (${points.join('-')})`);
}

if (faces.length !== 105) throw new Error(`expected 105 emoticons, have ${faces.length}`);
const out = join(dirname(new URL(import.meta.url).pathname), '..', 'service', 'assets', 'emotion');
mkdirSync(out, { recursive: true });
for (const [i, emoji] of faces.entries()) {
  await sharp(fileOf(emoji))
    .resize(48, 48)
    .gif({ colours: 64 })
    .toFile(join(out, `${i}.gif`));
}
console.log(`wrote ${faces.length} emoticons to ${out}`);
