// npm run android: the client built for the native shell and copied into the Android project
// (`npx cap sync android`). `--check` only syncs the build already in dist/ and checks that the
// project got it (no Android SDK needed); `npm test` runs that.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const check = process.argv.includes('--check');
const env = { ...process.env };
if (check) env.VITE_SERVER_ROOT ||= 'https://tovira.example';
if (!env.VITE_SERVER_ROOT) {
  console.error('VITE_SERVER_ROOT must name the service the app talks to (https://…)');
  process.exit(1);
}
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (!check) run(process.execPath, ['node_modules/vite/bin/vite.js', 'build']);
run(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android']);

const assets = 'android/app/src/main/assets';
const missing = [`${assets}/public/index.html`, `${assets}/capacitor.config.json`, 'android/capacitor.settings.gradle'].filter(
  (f) => !existsSync(f),
);
if (missing.length) {
  console.error(`The Android project lacks ${missing.join(', ')}`);
  process.exit(1);
}
const config = JSON.parse(readFileSync(`${assets}/capacitor.config.json`, 'utf8'));
const host = new URL(env.VITE_SERVER_ROOT).host;
if (!config.server?.allowNavigation?.includes(host)) {
  console.error(`The Android project's configuration does not name ${host}`);
  process.exit(1);
}
const plugins = readFileSync('android/capacitor.settings.gradle', 'utf8');
for (const p of ['capacitor-app', 'capacitor-camera', 'capacitor-geolocation', 'capacitor-haptics', 'capacitor-status-bar']) {
  if (!plugins.includes(`':${p}'`)) {
    console.error(`The Android project lacks the plugin ${p}`);
    process.exit(1);
  }
}
console.log('Android project synced');
