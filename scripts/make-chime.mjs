// Makes the notification chime (service/assets/public/5097.mp3): two soft bell tones, synthesised here
// and encoded as MP3. The encoder is needed only to run this script:
//   npm install --no-save lamejs@1.2.1
//   node scripts/make-chime.mjs

import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
// The package's one-file build: its module entry misses globals on Node.
const sandbox = {};
runInNewContext(readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8'), sandbox);
const lamejs = sandbox.lamejs;

const RATE = 44100;
const seconds = 0.9;
const samples = new Int16Array(Math.round(RATE * seconds));

/** A bell-like tone: a fundamental with two soft overtones, a quick attack, an exponential fade. */
function bell(startS, freq, gain) {
  const start = Math.round(startS * RATE);
  for (let i = start; i < samples.length; i++) {
    const t = (i - start) / RATE;
    const env = Math.min(1, t / 0.005) * Math.exp(-t * 5.5);
    const v =
      Math.sin(2 * Math.PI * freq * t) +
      0.35 * Math.sin(2 * Math.PI * freq * 2 * t) +
      0.12 * Math.sin(2 * Math.PI * freq * 3 * t);
    samples[i] = Math.max(-32767, Math.min(32767, samples[i] + v * env * gain * 32767));
  }
}
bell(0, 1318.5, 0.32); // E6
bell(0.16, 987.8, 0.32); // B5

const encoder = new lamejs.Mp3Encoder(1, RATE, 96);
const chunks = [];
for (let i = 0; i < samples.length; i += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
chunks.push(encoder.flush());
const mp3 = Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
const out = join(dirname(new URL(import.meta.url).pathname), '..', 'service', 'assets', 'public', '5097.mp3');
writeFileSync(out, mp3);
console.log(`wrote ${mp3.length} bytes to ${out}`);
