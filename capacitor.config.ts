// The native shell (Capacitor): the built client in dist/ inside an Android (or iOS) app. The
// client calls the service at VITE_SERVER_ROOT, the same build setting `npm run build` reads; the
// shell lets its web view reach that host and nothing else.
//
// The shell's own pages are served from https://localhost (Android) and capacitor://localhost
// (iOS): both go into the service's CORS_ORIGINS.

import type { CapacitorConfig } from '@capacitor/cli';

/** The service the app talks to; required for a native build (the shell has no origin of its own to fall back on). */
export function serverRoot(env: Record<string, string | undefined> = process.env): URL | undefined {
  const root = env.VITE_SERVER_ROOT?.trim();
  if (!root) return undefined;
  const url = new URL(root);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`VITE_SERVER_ROOT: not an http(s) address: ${root}`);
  return url;
}

export function shellConfig(env: Record<string, string | undefined> = process.env): CapacitorConfig {
  const root = serverRoot(env);
  return {
    appId: 'com.tovira.app',
    appName: 'Tovira',
    webDir: 'dist',
    server: {
      androidScheme: 'https',
      // Links to the service open inside the app; any other host opens outside it.
      allowNavigation: root ? [root.host] : [],
      // A plain-http service (a development machine on the local network) only when named so.
      cleartext: root?.protocol === 'http:',
    },
    android: { allowMixedContent: false },
    backgroundColor: '#f6a5d7',
  };
}

export default shellConfig();
